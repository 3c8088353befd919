/*
 * Checks what the recording-policy route answers for stored settings, account roles and kinds of
 * token. Each test that reads a policy first stores the settings it needs, so it does not depend
 * on what an earlier one left behind.
 */
import { describe, expect, it } from "vitest";
import { setSetting } from "./db";
import {
  api,
  newSession,
  registerTestDevice,
  useTestServer,
  viewerToken,
} from "../test/support/server/testing";

const srv = useTestServer();
const policy = async (token: string) => api(srv, "GET", "/api/auth/recording-policy", undefined, token);
/**
 * Replaces the whole setting, so fields from an earlier call do not linger. Null is passed on as
 * null, while an empty object is stored as the text {}.
 */
const store = (fields: Record<string, unknown> | null) =>
  setSetting(srv.db, "platform_settings", fields === null ? null : JSON.stringify(fields));

describe("the viewer's recording policy", () => {
  // Each row names only the fields it is about, since toMatchObject ignores the rest. Unless
  // recordingOnlyAdminsDownload is false, OWNER, ADMIN and SUPER_ADMIN may download, and
  // TECHNICIAN and VIEWER may not.
  it.each([
    [
      "nothing stored",
      null,
      "OWNER",
      { autoRecord: "never", quality: "1080p", watermark: true, canDownload: true },
    ],
    ["nothing stored, a technician", null, "TECHNICIAN", { canDownload: false, watermark: true }],
    ["an administrator", {}, "ADMIN", { canDownload: true }],
    ["anyone may download", { recordingOnlyAdminsDownload: false }, "TECHNICIAN", { canDownload: true }],
    [
      "stored fields",
      { recordingAutoRecord: "always", recordingQuality: "720p", recordingWatermark: false },
      "SUPER_ADMIN",
      { autoRecord: "always", quality: "720p", watermark: false, canDownload: true },
    ],
    ["ask first", { recordingAutoRecord: "ask" }, "VIEWER", { autoRecord: "ask", canDownload: false }],
  ])("%s", async (_what, fields, role, expected) => {
    store(fields);
    const s = await newSession(srv, { role });
    const r = await policy(s.accessToken);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(expected);
  });

  it("answers a session token for its account's role, and a guest's as a non-administrator", async () => {
    store({ recordingAutoRecord: "ask" });
    const owner = await newSession(srv, { role: "OWNER" });
    const pc = await registerTestDevice(srv, { password: "4321" });
    // Both viewer tokens use the same key and password; only this one is requested with the
    // owner's sign-in, which is why it gets the owner's right to download.
    const signedIn = await viewerToken(srv, pc.accessKey, "4321", owner.accessToken);
    expect((await policy(signedIn)).body).toMatchObject({ autoRecord: "ask", canDownload: true });
    const guest = await viewerToken(srv, pc.accessKey, "4321");
    expect((await policy(guest)).body).toMatchObject({ autoRecord: "ask", canDownload: false });
    store({ recordingOnlyAdminsDownload: false });
    // The guest token is the one issued before the change, so the policy is read at each request
    // and not fixed in the token.
    expect((await policy(guest)).body).toMatchObject({ canDownload: true });
  });

  it("refuses a request without a valid token", async () => {
    expect((await policy("not-a-token")).status).toBe(401);
    expect((await api(srv, "GET", "/api/auth/recording-policy")).status).toBe(401);
  });
});

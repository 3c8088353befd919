// What the settings page sends about the signed-in account, on the real server: its preferences kept and
// read back, its picture, its name, and signing out everywhere.
import { describe, expect, it } from "vitest";
import { api, createTestUser, signIn, useTestServer } from "../test/support/server/testing";

const srv = useTestServer();
const me = (token: string) => api(srv, "GET", "/api/auth/me", undefined, token);
/**
 * The status is left unchecked here, so each caller has to assert it; a refused change would
 * otherwise pass unnoticed.
 */
const patch = (token: string, body: unknown) => api(srv, "PATCH", "/api/auth/me", body, token);

/**
 * Sent and expected back unchanged. The isolation check below names darkMode and "ar-SA" itself,
 * so a change to either here must be made there too.
 */
const SETTINGS = {
  darkMode: true,
  fontSize: 20,
  searchBehavior: "Direct connect",
  startWithWindows: false,
  keepAgentRunning: false,
  notify_session_alert: false,
  windowsNotification: false,
  incomingSessionNotification: true,
  language: "ar-SA",
};

describe("the settings page's profile fields", () => {
  it("keeps each preference with the account alone, and a new sign-in reads them back", async () => {
    const u = await createTestUser(srv);
    const other = await signIn(srv, await createTestUser(srv));
    const one = await signIn(srv, u);
    // One field per request: darkMode goes first and must survive the eight changes after it, so a
    // PATCH that reset the fields it was not given would fail the comparison below.
    for (const [field, value] of Object.entries(SETTINGS))
      expect((await patch(one.accessToken, { [field]: value })).status).toBe(200);
    const again = await signIn(srv, u);
    expect((await me(again.accessToken)).body.user).toMatchObject(SETTINGS);
    expect(again.user).toMatchObject(SETTINGS);
    const untouched = (await me(other.accessToken)).body.user;
    // An account that never chose has no darkMode key at all, not false; for language only the
    // other account's value is ruled out.
    expect(untouched).not.toHaveProperty("darkMode");
    expect(untouched.language).not.toBe("ar-SA");
  });

  it("stores a picture only as an image data URL and removes it with null", async () => {
    const s = await signIn(srv, await createTestUser(srv));
    const jpeg = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";
    expect((await patch(s.accessToken, { avatar: jpeg })).body.user.avatar).toBe(jpeg);
    // Three different reasons to refuse: a data URL that is no image, a URL that is not data, and
    // SVG, which has an image type but can carry script.
    for (const bad of [
      "data:text/html;base64,PGI+",
      "javascript:alert(1)",
      "data:image/svg+xml;base64,PHN2Zz4=",
    ]) {
      const r = await patch(s.accessToken, { avatar: bad });
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe("string");
    }
    // The refused values must leave the earlier picture in place. Clearing it with null then reads
    // back as an empty string, not null.
    expect((await me(s.accessToken)).body.user.avatar).toBe(jpeg);
    expect((await patch(s.accessToken, { avatar: null })).body.user.avatar).toBe("");
  });

  it("refuses an empty name with a message the page can show, and changes nothing", async () => {
    const u = await createTestUser(srv, { name: "Ana" });
    const s = await signIn(srv, u);
    // The second name has length 3, so a check for emptiness without trimming would let it
    // through.
    for (const name of ["", "   "]) {
      const r = await patch(s.accessToken, { name });
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(/name/i);
    }
    expect((await me(s.accessToken)).body.user.name).toBe("Ana");
  });

  it("refuses a caller without a valid token, and never answers a secret", async () => {
    expect((await patch("not-a-token", { darkMode: true })).status).toBe(401);
    expect((await api(srv, "PATCH", "/api/auth/me", { darkMode: true })).status).toBe(401);
    const s = await signIn(srv, await createTestUser(srv, { twoFactor: true }));
    // Searching the whole answer as text also catches a secret in a nested object or under another
    // field's name.
    const text = JSON.stringify((await patch(s.accessToken, { darkMode: false })).body);
    expect(text).not.toMatch(/password_hash|totp_secret|scrypt/);
  });
});

describe("sign out of all devices", () => {
  it("ends every sign-in of the account with a bare logout, and a bare logout without a token ends none", async () => {
    const u = await createTestUser(srv);
    const here = await signIn(srv, u);
    const there = await signIn(srv, u);
    const stranger = await signIn(srv, await createTestUser(srv));
    // This has to come before the logout with a token: afterwards both sign-ins are over, and the
    // check would show nothing.
    expect((await api(srv, "POST", "/api/auth/logout")).status).toBe(200);
    expect((await me(there.accessToken)).status).toBe(200);
    expect((await api(srv, "POST", "/api/auth/logout", undefined, here.accessToken)).status).toBe(200);
    for (const token of [here.accessToken, there.accessToken]) expect((await me(token)).status).toBe(401);
    // Refusing the access token is not enough, since a working refresh token could still obtain a
    // new one.
    const refreshed = await api(srv, "POST", "/api/auth/refresh", { refreshToken: there.refreshToken });
    expect(refreshed.status).toBe(401);
    expect((await me(stranger.accessToken)).status).toBe(200);
  });
});

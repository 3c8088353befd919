// The support centre's cases and technical reports on the real server: per user, checked, and kept.
import { describe, expect, it } from "vitest";
import { REPORT_FIELDS_TEXT, SUBJECT_TEXT } from "./routes/support-centre";
import { api, newSession, sentMails, useTestServer } from "../test/support/server/testing";

/**
 * One user's calls are set against another's or against a blank field, and a refusal is read as
 * its status plus its error text. Cases are checked through the list route, reports through the
 * mail sent and the support_messages table. Both tests share this server but sign in users of
 * their own.
 */
const srv = useTestServer({ supportEmail: "desk@operator.test" });

describe("support cases", () => {
  it("opens a case for its user only, newest first, and refuses a missing subject", async () => {
    const a = await newSession(srv);
    const b = await newSession(srv);
    const first = await api(
      srv,
      "POST",
      "/api/support/tickets",
      { subject: " Drops ", description: "", category: "" },
      a.accessToken,
    );
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ subject: "Drops", status: "Open" });
    expect(first.body.displayId).toMatch(/^CV-\d{6}$/);
    const missing = await api(srv, "POST", "/api/support/tickets", { subject: "  " }, a.accessToken);
    // Two spaces count as no subject, because the text is trimmed before it is checked.
    expect([missing.status, missing.body.error]).toEqual([400, SUBJECT_TEXT]);
    const listA = await api(srv, "GET", "/api/support/tickets", undefined, a.accessToken);
    // Two cases were sent but one is listed, so the refused one left nothing behind.
    expect(listA.body.map((t: { displayId: string }) => t.displayId)).toEqual([first.body.displayId]);
    expect((await api(srv, "GET", "/api/support/tickets", undefined, b.accessToken)).body).toEqual([]);
    expect((await api(srv, "GET", "/api/support/tickets")).status).toBe(401);
  });

  it("keeps a report and mails it to the support address; both fields are needed", async () => {
    const a = await newSession(srv);
    const empty = await api(
      srv,
      "POST",
      "/api/support/report",
      { subject: "x", description: " " },
      a.accessToken,
    );
    expect([empty.status, empty.body.error]).toEqual([400, REPORT_FIELDS_TEXT]);
    const r = await api(
      srv,
      "POST",
      "/api/support/report",
      { subject: "Relay", description: "ICE fails" },
      a.accessToken,
    );
    expect(r.status).toBe(200);
    expect(sentMails(srv, "desk@operator.test").at(-1)).toMatchObject({ subject: "Technical report: Relay" });
    // The whole table is read, so a row left by the blank report would fail the comparison.
    // Subject and description share the message column, parted by an empty line.
    const kept = srv.db.prepare("SELECT kind, message FROM support_messages").all();
    expect(kept).toEqual([{ kind: "report", message: "Relay\n\nICE fails" }]);
  });
});

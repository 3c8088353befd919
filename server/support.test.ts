// Feedback and contact messages on the real server: kept, mailed to the support address, checked and limited.
import { describe, expect, it } from "vitest";
import type { Mail } from "./mail";
import { CONTACT_CONFIRMATION_TEXT } from "./mail-templates";
import { api, createTestUser, signIn, useTestServer } from "../test/support/server/testing";

/**
 * Sends feedback and contact forms to a test server and compares three results: the answer, the
 * rows kept and the mails sent. Mails go to an array instead of out, and the server's time is a
 * variable that tests push past the hour to lift a limit. The array outlives a test, so a test
 * that reads it empties it first. The row counts rely on each test starting with an empty table.
 */
const SUPPORT = "help-desk@operator.test";
let now = 1_000_000;
const mails: Mail[] = [];
const srv = useTestServer({
  supportEmail: SUPPORT,
  clock: () => now,
  mailSink: (m) => void mails.push(m),
});

/**
 * Reads without an order, which is enough while the tests expect a single row.
 */
const stored = () =>
  srv.db
    .prepare("SELECT kind, user_id, name, email, rating, message, page, app_version FROM support_messages")
    .all();

describe("POST /api/support/feedback", () => {
  it("keeps a signed-in user's rating and trimmed comment and mails them to the support address", async () => {
    // Emptied in place, because the server's mail sink keeps pushing to this same array.
    mails.length = 0;
    const user = await createTestUser(srv, { name: "Ada Stone" });
    const { accessToken } = await signIn(srv, user);
    const r = await api(
      srv,
      "POST",
      "/api/support/feedback",
      { rating: 4, comment: "  Smooth sessions  ", page: "#/devices", appVersion: "1.4.0" },
      accessToken,
    );
    expect(r.status).toBe(200);
    expect(stored()).toEqual([
      {
        kind: "feedback",
        user_id: user.id,
        name: "Ada Stone",
        email: user.email,
        rating: 4,
        message: "Smooth sessions",
        page: "#/devices",
        app_version: "1.4.0",
      },
    ]);
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toBe(SUPPORT);
    expect(mails[0].text).toContain("Rating: 4 of 5");
    expect(mails[0].text).toContain("Smooth sessions");
  });

  it("refuses strangers, ratings outside 1 to 5 and long comments, keeping nothing", async () => {
    const { accessToken } = await signIn(srv, await createTestUser(srv));
    // No token is sent, so a valid rating is refused for the missing sign-in.
    expect((await api(srv, "POST", "/api/support/feedback", { rating: 5, comment: "" })).status).toBe(401);
    // Just below and just above the range, a fraction, a number sent as text, and no rating: all
    // get the same error text.
    for (const rating of [0, 6, 2.5, "3", undefined]) {
      const r = await api(srv, "POST", "/api/support/feedback", { rating, comment: "x" }, accessToken);
      expect([r.status, r.body.error]).toEqual([400, "Choose a rating from 1 to 5 stars."]);
    }
    const long = await api(
      srv,
      "POST",
      "/api/support/feedback",
      { rating: 3, comment: "x".repeat(2001) },
      accessToken,
    );
    expect(long.status).toBe(400);
    // 2000 characters is the longest comment taken; 2001 was refused above.
    const exact = await api(
      srv,
      "POST",
      "/api/support/feedback",
      { rating: 3, comment: "x".repeat(2000) },
      accessToken,
    );
    expect(exact.status).toBe(200);
    // Seven refusals and one accepted message leave one row.
    expect(stored()).toHaveLength(1);
  });

  it("limits one account to ten in an hour, with the wait in retryAfter", async () => {
    const { accessToken } = await signIn(srv, await createTestUser(srv));
    // The comment is left out here, which is allowed; the rating alone is enough.
    for (let i = 0; i < 10; i++)
      expect((await api(srv, "POST", "/api/support/feedback", { rating: 5 }, accessToken)).status).toBe(200);
    const refused = await api(srv, "POST", "/api/support/feedback", { rating: 5 }, accessToken);
    expect(refused.status).toBe(429);
    expect(refused.body.retryAfter).toBeGreaterThan(0);
    // One minute past the hour, so the ten earlier messages no longer count.
    now += 61 * 60_000;
    expect((await api(srv, "POST", "/api/support/feedback", { rating: 5 }, accessToken)).status).toBe(200);
  });
});

describe("POST /api/support/contact", () => {
  // Padding and a capital letter are there to be cleaned: the name and message are expected
  // trimmed, the address in lower case.
  const form = {
    name: " Sam Reed ",
    email: "Sam@Example.test",
    message: "  My device shows offline.  ",
    subject: "Help request from the Corvane app",
  };

  it("takes a signed-out message, mails it to support and confirms to the sender without the form's text", async () => {
    mails.length = 0;
    const r = await api(srv, "POST", "/api/support/contact", form);
    expect(r.status).toBe(200);
    expect(stored()).toMatchObject([
      {
        kind: "contact",
        user_id: null,
        name: "Sam Reed",
        email: "sam@example.test",
        message: "My device shows offline.",
      },
    ]);
    // The order matters: support's mail goes out first and the sender's confirmation second.
    const [toSupport, confirmation] = mails;
    expect(toSupport.to).toBe(SUPPORT);
    expect(toSupport.subject).toBe("Help request from the Corvane app: Sam Reed");
    expect(toSupport.text).toContain("My device shows offline.");
    expect(confirmation.to).toBe("sam@example.test");
    expect(confirmation.text).toBe(CONTACT_CONFIRMATION_TEXT);
    // Anyone can type any address into the form, so the confirmation may reach a person who never
    // wrote. It must therefore repeat nothing from the name, message or subject.
    expect(`${confirmation.subject}${confirmation.text}`).not.toMatch(/Sam|offline|Help request/);
  });

  it("refuses blank fields and a malformed address, and keeps a subject to one line", async () => {
    // Each patch spoils one field of a good form; the undefined email overrides the one spread in
    // before it.
    for (const patch of [{ name: "   " }, { message: "" }, { email: undefined }]) {
      const r = await api(srv, "POST", "/api/support/contact", { ...form, ...patch });
      expect([r.status, r.body.error]).toEqual([400, "Please fill in your name, email and message."]);
    }
    expect(
      (await api(srv, "POST", "/api/support/contact", { ...form, email: "not-an-address" })).status,
    ).toBe(400);
    mails.length = 0;
    // A line break in a subject could begin a new mail header, here a Bcc, so the mail must carry
    // the subject without CR or LF.
    const r = await api(srv, "POST", "/api/support/contact", { ...form, subject: "Hi\r\nBcc: x@evil.test" });
    expect(r.status).toBe(200);
    expect(mails[0].subject).not.toMatch(/[\r\n]/);
    // The four refused forms are not kept, just the accepted one.
    expect(stored()).toHaveLength(1);
  });

  it("limits one address to five messages an hour and one sender's inbox to three confirmations", async () => {
    for (let i = 0; i < 3; i++)
      expect((await api(srv, "POST", "/api/support/contact", form)).status).toBe(200);
    // The fourth message naming the same inbox is refused, though the sending address has used
    // three of its five.
    const inbox = await api(srv, "POST", "/api/support/contact", form);
    expect(inbox.status).toBe(429);
    expect(inbox.body.retryAfter).toBeGreaterThan(0);
    // New inboxes pass again and bring the accepted messages to 3 + 2 = 5. The refused one did not
    // count, or the second of these would have failed.
    for (let i = 0; i < 2; i++)
      expect(
        (await api(srv, "POST", "/api/support/contact", { ...form, email: `o${i}@example.test` })).status,
      ).toBe(200);
    // The inbox is new, so this refusal comes from the limit on the sending address.
    const address = await api(srv, "POST", "/api/support/contact", { ...form, email: "late@example.test" });
    expect(address.status).toBe(429);
    expect(address.body.retryAfter).toBeGreaterThan(0);
    now += 61 * 60_000;
    // After 61 minutes both limits have lapsed for the same form.
    expect((await api(srv, "POST", "/api/support/contact", form)).status).toBe(200);
  });
});

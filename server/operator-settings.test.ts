// The platform settings behind the operator guard on the real server: the settings record and the viewer's
// policy read from it, the mail templates (the server's own mails sent from them, test mails over a
// loopback SMTP server), the analytics summary and creating an organization.
import { afterEach, describe, expect, it } from "vitest";
import { setSetting } from "./db";
import { TEST_MAILS_PER_HOUR } from "./routes/operator-settings";
import {
  api,
  newSession,
  sentMails,
  startTestServer,
  useTestServer,
  type TestServer,
} from "../test/support/server/testing";
import { startSmtpSink, type SmtpSink } from "../test/support/server/smtp-sink";

/**
 * The tests count on starting from an empty database: the summary test at the end expects one user
 * in total, although the tests before it sign in several.
 */
const srv = useTestServer();
/**
 * Each call signs in a new user with the operator role. A session belongs to the server that
 * issued it, so tests that start a second server pass that one in instead of using the default.
 */
const operator = (s: TestServer = srv) => newSession(s, { role: "SUPER_ADMIN" });

describe("who may use the platform settings", () => {
  // Each row is method, path and body. The bodies that write would leave a visible mark if they
  // got through: a changed recording mode, a switched-off template, an organization with the slug
  // "acme". The checks after the loop look for exactly these marks.
  const routes: [string, string, unknown?][] = [
    ["GET", "/api/admin/settings"],
    ["PATCH", "/api/admin/settings", { recordingAutoRecord: "always" }],
    ["GET", "/api/admin/email-templates"],
    ["PUT", "/api/admin/email-templates/register", { enabled: false }],
    ["POST", "/api/admin/email-templates/register/reset"],
    ["POST", "/api/admin/email-templates/register/test", { to: "a@example.test" }],
    ["GET", "/api/analytics/summary"],
    ["POST", "/api/organizations", { name: "Acme", slug: "acme" }],
  ];

  // An organization's owner is tried beside an ordinary user because the highest role inside an
  // organization still gives no right over the platform.
  it("refuses a stranger (401) and an ordinary user or an organization's owner (403), changing nothing", async () => {
    const owner = await newSession(srv, { role: "OWNER" });
    const user = await newSession(srv, { role: "TECHNICIAN" });
    for (const [method, path, body] of routes) {
      // The call passes no token, so it counts as a stranger. The method and path go in as the
      // message, since one test covers all rows and a bare status would not tell which route
      // failed.
      expect((await api(srv, method, path, body)).status, `${method} ${path}`).toBe(401);
      for (const s of [owner, user])
        expect((await api(srv, method, path, body, s.accessToken)).status, `${method} ${path}`).toBe(403);
    }
    // The operator signs in only to read the state back, as the other two sessions are refused on
    // these routes.
    const op = await operator();
    const record = (await api(srv, "GET", "/api/admin/settings", undefined, op.accessToken)).body;
    // An untouched record reads "never". The PATCH row above would have turned it into "always".
    expect(record.recordingAutoRecord).toBe("never");
    const list = (await api(srv, "GET", "/api/admin/email-templates", undefined, op.accessToken)).body;
    expect(list.templates.every((t: { enabled: boolean }) => t.enabled)).toBe(true);
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM organizations WHERE slug = 'acme'").get()).toEqual({
      n: 0,
    });
  });
});

describe("the platform settings record", () => {
  it("writes only the recording fields given, keeps every platform field, and the viewer's policy follows", async () => {
    // Written straight to the database, because the PATCH route does not change the platform
    // fields. Only two fields are stored, so the response also shows that absent ones are filled
    // in: recordingWatermark reads true without being stored.
    setSetting(
      srv.db,
      "platform_settings",
      JSON.stringify({ maintenanceMode: true, maxSessionDuration: 90 }),
    );
    const op = await operator();
    const before = (await api(srv, "GET", "/api/admin/settings", undefined, op.accessToken)).body;
    expect(before).toMatchObject({ maintenanceMode: true, maxSessionDuration: 90, recordingWatermark: true });
    // Two recording fields are mixed with two platform fields. The platform ones are ignored
    // rather than refused, so the request still answers 200.
    const r = await api(
      srv,
      "PATCH",
      "/api/admin/settings",
      { recordingAutoRecord: "ask", recordingWatermark: false, maintenanceMode: false, minPasswordLength: 4 },
      op.accessToken,
    );
    expect(r.status).toBe(200);
    // Comparing with the whole earlier record proves that nothing else moved: maintenanceMode
    // stays true although false was sent, and minPasswordLength keeps its earlier value instead of
    // 4.
    expect(r.body).toEqual({ ...before, recordingAutoRecord: "ask", recordingWatermark: false });
    const viewer = await newSession(srv, { role: "VIEWER" });
    const policy = await api(srv, "GET", "/api/auth/recording-policy", undefined, viewer.accessToken);
    // The policy uses the field names without the "recording" prefix. Quality and canDownload were
    // neither stored nor sent in this test, so they show the defaults.
    expect(policy.body).toEqual({
      autoRecord: "ask",
      quality: "1080p",
      watermark: false,
      canDownload: false,
    });
  });

  it("refuses a value outside the policy's choices and keeps a stored value it has no choice for", async () => {
    // The value 60 has to be stored directly, since the route itself refuses it, as the first case
    // below shows.
    setSetting(srv.db, "platform_settings", JSON.stringify({ recordingRetentionDays: 60 }));
    const op = await operator();
    // One case for each kind of bad value: a number that is not among the choices, an unknown
    // quality, and a string where a boolean belongs.
    for (const bad of [
      { recordingRetentionDays: 60 },
      { recordingQuality: "4k" },
      { recordingWatermark: "no" },
    ])
      expect((await api(srv, "PATCH", "/api/admin/settings", bad, op.accessToken)).status).toBe(400);
    // Only the fields sent are checked. A stored 60 therefore does not block a change of quality,
    // and it is not replaced by a default either.
    const r = await api(srv, "PATCH", "/api/admin/settings", { recordingQuality: "720p" }, op.accessToken);
    expect(r.body).toMatchObject({ recordingRetentionDays: 60, recordingQuality: "720p" });
  });
});

describe("mail templates", () => {
  const templates = async (token: string) =>
    (await api(srv, "GET", "/api/admin/email-templates", undefined, token)).body;

  it("sends the server's own mails from the operator's version, values escaped, and none while switched off", async () => {
    const op = await operator();
    // The subject has spaces inside the braces and the body has none; both spellings must be
    // filled in when the mail is built.
    const put = await api(
      srv,
      "PUT",
      "/api/admin/email-templates/support-contact",
      { subject: "Help: {{ name }}", html: "<p>{{name}} wrote: {{message}}</p>" },
      op.accessToken,
    );
    // The operator gets the template back as written, with its placeholders unfilled.
    expect(put.body.template).toMatchObject({ customized: true, subject: "Help: {{ name }}" });
    expect(put.body.template.updatedAt).toEqual(expect.any(String));
    // Name and message carry markup, so that escaping shows up in the HTML part and its absence in
    // the other two.
    const contact = {
      name: "Eve <b>",
      email: "eve@example.test",
      message: '<script>alert("x")</script>',
      subject: "",
    };
    expect((await api(srv, "POST", "/api/support/contact", contact)).status).toBe(200);
    // One contact request can also produce a confirmation mail under another template name, so the
    // row is picked by template.
    const row = srv.db
      .prepare("SELECT subject, html, text FROM mail_outbox WHERE template = 'support-contact'")
      .get() as { subject: string; html: string; text: string };
    // The subject and the text part are plain text and keep the characters as typed. Only the HTML
    // part is escaped; escaping everywhere would show readers "&lt;b&gt;" in the subject line.
    expect(row.subject).toBe("Help: Eve <b>");
    expect(row.html).toBe("<p>Eve &lt;b&gt; wrote: &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</p>");
    expect(row.text).toBe('Eve <b> wrote: <script>alert("x")</script>');

    await api(
      srv,
      "PUT",
      "/api/admin/email-templates/support-contact-confirmation",
      { enabled: false },
      op.accessToken,
    );
    // A second address is used because the first request ran while the confirmation was still
    // switched on, and a mail to the first address would spoil the count.
    await api(srv, "POST", "/api/support/contact", { ...contact, email: "second@example.test" });
    expect(sentMails(srv, "second@example.test")).toHaveLength(0);
  });

  it("resets a changed template to its default and keeps its switch", async () => {
    const op = await operator();
    // Here "reset" is the name of a template. In the path "reset/reset" further down, the first
    // word is the template and the second the action.
    await api(
      srv,
      "PUT",
      "/api/admin/email-templates/reset",
      { subject: "S", html: "<p>B</p>" },
      op.accessToken,
    );
    // The switch goes in a request of its own, which must leave the customized text alone; the
    // reset then has both a changed text and a changed switch to deal with.
    await api(srv, "PUT", "/api/admin/email-templates/reset", { enabled: false }, op.accessToken);
    const r = await api(srv, "POST", "/api/admin/email-templates/reset/reset", undefined, op.accessToken);
    expect(r.body.template).toMatchObject({
      customized: false,
      enabled: false,
      subject: "Your Corvane password reset code",
    });
    // With the switch back on and the text at its default, nothing differs from the delivered
    // state any more, and updatedAt becomes null after the reset.
    await api(srv, "PUT", "/api/admin/email-templates/reset", { enabled: true }, op.accessToken);
    const again = await api(srv, "POST", "/api/admin/email-templates/reset/reset", undefined, op.accessToken);
    expect(again.body.template).toMatchObject({ customized: false, enabled: true, updatedAt: null });
  });

  // The unknown name comes with a valid body, so its 404 is due to the name alone. Whitespace
  // counts as blank for subject and body, and a subject without a body is not enough to change the
  // text.
  it.each([
    ["an unknown template", "/api/admin/email-templates/nope", { enabled: true }, 404],
    ["a blank subject", "/api/admin/email-templates/register", { subject: "   ", html: "<p>x</p>" }, 400],
    ["a blank body", "/api/admin/email-templates/register", { subject: "x", html: "\n\n" }, 400],
    ["neither a switch nor a text", "/api/admin/email-templates/register", { subject: "x" }, 400],
  ])("refuses %s", async (_what, path, body, status) => {
    const op = await operator();
    expect((await api(srv, "PUT", path, body, op.accessToken)).status).toBe(status);
    expect(
      (await templates(op.accessToken)).templates.some((t: { customized: boolean }) => t.customized),
    ).toBe(false);
  });

  // The shared server is started without an SMTP address, so the route answers 503 and queues
  // nothing for later.
  it("refuses a test mail without SMTP, and says so in the list", async () => {
    const op = await operator();
    expect((await templates(op.accessToken)).smtpConfigured).toBe(false);
    const r = await api(
      srv,
      "POST",
      "/api/admin/email-templates/register/test",
      { to: "a@example.test" },
      op.accessToken,
    );
    expect(r.status).toBe(503);
    expect(r.body.error).toMatch(/SMTP is not configured/);
    expect(sentMails(srv)).toHaveLength(0);
  });

  describe("with a mail server", () => {
    let sink: SmtpSink | undefined;
    let withSmtp: TestServer | undefined;
    // The server is the client of the mail sink, so it is closed first. The optional calls cover a
    // test that failed before either was started.
    afterEach(async () => {
      await withSmtp?.close();
      await sink?.close();
    });

    it("sends a test mail of the template with its sample values, and refuses a malformed address", async () => {
      // The sink must be running before the server, because its URL is part of the server's start
      // options.
      sink = await startSmtpSink();
      withSmtp = await startTestServer({ smtpUrl: sink.url });
      const op = await operator(withSmtp);
      const bad = await api(
        withSmtp,
        "POST",
        "/api/admin/email-templates/register/test",
        { to: "a@b" },
        op.accessToken,
      );
      expect(bad.status).toBe(400);
      const r = await api(
        withSmtp,
        "POST",
        "/api/admin/email-templates/register/test",
        { to: "  ops@example.test " },
        op.accessToken,
      );
      expect(r).toEqual({ status: 200, body: { to: "ops@example.test" } });
      // Mails arrive in order, so this also shows that the malformed address produced none;
      // otherwise that mail would come out first.
      const mail = await sink.next();
      // The address was sent with spaces around it and reaches the mail server trimmed, in the
      // angle brackets of an SMTP envelope.
      expect(mail.to).toEqual(["<ops@example.test>"]);
      expect(mail.data).toContain("Subject: Your Corvane verification code");
      // The request names only a recipient, so this value can only have come from the template's
      // samples.
      expect(mail.data).toContain("482913");
    });

    it("lets one operator send a limited number of test mails an hour", async () => {
      sink = await startSmtpSink();
      withSmtp = await startTestServer({ smtpUrl: sink.url });
      const op = await operator(withSmtp);
      const test = () =>
        api(
          withSmtp!,
          "POST",
          "/api/admin/email-templates/reset/test",
          { to: "ops@example.test" },
          op.accessToken,
        );
      // The requests run one after another, so exactly the allowed number succeeds and the next
      // one is the first to get 429.
      for (let i = 0; i < TEST_MAILS_PER_HOUR; i++) expect((await test()).status).toBe(200);
      expect((await test()).status).toBe(429);
      // The count is read without waiting, so it relies on each 200 being answered once the sink
      // holds the mail. The refused request adds none.
      expect(sink.mails).toHaveLength(TEST_MAILS_PER_HOUR);
    });
  });
});

describe("the older operator screens' routes", () => {
  it("creates an organization once per slug", async () => {
    const op = await operator();
    const create = (body: object) => api(srv, "POST", "/api/organizations", body, op.accessToken);
    const r = await create({ name: " Acme Corporation ", slug: "acme-corp" });
    expect(r.status).toBe(200);
    expect(r.body.organization).toMatchObject({ name: "Acme Corporation", slug: "acme-corp" });
    // The name differs, so the conflict comes from the slug alone.
    expect((await create({ name: "Other", slug: "acme-corp" })).status).toBe(409);
    // U+202E reverses the text after it, so this name would be displayed as "Evilexe.cor". It is
    // removed together with the control character, and the rest is kept.
    const shown = await create({ name: "Evil\u202Eroc.exe\u0007", slug: "evil" });
    expect(shown.body.organization.name).toBe("Evilroc.exe");
    // Once the invisible characters are removed nothing is left, which counts as a blank name.
    expect((await create({ name: "\u202E\u200B", slug: "blank" })).status).toBe(400);
    // Capitals, spaces, a leading hyphen and a doubled hyphen each make a slug invalid.
    for (const slug of ["Acme", "acme corp", "-acme", "a--b"])
      expect((await create({ name: "X", slug })).status).toBe(400);
  });

  it("sums up the platform without made-up load figures", async () => {
    const op = await operator();
    const r = await api(srv, "GET", "/api/analytics/summary", undefined, op.accessToken);
    expect(r.status).toBe(200);
    // The operator who asks is the only user, and as that account was made just now it falls into
    // the last of the seven trend entries.
    expect(r.body.users.total).toBe(1);
    expect(r.body.users.trend).toHaveLength(7);
    expect(r.body.users.trend.at(-1).count).toBe(1);
    // Load figures that are not measured are null, so a screen can tell "unknown" from a real
    // zero.
    expect(r.body.devices.health).toEqual({
      cpuUsage: null,
      memoryLoad: null,
      bandwidth: null,
      adapterUsage: null,
    });
    expect(r.body.recentUsers[0]).toMatchObject({ role: "SUPER_ADMIN", organization: null });
  });
});

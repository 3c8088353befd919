/*
 * Runs the invitation flow through the HTTP API, from an invite posted by a signed-in member to
 * the account that the mailed link creates. Each test inserts an organization straight into the
 * database, signs in a user with a role inside it, posts the invite and reads the one-time token
 * out of the captured mail, because the invite answer is not where the token is taken from. That
 * token then goes to the onboard route, so the invite has to be awaited before the mail is read.
 * All tests share one server handle, and the exact mail and row counts depend on each test
 * starting with empty tables.
 */
import { describe, expect, it } from "vitest";
import { newId } from "./crypto";
import { nowIso } from "./db";
import {
  api,
  createTestUser,
  sentMails,
  signIn,
  useTestServer,
  type TestServer,
} from "../test/support/server/testing";

const srv = useTestServer();

/**
 * Inserts the row directly, so no route or permission check is involved and no owner is recorded.
 * The first six characters of the id end the slug, which lets two organizations share a name: an
 * id starting with 3f9a1c gives "acme-3f9a1c".
 */
function makeOrg(server: TestServer, name = "Acme"): string {
  const id = newId();
  server.db
    .prepare("INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)")
    .run(id, name, `${name.toLowerCase()}-${id.slice(0, 6)}`, nowIso());
  return id;
}

async function member(server: TestServer, orgId: string, role: string) {
  const u = await createTestUser(server, { role, organizationId: orgId });
  return signIn(server, u);
}

/** The token of the newest invitation link mailed to an address. */
function mailedToken(server: TestServer, email: string): string {
  // The last entry is taken as the newest, so this relies on the mails being in the order they
  // were sent. With no mail at all the empty fallback fails to match, and the error below names
  // the address.
  const mails = sentMails(server, email);
  const m = /corvane:\/\/onboard\?token=([A-Za-z0-9_-]+)/.exec(mails.at(-1)?.text ?? "");
  if (!m) throw new Error(`no invitation mailed to ${email}`);
  return m[1];
}

describe("invitations", () => {
  it("an owner's invitation mails a one-time link that signs the new member into the organization", async () => {
    const org = makeOrg(srv);
    const owner = await member(srv, org, "OWNER");
    // The mixed-case address and lower-case role are deliberate input: the mail and the account
    // below use the address in lower case, and the role comes back as ADMIN.
    const sent = await api(
      srv,
      "POST",
      "/api/members/invite",
      { email: "New.Person@Example.test", role: "admin", accessType: "full" },
      owner.accessToken,
    );
    expect(sent.status).toBe(200);
    const token = mailedToken(srv, "new.person@example.test");
    // Only the hash is stored.
    const row = srv.db.prepare("SELECT * FROM invitations").get() as Record<string, unknown>;
    // The whole row is turned into text so that the token would be found in whichever column it
    // was kept.
    expect(JSON.stringify(row)).not.toContain(token);

    const done = await api(srv, "POST", "/api/auth/onboard", {
      token,
      password: "long enough 1",
      name: "  New Person ",
    });
    expect(done.status).toBe(200);
    expect(done.body.user).toMatchObject({
      email: "new.person@example.test",
      name: "New Person",
      role: "ADMIN",
      organizationId: org,
    });
    // Onboarding itself returns a working sign-in. The separate login after it shows that the
    // chosen password was stored too.
    const me = await api(srv, "GET", "/api/auth/me", undefined, done.body.accessToken);
    expect(me.status).toBe(200);
    const login = await api(srv, "POST", "/api/auth/login", {
      email: "new.person@example.test",
      password: "long enough 1",
    });
    expect(login.status).toBe(200);

    // Password and name are both acceptable here, so the refusal can only come from the token
    // having been used.
    const again = await api(srv, "POST", "/api/auth/onboard", {
      token,
      password: "long enough 2",
      name: "X",
    });
    expect(again.status).toBe(400);
    expect(again.body.error).toBe("Failed to complete onboarding. Token may be expired.");
  });

  it("keeps a new member's name free of control and bidirectional characters for the other members", async () => {
    const org = makeOrg(srv);
    const owner = await member(srv, org, "OWNER");
    await api(srv, "POST", "/api/members/invite", { email: "eve@example.test" }, owner.accessToken);
    // U+202E reverses the display of what follows, so this name would look like "Eveexe.png" on
    // screen, and U+0007 is the bell character. Both are dropped and the visible letters keep
    // their stored order.
    const done = await api(srv, "POST", "/api/auth/onboard", {
      token: mailedToken(srv, "eve@example.test"),
      password: "long enough 1",
      name: "Eve\u202Egnp.exe\u0007",
    });
    expect(done.body.user.name).toBe("Evegnp.exe");
    // A name stored before is shown cleaned all the same.
    srv.db.prepare("UPDATE users SET name = ? WHERE id = ?").run("Old\u2067Name", owner.user.id);
    // The update above bypassed onboarding, so U+2067 really is in the table and has to be removed
    // when the list is read.
    const list = await api(srv, "GET", "/api/members", undefined, owner.accessToken);
    expect(list.body.members.map((m: { name: string }) => m.name).sort()).toEqual(["Evegnp.exe", "OldName"]);
  });

  it("refuses bad tokens, short passwords and blank names, keeping the invitation usable", async () => {
    const org = makeOrg(srv);
    const owner = await member(srv, org, "OWNER");
    await api(
      srv,
      "POST",
      "/api/members/invite",
      { email: "v@example.test", role: "VIEWER" },
      owner.accessToken,
    );
    const token = mailedToken(srv, "v@example.test");
    // The last two cases send the same live token. If the short password used it up, the blank
    // name would get the token message instead of its own.
    const cases: [Record<string, unknown>, number, string][] = [
      [
        { token: "not-a-token", password: "long enough", name: "V" },
        400,
        "Failed to complete onboarding. Token may be expired.",
      ],
      [{ token, password: "short", name: "V" }, 400, "Password must be at least 8 characters."],
      [{ token, password: "long enough", name: "   " }, 400, "Full Name Is Required"],
    ];
    for (const [b, status, error] of cases) {
      const r = await api(srv, "POST", "/api/auth/onboard", b);
      expect([r.status, r.body.error]).toEqual([status, error]);
    }
    // A value of 1 lies far in the past. The expired token gets the same message as an unknown
    // one.
    srv.db.prepare("UPDATE invitations SET expires_at = 1").run();
    const expired = await api(srv, "POST", "/api/auth/onboard", {
      token,
      password: "long enough",
      name: "V",
    });
    expect(expired.body.error).toBe("Failed to complete onboarding. Token may be expired.");
  });

  it("a second invitation to the same address replaces the first link", async () => {
    const org = makeOrg(srv);
    const owner = await member(srv, org, "OWNER");
    const invite = () =>
      api(
        srv,
        "POST",
        "/api/members/invite",
        { email: "twice@example.test", role: "VIEWER" },
        owner.accessToken,
      );
    await invite();
    const first = mailedToken(srv, "twice@example.test");
    await invite();
    const second = mailedToken(srv, "twice@example.test");
    // The replaced link is tried before the new one is redeemed, so the refusal cannot be due to
    // an account that already exists.
    const old = await api(srv, "POST", "/api/auth/onboard", {
      token: first,
      password: "long enough",
      name: "T",
    });
    expect(old.status).toBe(400);
    const ok = await api(srv, "POST", "/api/auth/onboard", {
      token: second,
      password: "long enough",
      name: "T",
    });
    expect(ok.body.user.role).toBe("VIEWER");
  });

  it("follows the role hierarchy and checks the access against the organization", async () => {
    const org = makeOrg(srv);
    const other = makeOrg(srv, "Other");
    const admin = await member(srv, org, "ADMIN");
    const viewer = await member(srv, org, "VIEWER");
    const loner = await signIn(srv, await createTestUser(srv));
    srv.db
      .prepare("INSERT INTO device_groups (id, organization_id, name, created_at) VALUES (?, ?, ?, ?)")
      .run("foreign-group", other, "Theirs", nowIso());
    // An admin may invite a viewer but neither an equal nor a higher role, and a user without an
    // organization may invite nobody. Each row has its own address, so no earlier row affects it;
    // the last one belongs to an existing account, hence 409.
    const cases: [string | null, Record<string, unknown>, number][] = [
      [admin.accessToken, { email: "a1@example.test", role: "ADMIN" }, 403],
      [admin.accessToken, { email: "a2@example.test", role: "OWNER" }, 403],
      [admin.accessToken, { email: "a3@example.test", role: "VIEWER" }, 200],
      [viewer.accessToken, { email: "a4@example.test", role: "VIEWER" }, 403],
      [loner.accessToken, { email: "a5@example.test", role: "VIEWER" }, 403],
      [null, { email: "a6@example.test", role: "VIEWER" }, 401],
      [
        admin.accessToken,
        { email: "a7@example.test", role: "VIEWER", accessType: "groups", groupIds: ["foreign-group"] },
        400,
      ],
      [admin.accessToken, { email: viewer.user.email, role: "VIEWER" }, 409],
    ];
    for (const [token, b, status] of cases) {
      const r = await api(srv, "POST", "/api/members/invite", b, token ?? undefined);
      expect([b.email, r.status]).toEqual([b.email, status]);
      if (status !== 200) expect(typeof r.body.error).toBe("string");
    }
    // Only the a3 row was accepted, so a refused invite must not have mailed a link.
    expect(sentMails(srv).filter((m) => m.text.includes("corvane://onboard"))).toHaveLength(1);
  });

  it("limits the invitations mailed to one address", async () => {
    const org = makeOrg(srv);
    const owner = await member(srv, org, "OWNER");
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await api(
        srv,
        "POST",
        "/api/members/invite",
        { email: "flood@example.test", role: "VIEWER" },
        owner.accessToken,
      );
      statuses.push(r.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Five mails match the five accepted calls, so the sixth was stopped before sending.
    expect(sentMails(srv, "flood@example.test")).toHaveLength(5);
  });
});

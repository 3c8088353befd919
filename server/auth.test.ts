/*
 * Drives a running test server over HTTP through the life of an account: first operator, sign-up,
 * sign-in, two-factor codes, lockouts, refresh, sign-out, password reset and profile. Most tests
 * create a user through the helpers, call the routes with `api`, and judge the status and body,
 * passing tokens from one answer into the next request. Where no route brings about a state, they
 * write to `srv.db` directly. The order of calls inside a test matters, since many steps show that
 * an earlier refusal left a code, token or count usable. The cross-origin tests use plain `fetch`
 * to control the headers, and the log tests run a second server whose output they collect.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startServer } from "./app";
import {
  api,
  createTestUser,
  newSession,
  sentMails,
  signIn,
  totpCode,
  useTestServer,
} from "../test/support/server/testing";

/**
 * One handle serves all the groups below except the log's. The first-start tests expect an empty
 * users table although earlier tests created users through it, so each test has to begin with
 * fresh data.
 */
const srv = useTestServer();

describe("sign-in", () => {
  it("answers tokens and the profile, and refuses a wrong password or unknown account with 401", async () => {
    // Created with capitals but signed in with in lower case: the lookup ignores case, and the
    // profile answers the lower-case form.
    const u = await createTestUser(srv, { email: "Ann@Example.test", name: "Ann" });
    const ok = await api(srv, "POST", "/api/auth/login", { email: "ann@example.test", password: u.password });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({
      email: "ann@example.test",
      name: "Ann",
      role: "OWNER",
      is_2fa_enabled: false,
      hasPassword: true,
    });
    // The answer is built from the user's row, so this guards against the stored hash going out
    // with it.
    expect(ok.body.user.password_hash).toBeUndefined();
    const me = await api(srv, "GET", "/api/auth/me", undefined, ok.body.accessToken);
    expect(me.body.user.id).toBe(u.id);

    // A wrong password and an unknown address get the same status, so the status does not tell
    // which addresses have accounts.
    for (const body of [
      { email: u.email, password: "wrong" },
      { email: "nobody@example.test", password: "whatever" },
    ]) {
      const r = await api(srv, "POST", "/api/auth/login", body);
      expect(r.status).toBe(401);
      expect(r.body.error).toBeTruthy();
    }
  });

  it("asks for the two-factor code, accepts it once, and refuses a wrong one", async () => {
    const u = await createTestUser(srv, { twoFactor: true });
    // The right password alone yields a `tempToken` here and no access token; the code step
    // exchanges it for a session.
    const first = await api(srv, "POST", "/api/auth/login", { email: u.email, password: u.password });
    expect(first.body).toMatchObject({ twoFactorRequired: true });
    expect(first.body.accessToken).toBeUndefined();
    const wrong = await api(srv, "POST", "/api/auth/verify-2fa", {
      code: "000000",
      tempToken: first.body.tempToken,
    });
    expect(wrong.status).toBe(401);
    // Kept in a variable because the replay below must send the very same code. The wrong guess
    // before it did not use up the temporary token, which is accepted here.
    const code = totpCode(u.totpSecret!);
    const ok = await api(srv, "POST", "/api/auth/verify-2fa", { code, tempToken: first.body.tempToken });
    expect(ok.status).toBe(200);
    expect(ok.body.user.is_2fa_enabled).toBe(true);
    // Code and temporary token are both the ones just accepted, and the code may still be within
    // its time step, so the refusal has to come from remembering the earlier use.
    const replay = await api(srv, "POST", "/api/auth/verify-2fa", { code, tempToken: first.body.tempToken });
    expect(replay.status).toBe(401);
    // A temporary token is no access token.
    expect((await api(srv, "GET", "/api/auth/me", undefined, first.body.tempToken)).status).toBe(401);
  });

  it("makes members of an organization that requires two-factor set it up by QR code first", async () => {
    // The organization is written straight into the table with `require_2fa` set to 1, before the
    // user who joins it by `organizationId`. The creation time is the plain text 'now', not a
    // computed time.
    srv.db
      .prepare(
        "INSERT INTO organizations (id, name, slug, require_2fa, created_at) VALUES ('o1', 'Org', 'org', 1, 'now')",
      )
      .run();
    const u = await createTestUser(srv, { organizationId: "o1", role: "TECHNICIAN" });
    const login = await api(srv, "POST", "/api/auth/login", { email: u.email, password: u.password });
    // The password was right, yet the answer is 403 and no session. It still carries a
    // `tempToken`, which the set-up calls below need.
    expect(login.status).toBe(403);
    expect(login.body).toMatchObject({ twoFactorSetupRequired: true, error: expect.any(String) });
    const setup = await api(srv, "POST", "/api/auth/setup-2fa", { tempToken: login.body.tempToken });
    expect(setup.body.qr_code).toMatch(/^data:image\/png;base64,/);
    // The set-up token does not pass the ordinary two-factor step.
    expect(
      (
        await api(srv, "POST", "/api/auth/verify-2fa", {
          code: totpCode(setup.body.secret),
          tempToken: login.body.tempToken,
        })
      ).status,
    ).toBe(401);
    // The same token and secret that the ordinary step just refused are accepted here. That shows
    // the refusal was about the kind of token and not the code, and that it did not spend the
    // code.
    const done = await api(srv, "POST", "/api/auth/verify-2fa-setup", {
      code: totpCode(setup.body.secret),
      tempToken: login.body.tempToken,
    });
    expect(done.status).toBe(200);
    expect(done.body.user.is_2fa_enabled).toBe(true);
  });

  it("answers a suspended account with 403 suspended, at sign-in and for its existing tokens", async () => {
    const u = await createTestUser(srv);
    // Signed in before the suspension, so both tokens were issued to an active account.
    const s = await signIn(srv, u);
    // Changed in the table, past the routes, so nothing gets a chance to revoke the session: the
    // server must look at the status on each of the three paths below.
    srv.db.prepare("UPDATE users SET status = 'SUSPENDED' WHERE id = ?").run(u.id);
    for (const r of [
      await api(srv, "POST", "/api/auth/login", { email: u.email, password: u.password }),
      await api(srv, "GET", "/api/auth/me", undefined, s.accessToken),
      await api(srv, "POST", "/api/auth/refresh", { refreshToken: s.refreshToken }),
    ]) {
      // Not 401: the `suspended` flag lets a client tell this apart from a wrong password or an
      // ended session.
      expect(r.status).toBe(403);
      expect(r.body).toMatchObject({ suspended: true, error: expect.any(String) });
    }
  });
});

describe("lockouts", () => {
  /** A lockout clock the test moves forward instead of waiting. */
  async function withClock() {
    // The server's clock function reads this object, so a test that adds to `clock.now` moves the
    // lockout time at once, without another restart. Codes made by `wrongCode` still follow the
    // real time.
    const clock = { now: Date.now() };
    await srv.restart({ clock: () => clock.now });
    return clock;
  }

  /** A well-formed code that matches none of the steps around now. */
  function wrongCode(secret: string): string {
    // Covers the previous, current and next two 30-second steps, the last in case a step passes
    // while the request is under way. That is at most four codes against five candidates, so
    // `find` has at least one left to return.
    const near = [-30_000, 0, 30_000, 60_000].map((d) => totpCode(secret, Date.now() + d));
    return ["000000", "111111", "222222", "333333", "444444"].find((c) => !near.includes(c))!;
  }

  it("locks sign-in to an e-mail for 15 minutes after 10 wrong passwords in 15 minutes, even the right one", async () => {
    const clock = await withClock();
    // The second account signs in from the same address during the lock, which shows that the lock
    // belongs to the e-mail and not to the client.
    const u = await createTestUser(srv);
    const other = await createTestUser(srv);
    const login = (email: string, password: string) =>
      api(srv, "POST", "/api/auth/login", { email, password });
    // Sends the tries one after another and expects 401 for each, so it also fails if the lock
    // comes before the n-th try.
    const wrong = async (n: number) => {
      for (let i = 0; i < n; i++) expect((await login(u.email, "wrong")).status).toBe(401);
    };

    // Failures older than the window do not count towards the lock.
    await wrong(9);
    // One millisecond past the window. Of the 18 failures so far, the first nine have expired and
    // nine count, one short of the lock, so the right password still passes.
    clock.now += 15 * 60_000 + 1;
    await wrong(9);
    expect((await login(u.email, u.password)).status).toBe(200);

    // All ten must answer 401. Had the successful sign-in above not cleared the nine failures
    // before it, the first of these would be the tenth and the second would already get 429.
    await wrong(10);
    // The upper-case spelling meets the same lock, so changing case gives no new count. The clock
    // has not moved since the last failure, hence the full 15 × 60 = 900 seconds.
    for (const email of [u.email, u.email.toUpperCase()]) {
      const locked = await login(email, u.password);
      expect(locked.status).toBe(429);
      expect(locked.body).toMatchObject({ error: expect.any(String), retryAfter: 900 });
    }
    expect((await login(other.email, other.password)).status).toBe(200);
    // 900,000 − 1,000 = 899,000 ms into the lock, which leaves one second. The refused tries in
    // between did not extend it, and after the last 1,000 ms, at exactly 15 minutes, the right
    // password works.
    clock.now += 15 * 60_000 - 1000;
    expect((await login(u.email, u.password)).body.retryAfter).toBe(1);
    clock.now += 1000;
    expect((await login(u.email, u.password)).status).toBe(200);
  });

  it("checks no more parallel wrong passwords than the sign-in lockout allows", async () => {
    const u = await createTestUser(srv);
    const login = (password: string) => api(srv, "POST", "/api/auth/login", { email: u.email, password });
    // All 40 requests start before any has been answered. A count raised only after the password
    // check would let more than ten through, so a try must be counted before its check ends: 10
    // get 401 and the other 30 get 429.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`wrong-${i}`)));
    expect(burst.filter((r) => r.status === 401)).toHaveLength(10);
    const refused = burst.filter((r) => r.status === 429);
    expect(refused).toHaveLength(30);
    for (const r of refused) expect(r.body.retryAfter).toBeGreaterThan(0);
    // The burst leaves the lock in place, so the right password is refused as well.
    expect((await login(u.password)).status).toBe(429);
  });

  it("locks an account's two-factor codes for 5 minutes after 5 wrong ones, across sign-ins and the settings", async () => {
    const clock = await withClock();
    const u = await createTestUser(srv, { twoFactor: true });
    const other = await createTestUser(srv, { twoFactor: true });
    // Signs in with the password each time, so every call gives a temporary token from a separate
    // sign-in.
    const tempToken = async (user: typeof u) =>
      (await api(srv, "POST", "/api/auth/login", { email: user.email, password: user.password })).body
        .tempToken as string;
    const verify = async (tempToken: string, code: string) =>
      api(srv, "POST", "/api/auth/verify-2fa", { code, tempToken });

    const first = await tempToken(u);
    // The wrong code is worked out anew in each round, since the time step may change during the
    // loop.
    for (let i = 0; i < 5; i++) expect((await verify(first, wrongCode(u.totpSecret!))).status).toBe(401);
    // A right code, refused before it counts: the lock lasts 5 × 60 = 300 seconds and the clock
    // stands still.
    const locked = await verify(first, totpCode(u.totpSecret!));
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ error: expect.any(String), retryAfter: 300 });
    // A new sign-in does not start a new count: the lock belongs to the account.
    expect((await verify(await tempToken(u), totpCode(u.totpSecret!))).status).toBe(429);
    expect((await verify(await tempToken(other), totpCode(other.totpSecret!))).status).toBe(200);

    // Exactly the 300 seconds named above. The temporary token from before the lock is still
    // accepted, and so is a right code after the refused tries.
    clock.now += 5 * 60_000;
    const session = await verify(first, totpCode(u.totpSecret!));
    expect(session.status).toBe(200);

    // The settings' code check counts against the same account.
    await api(srv, "POST", "/api/auth/2fa/enable", undefined, session.body.accessToken);
    // The letter makes this code wrong at any time, so `wrongCode` is not needed. Five tries reach
    // the limit again, this time through the settings.
    for (let i = 0; i < 5; i++) {
      const r = await api(srv, "POST", "/api/auth/2fa/verify", { code: "12345x" }, session.body.accessToken);
      // Not 401: the sign-in itself holds, only the code was wrong.
      expect(r.status).toBe(400);
    }
    // The five failures came from the settings' route, yet the sign-in route refuses the right
    // code: both share one count per account.
    expect((await verify(await tempToken(u), totpCode(u.totpSecret!))).status).toBe(429);
  });
});

describe("refresh and sign-out", () => {
  it("keeps a refresh token valid after it was used, so independent refreshers never sign each other out", async () => {
    const s = await newSession(srv);
    // The same refresh token is used twice in a row. If the first use spent it, the second caller,
    // such as another window with the same sign-in, would be signed out.
    const a = await api(srv, "POST", "/api/auth/refresh", { refreshToken: s.refreshToken });
    const b = await api(srv, "POST", "/api/auth/refresh", { refreshToken: s.refreshToken });
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    // The answer carries the access token under two names, and clients may read either.
    expect(a.body.token).toBe(a.body.accessToken);
    expect((await api(srv, "GET", "/api/auth/me", undefined, b.body.accessToken)).status).toBe(200);
    // The refresh token handed out by a refresh works too, so a client may keep the old one or go
    // on with the new one.
    expect((await api(srv, "POST", "/api/auth/refresh", { refreshToken: a.body.refreshToken })).status).toBe(
      200,
    );
  });

  it("refuses forged, wrong-kind and revoked tokens with 401", async () => {
    const s = await newSession(srv);
    // The first has the three-part form of a token but no valid content; the second is genuine but
    // of the wrong kind. The line after the loop tries the reverse, a refresh token used as an
    // access token.
    for (const refreshToken of ["x.y.z", s.accessToken]) {
      expect((await api(srv, "POST", "/api/auth/refresh", { refreshToken })).status).toBe(401);
    }
    expect((await api(srv, "GET", "/api/auth/me", undefined, s.refreshToken)).status).toBe(401);
    // Signs out with the refresh token alone, without a bearer header.
    await api(srv, "POST", "/api/auth/logout", { refreshToken: s.refreshToken });
    expect((await api(srv, "POST", "/api/auth/refresh", { refreshToken: s.refreshToken })).status).toBe(401);
    // The access token ends with its session although it was issued for longer use, so a valid
    // signature is not enough: the server also checks that the session still exists.
    expect((await api(srv, "GET", "/api/auth/me", undefined, s.accessToken)).status).toBe(401);
  });

  it("signs out everywhere on a logout without a refresh token, and lists and ends single sign-ins", async () => {
    const u = await createTestUser(srv);
    // Two sign-ins of one user make two separate sessions, each with its own tokens.
    const one = await signIn(srv, u);
    const two = await signIn(srv, u);
    const list = await api(srv, "GET", "/api/auth/sessions", undefined, one.accessToken);
    expect(list.body).toHaveLength(2);
    // `isCurrent` is relative to the token that asks, here `one`, so the entry without it is the
    // session of `two`.
    const other = list.body.find((x: any) => !x.isCurrent);
    expect(
      (await api(srv, "DELETE", `/api/auth/sessions/${other.id}`, undefined, one.accessToken)).status,
    ).toBe(200);
    expect((await api(srv, "GET", "/api/auth/me", undefined, two.accessToken)).status).toBe(401);
    // No body is sent, so the bearer token is all that says whose sign-ins end.
    await api(srv, "POST", "/api/auth/logout", undefined, one.accessToken);
    expect((await api(srv, "GET", "/api/auth/me", undefined, one.accessToken)).status).toBe(401);
  });
});

describe("sign-up", () => {
  it("creates the account with the mailed code, once, and a business account with its organization", async () => {
    const email = "new@example.test";
    expect((await api(srv, "POST", "/api/auth/request-verification", { email })).body).toMatchObject({
      emailSent: true,
    });
    // Takes the first run of six digits in the newest mail to this address. A mail text with
    // another six-digit number before the code would break this and the password reset test.
    const code = /(\d{6})/.exec(sentMails(srv, email).at(-1)!.text)![1];
    const wrong = await api(srv, "POST", "/api/auth/register", {
      name: "N",
      email,
      password: "long enough",
      verificationCode: "000000",
    });
    // The wrong code is refused without spending the mailed one, which the next call uses.
    expect(wrong.status).toBe(400);
    // The direction override U+202E and the bell U+0007 are dropped and the letters around them
    // joined: "Ne", "w" becomes "New" and "Ac", "me" becomes "Acme". The business account's user
    // becomes the OWNER of the new organization.
    const reg = await api(srv, "POST", "/api/auth/register", {
      // A name others will see loses its control and direction-override characters.
      name: "Ne\u202Ew\u0007",
      email,
      password: "long enough",
      verificationCode: code,
      accountType: "business",
      companyName: "Ac\u202Eme",
      businessNumber: "HRB 1234",
      country: "Germany",
      city: "Berlin",
      addressLine: "Hauptstrasse 1",
    });
    expect(reg.status).toBe(200);
    expect(reg.body.user).toMatchObject({ email, name: "New", role: "OWNER", organizationName: "Acme" });
    // An address that now has an account gets 409, so a sign-up tells that it is taken, unlike the
    // password reset below.
    expect((await api(srv, "POST", "/api/auth/request-verification", { email })).status).toBe(409);
  });
});

describe("password reset", () => {
  it("mails a code only to known accounts, answers alike either way, and signs out old sessions", async () => {
    const u = await createTestUser(srv);
    // Signed in before the reset, to show at the end that the reset revokes it.
    const old = await signIn(srv, u);
    const unknown = await api(srv, "POST", "/api/auth/password/forgot", { email: "nobody@example.test" });
    const known = await api(srv, "POST", "/api/auth/password/forgot", { email: u.email.toUpperCase() });
    // The whole bodies are compared, so a field that differs for a known account would fail here.
    // The difference shows only in the mailbox.
    expect(unknown.body).toEqual(known.body);
    expect(sentMails(srv, "nobody@example.test")).toHaveLength(0);
    const code = /(\d{6})/.exec(sentMails(srv, u.email).at(-1)!.text)![1];
    // The code is right but the password too short. The refusal must leave the code usable, or a
    // user would need a new mail after a rejected password.
    const short = await api(srv, "POST", "/api/auth/password/reset", {
      email: u.email,
      code,
      newPassword: "short",
    });
    expect(short.status).toBe(400);
    const r = await api(srv, "POST", "/api/auth/password/reset", {
      email: u.email,
      code,
      newPassword: "a new password",
    });
    expect(r.status).toBe(200);
    // This password is long enough, so the 400 can only be about the code, which the successful
    // reset used up.
    expect(
      (
        await api(srv, "POST", "/api/auth/password/reset", {
          email: u.email,
          code,
          newPassword: "again password",
        })
      ).status,
    ).toBe(400);
    expect((await api(srv, "GET", "/api/auth/me", undefined, old.accessToken)).status).toBe(401);
    expect(
      (await api(srv, "POST", "/api/auth/login", { email: u.email, password: "a new password" })).status,
    ).toBe(200);
  });
});

describe("two-factor from the settings", () => {
  it("turns on only with a code from the new secret, and off again", async () => {
    const u = await createTestUser(srv);
    const s = await signIn(srv, u);
    // Enabling hands out a secret and its QR code but does not yet turn two-factor on; that waits
    // for a code made from the secret, so a failed scan cannot lock the user out.
    const setup = await api(srv, "POST", "/api/auth/2fa/enable", undefined, s.accessToken);
    expect(setup.body.qr_code).toMatch(/^data:image\/png;base64,/);
    expect((await api(srv, "POST", "/api/auth/2fa/verify", { code: "123456" }, s.accessToken)).status).toBe(
      400,
    );
    // The code comes from the secret just handed out, which proves that the user's app holds it.
    // The next sign-in then asks for a code, while this session goes on working.
    const on = await api(
      srv,
      "POST",
      "/api/auth/2fa/verify",
      { code: totpCode(setup.body.secret) },
      s.accessToken,
    );
    expect(on.body.user.is_2fa_enabled).toBe(true);
    expect(
      (await api(srv, "POST", "/api/auth/login", { email: u.email, password: u.password })).body
        .twoFactorRequired,
    ).toBe(true);
    // Off again only with the password (or a current code): an open sign-in alone is not enough.
    const disable = (body?: object) => api(srv, "POST", "/api/auth/2fa/disable", body, s.accessToken);
    // Called without a body, so it carries a valid access token and no proof of the password or a
    // code.
    expect((await disable()).status).toBe(400);
    expect((await disable({ password: "wrong password" })).status).toBe(400);
    const off = await disable({ password: u.password });
    expect(off.body.user.is_2fa_enabled).toBe(false);
  });
});

describe("profile", () => {
  it("changes allowed fields, keeps the rest, and checks the current password before a new one", async () => {
    const u = await createTestUser(srv);
    const s = await signIn(srv, u);
    // `role` is no field a user may change. It is ignored and not refused: the language and dark
    // mode in the same request are saved and the role stays OWNER.
    const r = await api(
      srv,
      "PATCH",
      "/api/auth/me",
      { language: "de", darkMode: true, role: "SUPER_ADMIN" },
      s.accessToken,
    );
    expect(r.body.user).toMatchObject({ language: "de", darkMode: true, role: "OWNER" });
    // The wrong current password gets 400 and not 401, because the access token itself is good.
    const bad = await api(
      srv,
      "PATCH",
      "/api/auth/me",
      { current_password: "nope", password: "new password 1" },
      s.accessToken,
    );
    expect(bad.status).toBe(400);
    const ok = await api(
      srv,
      "PATCH",
      "/api/auth/me",
      { current_password: u.password, password: "new password 1" },
      s.accessToken,
    );
    expect(ok.status).toBe(200);
    // Signs in with the new password, which shows that it was really stored and not just answered
    // with 200.
    expect(
      (await api(srv, "POST", "/api/auth/login", { email: u.email, password: "new password 1" })).status,
    ).toBe(200);
  });
});

describe("calls from the pages' own origin", () => {
  // Sends what a browser asks before a cross-origin call with an Authorization header. Node's
  // `fetch` passes these headers on as given, whereas a browser sets them itself.
  const preflight = (origin: string) =>
    fetch(`${srv.url}/api/auth/me`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });

  it("answers the preflight of the desktop pages' loopback origin and lets only that origin read", async () => {
    const pre = await preflight("http://127.0.0.1:5555");
    expect(pre.status).toBe(204);
    // The origin comes back exactly, port included, and not as a wildcard.
    expect(pre.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5555");
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    // The allowed headers are a list of names: a page in the browser may send Authorization but
    // gets no leave to send the host secret.
    expect(pre.headers.get("access-control-allow-headers")).not.toMatch(/Host-Secret/i);
    // Without a token the answer is 401, and it needs the allow header too, or the page could not
    // read the error. `Vary` keeps a cache from giving an answer made for one origin to another.
    const r = await fetch(`${srv.url}/api/auth/me`, { headers: { origin: "http://127.0.0.1:5555" } });
    expect(r.status).toBe(401);
    expect(r.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5555");
    expect(r.headers.get("vary")).toMatch(/Origin/);
  });

  it.each([
    "https://example.com",
    "http://127.0.0.1.example.com",
    "https://127.0.0.1:5555",
    "http://127.0.0.2:5555",
    "http://localhost:5555",
    "null",
  ])("gives %s no access", async (origin) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(403);
    expect((await pre.json()).error).toBeTruthy();
    expect(pre.headers.get("access-control-allow-origin")).toBeNull();
    // The plain request is judged by its missing allow header, which is what makes a browser
    // withhold the answer from the page.
    const r = await fetch(`${srv.url}/api/auth/me`, { headers: { origin } });
    expect(r.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("first start", () => {
  it("creates no account by itself, but a one-time operator link that works once", async () => {
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 0 });
    // With no operator yet, the server offers a set-up link, and its code travels in the query
    // string.
    const code = new URL(srv.setupLink!).searchParams.get("code");
    const body = { code, email: "op@example.test", name: "Op\u202E\u0007", password: "operator pass" };
    const r = await api(srv, "POST", "/api/auth/setup-operator", body);
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ role: "SUPER_ADMIN", name: "Op" });
    // A different e-mail is used on purpose: with the first one, the refusal could also mean that
    // the address is taken.
    expect(
      (await api(srv, "POST", "/api/auth/setup-operator", { ...body, email: "op2@example.test" })).status,
    ).toBe(403);
  });

  it("lets one address try only ten wrong set-up codes, then refuses even the right one for a while", async () => {
    const code = new URL(srv.setupLink!).searchParams.get("code");
    const body = { email: "op@example.test", name: "Op", password: "operator pass" };
    // Ten different codes, ending in 0 to 9, each refused as wrong with 403. The eleventh try
    // below is the right one and gets 429, so the count is checked before the code.
    for (let i = 0; i < 10; i++)
      expect(
        (await api(srv, "POST", "/api/auth/setup-operator", { ...body, code: `00000000000${i}` })).status,
      ).toBe(403);
    const locked = await api(srv, "POST", "/api/auth/setup-operator", { ...body, code });
    expect([locked.status, locked.body.retryAfter > 0]).toEqual([429, true]);
    // The refused right code created no account.
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 0 });
  });

  it("takes the operator from the settings, and a second start on the same folder keeps data and secret", async () => {
    // Uses a real folder and database file, because file modes and a restart on the same data are
    // what is tested.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-server-"));
    try {
      const opts = {
        port: 0,
        quiet: true,
        dataDir: dir,
        db: path.join(dir, "corvane.db"),
        adminEmail: "root@example.test",
        adminPassword: "root password",
      };
      const first = await startServer(opts);
      // The operator came from the settings, so no link is offered that could create another.
      expect(first.setupLink).toBeNull();
      const s = (
        await api(first, "POST", "/api/auth/login", { email: "root@example.test", password: "root password" })
      ).body;
      // Closed before the second server opens the same folder and database.
      await first.close();
      // The mask drops the file-type bits from the mode and leaves the permissions: 0o600 lets the
      // owner read and write, and nobody else.
      expect(fs.statSync(path.join(dir, "jwt-secret")).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.join(dir, "corvane.db")).mode & 0o777).toBe(0o600);
      // The token issued by the first server must be accepted by this one. That needs the signing
      // secret kept in the folder as well as the user and the session kept in the database; a
      // secret made anew at each start would sign everybody out.
      const second = await startServer({ ...opts, adminEmail: "", adminPassword: "" });
      expect((await api(second, "GET", "/api/auth/me", undefined, s.accessToken)).body.user.role).toBe(
        "SUPER_ADMIN",
      );
      // The operator found in the kept database is enough to hold back the set-up link.
      expect(second.setupLink).toBeNull();
      await second.close();
    } finally {
      // Runs when an assertion fails too, so the folder does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the log", () => {
  const lines: string[] = [];
  // A server of its own with logging on, whose stream appends each line to `lines`. `void`
  // discards the number that `push` returns.
  const logged = useTestServer({ quiet: false, logStream: { write: (line) => void lines.push(line) } });

  it("shows requests, but never a sign-in's password, its tokens, a bearer header or a set-up code", async () => {
    // An unusual password, so that finding it in the log could not be a coincidence.
    const u = await createTestUser(logged, { password: "p4ssw0rd-in-clear" });
    const session = await signIn(logged, u);
    await api(logged, "GET", "/api/auth/me", undefined, session.accessToken);
    await api(logged, "POST", "/api/auth/refresh", { refreshToken: session.refreshToken });
    const setupCode = new URL(logged.setupLink!).searchParams.get("code")!;
    // Here the secret sits in the address itself, so the logged URL has to be censored and not
    // just headers and bodies.
    await api(logged, "GET", `/setup?code=${setupCode}`);
    // Whatever logs a request or a body with credentials in it gets them censored.
    logged.app.log.info(
      { headers: { authorization: `Bearer ${session.accessToken}` }, body: { password: u.password } },
      "a request with credentials",
    );
    const out = lines.join("");
    // These lines prove that requests were logged and something was censored. Without them an
    // empty log would pass the search for secrets below.
    expect(out).toMatch(/\/api\/auth\/login/);
    expect(out).toMatch(/a request with credentials/);
    expect(out).toContain("[redacted]");
    // Each secret went through at least one request above, and the two tokens also came back in an
    // answer, so the search covers both directions.
    for (const secret of [u.password, session.accessToken, session.refreshToken, setupCode]) {
      expect(out).not.toContain(secret);
    }
  });
});

// One-time access codes and the join rules a device's owner sets, on the real server: who may manage the
// codes, a code admitting once, expired and revoked codes, and the block list, allow list, closed door and
// access hours refusing viewers at join while the owner always gets in.
import { afterEach, describe, expect, it } from "vitest";
import { scheduleAdmits } from "./join-lists";
import {
  api,
  createTestUser,
  newSession,
  openSignal,
  registerTestDevice,
  signIn,
  useTestServer,
  viewerToken,
  type ScriptedSocket,
  type TestDevice,
  type TestSession,
} from "../test/support/server/testing";

const srv = useTestServer();
const sockets: ScriptedSocket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) await s.close().catch(() => {}); // already closed by the server
});

/**
 * Proof of being at the computer: its access key with its own access password, which is separate
 * from the account's sign-in token.
 */
const auth = (pc: TestDevice, password = pc.password ?? "") => ({ accessKey: pc.accessKey, password });
/** `null` leaves `deviceAuth` out of the body. */
const create = (pc: TestDevice, token?: string, deviceAuth: object | null = auth(pc), ttl = 60) =>
  api(
    srv,
    "POST",
    `/api/devices/${pc.id}/access-codes`,
    { ttlMinutes: ttl, deviceAuth: deviceAuth ?? undefined },
    token,
  );
const list = (pc: TestDevice, token?: string, deviceAuth: object | null = auth(pc)) =>
  api(srv, "POST", `/api/devices/${pc.id}/access-codes/list`, { deviceAuth: deviceAuth ?? undefined }, token);
const revoke = (pc: TestDevice, id: string, token?: string) =>
  api(srv, "DELETE", `/api/devices/${pc.id}/access-codes/${id}`, { deviceAuth: auth(pc) }, token);
/**
 * The viewer's side: the same `password` field takes either the device's own password or a
 * one-time code.
 */
const verify = (pc: TestDevice, password: string, token?: string) =>
  api(srv, "POST", "/api/devices/verify-access", { accessKey: pc.accessKey, password }, token);

/**
 * A fresh account with one device registered to it. Passing null registers the device without an
 * access password, and the tests then send an empty string for it.
 */
async function ownedDevice(
  password: string | null = "4321",
): Promise<{ owner: TestSession; pc: TestDevice }> {
  const owner = await newSession(srv);
  return { owner, pc: await registerTestDevice(srv, { owner, password }) };
}

describe("temporary access codes", () => {
  // Each row of the table breaks one condition and leaves the others right where it can, and both
  // create and list must refuse it. `why` labels the assertion, so a failure names its row.
  it("are managed only by the owner at the computer, its password checked on the lockouts", async () => {
    const { owner, pc } = await ownedDevice();
    const stranger = await newSession(srv);
    for (const [why, token, deviceAuth, status] of [
      ["no sign-in", undefined, auth(pc), 403],
      ["another account", stranger.accessToken, auth(pc), 403],
      ["no deviceAuth", owner.accessToken, null, 403],
      ["another computer's key", owner.accessToken, { accessKey: "123456789", password: "4321" }, 403],
      ["a wrong access password", owner.accessToken, auth(pc, "0000"), 403],
    ] as const) {
      expect((await create(pc, token, deviceAuth)).status, why).toBe(status);
      expect((await list(pc, token, deviceAuth)).status, why).toBe(status);
    }
    // A refusal must come before anything is stored, so no row may exist after all those attempts
    // to create one.
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM access_codes").get()).toEqual({ n: 0 });
    // Wrong passwords count like any guess: enough of them lock this client out.
    let locked = 0;
    // The wrong password in the table may already have counted, so the loop stops at the first 429
    // instead of expecting it on a fixed attempt.
    for (let i = 0; i < 12 && !locked; i++) {
      const r = await list(pc, owner.accessToken, auth(pc, `bad-${i}`));
      if (r.status === 429) locked = r.body.retryAfter;
    }
    expect(locked).toBeGreaterThan(0);
  });

  it("stay the owner's to manage while strangers fill the computer's password checks", async () => {
    // Guessers from many clients: no client lockout, one check of the device a minute, no queue to wait in.
    await srv.restart({
      lockout: { clientFailures: 1000, deviceFailures: 1, deviceChecksPerMinute: 1, maxDelayMs: 1000 },
      // Waits return at once, so the slowdown costs the test no real time.
      sleep: async () => {},
    });
    const { owner, pc } = await ownedDevice();
    expect((await verify(pc, "guess-1")).status).toBe(401);
    // The first guess used up the one check a minute, so this one is turned away with 429 instead
    // of being judged wrong with 401. The device stays in that state for the owner's calls that
    // follow.
    expect((await verify(pc, "guess-2")).status).toBe(429);
    const made = await create(pc, owner.accessToken);
    expect(made.status).toBe(200);
    expect((await list(pc, owner.accessToken)).body.codes).toHaveLength(1);
    expect((await revoke(pc, made.body.id, owner.accessToken)).status).toBe(200);
  });

  it("admit one viewer once, are stored hashed, and a revoked one admits nobody", async () => {
    const { owner, pc } = await ownedDevice();
    const made = await create(pc, owner.accessToken);
    expect(made.status).toBe(200);
    const { id, code, hint, expiresAt } = made.body;
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    expect(hint.endsWith(code.slice(-2))).toBe(true);
    // The code was asked for with 60 minutes. One minute of slack covers the time the requests
    // themselves take.
    expect(Date.parse(expiresAt) - Date.now()).toBeGreaterThan(59 * 60_000);
    const stored = srv.db.prepare("SELECT * FROM access_codes WHERE id = ?").get(id) as Record<
      string,
      string
    >;
    // The whole row is searched, so the plain code may not turn up in any column. The hint passes
    // because it shows just the last two characters.
    expect(JSON.stringify(stored)).not.toContain(code);

    // The exact comparison also proves that the list gives away neither the code nor its hash.
    expect((await list(pc, owner.accessToken)).body.codes).toEqual([{ id, hint, expiresAt }]);
    // Typed as a person would: lower case, with a blank in the middle.
    const typed = `${code.slice(0, 4)} ${code.slice(4)}`.toLowerCase();
    // codeForm drops the blank and raises the case before the hash check, so "abcd efgh" is
    // compared as "ABCDEFGH".
    const first = await verify(pc, typed);
    expect(first.status).toBe(200);
    // The first success set `used_at`, and liveCodes skips such rows, so even the exact code now
    // fails like a wrong password.
    expect((await verify(pc, code)).status).toBe(401);
    expect((await list(pc, owner.accessToken)).body.codes).toEqual([]);

    // This code is spent at once but its token is held back, so that the code can be revoked
    // between earning the token and joining with it.
    const second = (await create(pc, owner.accessToken)).body;
    const early = await verify(pc, second.code);
    expect(early.status).toBe(200);
    const third = (await create(pc, owner.accessToken)).body;
    expect((await revoke(pc, third.id, owner.accessToken)).status).toBe(200);
    expect((await verify(pc, third.code)).status).toBe(401);
    // A code that is already revoked answers 404, whereas a spent one can still be revoked, as the
    // next step relies on.
    expect((await revoke(pc, third.id, owner.accessToken)).status).toBe(404);
    // Revoking the code also ends what it earned before the viewer joined.
    expect((await revoke(pc, second.id, owner.accessToken)).status).toBe(200);
    const viewer = await openSignal(srv);
    sockets.push(viewer);
    viewer.send({ type: "join", sessionId: pc.accessKey, token: early.body.token, viewerClientId: "v1" });
    // The token was issued properly; what has changed is the code's row, where `revoked_at` is now
    // set. That is the condition accessCodeHolds tests.
    expect((await viewer.next("joined")).error).toMatch(/changed since you connected/);
    // The device's own password still works beside the codes.
    expect((await verify(pc, "4321")).status).toBe(200);
  });

  it("stop at their expiry, cap their number, and work on a computer without a password", async () => {
    const { owner, pc } = await ownedDevice(null);
    const made = (await create(pc, owner.accessToken, auth(pc, ""), 15)).body;
    // `expires_at` is in milliseconds and a live code needs it greater than the current time, so
    // one millisecond in the past is enough. Changing the row avoids waiting out the 15 minutes.
    srv.db.prepare("UPDATE access_codes SET expires_at = ? WHERE id = ?").run(Date.now() - 1, made.id);
    expect((await list(pc, owner.accessToken, auth(pc, ""))).body.codes).toEqual([]);
    expect((await verify(pc, made.code)).status).toBe(401);
    // Still unused: the code was refused for its age and was not consumed by the attempt.
    expect(srv.db.prepare("SELECT used_at FROM access_codes WHERE id = ?").get(made.id)).toEqual({
      used_at: null,
    });
    // What a code earned opens no session once the code has expired.
    const spent = (await create(pc, owner.accessToken, auth(pc, ""), 15)).body;
    const earned = await verify(pc, spent.code);
    expect(earned.body.token).toBeTruthy();
    // Expiry is moved only after the token was earned, so the join below tests the code's own
    // lifetime and not whether it could be spent.
    srv.db.prepare("UPDATE access_codes SET expires_at = ? WHERE id = ?").run(Date.now() - 1, spent.id);
    const viewer = await openSignal(srv);
    sockets.push(viewer);
    viewer.send({ type: "join", sessionId: pc.accessKey, token: earned.body.token, viewerClientId: "v1" });
    expect((await viewer.next("joined")).error).toMatch(/changed since you connected/);
    // The two earlier codes have expired and do not count towards MAX_LIVE_CODES, so ten more fit
    // and the eleventh gets 409.
    for (let i = 0; i < 10; i++) expect((await create(pc, owner.accessToken, auth(pc, ""))).status).toBe(200);
    expect((await create(pc, owner.accessToken, auth(pc, ""))).status).toBe(409);
    // Zero, one minute more than a day's 1440, and a fraction are all refused. Ten codes are still
    // live here, so 400 instead of 409 shows that the lifetime is checked before the cap.
    for (const ttl of [0, 1441, 2.5])
      expect((await create(pc, owner.accessToken, auth(pc, ""), ttl)).status, String(ttl)).toBe(400);
  });
});

describe("the owner's rules at join", () => {
  // Goes the whole way a viewer does: earns a token with the password, opens a signaling socket,
  // sends the join and returns the error it is answered with. An admitted viewer gets an error
  // too, because no host is online, so tests compare the text and not whether there is one.
  async function joinAs(pc: TestDevice, password: string, bearer?: string, viewerDeviceId?: string) {
    const token = await viewerToken(srv, pc.accessKey, password, bearer);
    const viewer = await openSignal(srv);
    sockets.push(viewer);
    viewer.send({
      type: "join",
      sessionId: pc.accessKey,
      token,
      viewerClientId: "v1",
      ...(viewerDeviceId ? { viewerDeviceId } : {}),
    });
    return (await viewer.next("joined")).error as string;
  }
  // These lists belong to the owner's account, unlike the incoming switch and access hours, which
  // are set on the device.
  const setSecurity = (owner: TestSession, security_settings: object) =>
    api(srv, "PATCH", "/api/auth/me", { security_settings }, owner.accessToken);
  // No host is online in these tests: a viewer the rules let through is told so, and nobody else is.
  const PASSED = "The remote computer is offline.";

  it("refuse a blocked e-mail or device ID, and everyone off a non-empty allow list", async () => {
    const { owner, pc } = await ownedDevice();
    const blockedUser = await createTestUser(srv);
    const allowedUser = await createTestUser(srv);
    const blocked = await signIn(srv, blockedUser);
    const allowed = await signIn(srv, allowedUser);
    const helper = await newSession(srv);
    const helperPc = await registerTestDevice(srv, { owner: helper });
    // The entries are untidy on purpose: padding and capitals in the e-mail, blanks in the device
    // ID. They must still match the plain forms used by the joins below.
    await setSecurity(owner, { blockList: [`  ${blockedUser.email.toUpperCase()} `, "111 222 333"] });
    expect(await joinAs(pc, "4321", blocked.accessToken)).toMatch(/does not accept connections from you/);
    expect(await joinAs(pc, "4321", undefined, "111222333")).toMatch(/does not accept connections from you/);
    // A viewer with no account and no device ID matches nothing on the block list, so the right
    // password is enough.
    expect(await joinAs(pc, "4321")).toBe(PASSED);

    // The block list is emptied so that only the allow list decides. The account blocked before
    // now serves as one that is simply not listed.
    await setSecurity(owner, { blockList: [], allowList: [allowedUser.email, helperPc.accessKey] });
    expect(await joinAs(pc, "4321")).toMatch(/only from people on a list/);
    expect(await joinAs(pc, "4321", allowed.accessToken)).toBe(PASSED);
    expect(await joinAs(pc, "4321", helper.accessToken, helperPc.accessKey)).toBe(PASSED);
    // A device ID on the list admits only the account that owns that device, not whoever names it.
    expect(await joinAs(pc, "4321", blocked.accessToken, helperPc.accessKey)).toMatch(/on a list/);
    // The owner is not on the list either, and gets in regardless.
    expect(await joinAs(pc, "4321", owner.accessToken)).toBe(PASSED);
  });

  it("keep everyone but the owner out while incoming is off or outside the access hours", async () => {
    const { owner, pc } = await ownedDevice();
    const settings = (body: object) =>
      api(srv, "PATCH", `/api/devices/${pc.id}/settings`, body, owner.accessToken);
    await settings({ allowIncoming: false });
    expect(await joinAs(pc, "4321")).toMatch(/does not accept incoming connections/);
    expect(await joinAs(pc, "4321", owner.accessToken)).toBe(PASSED);
    // An enabled schedule with no days has no open hours at all, so the outcome does not depend on
    // when the test runs.
    await settings({
      allowIncoming: true,
      accessSchedule: { enabled: true, days: [], start: "09:00", end: "18:00", timezone: "UTC" },
    });
    expect(await joinAs(pc, "4321")).toMatch(/during its set hours/);
    expect(await joinAs(pc, "4321", owner.accessToken)).toBe(PASSED);
  });

  // Calls scheduleAdmits directly with fixed instants, so neither the server nor the real clock is
  // involved. The start is inside the hours and the end is outside: 09:00 admits, 18:00 does not.
  // Karachi is five hours ahead of UTC, so 05:00Z is 10:00 there and admitted, while 03:00Z is
  // 08:00 and too early.
  it("read the access hours in the schedule's own zone", () => {
    // Days 1 to 5 are Monday to Friday. In the overnight cases, 22:00 to 06:00, the early hours
    // belong to the day the window opened: Tuesday 03:00 is admitted through Monday's window, but
    // Monday 03:00 would need Sunday's. Days that are not an array refuse, while an unknown zone,
    // a disabled schedule or none at all admits.
    const weekdays = { enabled: true, days: [1, 2, 3, 4, 5], start: "09:00", end: "18:00" };
    // 2027-01-04 is a Monday.
    for (const [schedule, at, admits] of [
      [{ ...weekdays, timezone: "UTC" }, "2027-01-04T09:00:00Z", true],
      [{ ...weekdays, timezone: "UTC" }, "2027-01-04T18:00:00Z", false],
      [{ ...weekdays, timezone: "UTC" }, "2027-01-03T12:00:00Z", false],
      [{ ...weekdays, timezone: "Asia/Karachi" }, "2027-01-04T05:00:00Z", true],
      [{ ...weekdays, timezone: "Asia/Karachi" }, "2027-01-04T03:00:00Z", false],
      [{ ...weekdays, enabled: false, timezone: "UTC" }, "2027-01-03T12:00:00Z", true],
      [{ ...weekdays, days: "1,2", timezone: "UTC" }, "2027-01-04T12:00:00Z", false],
      [{ ...weekdays, start: "22:00", end: "06:00", timezone: "UTC" }, "2027-01-05T03:00:00Z", true],
      [{ ...weekdays, start: "22:00", end: "06:00", timezone: "UTC" }, "2027-01-04T03:00:00Z", false],
      [{ ...weekdays, timezone: "Not/AZone" }, "2027-01-04T10:00:00Z", true],
      [null, "2027-01-03T12:00:00Z", true],
    ] as const)
      expect(scheduleAdmits(schedule, new Date(at)), `${JSON.stringify(schedule)} ${at}`).toBe(admits);
  });
});

/*
 * Drives the device API of a running test server over HTTP, and over a signaling socket where a
 * host or viewer must be connected. The tests register devices, act on them as owner, signed-in
 * stranger or anonymous client, and check the status and body of the answer. Where a request is
 * refused, a second look often follows, by a password check, a list or a database row, to show
 * that the refusal also left the data alone. One server handle is shared throughout; tests that
 * need other limits or ICE settings restart it first and only then register their devices.
 */
import { describe, expect, it, vi } from "vitest";
import {
  api,
  hostSecret,
  newSession,
  openSignal,
  registerTestDevice,
  useTestServer,
  viewerToken,
} from "../test/support/server/testing";

/**
 * The helpers below pass this handle on at call time, so they keep working after a test restarts
 * the server with other options.
 */
const srv = useTestServer();

/**
 * Without a bearer the check is anonymous. With one, the account's trust counts too, so an empty
 * password can succeed on a device that has one.
 */
const verifyAccess = (accessKey: string, password: string, bearer?: string) =>
  api(srv, "POST", "/api/devices/verify-access", { accessKey, password }, bearer);
const lookup = (accessKey: string, bearer?: string) =>
  api(srv, "POST", "/api/devices/connect/lookup", { accessKey }, bearer);
/**
 * Takes the device's id, not its access key as the two helpers above do.
 */
const setPassword = (deviceId: string, password: string, bearer: string) =>
  api(srv, "POST", "/api/devices/set-password", { deviceId, password }, bearer);
/**
 * Drops the status, so a refused request would show up here only as a body that is not the
 * expected list.
 */
const mineOf = async (session: { accessToken: string }) =>
  (await api(srv, "GET", "/api/devices/mine", undefined, session.accessToken)).body as any[];

describe("self-registration", () => {
  it("binds a key to the machine that registered it", async () => {
    // No password is sent, so the server makes one of eight digits and returns it as
    // auto_password. The nine-digit access key is the server's choice as well.
    const fresh = await api(srv, "POST", "/api/devices/self-register", { name: "PC", fingerprint: "fp-a" });
    expect(fresh.body).toMatchObject({ access_key: expect.stringMatching(/^\d{9}$/), has_password: true });
    expect(fresh.body.auto_password).toMatch(/^\d{8}$/);
    const key = fresh.body.access_key;

    // The same key and fingerprint must lead back to the same row, which the equal id proves; an
    // equal key alone would not rule out a replaced record.
    const same = await api(srv, "POST", "/api/devices/self-register", {
      accessKey: key,
      name: "PC",
      fingerprint: "fp-a",
    });
    expect(same.body).toMatchObject({ access_key: key, id: fresh.body.id });
    // The generated password comes back with the registration that made it, not with this repeat.
    expect(same.body.auto_password).toBeUndefined();

    // Another machine asking for the key, or nobody in particular, gets a key of its own.
    for (const fingerprint of ["fp-b", undefined]) {
      // The password goes along on purpose: if the server matched by key alone, it could overwrite
      // the real one, and the final check with the generated password would fail.
      const other = await api(srv, "POST", "/api/devices/self-register", {
        accessKey: key,
        name: "X",
        password: "hijack",
        fingerprint,
      });
      expect(other.body.access_key).not.toBe(key);
    }
    expect(await viewerToken(srv, key, fresh.body.auto_password)).toBeTruthy();
  });

  it("recognises a known machine without its key, and keeps a free key it asks for", async () => {
    const first = await api(srv, "POST", "/api/devices/self-register", {
      name: "PC",
      fingerprint: "fp-known",
      password: "1234",
    });
    // Neither key nor password is sent; the fingerprint alone finds the device. Its password is
    // kept, so none is generated in its place.
    const again = await api(srv, "POST", "/api/devices/self-register", {
      name: "PC",
      fingerprint: "fp-known",
    });
    expect(again.body).toMatchObject({ access_key: first.body.access_key, has_password: true });
    expect(again.body.auto_password).toBeUndefined();
    // An unknown fingerprint may choose a key that is still free. Spaces are dropped, so "123 456
    // 789" is stored as "123456789", and passwordRequired: false leaves the device with no
    // password instead of a generated one.
    const kept = await api(srv, "POST", "/api/devices/self-register", {
      accessKey: "123 456 789",
      name: "PC",
      fingerprint: "fp-new",
      passwordRequired: false,
    });
    expect(kept.body).toMatchObject({
      access_key: "123456789",
      has_password: false,
      password_required: false,
    });
  });
});

describe("rights over a device", () => {
  it("lets only the owner change the password, claim the key or get a machine credential", async () => {
    const owner = await newSession(srv);
    const stranger = await newSession(srv);
    // One device with an owner and one without: a missing owner must not make the second one open
    // to whoever is signed in.
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    const guest = await registerTestDevice(srv, { password: "1111" });

    // The last entry names a real device but a wrong fingerprint, so knowing the access key is not
    // enough to obtain the machine credential.
    const attempts: [string, object][] = [
      ["/api/devices/set-password", { deviceId: pc.id, password: "0000" }],
      ["/api/devices/set-password", { deviceId: guest.id, password: "0000" }],
      ["/api/devices/register", { name: "mine now", accessKey: pc.accessKey, claimExisting: true }],
      ["/api/devices/register", { name: "mine now", accessKey: guest.accessKey, claimExisting: true }],
      ["/api/devices/host-credential", { accessKey: pc.accessKey, fingerprint: "guess" }],
    ];
    for (const [path, body] of attempts) {
      const r = await api(srv, "POST", path, body, stranger.accessToken);
      expect(r.status, path).toBe(403);
      expect(r.body.error).toBeTruthy();
    }
    // Both original passwords still open their devices, so the refused requests wrote nothing
    // before answering 403.
    expect(await viewerToken(srv, pc.accessKey, "1234")).toBeTruthy();
    expect(await viewerToken(srv, guest.accessKey, "1111")).toBeTruthy();
    expect((await setPassword(pc.id, "5678", owner.accessToken)).status).toBe(200);
    // The owner's change takes effect at once: the old password now counts as a wrong one.
    expect((await verifyAccess(pc.accessKey, "1234")).status).toBe(401);
  });

  it("claims an unowned machine with its fingerprint, or with its user's yes on the host, never by password or address", async () => {
    const user = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "1234" });
    // The proof is spread in last, so the calls differ in nothing but the evidence they bring.
    const claim = (proof: Record<string, unknown>) =>
      api(
        srv,
        "POST",
        "/api/devices/register",
        { name: "Desk", accessKey: pc.accessKey, claimExisting: true, ...proof },
        user.accessToken,
      );
    // Offline, nobody can confirm: the access password, which its user reads out to helpers, is no proof.
    for (const proof of [{}, { fingerprint: "someone else's" }, { password: "1234" }]) {
      // Tried in turn are no proof, a wrong fingerprint and the device's real password. The third
      // shows that a password good enough to connect is still not good enough to own.
      const r = await claim(proof);
      expect(r.status).toBe(403);
      expect(r.body.error).toMatch(/another computer/);
    }
    // Everyone behind one router or proxy shares the hosting machine's address: online, the host's user is asked.
    const host = await openSignal(srv);
    host.send({
      type: "register",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      fingerprint: pc.fingerprint,
    });
    // The claim must wait for this answer: until the host is registered the device counts as
    // offline, and the claim would get 403 instead of a question.
    await host.next("registered");
    // The same proof that got 403 offline now gets 202: nothing is granted yet, and claimId names
    // the open question that the host will answer.
    const asked = await claim({ password: "1234" });
    expect(asked.status).toBe(202);
    expect(asked.body).toMatchObject({ claimPending: true, claimId: expect.any(String) });
    // The host receives the same claimId, which its answer must carry, and the email of the
    // account that is asking.
    expect(await host.next("claim-request")).toMatchObject({
      claimId: asked.body.claimId,
      accountEmail: user.user.email,
    });
    // Asking again is the same question, not a second one.
    expect((await claim({})).body.claimId).toBe(asked.body.claimId);
    host.send({ type: "claim-deny", claimId: asked.body.claimId });
    expect(await mineOf(user)).toEqual([]);

    const again = await claim({});
    // The approval goes over the socket and no reply to it is awaited, so the owner's list is
    // polled until the device appears in it.
    host.send({ type: "claim-approve", claimId: again.body.claimId });
    await vi.waitFor(async () => expect((await mineOf(user)).map((d) => d.id)).toEqual([pc.id]));

    // No host socket is opened for this second device, so there is nobody to ask: the matching
    // fingerprint settles the claim in the request itself, and the device takes the name sent with
    // it.
    const other = await registerTestDevice(srv, { password: "5555" });
    const byFingerprint = await api(
      srv,
      "POST",
      "/api/devices/register",
      { name: "Desk", accessKey: other.accessKey, claimExisting: true, fingerprint: other.fingerprint },
      user.accessToken,
    );
    expect(byFingerprint.body).toMatchObject({ id: other.id, is_owned: true, device_name: "Desk" });
    await host.close();
  });

  it("lets a helper with a guest device's ID and password connect, but not own, rename, re-password or host it", async () => {
    const helper = await newSession(srv);
    const guest = await registerTestDevice(srv, { password: "2468", name: "Guest PC" });
    const bearer = helper.accessToken;
    // All of these use correct identifiers, and the claim even carries the correct password, so
    // what is refused is the helper's right to act and not a mistyped value.
    const attempts: [string, string, object][] = [
      [
        "POST",
        "/api/devices/register",
        { accessKey: guest.accessKey, claimExisting: true, password: "2468" },
      ],
      ["POST", "/api/devices/set-password", { deviceId: guest.id, password: "0000" }],
      ["PATCH", `/api/devices/${guest.id}/name`, { name: "Mine" }],
      ["PATCH", `/api/devices/${guest.id}/settings`, { allowIncoming: true, unattended: true }],
      ["POST", "/api/devices/host-credential", { accessKey: guest.accessKey }],
    ];
    for (const [method, path, body] of attempts) {
      const r = await api(srv, method, path, body, bearer);
      // Any code from 403 up counts as a refusal. A 401 would fail, since the helper is signed in
      // and the question is one of rights.
      expect(r.status, path).toBeGreaterThanOrEqual(403);
    }
    const host = await openSignal(srv);
    // Hosting is tried over the socket too, with the account's token and no fingerprint; being
    // signed in does not make this the device's own machine.
    host.send({ type: "register", accessKey: guest.accessKey, clientKind: "desktop-host", token: bearer });
    expect((await host.next("registration-error")).error).toMatch(/another computer/);
    await host.close();
    expect(await viewerToken(srv, guest.accessKey, "2468", bearer)).toBeTruthy();
    // Reads the row directly, so a change of owner or name would show even if the API did not
    // report it.
    const row = srv.db.prepare("SELECT owner_id, name FROM devices WHERE id = ?").get(guest.id);
    expect(row).toEqual({ owner_id: null, name: "Guest PC" });
    expect(await verifyAccess(guest.accessKey, "2468")).toMatchObject({ status: 200 });
  });

  it("changes an owned device through self-registration only for its owner or its machine credential", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, password: "1234", name: "Desk" });
    // The defaults repeat what the device was registered with, so a call with an empty change is a
    // plain restart of the host, and a field in change is a real edit.
    const selfRegister = (change: object, bearer?: string, headers: Record<string, string> = {}) =>
      api(
        srv,
        "POST",
        "/api/devices/self-register",
        { accessKey: pc.accessKey, fingerprint: pc.fingerprint, name: "Desk", password: "1234", ...change },
        bearer,
        headers,
      );
    // The host's start sends what it has: unchanged, the fingerprint is enough; only the owner's own
    // sign-in learns that the device is theirs.
    expect((await selfRegister({})).body).toMatchObject({ is_owned: false });
    expect((await selfRegister({}, owner.accessToken)).body).toMatchObject({ is_owned: true });
    // Another account's sign-in is not an error here; it just gets the same answer as an anonymous
    // caller.
    expect((await selfRegister({}, (await newSession(srv)).accessToken)).body).toMatchObject({
      is_owned: false,
    });
    // A local stranger who read the fingerprint changes nothing.
    for (const change of [{ name: "Hijacked" }, { password: "0000" }, { passwordRequired: false }]) {
      // Each call alters a single field while key and fingerprint stay right, so a 403 can be put
      // down to that field.
      const r = await selfRegister(change);
      expect(r.status, JSON.stringify(change)).toBe(403);
      expect(r.body.error).toMatch(/belongs to an account/);
    }
    expect((await verifyAccess(pc.accessKey, "1234")).status).toBe(200);
    expect((await selfRegister({ name: "Renamed" }, owner.accessToken)).body.name).toBe("Renamed");
    const secret = await hostSecret(srv, pc, owner);
    // The machine proves itself with the two headers and no bearer. It sends the current name, so
    // the password is the one thing that changes.
    const byMachine = await selfRegister({ name: "Renamed", password: "5678" }, undefined, {
      "x-device-key": pc.accessKey,
      "x-host-secret": secret,
    });
    expect(byMachine.status).toBe(200);
    expect((await verifyAccess(pc.accessKey, "5678")).status).toBe(200);
  });

  it("lists an owner's devices with their state", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, name: "Desk" });
    const list = await api(srv, "GET", "/api/devices/mine", undefined, owner.accessToken);
    // toEqual on a list of one also proves that no other device is included. The device is offline
    // because no host socket was opened for it.
    expect(list.body).toEqual([
      expect.objectContaining({
        id: pc.id,
        access_key: pc.accessKey,
        device_name: "Desk",
        is_owned: true,
        is_online: false,
        in_session: false,
        is_archived: false,
      }),
    ]);
    expect((await api(srv, "GET", "/api/devices/mine")).status).toBe(401);
  });
});

describe("connect lookup and verification", () => {
  it("answers the lookup on every path variant", async () => {
    const pc = await registerTestDevice(srv, { password: "1234", name: "Office" });
    // One expected answer for all variants. No bearer is sent, so trusted must be false.
    const expected = { exists: true, online: false, name: "Office", password_required: true, trusted: false };
    // The third variant writes the key in groups of three with a trailing space, such as "123 456
    // 789 ", and must still find the device.
    for (const [method, path, body] of [
      ["POST", "/api/devices/connect/lookup", { accessKey: pc.accessKey }],
      ["GET", `/api/devices/status?key=${pc.accessKey}`, undefined],
      ["POST", "/devices/connect/lookup", { accessKey: pc.accessKey.replace(/(\d{3})/g, "$1 ") }],
      ["GET", `/devices/status?key=${pc.accessKey}`, undefined],
    ] as const) {
      expect((await api(srv, method, path, body)).body).toMatchObject(expected);
    }
    expect((await lookup("000000001")).body).toMatchObject({ exists: false });
  });

  it("gives a token for the right password only, and none needed for easy access", async () => {
    const pc = await registerTestDevice(srv, { password: "1234" });
    // A null password registers a device for easy access, the counterpart to the protected one
    // above.
    const easy = await registerTestDevice(srv, { password: null });
    // An empty password is a wrong password on a protected device, while the same empty string
    // opens the easy one below.
    expect((await verifyAccess(pc.accessKey, "")).status).toBe(401);
    const ok = await verifyAccess(pc.accessKey, "1234");
    expect(ok.body).toMatchObject({ token: expect.any(String), device: { name: "Test PC" } });
    // A viewer learns the device's name, but its settings are left out of the answer.
    expect(ok.body.device.settings).toBeUndefined();
    expect((await verifyAccess(easy.accessKey, "")).status).toBe(200);
    expect((await verifyAccess("000000002", "x")).status).toBe(404);
  });

  it("locks out a client after repeated wrong passwords, answering 429 with retryAfter, on every device", async () => {
    // A device limit of 100 is out of reach here, so what locks is the client limit of 3 alone.
    await srv.restart({ lockout: { clientFailures: 3, deviceFailures: 100, lockMs: 60_000 } });
    const pc = await registerTestDevice(srv, { password: "1234" });
    const other = await registerTestDevice(srv, { password: "9999" });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await verifyAccess(pc.accessKey, "bad")).status);
    // The third failure reaches the limit and already answers 429 itself, not the request after
    // it.
    expect(statuses).toEqual([401, 401, 429]);
    // During the lock even the right password is refused. retryAfter is in seconds: a lockMs of
    // 60,000 gives at most 60.
    const locked = await verifyAccess(pc.accessKey, "1234");
    expect(locked.status).toBe(429);
    expect(locked.body.retryAfter).toBeGreaterThan(0);
    expect(locked.body.retryAfter).toBeLessThanOrEqual(60);
    // A device that saw no wrong guess is shut as well, because the lock belongs to the client and
    // not to the device.
    expect((await verifyAccess(other.accessKey, "9999")).status).toBe(429);
  });

  it("checks no more parallel wrong passwords than the client limit allows", async () => {
    await srv.restart({ lockout: { clientFailures: 5, deviceFailures: 100, lockMs: 60_000 } });
    const pc = await registerTestDevice(srv, { password: "1234" });
    // All 30 requests are started before any answer is awaited. A server that counted a failure
    // only after its check had finished could let more than five guesses through.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => verifyAccess(pc.accessKey, `guess-${i}`)),
    );
    // The fifth failure starts the lock and says so; every other attempt was refused unchecked.
    expect(burst.filter((r) => r.status === 401)).toHaveLength(4);
    // With a limit of 5, failures one to four answer 401, which leaves 30 - 4 = 26 answers of 429.
    const refused = burst.filter((r) => r.status === 429);
    expect(refused).toHaveLength(26);
    for (const r of refused) expect(r.body.retryAfter).toBeGreaterThan(0);
    expect((await verifyAccess(pc.accessKey, "1234")).status).toBe(429);
  });

  it("slows a device's password checks down with a growing delay after many wrong ones, refusing no right one", async () => {
    const waits: number[] = [];
    // The client limit is set out of reach, so the device's delay acts alone. The sleep passed in
    // records the milliseconds and returns at once, which keeps the test fast and the waits exact.
    await srv.restart({
      lockout: { clientFailures: 100, deviceFailures: 3, delayMs: 1000, maxDelayMs: 4000 },
      sleep: async (ms) => void waits.push(ms),
    });
    const pc = await registerTestDevice(srv, { password: "1234" });
    const other = await registerTestDevice(srv, { password: "9999" });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await verifyAccess(pc.accessKey, `bad-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
    // The first three failures pass without delay; the fourth, fifth and sixth attempts wait 1000,
    // 2000 and 4000 ms, doubling each time.
    expect(waits).toEqual([1000, 2000, 4000]);
    // The right password is still accepted, where a lock would have refused it. The last wait
    // stands at maxDelayMs, 4000, where another doubling would give 8000.
    expect((await verifyAccess(pc.accessKey, "1234")).status).toBe(200);
    expect(waits.at(-1)).toBe(4000);
    // Another device's checks are not slowed.
    waits.length = 0;
    expect((await verifyAccess(other.accessKey, "9999")).status).toBe(200);
    expect(waits).toEqual([]);
  });

  it("does not forget a client's wrong guesses when it proves a password it knows", async () => {
    await srv.restart({ lockout: { clientFailures: 3, deviceFailures: 100, lockMs: 60_000 } });
    const known = await registerTestDevice(srv, { password: "1234" });
    const verify = async (accessKey: string, password: string) =>
      (await verifyAccess(accessKey, password)).status;
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      // A new target in each round keeps the failures per device at one, so only a count kept per
      // client can reach the limit.
      const target = await registerTestDevice(srv, { password: "secret" });
      statuses.push(await verify(target.accessKey, "guess"), await verify(known.accessKey, "1234"));
    }
    // Were a success to reset the count, each guess would stay at 401. Instead the third guess
    // hits the limit of 3, and the known password right after it is refused too.
    expect(statuses).toEqual([401, 200, 401, 200, 429, 429]);
  });

  it("earns no trust through easy access, so a host nobody watches stays shut to that account", async () => {
    const viewer = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: null });
    const host = await openSignal(srv);
    // promptsForApproval: false tells the server that nobody at this host will answer a request to
    // connect.
    host.send({
      type: "register",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      promptsForApproval: false,
      fingerprint: pc.fingerprint,
    });
    await host.next("registered");
    const bearer = viewer.accessToken;
    // The signed-in viewer does get a token, but with no password proved. The refusal of trust on
    // the next line is what sets this apart from a real proof.
    await viewerToken(srv, pc.accessKey, null, bearer);
    expect((await api(srv, "POST", `/api/devices/${pc.id}/trust`, undefined, bearer)).status).toBe(403);
    // The request succeeds although it asks to be remembered and to own the device; the lookup
    // after it shows that no trust came of it.
    const added = await api(
      srv,
      "POST",
      "/api/devices/add-existing",
      { accessKey: pc.accessKey, password: "", remember: true, claimOwnership: true },
      bearer,
    );
    expect(added.status).toBe(200);
    expect((await lookup(pc.accessKey, bearer)).body.trusted).toBe(false);

    const v = await openSignal(srv);
    // The token is valid, yet the join is turned down: without trust someone would have to approve
    // it, and this host does not prompt.
    v.send({
      type: "join",
      sessionId: pc.accessKey,
      token: await viewerToken(srv, pc.accessKey, null, bearer),
    });
    expect(await v.next("joined")).toMatchObject({ success: false, error: expect.stringMatching(/approve/) });
    await v.close();
    await host.close();
  });

  it("trusts a viewer account only after it proved the password, until the password changes", async () => {
    const owner = await newSession(srv);
    const viewer = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    const trust = () => api(srv, "POST", `/api/devices/${pc.id}/trust`, undefined, viewer.accessToken);
    // What the viewer's account has: trust, and a token without the password.
    const standing = async () => ({
      trusted: (await lookup(pc.accessKey, viewer.accessToken)).body.trusted,
      withoutPassword: (await verifyAccess(pc.accessKey, "", viewer.accessToken)).status,
    });
    expect((await trust()).status).toBe(403);
    // Sent with the viewer's bearer, so the proof is credited to that account, and the trust
    // request refused just before now succeeds.
    await viewerToken(srv, pc.accessKey, "1234", viewer.accessToken);
    expect((await trust()).status).toBe(200);
    expect(await standing()).toEqual({ trusted: true, withoutPassword: 200 });

    // The host hands its unchanged password over again at every start: that changes nothing for the viewer.
    const restart = await api(srv, "POST", "/api/devices/self-register", {
      accessKey: pc.accessKey,
      fingerprint: pc.fingerprint,
      name: "Test PC",
      password: "1234",
    });
    expect(restart.body.access_key).toBe(pc.accessKey);
    expect((await lookup(pc.accessKey, viewer.accessToken)).body.trusted).toBe(true);

    // A new password ends the trust that was earned with the old one, and with it the access
    // without a password.
    await setPassword(pc.id, "5678", owner.accessToken);
    expect(await standing()).toEqual({ trusted: false, withoutPassword: 401 });
  });

  it("lets no account remember the device with a check of a password since changed", async () => {
    const owner = await newSession(srv);
    const viewer = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    // The password is proved while still valid, but trust is not requested until after the change,
    // so the proof has gone stale by then.
    await viewerToken(srv, pc.accessKey, "1234", viewer.accessToken);
    await setPassword(pc.id, "5678", owner.accessToken);
    const trust = () => api(srv, "POST", `/api/devices/${pc.id}/trust`, undefined, viewer.accessToken);
    expect((await trust()).status).toBe(403);
    expect((await verifyAccess(pc.accessKey, "", viewer.accessToken)).status).toBe(401);
    // Proving the new password restores the right to be trusted; the change bars the old proof,
    // not the account.
    await viewerToken(srv, pc.accessKey, "5678", viewer.accessToken);
    expect((await trust()).status).toBe(200);
  });
});

describe("ICE servers", () => {
  it("need a bearer token or the machine credential, and carry TURN credentials when configured", async () => {
    await srv.restart({
      stunUrls: ["stun:127.0.0.1:3478"],
      turnUrls: ["turn:127.0.0.1:3478"],
      turnSecret: "s3",
    });
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    const secret = await hostSecret(srv, pc, owner);
    expect(secret).toBeTruthy();

    expect((await api(srv, "GET", "/api/auth/ice-servers")).status).toBe(401);
    // A real device key with a wrong secret is treated like no credentials at all.
    expect(
      (
        await api(srv, "GET", "/api/auth/ice-servers", undefined, undefined, {
          "x-device-key": pc.accessKey,
          "x-host-secret": "nope",
        })
      ).status,
    ).toBe(401);
    // Three kinds of caller are accepted: a signed-in account, a viewer holding a token for a
    // device, and the host machine by its header pair.
    const answers = [
      await api(srv, "GET", "/api/auth/ice-servers", undefined, owner.accessToken),
      await api(srv, "GET", "/api/auth/ice-servers", undefined, await viewerToken(srv, pc.accessKey, "1234")),
      await api(srv, "GET", "/api/auth/ice-servers", undefined, undefined, {
        "x-device-key": pc.accessKey,
        "x-host-secret": secret,
      }),
    ];
    for (const r of answers) {
      expect(r.status).toBe(200);
      // toEqual proves that the STUN entry carries nothing but its address, while the TURN entry
      // after it needs a username and credential.
      expect(r.body.iceServers[0]).toEqual({ urls: "stun:127.0.0.1:3478" });
      expect(r.body.iceServers[1]).toMatchObject({
        urls: ["turn:127.0.0.1:3478"],
        username: expect.stringMatching(/^\d+:/),
        credential: expect.any(String),
      });
    }
  });

  it("hand out an empty list when nothing is configured", async () => {
    // This test does not restart the server, so it relies on the STUN and TURN settings of the
    // test before it no longer being in force.
    const s = await newSession(srv);
    expect((await api(srv, "GET", "/api/auth/ice-servers", undefined, s.accessToken)).body).toEqual({
      iceServers: [],
    });
  });
});

import { describe, expect, it } from "vitest";
import {
  api,
  hostSecret,
  newSession,
  openSignal,
  registerTestDevice,
  useTestServer,
  viewerToken,
} from "./testing";

const srv = useTestServer();

const verifyAccess = (accessKey: string, password: string, bearer?: string) =>
  api(srv, "POST", "/api/devices/verify-access", { accessKey, password }, bearer);
const lookup = (accessKey: string, bearer?: string) =>
  api(srv, "POST", "/api/devices/connect/lookup", { accessKey }, bearer);
const setPassword = (deviceId: string, password: string, bearer: string) =>
  api(srv, "POST", "/api/devices/set-password", { deviceId, password }, bearer);
const mineOf = async (session: { accessToken: string }) =>
  (await api(srv, "GET", "/api/devices/mine", undefined, session.accessToken)).body as any[];

describe("self-registration", () => {
  it("binds a key to the machine that registered it", async () => {
    const fresh = await api(srv, "POST", "/api/devices/self-register", { name: "PC", fingerprint: "fp-a" });
    expect(fresh.body).toMatchObject({ access_key: expect.stringMatching(/^\d{9}$/), has_password: true });
    expect(fresh.body.auto_password).toMatch(/^\d{8}$/);
    const key = fresh.body.access_key;

    const same = await api(srv, "POST", "/api/devices/self-register", {
      accessKey: key,
      name: "PC",
      fingerprint: "fp-a",
    });
    expect(same.body).toMatchObject({ access_key: key, id: fresh.body.id });
    expect(same.body.auto_password).toBeUndefined();

    // Another machine asking for the key, or nobody in particular, gets a key of its own.
    for (const fingerprint of ["fp-b", undefined]) {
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
    const again = await api(srv, "POST", "/api/devices/self-register", {
      name: "PC",
      fingerprint: "fp-known",
    });
    expect(again.body).toMatchObject({ access_key: first.body.access_key, has_password: true });
    expect(again.body.auto_password).toBeUndefined();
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
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    const guest = await registerTestDevice(srv, { password: "1111" });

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
    expect(await viewerToken(srv, pc.accessKey, "1234")).toBeTruthy();
    expect(await viewerToken(srv, guest.accessKey, "1111")).toBeTruthy();
    expect((await setPassword(pc.id, "5678", owner.accessToken)).status).toBe(200);
    expect((await verifyAccess(pc.accessKey, "1234")).status).toBe(401);
  });

  it("claims an unowned machine only with its fingerprint or password, not for sharing its address", async () => {
    const user = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "1234" });
    const claim = (proof: Record<string, unknown>) =>
      api(
        srv,
        "POST",
        "/api/devices/register",
        { name: "Desk", accessKey: pc.accessKey, claimExisting: true, ...proof },
        user.accessToken,
      );
    // Everyone behind one router or proxy shares the hosting machine's address.
    const host = await openSignal(srv);
    host.send({
      type: "register",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      fingerprint: pc.fingerprint,
    });
    await host.next("registered");
    for (const proof of [{}, { fingerprint: "someone else's" }, { password: "0000" }]) {
      const r = await claim(proof);
      expect(r.status).toBe(403);
      expect(r.body.error).toMatch(/another computer/);
    }
    expect((await claim({ fingerprint: pc.fingerprint })).body).toMatchObject({
      id: pc.id,
      access_key: pc.accessKey,
      is_owned: true,
      device_name: "Desk",
    });
    await host.close();
  });

  it("counts a claim's access password on the same lockouts as verify-access", async () => {
    await srv.restart({ lockout: { clientFailures: 3, deviceFailures: 100, lockMs: 60_000 } });
    const user = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "1234" });
    const claim = (password: string) =>
      api(
        srv,
        "POST",
        "/api/devices/register",
        { accessKey: pc.accessKey, claimExisting: true, password },
        user.accessToken,
      );
    const statuses = [(await claim("0000")).status, (await verifyAccess(pc.accessKey, "0001")).status];
    const locking = await claim("0002");
    expect([...statuses, locking.status]).toEqual([403, 401, 429]);
    expect(locking.body.retryAfter).toBeGreaterThan(0);
    const locked = await claim("1234");
    expect(locked.status).toBe(429);
    expect(locked.body.retryAfter).toBeGreaterThan(0);
    expect((await verifyAccess(pc.accessKey, "1234")).status).toBe(429);
    expect(await mineOf(user)).toEqual([]);
  });

  it("lists an owner's devices with their state", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, name: "Desk" });
    const list = await api(srv, "GET", "/api/devices/mine", undefined, owner.accessToken);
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
    const expected = { exists: true, online: false, name: "Office", password_required: true, trusted: false };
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
    const easy = await registerTestDevice(srv, { password: null });
    expect((await verifyAccess(pc.accessKey, "")).status).toBe(401);
    const ok = await verifyAccess(pc.accessKey, "1234");
    expect(ok.body).toMatchObject({ token: expect.any(String), device: { name: "Test PC" } });
    expect(ok.body.device.settings).toBeUndefined();
    expect((await verifyAccess(easy.accessKey, "")).status).toBe(200);
    expect((await verifyAccess("000000002", "x")).status).toBe(404);
  });

  it.each([
    ["per client", { clientFailures: 3, deviceFailures: 100 }, true],
    ["per device", { clientFailures: 100, deviceFailures: 3 }, false],
  ])(
    "locks out %s after repeated wrong passwords, answering 429 with retryAfter",
    async (_name, lockout, otherLocked) => {
      await srv.restart({ lockout: { ...lockout, lockMs: 60_000 } });
      const pc = await registerTestDevice(srv, { password: "1234" });
      const other = await registerTestDevice(srv, { password: "9999" });
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await verifyAccess(pc.accessKey, "bad")).status);
      expect(statuses).toEqual([401, 401, 429]);
      const locked = await verifyAccess(pc.accessKey, "1234");
      expect(locked.status).toBe(429);
      expect(locked.body.retryAfter).toBeGreaterThan(0);
      expect(locked.body.retryAfter).toBeLessThanOrEqual(60);
      expect((await verifyAccess(other.accessKey, "9999")).status).toBe(otherLocked ? 429 : 200);
    },
  );

  it.each([
    ["per client", { clientFailures: 5, deviceFailures: 100 }],
    ["per device", { clientFailures: 100, deviceFailures: 5 }],
  ])("checks no more parallel wrong passwords than the %s limit allows", async (_name, lockout) => {
    await srv.restart({ lockout: { ...lockout, lockMs: 60_000 } });
    const pc = await registerTestDevice(srv, { password: "1234" });
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => verifyAccess(pc.accessKey, `guess-${i}`)),
    );
    // The fifth failure starts the lock and says so; every other attempt was refused unchecked.
    expect(burst.filter((r) => r.status === 401)).toHaveLength(4);
    const refused = burst.filter((r) => r.status === 429);
    expect(refused).toHaveLength(26);
    for (const r of refused) expect(r.body.retryAfter).toBeGreaterThan(0);
    expect((await verifyAccess(pc.accessKey, "1234")).status).toBe(429);
  });

  it("does not forget a client's wrong guesses when it proves a password it knows", async () => {
    await srv.restart({ lockout: { clientFailures: 3, deviceFailures: 100, lockMs: 60_000 } });
    const known = await registerTestDevice(srv, { password: "1234" });
    const verify = async (accessKey: string, password: string) =>
      (await verifyAccess(accessKey, password)).status;
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const target = await registerTestDevice(srv, { password: "secret" });
      statuses.push(await verify(target.accessKey, "guess"), await verify(known.accessKey, "1234"));
    }
    expect(statuses).toEqual([401, 200, 401, 200, 429, 429]);
  });

  it("earns no trust through easy access, so a host nobody watches stays shut to that account", async () => {
    const viewer = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: null });
    const host = await openSignal(srv);
    host.send({
      type: "register",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      promptsForApproval: false,
      fingerprint: pc.fingerprint,
    });
    await host.next("registered");
    const bearer = viewer.accessToken;
    await viewerToken(srv, pc.accessKey, null, bearer);
    expect((await api(srv, "POST", `/api/devices/${pc.id}/trust`, undefined, bearer)).status).toBe(403);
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

    await setPassword(pc.id, "5678", owner.accessToken);
    expect(await standing()).toEqual({ trusted: false, withoutPassword: 401 });
  });

  it("lets no account remember the device with a check of a password since changed", async () => {
    const owner = await newSession(srv);
    const viewer = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    await viewerToken(srv, pc.accessKey, "1234", viewer.accessToken);
    await setPassword(pc.id, "5678", owner.accessToken);
    const trust = () => api(srv, "POST", `/api/devices/${pc.id}/trust`, undefined, viewer.accessToken);
    expect((await trust()).status).toBe(403);
    expect((await verifyAccess(pc.accessKey, "", viewer.accessToken)).status).toBe(401);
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
    expect(
      (
        await api(srv, "GET", "/api/auth/ice-servers", undefined, undefined, {
          "x-device-key": pc.accessKey,
          "x-host-secret": "nope",
        })
      ).status,
    ).toBe(401);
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
      expect(r.body.iceServers[0]).toEqual({ urls: "stun:127.0.0.1:3478" });
      expect(r.body.iceServers[1]).toMatchObject({
        urls: ["turn:127.0.0.1:3478"],
        username: expect.stringMatching(/^\d+:/),
        credential: expect.any(String),
      });
    }
  });

  it("hand out an empty list when nothing is configured", async () => {
    const s = await newSession(srv);
    expect((await api(srv, "GET", "/api/auth/ice-servers", undefined, s.accessToken)).body).toEqual({
      iceServers: [],
    });
  });
});

// The pages' REST client and auth store against the real server on a loopback port. The server runs in
// this Node process, so the page's storage and window are small stand-ins rather than a whole DOM.
import axios, { type AxiosAdapter } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestUser, signIn, startTestServer, totpCode, type TestServer } from "./support/server/testing";

/**
 * Runs the pages' API client and auth store in Node against a live test server, with an in-memory
 * storage and an EventTarget on globalThis where the browser's own would be. These globals are in
 * place before beforeAll imports the UI modules, which is why those imports are dynamic. The
 * client is given a recording adapter, so tests can count the requests sent as well as check the
 * answers. Storage, request log, client and store are reset before each test, while the server and
 * its users live for the whole file.
 */
class MemoryStorage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    // An absent key gives null, as Web Storage does, while a stored empty string comes back
    // unchanged.
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    // Web Storage holds strings only, so a stored number 5 is read back as "5".
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

const page = globalThis as any;
page.localStorage = new MemoryStorage();
page.sessionStorage = new MemoryStorage();
page.window = new EventTarget();
const window = page.window as EventTarget;
const localStorage = page.localStorage as MemoryStorage;

let srv: TestServer;
let core: typeof import("../ui/core");
let apiModule: typeof import("../ui/core/api");
const seen: string[] = [];

// The real HTTP transport (no page origin rules in a test page), recording every path it sends.
const recordingAdapter: AxiosAdapter = (config) => {
  // Noted before sending, so a request that is refused or never connects is counted too.
  seen.push(`${String(config.method).toUpperCase()} ${config.url}`);
  return axios.getAdapter("http")(config);
};

function countOf(entry: string): number {
  // Matching the end lets a caller name an entry with its method, as in "GET /api/auth/me", or by
  // its path alone whatever stands before it.
  return seen.filter((s) => s.endsWith(entry)).length;
}

function suspend(userId: string): void {
  // Changes the status directly in the server's database, so a test can sign a user in first and
  // suspend the account between two requests.
  srv.db.prepare("UPDATE users SET status = 'SUSPENDED' WHERE id = ?").run(userId);
}

beforeAll(async () => {
  srv = await startTestServer();
  // The host is known only once the server has started, so it is set here and the UI modules are
  // imported after it; the first test checks that DEFAULT_SERVER_HOST took this value.
  (globalThis as any).__CORVANE_DEFAULT_SERVER_HOST__ = srv.host;
  core = await import("../ui/core");
  apiModule = await import("../ui/core/api");
});

afterAll(async () => {
  await srv?.close();
});

beforeEach(() => {
  localStorage.clear();
  seen.length = 0;
  apiModule.configureApiForTests({ adapter: recordingAdapter, viewerWindow: false });
  core.resetAuthForTests({ viewerWindow: false });
});

afterEach(() => {
  // Done after each test, even a failed one, so that a faked setTimeout or a silenced console.warn
  // does not reach the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("REST client against the server", () => {
  it("talks to the build's default server", async () => {
    expect(core.DEFAULT_SERVER_HOST).toBe(srv.host);
    expect(await core.getBaseURL()).toBe(`http://${srv.host}`);
  });

  it("three parallel calls that get 401 cause exactly one refresh and all three succeed", async () => {
    const user = await createTestUser(srv);
    const session = await signIn(srv, user);
    localStorage.setItem("access_token", "expired-or-forged");
    localStorage.setItem("refresh_token", session.refreshToken);

    const answers = await Promise.all([1, 2, 3].map(() => core.api.get("/api/auth/me")));
    // The profile may come wrapped in a user property or be the body itself; both forms are
    // accepted.
    for (const a of answers) expect((a.data.user ?? a.data).email).toBe(user.email);
    expect(countOf("/api/auth/refresh")).toBe(1);
    // Each of the three calls is sent twice, once refused with 401 and once more after the shared
    // refresh: 3 × 2 = 6.
    expect(countOf("GET /api/auth/me")).toBe(6);
    expect(localStorage.getItem("access_token")).not.toBe("expired-or-forged");
    expect(localStorage.getItem("refresh_token")).toBeTruthy();
  });

  it("a refused refresh removes the stored tokens and fails every caller with it", async () => {
    localStorage.setItem("access_token", "bad");
    localStorage.setItem("refresh_token", "also-bad");
    const results = await Promise.allSettled([1, 2].map(() => core.api.get("/api/auth/me")));
    // Each error carries the config of the refresh request instead of the caller's own
    // /api/auth/me, which shows that the callers were failed by the refresh.
    for (const r of results)
      expect((r as PromiseRejectedResult).reason?.config?.url).toContain("/api/auth/refresh");
    expect(localStorage.getItem("access_token")).toBeNull();
    expect(localStorage.getItem("refresh_token")).toBeNull();
  });

  it("a 403 suspended removes the stored tokens and raises auth:suspended", async () => {
    const user = await createTestUser(srv);
    const session = await signIn(srv, user);
    localStorage.setItem("access_token", session.accessToken);
    localStorage.setItem("refresh_token", session.refreshToken);
    const events: string[] = [];
    const listener = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener(core.AUTH_SUSPENDED_EVENT, listener);
    suspend(user.id);
    try {
      await expect(core.api.get("/api/auth/me")).rejects.toMatchObject({ response: { status: 403 } });
    } finally {
      window.removeEventListener(core.AUTH_SUSPENDED_EVENT, listener);
    }
    expect(localStorage.getItem("access_token")).toBeNull();
    expect(localStorage.getItem("refresh_token")).toBeNull();
    expect(events).toHaveLength(1);
    expect(events[0]).toBeTruthy();
  });

  it("the sign-in and two-factor requests are exempt from the suspension rule", async () => {
    const plain = await createTestUser(srv);
    const twoFactor = await createTestUser(srv, { twoFactor: true });
    // The two-factor user passes the password step before being suspended, because the verify
    // request further down needs the tempToken from this answer.
    const login = await core.api.post("/api/auth/login", {
      email: twoFactor.email,
      password: twoFactor.password,
    });
    expect(login.data.twoFactorRequired).toBe(true);
    suspend(plain.id);
    suspend(twoFactor.id);
    // These values only have to be recognisable: finding them unchanged at the end shows that the
    // two 403 answers did not clear the storage.
    localStorage.setItem("access_token", "kept");
    localStorage.setItem("refresh_token", "kept-too");
    const events: string[] = [];
    const listener = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener(core.AUTH_SUSPENDED_EVENT, listener);
    try {
      await expect(
        core.api.post("/api/auth/login", { email: plain.email, password: plain.password }),
      ).rejects.toMatchObject({ response: { status: 403, data: { suspended: true } } });
      // The failure is turned into a value so that its status can be read; a successful answer has
      // no response property and would fail the check as well.
      const verify = await core.api
        .post("/api/auth/verify-2fa", {
          code: totpCode(twoFactor.totpSecret!),
          tempToken: login.data.tempToken,
        })
        .catch((failure) => failure);
      expect(verify.response?.status).toBe(403);
    } finally {
      window.removeEventListener(core.AUTH_SUSPENDED_EVENT, listener);
    }
    expect(localStorage.getItem("access_token")).toBe("kept");
    expect(localStorage.getItem("refresh_token")).toBe("kept-too");
    expect(events).toEqual([]);
  });
});

describe("auth store against the server", () => {
  it("signs in, verifies a TOTP code and loads the profile", async () => {
    const user = await createTestUser(srv, { twoFactor: true, name: "Dana Tester" });
    const store = core.useAuthStore;
    expect(await store.getState().login(user.email, user.password)).toEqual({ twoFactorRequired: true });
    expect(store.getState().temp2faToken).toBeTruthy();
    await store.getState().verify2fa(totpCode(user.totpSecret!));
    expect(store.getState()).toMatchObject({ temp2faToken: null, temp2faSetup: false });
    expect(store.getState().user?.email).toBe(user.email);
    expect(localStorage.getItem("refresh_token")).toBe(store.getState().refreshToken);

    // With the user dropped but the tokens kept, the profile matched below must come from
    // checkAuth and not from the sign-in before it.
    store.setState({ user: null });
    await store.getState().checkAuth();
    expect(store.getState().user).toMatchObject({ email: user.email, name: "Dana Tester" });
    expect(store.getState().isLoading).toBe(false);
  });

  it("retries the profile with the back-off while the server is down and loads it once it is back", async () => {
    const user = await createTestUser(srv);
    const session = await signIn(srv, user);
    localStorage.setItem("access_token", session.accessToken);
    localStorage.setItem("refresh_token", session.refreshToken);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only these two functions are faked: the back-off can be moved by hand while real network
    // traffic goes on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    // Nothing listens on this port: the same as the server being down.
    apiModule.configureApiForTests({
      // The address is replaced in a copy of the config and the real transport still sends it, so
      // the client meets a genuine connection failure.
      adapter: (config) => recordingAdapter({ ...config, baseURL: "http://127.0.0.1:9" }),
    });
    await core.useAuthStore.getState().checkAuth();
    // The failed connection settles through real network I/O, which the fake clock does not drive,
    // so the warning is waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(warn.mock.calls[0][0]).toMatch(
      /^\[Auth\] Could not load profile \(attempt 1\): .*\. Retrying in 5s\.$/,
    );

    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(warn.mock.calls[1][0]).toContain("(attempt 2)");
    expect(warn.mock.calls[1][0]).toContain("Retrying in 10s.");

    // The working adapter goes in before the clock moves, so the third attempt, due 10 seconds
    // after the second, reaches the server.
    apiModule.configureApiForTests({ adapter: recordingAdapter });
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(core.useAuthStore.getState().user?.email).toBe(user.email));
  });
});

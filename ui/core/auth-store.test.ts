/*
 * Checks the auth store's profile loading and its account actions through the real REST client,
 * with the HTTP adapter and the desktop bridge replaced. A test seeds localStorage or the store's
 * state, calls an action and then compares the state, the storage and the recorded requests. The
 * store is shared by all tests, so `resetAuthForTests` runs before each one. After an action the
 * state is fetched again with `getState()` rather than read from an object taken earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApiForTests } from "./api";
import { resetAuthForTests, useAuthStore } from "./auth-store";
import { desktopBridge } from "./slots";
import { provideForTest } from "../../test/support/ui/provide";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../test/support/ui/fake-http";

function serveWith(handler: (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const http = createFakeHttp(handler);
  configureApiForTests({ adapter: http.adapter, viewerWindow: false });
  return http;
}
const path = (r: RecordedRequest) => new URL(r.url).pathname;
/**
 * Lets promise chains move on without a timer, so it also works under fake timers, where a
 * `setTimeout` would wait for the clock to be advanced. Twenty turns are a fixed budget: a chain
 * that needs more is not finished when this returns.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  localStorage.clear();
  provideForTest(desktopBridge, () => null);
  resetAuthForTests({ viewerWindow: false });
});
afterEach(() => {
  // Without this, a fake clock from one test would still be in force in the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("profile load and retry", () => {
  it("retries a failing profile with waits of 5, 10, 20, 40, 60 and 60 s, then resets after a success", async () => {
    // Must come before `checkAuth`, or the first retry would be scheduled on the real clock.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    localStorage.setItem("access_token", "a");
    localStorage.setItem("refresh_token", "r");
    let down = true;
    const http = serveWith(() =>
      down ? "network" : { status: 200, data: { user: { id: "u1", role: "ADMIN" } } },
    );
    await useAuthStore.getState().checkAuth();
    // The wait doubles from 5 s and is capped at 60, where 80 would follow 40. Stopping 1 ms
    // short, counting, then adding that last millisecond proves that the request goes out exactly
    // on time: for 5 s, nothing new by 4,999 ms and one more at 5,000. The sixth wait, also 60 s,
    // runs out further down, once the server answers again.
    for (const wait of [5, 10, 20, 40, 60]) {
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      const before = http.requests.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(http.requests.length).toBe(before + 1);
    }
    const unreachable =
      "The server cannot be reached. Check your connection and that the server is running, then try again";
    // Six warnings for five loop rounds, because the direct `checkAuth` call is attempt 1.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(
      [
        [1, 5],
        [2, 10],
        [3, 20],
        [4, 40],
        [5, 60],
        [6, 60],
      ].map(([n, s]) => `[Auth] Could not load profile (attempt ${n}): ${unreachable}. Retrying in ${s}s.`),
    );
    down = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(useAuthStore.getState().user?.id).toBe("u1");
    down = true;
    await useAuthStore.getState().checkAuth({ silent: true });
    // Without a reset after the successful load this would be attempt 7.
    expect(warn.mock.calls.at(-1)?.[0]).toContain("(attempt 1)");
  });

  it("a server error while a retry is pending schedules nothing new; the online signal loads at once", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    localStorage.setItem("access_token", "a");
    localStorage.setItem("refresh_token", "r");
    const http = serveWith(() => ({ status: 503, data: { error: "Down" } }));
    await useAuthStore.getState().checkAuth();
    await useAuthStore.getState().checkAuth();
    window.dispatchEvent(new Event("online"));
    // Only promise turns pass here, not clock time, so the third request comes from the online
    // event and not from a retry timer. The first two are the direct loads.
    await flush();
    expect(http.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(http.requests).toHaveLength(3);
    // Together with the step before, this makes 15 s, in which the three failures lead to just one
    // further request.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(http.requests).toHaveLength(4);
  });

  it("overlays the profile, applies the stored language and keeps the role", async () => {
    localStorage.setItem("access_token", "a");
    localStorage.setItem("refresh_token", "r");
    localStorage.setItem("pref_language", "de");
    useAuthStore.setState({ user: { id: "u1", name: "Old", email: "o@x", role: "OWNER", extra: 1 } });
    // The answer lacks `email`, `role` and `extra`, so those survive from the user already in the
    // store. `name` comes from the answer, while the stored "de" beats the answer's "en".
    serveWith(() => ({ status: 200, data: { id: "u1", name: "New", language: "en" } }));
    await useAuthStore.getState().checkAuth();
    expect(useAuthStore.getState().user).toEqual({
      id: "u1",
      name: "New",
      email: "o@x",
      role: "OWNER",
      extra: 1,
      language: "de",
    });
    expect(useAuthStore.getState().isLoading).toBe(false);
  });

  it.each([401, 403])("a %d signs the page out and removes the tokens", async (status) => {
    localStorage.setItem("access_token", "a");
    localStorage.setItem("refresh_token", "r");
    useAuthStore.setState({ user: { id: "u", name: "", email: "", role: "VIEWER" } });
    // The two statuses take different ways. A 401 makes the client try a refresh, which is refused
    // here, and the client then removes the tokens. A 403 without `suspended` passes through the
    // client with the tokens intact, so in that case the removal has to come from the store's
    // side.
    serveWith((req) => (path(req) === "/api/auth/refresh" ? { status: 401 } : { status, data: {} }));
    await useAuthStore.getState().checkAuth();
    expect(useAuthStore.getState()).toMatchObject({ user: null, accessToken: null, refreshToken: null });
    expect(localStorage.getItem("access_token")).toBeNull();
  });

  it("with an access token but no refresh token makes no request and keeps the user", async () => {
    localStorage.setItem("access_token", "a");
    useAuthStore.setState({ user: { id: "u", name: "", email: "", role: "VIEWER" } });
    // This server would answer 200, so an empty request list means that the load stopped before
    // sending.
    const http = serveWith(() => ({ status: 200, data: {} }));
    await useAuthStore.getState().checkAuth();
    expect(http.requests).toHaveLength(0);
    expect(useAuthStore.getState().user?.id).toBe("u");
  });
});

describe("account actions", () => {
  it("login: two-factor required, setup required (403), plain success and other failures", async () => {
    serveWith((req) => {
      const email = req.body.email;
      if (email === "2fa@x") return { status: 200, data: { twoFactorRequired: true, tempToken: "t1" } };
      if (email === "setup@x")
        return { status: 403, data: { twoFactorSetupRequired: true, tempToken: "t2" } };
      if (email === "ok@x")
        return {
          status: 200,
          data: { user: { id: "1", role: "OWNER" }, accessToken: "A", refreshToken: "R" },
        };
      // Same status as the setup answer above, but without `twoFactorSetupRequired`: login has to
      // tell the two apart by the body, and this one rejects.
      return { status: 403, data: { error: "Forbidden" } };
    });
    const store = useAuthStore.getState();
    expect(await store.login("2fa@x", "pw")).toEqual({ twoFactorRequired: true });
    expect(useAuthStore.getState()).toMatchObject({ temp2faToken: "t1", temp2faSetup: false });
    expect(await store.login("setup@x", "pw")).toEqual({ twoFactorRequired: true });
    expect(useAuthStore.getState()).toMatchObject({ temp2faToken: "t2", temp2faSetup: true });
    await expect(store.login("no@x", "pw")).rejects.toMatchObject({ response: { status: 403 } });
    expect(useAuthStore.getState().isLoading).toBe(false);
    expect(await store.login("ok@x", "pw")).toEqual({ twoFactorRequired: false });
    expect(useAuthStore.getState()).toMatchObject({
      accessToken: "A",
      temp2faToken: null,
      temp2faSetup: false,
    });
    expect(localStorage.getItem("refresh_token")).toBe("R");
  });

  it("verify2fa posts to the setup path while setting up", async () => {
    const http = serveWith(() => ({
      status: 200,
      data: { user: { id: "1", role: "ADMIN" }, accessToken: "A", refreshToken: "R" },
    }));
    useAuthStore.getState().setTemp2faToken("tt", true);
    await useAuthStore.getState().verify2fa("123456");
    expect(path(http.requests[0])).toBe("/api/auth/verify-2fa-setup");
    expect(http.requests[0].body).toEqual({ code: "123456", tempToken: "tt" });
    // The setup flag cannot stand without a token: passing null turns it off even though true is
    // given.
    useAuthStore.getState().setTemp2faToken(null, true);
    expect(useAuthStore.getState().temp2faSetup).toBe(false);
  });

  it("logout removes the tokens before it posts, and posts nothing without a refresh token", async () => {
    const deleted: string[] = [];
    const http = serveWith(() => ({ status: 200, data: {} }));
    // The store answers "still-here" until `deleteToken` has run. The client looks up its bearer
    // token when it sends, so a logout request without an Authorization header proves that the
    // deletion came first. `push` returns the new length, which makes `deleteToken` resolve to
    // true.
    provideForTest(desktopBridge, () => ({
      getToken: async () => ({ token: deleted.length ? "" : "still-here", refresh: "" }),
      deleteToken: async () => deleted.push("deleted") > 0,
    }));
    useAuthStore.setState({
      user: { id: "1", name: "", email: "", role: "ADMIN" },
      accessToken: "A",
      refreshToken: "R",
    });
    useAuthStore.getState().logout();
    // Read before any promise turn, so the state must be cleared synchronously. The request still
    // carries "R" in its body, which means the refresh token has to be picked up before the state
    // is emptied.
    expect(useAuthStore.getState()).toMatchObject({ user: null, accessToken: null, refreshToken: null });
    await flush();
    expect(http.requests.map(path)).toEqual(["/api/auth/logout"]);
    expect(http.requests[0].authorization).toBeUndefined();
    expect(http.requests[0].body).toEqual({ refreshToken: "R" });
    useAuthStore.getState().logout();
    await flush();
    expect(http.requests).toHaveLength(1);
  });

  it("updateProfile shows the change at once and rolls it back on failure", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let release!: (a: FakeAnswer) => void;
    serveWith(() => new Promise<FakeAnswer>((r) => (release = r)));
    useAuthStore.setState({ user: { id: "1", name: "Ann", email: "", role: "ADMIN" } });
    const pending = useAuthStore.getState().updateProfile({ name: "Anna" });
    // The handler assigns `release` only when the request reaches it, so calling `release` without
    // this flush would fail. The answer is still held back, so "Anna" can only come from the early
    // change.
    await flush();
    expect(useAuthStore.getState().user?.name).toBe("Anna");
    release({ status: 500, data: { error: "Down" } });
    await expect(pending).rejects.toBeTruthy();
    expect(useAuthStore.getState().user?.name).toBe("Ann");
  });

  it("setLanguage stores, announces, sets the direction and patches without waiting", async () => {
    // Both patches fail, yet the language stays "fr" in the store and in localStorage: unlike
    // `updateProfile`, a failure here rolls nothing back.
    const http = serveWith(() => "network");
    const seen: string[] = [];
    window.addEventListener("cvx:language", (e) => seen.push((e as CustomEvent).detail));
    useAuthStore.setState({ user: { id: "1", name: "", email: "", role: "ADMIN", language: "en" } });
    useAuthStore.getState().setLanguage("ar-SA");
    expect(document.documentElement.dir).toBe("rtl");
    expect(document.documentElement.lang).toBe("ar-SA");
    // Switching back to a left-to-right language shows that `dir` is set on each change and not
    // only for right-to-left ones.
    useAuthStore.getState().setLanguage("fr");
    expect(document.documentElement.dir).toBe("ltr");
    expect(seen).toEqual(["ar-SA", "fr"]);
    expect(localStorage.getItem("pref_language")).toBe("fr");
    expect(useAuthStore.getState().user?.language).toBe("fr");
    await flush();
    expect(http.requests.map((r) => [r.method, path(r), r.body])).toEqual([
      ["PATCH", "/api/auth/me", { language: "ar-SA" }],
      ["PATCH", "/api/auth/me", { language: "fr" }],
    ]);
  });
});

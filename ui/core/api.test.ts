/*
 * Drives the real `api` client over a fake HTTP adapter and checks how it repairs expired tokens,
 * reacts to a suspended account and picks its bearer token. The client keeps its refresh flag,
 * queue and window kind in module variables, so `serveWith` and the hooks go through
 * `configureApiForTests`, which resets them between tests. With the desktop bridge provided as
 * null, tokens are seeded and checked in localStorage; the bearer token test provides a bridge
 * with its own token store instead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api, AUTH_SUSPENDED_EVENT, configureApiForTests, isTransientAuthError } from "./api";
import { desktopBridge } from "./slots";
import { provideForTest } from "../../test/support/ui/provide";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../test/support/ui/fake-http";
import { setViewerToken } from "./tokens";

function path(req: RecordedRequest): string {
  return new URL(req.url).pathname;
}

function serveWith(handler: (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const http = createFakeHttp(handler);
  configureApiForTests({ adapter: http.adapter, viewerWindow: false });
  return http;
}

/**
 * Call it before the request whose event is wanted. Each call fills a new array, so events from
 * earlier tests are not in it.
 */
function catchEvents(): string[] {
  const seen: string[] = [];
  window.addEventListener(AUTH_SUSPENDED_EVENT, (e) => seen.push((e as CustomEvent).detail));
  return seen;
}

// Access tokens "fresh" are accepted; anything else gets 401.
function tokenServer(
  refresh: (req: RecordedRequest) => FakeAnswer = () => ({
    status: 200,
    data: { accessToken: "fresh", refreshToken: "r2" },
  }),
) {
  return serveWith((req) => {
    // Answered ahead of the bearer check because the refresh arrives without an Authorization
    // header and would otherwise get the 401 itself.
    if (path(req) === "/api/auth/refresh") return refresh(req);
    return req.authorization === "Bearer fresh"
      ? { status: 200, data: { ok: path(req) } }
      : { status: 401, data: { error: "Token expired" } };
  });
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  provideForTest(desktopBridge, () => null);
});

afterEach(() => {
  configureApiForTests({ viewerWindow: false });
});

describe("REST client token refresh", () => {
  it("three parallel 401s cause one refresh, then all three are replayed with the new token", async () => {
    localStorage.setItem("access_token", "old");
    localStorage.setItem("refresh_token", "r1");
    const http = tokenServer();
    // All three leave with "old" and get 401. The first failure starts the refresh, the other two
    // wait in the client's queue, and each is then sent again with "fresh": 3 + 1 + 3 requests.
    const answers = await Promise.all(["/api/a", "/api/b", "/api/c"].map((p) => api.get(p)));
    expect(answers.map((a) => a.data.ok)).toEqual(["/api/a", "/api/b", "/api/c"]);
    const refreshes = http.requests.filter((r) => path(r) === "/api/auth/refresh");
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].authorization).toBeUndefined();
    expect(refreshes[0].body).toEqual({ refreshToken: "r1" });
    expect(localStorage.getItem("access_token")).toBe("fresh");
    expect(localStorage.getItem("refresh_token")).toBe("r2");
  });

  it("a refused refresh removes the tokens and fails every waiting request with the refresh's failure", async () => {
    localStorage.setItem("access_token", "old");
    localStorage.setItem("refresh_token", "r1");
    tokenServer(() => ({ status: 401, data: { error: "Refresh token revoked" } }));
    // `allSettled` because all three reject; `Promise.all` would show only the first failure. The
    // text checked below is the refresh's, not the "Token expired" of the original 401s.
    const results = await Promise.allSettled(["/api/a", "/api/b", "/api/c"].map((p) => api.get(p)));
    for (const r of results) {
      expect(r.status).toBe("rejected");
      expect((r as PromiseRejectedResult).reason.response.data.error).toBe("Refresh token revoked");
    }
    expect(localStorage.getItem("access_token")).toBeNull();
    expect(localStorage.getItem("refresh_token")).toBeNull();
  });

  it("a refresh without an answer keeps the tokens, and the next 401 tries again", async () => {
    localStorage.setItem("access_token", "old");
    localStorage.setItem("refresh_token", "r1");
    let refreshes = 0;
    // The first refresh gets no answer and so has no status; the client drops the tokens only when
    // the refresh is answered with 400, 401 or 403. The second call also shows that the refresh
    // flag was cleared, since with the flag still set it would wait in the queue for a refresh
    // that is not running.
    tokenServer(() =>
      ++refreshes === 1 ? "network" : { status: 200, data: { accessToken: "fresh", refreshToken: "r2" } },
    );
    await expect(api.get("/api/a")).rejects.toMatchObject({ code: "ERR_NETWORK" });
    expect(localStorage.getItem("refresh_token")).toBe("r1");
    await expect(api.get("/api/a")).resolves.toMatchObject({ data: { ok: "/api/a" } });
    expect(refreshes).toBe(2);
  });

  it("without a refresh token the tokens are removed and the 401 reaches the caller", async () => {
    localStorage.setItem("access_token", "old");
    const http = tokenServer();
    await expect(api.get("/api/a")).rejects.toMatchObject({ response: { status: 401 } });
    expect(http.requests.some((r) => path(r) === "/api/auth/refresh")).toBe(false);
    expect(localStorage.getItem("access_token")).toBeNull();
  });

  it("a replayed request that meets 401 again is passed on, not retried forever", async () => {
    localStorage.setItem("access_token", "old");
    localStorage.setItem("refresh_token", "r1");
    const http = serveWith((req) =>
      path(req) === "/api/auth/refresh"
        ? { status: 200, data: { accessToken: "still-bad", refreshToken: "r2" } }
        : { status: 401, data: { error: "no" } },
    );
    // The refresh succeeds, but its token is refused too. The `_retry` mark set on the request's
    // config before the refresh goes along with the replay, so the second 401 is thrown on and the
    // count ends at three requests.
    await expect(api.get("/api/a")).rejects.toMatchObject({ response: { status: 401 } });
    expect(http.requests.map(path)).toEqual(["/api/a", "/api/auth/refresh", "/api/a"]);
    expect(http.requests[2].authorization).toBe("Bearer still-bad");
  });

  it("a 401 from verify-access reaches the caller untouched", async () => {
    localStorage.setItem("access_token", "old");
    localStorage.setItem("refresh_token", "r1");
    const http = tokenServer();
    await expect(api.post("/api/devices/verify-access", {})).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(http.requests).toHaveLength(1);
    expect(localStorage.getItem("access_token")).toBe("old");
  });

  it("a viewer window never refreshes", async () => {
    localStorage.setItem("access_token", "old");
    localStorage.setItem("refresh_token", "r1");
    const http = tokenServer();
    // Has to follow `tokenServer`, because `serveWith` sets `viewerWindow` back to false.
    configureApiForTests({ viewerWindow: true });
    await expect(api.get("/api/a")).rejects.toMatchObject({ response: { status: 401 } });
    expect(http.requests).toHaveLength(1);
  });
});

describe("REST client suspension", () => {
  // The second column says whether the page is signed out. The client's pattern has no end anchor,
  // so `verify-2fa` also covers `verify-2fa-setup`, and `google` covers its callback. On these
  // sign-in paths the 403 goes to the caller with the stored tokens left alone.
  it.each([
    ["/api/devices/mine", true],
    ["/api/auth/login", false],
    ["/api/auth/verify-2fa", false],
    ["/api/auth/verify-2fa-setup", false],
    ["/api/auth/google/callback", false],
  ])("403 suspended from %s removes tokens and raises the event: %s", async (p, signsOut) => {
    localStorage.setItem("access_token", "a");
    localStorage.setItem("refresh_token", "r");
    const events = catchEvents();
    serveWith(() => ({ status: 403, data: { suspended: true, error: "Suspended by your admin." } }));
    await expect(api.post(p, {})).rejects.toMatchObject({ response: { status: 403 } });
    expect(localStorage.getItem("access_token") === null).toBe(signsOut);
    expect(events).toEqual(signsOut ? ["Suspended by your admin."] : []);
  });

  it("uses the fixed sentence without an error text, passes a plain 403 on, and stays quiet in a viewer window", async () => {
    localStorage.setItem("access_token", "a");
    const events = catchEvents();
    serveWith((req) =>
      path(req) === "/api/plain"
        ? { status: 403, data: { error: "Forbidden" } }
        : { status: 403, data: { suspended: true } },
    );
    await expect(api.get("/api/plain")).rejects.toBeTruthy();
    expect(localStorage.getItem("access_token")).toBe("a");
    await expect(api.get("/api/x")).rejects.toBeTruthy();
    expect(events).toEqual(["Your account has been suspended. Please contact support."]);

    // Put back because the suspension just above removed it. In a viewer window the token still
    // goes, but no event is raised, so the count stays at 1.
    localStorage.setItem("access_token", "a");
    configureApiForTests({ viewerWindow: true });
    await expect(api.get("/api/x")).rejects.toBeTruthy();
    expect(localStorage.getItem("access_token")).toBeNull();
    expect(events).toHaveLength(1);
  });
});

describe("REST client bearer token", () => {
  it("in the desktop application uses the token store, else the window's viewer token, else nothing", async () => {
    // `getToken` reads this variable on each call, so assigning it later changes what the bridge
    // already provided answers.
    let stored = { token: "", refresh: "" };
    provideForTest(desktopBridge, () => ({ getToken: async () => stored }));
    const http = serveWith(() => ({ status: 200, data: {} }));
    await api.get("/api/a");
    setViewerToken("session-token");
    await api.get("/api/a");
    // The viewer token is still set at this point; the store's token wins because the viewer token
    // is only the fallback for an empty store.
    stored = { token: "store-token", refresh: "r" };
    await api.get("/api/a");
    expect(http.requests.map((r) => r.authorization)).toEqual([
      undefined,
      "Bearer session-token",
      "Bearer store-token",
    ]);
    expect(http.requests[0].url).toMatch(/^http:\/\/127\.0\.0\.1:4700\/api\/a$/);
  });

  // A failure without a numeric status counts as transient, as do 408, 429 and everything from 500
  // up. Other statuses, such as 401 and 404, do not.
  it.each([
    [{ response: undefined }, true],
    [{ response: { status: 408 } }, true],
    [{ response: { status: 429 } }, true],
    [{ response: { status: 503 } }, true],
    [{ response: { status: 404 } }, false],
    [{ response: { status: 401 } }, false],
  ])("isTransientAuthError(%j) is %s", (failure, transient) => {
    expect(isTransientAuthError(failure)).toBe(transient);
  });
});

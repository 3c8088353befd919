/*
 * Tests how application links are turned into page events, meeting windows and stored sign-in
 * tokens. Most tests give `createDeepLinks` recording ports with a hand-moved clock and numbered
 * state values, so that order, expiry and log lines can be checked exactly. The sign-in tests
 * first start a sign-in, which issues a state value, and then hand in a callback link that has to
 * carry it. The last group runs the same path through a booted main process, with links arriving
 * from a second start of the program.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { configureLog, onLogLine } from "../platform/log/index";
import type { MemoryWindow } from "../platform/shell/memory";
import { MAX_PENDING_SIGN_INS, SIGN_IN_STATE_TTL_MS, createDeepLinks } from "./deep-links";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";

/** The handler with recording ports: what reached the page, the window, the meeting opener and the store. */
function recorded(opts: { writeFails?: boolean } = {}) {
  // The ports share this one list, so the order between a token write, a page event and a window
  // coming forward can be asserted. `events` keeps the payloads of the page events beside it.
  const calls: string[] = [];
  const events: Array<[string, unknown]> = [];
  const logs: string[] = [];
  // Log lines go neither to the console nor to a file; the listener below collects their text
  // until `off` is called.
  configureLog({ console: false, file: null });
  const off = onLogLine((l) => logs.push(l.text));
  // The clock stands still unless `advance` moves it, so expiry does not depend on how long a test
  // takes.
  let t = 1_000;
  let n = 0;
  const links = createDeepLinks({
    sendToMainPage: (member, payload) => {
      calls.push(`send ${member}`);
      events.push([member, payload]);
    },
    bringMainWindowForward: () => void calls.push("forward"),
    showMeetingWindow: (code, options) => {
      calls.push(`meeting ${code} ${JSON.stringify(options)}`);
      return true;
    },
    // The call is recorded before the failure is thrown, so a write that fails still appears in
    // `calls`. As the function is async, the throw arrives as a rejected promise.
    writeAuthStore: async (a, r) => {
      calls.push(`write ${a} ${r}`);
      if (opts.writeFails) throw new Error("disk full");
      return true;
    },
    openExternal: async (url) => void calls.push(`open ${url}`),
    serverOrigin: () => "http://127.0.0.1:4000",
    now: () => t,
    // Values count up from state1 for each rig, which lets a test name the state of a given start.
    newState: () => `state${++n}`,
  });
  return {
    links,
    calls,
    events,
    logs,
    advance: (ms: number) => (t += ms),
    // One timer turn lets the promise callbacks behind the token write run, and with them the
    // event that follows it.
    settle: () => new Promise((r) => setTimeout(r, 0)),
    off,
  };
}

/**
 * Holds the current rig's log unsubscriber; null for tests that use no rig. Without the release,
 * an earlier rig would keep collecting lines from later tests.
 */
let stopLog: (() => void) | null = null;
afterEach(() => {
  stopLog?.();
  stopLog = null;
});

function rig(opts?: { writeFails?: boolean }) {
  const r = recorded(opts);
  stopLog = r.off;
  return r;
}

describe("deep links to the page and the meeting window", () => {
  // Each row gives a link, then the exact calls, page events and log lines expected. An extra path
  // after join or meeting is ignored, while auth needs 2fa or callback. Values arrive
  // percent-decoded, and the meeting code is passed on as typed, since the opener cleans it. Setup
  // is true for "1" only. A link that lacks its required value does nothing, and one that cannot
  // be parsed is logged instead of throwing.
  it.each([
    [
      "corvane://onboard?token=inv%2Ftok",
      ["send onOnboardingToken", "forward"],
      [["onOnboardingToken", "inv/tok"]],
      ["[DeepLink] Received onboarding token"],
    ],
    [
      "skelmar://join/anything?code=123456789",
      ["send onSessionJoinLink", "forward"],
      [["onSessionJoinLink", { code: "123456789", password: "" }]],
      ["[DeepLink] Received session join link"],
    ],
    [
      "corvane://join?code=123%20456%20789&password=p%40ss%20word",
      ["send onSessionJoinLink", "forward"],
      [["onSessionJoinLink", { code: "123 456 789", password: "p@ss word" }]],
      ["[DeepLink] Received session join link"],
    ],
    [
      "corvane://meeting/x?code=abc-def-ghi",
      ["meeting abc-def-ghi {}"],
      [],
      ["[DeepLink] Received meeting join link"],
    ],
    [
      "corvane://auth/2fa?tempToken=t2&setup=1",
      ["send onTemp2faToken", "forward"],
      [["onTemp2faToken", { tempToken: "t2", setup: true }]],
      ["[DeepLink] Received 2FA temp token (setup)"],
    ],
    [
      "corvane://auth/2fa?tempToken=t2&setup=true",
      ["send onTemp2faToken", "forward"],
      [["onTemp2faToken", { tempToken: "t2", setup: false }]],
      ["[DeepLink] Received 2FA temp token"],
    ],
    ["corvane://onboard?token=", [], [], []],
    ["corvane://join?password=x", [], [], []],
    ["corvane://meeting", [], [], []],
    ["corvane://auth/2fa?setup=1", [], [], []],
    ["corvane://auth/other?accessToken=a&refreshToken=r", [], [], []],
    ["corvane://auth/callback?accessToken=a", [], [], []],
    ["corvane://elsewhere?token=t&code=1", [], [], []],
    ["corvane://[bad?token=t", [], [], ["[DeepLink] Failed to parse URL: Invalid URL"]],
  ])("%s", (link, calls, events, logs) => {
    const r = rig();
    r.links.handleDeepLink(link);
    expect(r.calls).toEqual(calls);
    expect(r.events).toEqual(events);
    // The whole list is compared, so an additional line, such as one that repeats a token, would
    // fail the row.
    expect(r.logs).toEqual(logs);
  });
});

describe("sign-in callback links", () => {
  const callback = (query: string) => `corvane://auth/callback?${query}`;
  const REFUSED =
    "[DeepLink] Sign-in link refused: it does not answer a sign-in that this app started (or that sign-in expired).";

  it("opens the provider with a state value; the link that brings it back stores the tokens, then the page gets them", async () => {
    const r = rig();
    expect(await r.links.startOutsideSignIn("google")).toBe(true);
    expect(r.calls).toEqual([
      "open http://127.0.0.1:4000/api/auth/oauth/google?platform=desktop&state=state1",
    ]);
    r.calls.length = 0;
    // %2B has to be decoded to a plus sign; a bare plus in a query would be read as a space.
    r.links.handleDeepLink(callback("accessToken=A%2B1&refreshToken=R1&state=state1"));
    // Checked before any turn passes: the write has begun, but the page has not been told yet.
    expect(r.calls).toEqual(["write A+1 R1"]);
    await r.settle();
    // Sent only after the write, and the window stays where it is.
    expect(r.calls).toEqual(["write A+1 R1", "send onAuthDeepLinkSuccess"]);
    expect(r.events).toEqual([["onAuthDeepLinkSuccess", { accessToken: "A+1", refreshToken: "R1" }]]);
    expect(r.logs.join("\n")).not.toMatch(/A\+1|R1|state1/);
  });

  it.each([
    ["without a state", "accessToken=A&refreshToken=R"],
    ["with an empty state", "accessToken=A&refreshToken=R&state="],
    ["with a state this app never issued", "accessToken=A&refreshToken=R&state=forged"],
    ["with an error and no state", "error=Use%20your%20company%20email"],
  ])("is refused %s, and changes nothing", async (_name, query) => {
    const r = rig();
    // A sign-in is pending in every row, so the refusal comes from the state in the link and not
    // from there being nothing to answer.
    await r.links.startOutsideSignIn("microsoft");
    r.calls.length = 0;
    r.links.handleDeepLink(callback(query));
    await r.settle();
    expect(r.calls).toEqual([]);
    expect(r.logs).toContain(REFUSED);
    // Looks for pieces of the query, so a refused link copied into the log would be caught as
    // well.
    expect(r.logs.join("\n")).not.toMatch(/=A|=R|forged|company/);
  });

  it("takes each state value once and only until it expires", async () => {
    const r = rig();
    await r.links.startOutsideSignIn("google"); // state1
    await r.links.startOutsideSignIn("google"); // state2
    r.links.handleDeepLink(callback("accessToken=A&refreshToken=R&state=state1"));
    r.links.handleDeepLink(callback("accessToken=B&refreshToken=S&state=state1"));
    // Moves the clock by exactly the lifetime: state2 was issued at 1000 and is used at 1000 plus
    // the lifetime, which already counts as expired.
    r.advance(SIGN_IN_STATE_TTL_MS);
    r.links.handleDeepLink(callback("accessToken=C&refreshToken=T&state=state2"));
    await r.settle();
    expect(r.calls.filter((c) => c.startsWith("write"))).toEqual(["write A R"]);
    // One refusal is for the second use of state1, the other for the expired state2.
    expect(r.logs.filter((l) => l === REFUSED)).toHaveLength(2);
  });

  it("keeps the newest pending sign-ins when many are started", async () => {
    const r = rig();
    // The bound is inclusive, so this starts one sign-in more than may be pending. That pushes out
    // state1, the oldest, while the last one issued still works.
    for (let i = 0; i <= MAX_PENDING_SIGN_INS; i++) await r.links.startOutsideSignIn("google");
    r.links.handleDeepLink(callback("accessToken=A&refreshToken=R&state=state1"));
    r.links.handleDeepLink(callback(`accessToken=B&refreshToken=S&state=state${MAX_PENDING_SIGN_INS + 1}`));
    await r.settle();
    expect(r.calls.filter((c) => c.startsWith("write"))).toEqual(["write B S"]);
  });

  it("with its state: an error goes to the page first and brings the window forward, then the tokens", async () => {
    const r = rig();
    await r.links.startOutsideSignIn("google");
    r.calls.length = 0;
    r.links.handleDeepLink(
      callback("error=Company%20email%20required&accessToken=A&refreshToken=R&state=state1"),
    );
    await r.settle();
    // A link with both an error and tokens has both handled. The window comes forward for the
    // error, not for the success.
    expect(r.calls).toEqual([
      "send onAuthDeepLinkError",
      "forward",
      "write A R",
      "send onAuthDeepLinkSuccess",
    ]);
    expect(r.events[0]).toEqual(["onAuthDeepLinkError", { message: "Company email required" }]);
    expect(r.logs).toContain("[DeepLink] OAuth sign-in refused: Company email required");
  });

  it("a failed token write still hands the tokens to the page", async () => {
    const r = rig({ writeFails: true });
    await r.links.startOutsideSignIn("google");
    r.links.handleDeepLink(callback("accessToken=A&refreshToken=R&state=state1"));
    await r.settle();
    // The page gets the tokens even though they were not stored, so the failed write shows up only
    // as a log line.
    expect(r.events).toEqual([["onAuthDeepLinkSuccess", { accessToken: "A", refreshToken: "R" }]]);
    expect(r.logs).toContain("[DeepLink] Could not store the sign-in tokens: disk full");
  });

  it("an error line cannot forge further log lines", () => {
    const r = rig();
    void r.links.startOutsideSignIn("google");
    // %0A decodes to a line feed. Logged as it is, the text after it would start a line of its own
    // and look like an entry from the host.
    r.links.handleDeepLink(callback("error=bad%0A%5BHost%5D%20forged&state=state1"));
    expect(r.logs.some((l) => l.includes("\n"))).toBe(false);
  });
});

describe("deep links in the running program", () => {
  let env: MainTestEnv;
  afterEach(() => env?.done());

  it("a page-started sign-in signs in from its link; a second start's meeting link opens the window once", async () => {
    env = freshMain();
    await bootMain(env);
    await new Promise((r) => setTimeout(r, 0));
    const main = env.shell.windows()[0] as MemoryWindow;
    expect(
      await main.page.simulateBridgeRequest("startOutsideSignIn", "microsoft", { accountType: "business" }),
    ).toBe(true);
    // The account type is passed on to the provider's address here; the same option with google is
    // rejected further down.
    expect(env.shell.opened.at(-1)).toMatch(/\/microsoft\?platform=desktop&accountType=business&state=/);
    expect(await main.page.simulateBridgeRequest("startOutsideSignIn", "google")).toBe(true);
    await expect(
      main.page.simulateBridgeRequest("startOutsideSignIn", "google", { accountType: "personal" }),
    ).rejects.toThrow();
    await expect(main.page.simulateBridgeRequest("startOutsideSignIn", "github")).rejects.toThrow(
      /wrong arguments/,
    );
    // The last address opened is still that of the accepted google start, as the two rejected
    // requests opened nothing.
    const opened = new URL(env.shell.opened.at(-1)!);
    expect(opened.pathname).toBe("/api/auth/oauth/google");
    const state = opened.searchParams.get("state")!;
    // The running program makes its own state values, unlike the numbered ones of the rig; they
    // must be long enough not to be guessed.
    expect(state.length).toBeGreaterThanOrEqual(40);

    // A second start hands its arguments to the running program, which finds the link among them.
    env.shell.simulateSecondInstance([`corvane://auth/callback?accessToken=A&refreshToken=R&state=${state}`]);
    // the tokens are written to disk first, then the page hears of them
    await vi.waitFor(() =>
      expect(main.page.sentTo("onAuthDeepLinkSuccess")).toEqual([{ accessToken: "A", refreshToken: "R" }]),
    );
    expect(await env.main!.tokens.read()).toEqual({ token: "A", refresh: "R" });

    // Both spellings clean to ABCDEFGHI, so the second link brings the first window forward
    // instead of opening another.
    for (const code of ["abc def ghi", "ABC-DEF-GHI"]) {
      env.shell.simulateSecondInstance([`corvane://meeting?code=${encodeURIComponent(code)}`]);
    }
    const meetings = env.shell.windows().filter((w) => w.tag === "meeting");
    expect(meetings.map((w) => w.getTitle())).toEqual(["Corvane Meeting ABC-DEF-GHI"]);
    // The main process opens the meeting window itself; the main page is sent no meeting event.
    expect(main.page.sent.filter((s) => /Meeting/.test(s.member))).toEqual([]);
    expect(env.logs().join("\n")).not.toMatch(new RegExp(`${state}|=A|=R|ABC`));
  });
});

/*
 * Checks which ICE list a peer ends up with, the fallback STUN setting and the one-shot relay
 * marker in page storage. The three ICE sources are replaced by fakes: the account call through
 * the registry, the machine credential through the bridge and the joined list straight on the
 * shared session. That session also holds the cached list and the running fetch, so viewer state
 * is made fresh before each test. Time is passed in as a number or a clock function, so ages are
 * tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  RELAY_KEYS,
  fallbackStunServers,
  fetchIceServers,
  iceListHasTurn,
  takeForcedRelay,
  writeForcedRelay,
} from "./ice";
import { accountIceServers } from "./slots";
import { session } from "./store";
import {
  freshViewerState,
  provideBridge,
  provideFake,
  releaseFakes,
} from "../../test/support/ui/viewer-fakes";

const STUN = [{ urls: "stun:stun.example:3478" }];
/**
 * The relay address is the second entry of a urls array, so a check of the first address alone
 * would miss it.
 */
const TURN = [{ urls: ["stun:a", "turn:relay.example:3478"], username: "u", credential: "c" }];
/**
 * "turns:" also starts with "turn", so the one prefix test covers both schemes.
 */
const TURNS = [{ urls: "turns:relay.example:5349" }];

beforeEach(() => {
  freshViewerState();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  releaseFakes();
});

describe("iceListHasTurn", () => {
  it.each([
    [TURN, true],
    [TURNS, true],
    [STUN, false],
    [[], false],
    [null, false],
    [[{ urls: 5 }], false],
  ])("%j → %s", (list, expected) => expect(iceListHasTurn(list)).toBe(expected));
});

describe("fetchIceServers", () => {
  // Sets what the three sources answer for one test. An Error as the account value makes that call
  // reject; the returned spy lets a test count account calls.
  function sources(account: unknown, machine: unknown, joined: unknown[] = []) {
    const accountFetch = vi.fn(async () => {
      if (account instanceof Error) throw account;
      return { iceServers: account };
    });
    provideFake(accountIceServers, accountFetch);
    provideBridge({ getMachineIceServers: async () => machine as never });
    session.sessionIceServers = joined as never;
    return accountFetch;
  }

  // The rows go down the order of preference: a source is passed over when its list has no TURN
  // address. When none has one, the account's own list is returned, and it is empty if the account
  // call failed.
  it.each([
    ["account TURN wins", TURN, TURNS, [], TURN],
    ["machine credential next", STUN, TURNS, [], TURNS],
    ["then the joined list", STUN, [], TURN, TURN],
    ["else the account's STUN list", STUN, [], [], STUN],
    ["a failing account call degrades to empty", new Error("offline"), [], [], []],
  ])("%s", async (_n, account, machine, joined, expected) => {
    sources(account, machine, joined as unknown[]);
    expect(await fetchIceServers()).toEqual(expected);
  });

  it("shares one fetch, caches TURN lists for 5 minutes and never caches STUN-only lists", async () => {
    // With a limit of 300,000 ms, the list cached at 1,000,000 still answers at 1,299,000 and is
    // fetched again at 1,301,000.
    let now = 1_000_000;
    const clock = () => now;
    const f = sources(TURN, []);
    // The second call starts before the first has settled, so it gets the promise kept in
    // session.iceFetch.
    await Promise.all([fetchIceServers(clock), fetchIceServers(clock)]);
    expect(f).toHaveBeenCalledTimes(1);
    now += 299_000;
    await fetchIceServers(clock);
    expect(f).toHaveBeenCalledTimes(1);
    now += 2000;
    await fetchIceServers(clock);
    expect(f).toHaveBeenCalledTimes(2);

    // Without fresh state, the TURN list cached at 1,301,000 would answer and the new fake would
    // not be called.
    freshViewerState();
    const g = sources(STUN, []);
    await fetchIceServers(clock);
    await fetchIceServers(clock);
    expect(g).toHaveBeenCalledTimes(2);
  });
});

describe("fallbackStunServers", () => {
  it("uses the public server unless the page's configuration names another or none", () => {
    const g = globalThis as { __CORVANE_FALLBACK_STUN__?: unknown };
    expect(fallbackStunServers()).toEqual([{ urls: "stun:stun.l.google.com:19302" }]);
    g.__CORVANE_FALLBACK_STUN__ = " stun:127.0.0.1:19302 ";
    expect(fallbackStunServers()).toEqual([{ urls: "stun:127.0.0.1:19302" }]);
    g.__CORVANE_FALLBACK_STUN__ = "";
    expect(fallbackStunServers()).toEqual([]);
    // The setting lives on globalThis, which restoring mocks does not touch, so it is removed by
    // hand.
    delete g.__CORVANE_FALLBACK_STUN__;
  });
});

describe("takeForcedRelay", () => {
  const now = 10_000_000;
  // Apart from the first row, a single condition fails per row. The limit is 120,000 ms, so an age
  // of 119,000 passes and 121,000 does not; a missing time is read as 0, which counts as no time.
  it.each([
    ["sustained-v2 set 119 s ago", "1", now - 119_000, "sustained-v2", "123456789", true],
    ["set 121 s ago", "1", now - 121_000, "sustained-v2", "123456789", false],
    ["without confidence", "1", now - 1000, null, "123456789", false],
    ["no time", "1", null, "sustained-v2", "123456789", false],
    ["written for another computer", "1", now - 1000, "sustained-v2", "987654321", false],
    ["written without a computer", "1", now - 1000, "sustained-v2", null, false],
  ])("%s", (_n, flag, at, confidence, host, expected) => {
    localStorage.setItem("cvx_force_relay", flag);
    if (at !== null) localStorage.setItem("cvx_force_relay_at", String(at));
    if (confidence) localStorage.setItem("cvx_force_relay_confidence", confidence);
    if (host) localStorage.setItem("cvx_force_relay_host", host);
    expect(takeForcedRelay(localStorage, now, "123456789")).toBe(expected);
    // A refused marker is used up too, so the second take finds nothing in either case.
    for (const key of RELAY_KEYS) expect(localStorage.getItem(key)).toBeNull();
    expect(takeForcedRelay(localStorage, now, "123456789")).toBe(false);
  });

  it("takes back what writeForcedRelay wrote, for that computer only", () => {
    writeForcedRelay(localStorage, "123456789", now);
    expect(takeForcedRelay(localStorage, now + 1000, "123456789")).toBe(true);
    // The take above removed the keys, so the marker has to be written again before trying another
    // host.
    writeForcedRelay(localStorage, "123456789", now);
    expect(takeForcedRelay(localStorage, now + 1000, "555")).toBe(false);
  });

  it("leaves the keys alone without the marker and reads a broken storage as no relay", () => {
    // A time without the "1" marker makes the function return before its removal loop, which is
    // why the key survives.
    localStorage.setItem("cvx_force_relay_at", "5");
    expect(takeForcedRelay(localStorage, now)).toBe(false);
    expect(localStorage.getItem("cvx_force_relay_at")).toBe("5");
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
    } as unknown as Storage;
    expect(takeForcedRelay(broken, now)).toBe(false);
  });
});

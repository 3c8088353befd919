/*
 * Checks that an override on the page's global object wins only when it is a finite number above
 * zero, with the caller's fallback used otherwise.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pageTiming } from "./page-timings";

const g = globalThis as { __CORVANE_PAGE_TIMINGS__?: unknown };

describe("page timings", () => {
  afterEach(() => {
    delete g.__CORVANE_PAGE_TIMINGS__;
  });

  it.each([
    ["nothing set", undefined, 1000],
    ["a positive number", { consentSecondMs: 25 }, 25],
    ["zero", { consentSecondMs: 0 }, 1000],
    ["a negative number", { consentSecondMs: -5 }, 1000],
    ["infinity", { consentSecondMs: Infinity }, 1000],
    ["a text", { consentSecondMs: "25" }, 1000],
    ["not an object", "consentSecondMs=25", 1000],
  ])("%s", (_what, set, expected) => {
    g.__CORVANE_PAGE_TIMINGS__ = set;
    expect(pageTiming("consentSecondMs", 1000)).toBe(expected);
  });

  it("is read at each use, so a change between two steps counts", () => {
    // The fallback stays at 45 000 for both calls, so 300 and then 50 can only come from reading
    // the global again.
    g.__CORVANE_PAGE_TIMINGS__ = { deviceRollupMs: 300 };
    expect(pageTiming("deviceRollupMs", 45_000)).toBe(300);
    g.__CORVANE_PAGE_TIMINGS__ = { deviceRollupMs: 50 };
    expect(pageTiming("deviceRollupMs", 45_000)).toBe(50);
  });
});

/*
 * Drives a lookup built over a faked `fetch` and a fixed origin, so that answers, failures and the
 * URLs asked for are in the test's hands. Each test builds its own lookup through `lookupWith`, so
 * no kept list passes from one case to the next. Together the cases pin down which outcomes are
 * kept, which leave the country open for a new request, and when a hanging request is given up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCityLookup } from "./city-lookup";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `answer` plays the server: its value becomes the JSON body, an Error as its value makes `json()`
 * reject, and its own rejection makes the fetch fail.
 */
function lookupWith(answer: (url: string, signal: AbortSignal) => Promise<unknown>) {
  const urls: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    urls.push(String(url));
    const body = await answer(String(url), init!.signal!);
    return { json: async () => (body instanceof Error ? Promise.reject(body) : body) } as Response;
  });
  return { lookup: createCityLookup({ fetch, origin: () => "http://127.0.0.1:9" }), urls };
}

describe("fetchCities", () => {
  it("asks the country path or the state path, encoded, and keeps each list, an empty one too", async () => {
    const { lookup, urls } = lookupWith(async (url) =>
      url.includes("state=") ? { data: ["Austin", 7, "Houston"] } : { data: [] },
    );
    // An empty country returns before any request, so `urls` has no entry for it.
    expect(await lookup.fetchCities("")).toEqual([]);
    expect(await lookup.fetchCities("United States", "Texas")).toEqual(["Austin", "Houston"]);
    expect(await lookup.fetchCities("United States", "Texas")).toEqual(["Austin", "Houston"]);
    expect(await lookup.fetchCities("Côte d’Ivoire")).toEqual([]);
    // Null and an omitted state share the key `Côte d’Ivoire|`, and the kept empty list is a hit
    // because an empty array is truthy.
    expect(await lookup.fetchCities("Côte d’Ivoire", null)).toEqual([]);
    expect(urls).toEqual([
      "http://127.0.0.1:9/api/v0.1/countries/state/cities/q?country=United%20States&state=Texas",
      `http://127.0.0.1:9/api/v0.1/countries/cities/q?country=${encodeURIComponent("Côte d’Ivoire")}`,
    ]);
  });

  it.each([
    ["an answer that is not JSON", async () => new Error("Unexpected token <")],
    ["no connection", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("gives an empty list on %s and asks again next time", async (_what, failure) => {
    let calls = 0;
    const { lookup } = lookupWith(async () => (++calls === 1 ? failure() : { data: ["Berlin"] }));
    expect(await lookup.fetchCities("Germany")).toEqual([]);
    expect(await lookup.fetchCities("Germany")).toEqual(["Berlin"]);
    expect(calls).toBe(2);
  });

  it("takes a body without a list as no cities, and keeps that", async () => {
    let calls = 0;
    const { lookup } = lookupWith(async () => (calls++, { error: "x" }));
    expect(await lookup.fetchCities("Germany")).toEqual([]);
    expect(await lookup.fetchCities("Germany")).toEqual([]);
    expect(calls).toBe(1);
  });

  it("aborts a lookup after 7 s and caches nothing", async () => {
    vi.useFakeTimers();
    let calls = 0;
    const { lookup } = lookupWith(
      (_url, signal) =>
        new Promise((resolve, reject) => {
          if (++calls > 1) return resolve({ data: ["Lyon"] });
          signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const first = lookup.fetchCities("France");
    await vi.advanceTimersByTimeAsync(6_999);
    let settled = false;
    void first.then(() => (settled = true));
    // Gives the `then` callback above a turn to run, had `first` already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual([]);
    expect(await lookup.fetchCities("France")).toEqual(["Lyon"]);
  });
});

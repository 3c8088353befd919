/*
 * Checks the combined route list for repeated method and path pairs, and the path filling for its
 * encoding and its refusals.
 */
import { describe, expect, it } from "vitest";
import { ALL_ROUTES, fillPath } from "./index";

describe("route contracts", () => {
  it("name each method and path once", () => {
    const keys = ALL_ROUTES.map((c) => `${c.method} ${c.path}`);
    // Without this an empty list would pass the uniqueness check, since 0 equals 0.
    expect(keys.length).toBeGreaterThan(0);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("fill a path's parts URL-encoded and refuse one left out", () => {
    expect(fillPath("/api/devices/:id/name", { id: "a/b c?" })).toBe("/api/devices/a%2Fb%20c%3F/name");
    expect(fillPath("/api/auth/me", undefined)).toBe("/api/auth/me");
    for (const id of [undefined, null, ""])
      expect(() => fillPath("/api/devices/:id", { id })).toThrow("needs its id");
  });
});

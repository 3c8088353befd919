import { describe, expect, it } from "vitest";
import { compareAppVersions } from "./app-version";

describe("compareAppVersions", () => {
  it.each([
    ["2.10", "2.9", 1],
    ["2.9", "2.10", -1],
    ["1.2", "1.2.0", 0],
    ["1.2.0-3", "1.2.0", 1],
    ["1.2.0-3", "1.2.3", -1],
    ["v1.4.0", "1.4.0", 0],
    ["1.10.0", "1.9.5", 1],
    ["1.2.3-beta", "1.2.3", 0],
    ["a.1", "0.1", 0],
    ["", "0", 0],
  ])("%s against %s gives %i", (a, b, r) => expect(compareAppVersions(a, b)).toBe(r));
});

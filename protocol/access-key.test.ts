import { describe, expect, it } from "vitest";
import { formatAccessKey, getDeviceAccessKey, sameAccessKey } from "./access-key";

describe("access keys", () => {
  it.each([
    [undefined, "--- --- ---"],
    ["", "--- --- ---"],
    ["123456789", "123 456 789"],
    ["1234", "123 4"],
    ["12-34 56", "123 456"],
    ["abc", "abc"],
  ])("formatAccessKey(%j) is %j", (key, shown) => {
    expect(formatAccessKey(key)).toBe(shown);
  });

  it("compares digits only and never matches two empty keys", () => {
    expect(sameAccessKey("123 456 789", "123-456-789")).toBe(true);
    expect(sameAccessKey("", "")).toBe(false);
    expect(getDeviceAccessKey({ access_key: "", accessKey: "12 3" })).toBe("123");
  });
});

import { describe, expect, it } from "vitest";
import { bridgeLogLine, isOpenableExternalUrl, normalizeWindowTitle } from "./bridge";

describe("bridge rules", () => {
  it.each([
    ["x".repeat(4000), "info", "x".repeat(4000), "info"],
    ["x".repeat(4001), "debug", "x".repeat(4000) + "... [truncated 1 chars]", "info"],
    [undefined, "warn", "", "warn"],
    [42, "error", "42", "error"],
    ["a", "WARN", "a", "info"],
  ])("log(%#) writes the cut text at the accepted level", (text, level, outText, outLevel) => {
    expect(bridgeLogLine(text, level)).toEqual({ text: outText, level: outLevel });
  });

  it.each([
    ["https://example.com/a", true],
    ["http://127.0.0.1:4700/", true],
    ["mailto:someone@example.com", true],
    ["file:///etc/passwd", false],
    ["corvane://join/1", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
    [undefined, false],
  ])("openExternal(%s) allowed: %s", (url, ok) => {
    expect(isOpenableExternalUrl(url)).toBe(ok);
  });

  it.each([
    ["  Remote 1 ", "Remote 1"],
    ["   ", "Corvane"],
    [undefined, "Corvane"],
  ])("setWindowTitle(%j) sets %j", (t, out) => {
    expect(normalizeWindowTitle(t)).toBe(out);
  });
});

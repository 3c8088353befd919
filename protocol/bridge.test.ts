/*
 * Pins what the main process accepts from a page, in two stages: `parseBridgeRequest` checks the
 * member's name and the argument list, then `parseBridgeArgs` checks the arguments against the
 * member's own schema. The small rules for log lines, external links and window titles are tested
 * separately.
 */
import { describe, expect, it } from "vitest";
import {
  bridgeLogLine,
  ClaimAnswerArgs,
  IncomingAllowedArgs,
  isOpenableExternalUrl,
  normalizeWindowTitle,
  parseBridgeArgs,
  parseBridgeRequest,
} from "./bridge";

describe("bridge rules", () => {
  // The limit is inclusive: 4000 characters pass whole, and at 4001 the note counts the 1 cut off.
  // Levels match by exact case, so "WARN" falls back to "info" as "debug" does.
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

describe("bridge request envelope", () => {
  // The name must be in the catalogue as a request or one-way member, so the subscription
  // `onHostStatus` is refused like a made-up name. Absent arguments become an empty list, but a
  // bare string is not wrapped into one.
  it.each([
    ["a request with its arguments", "setWindowTitle", ["Corvane"], true, ""],
    ["a one-way member without arguments", "log", undefined, true, ""],
    ["a subscription is not callable", "onHostStatus", [], false, "Unknown bridge member: onHostStatus"],
    ["a made-up member", "rm -rf", [], false, "Unknown bridge member: rm -rf"],
    ["a member that is not text", 42, [], false, "Unknown bridge member: 42"],
    ["arguments that are not a list", "setWindowTitle", "Corvane", false, "expected array"],
    ["too many arguments", "setWindowTitle", Array(9).fill(1), false, "at most 8 arguments"],
  ])("%s", (_name, member, args, ok, error) => {
    const parsed = parseBridgeRequest(member, args);
    expect(parsed.ok).toBe(ok);
    if (!parsed.ok) expect(parsed.error).toContain(error);
    else expect(parsed.request.args).toEqual(args ?? []);
  });
});

describe("request arguments", () => {
  it.each([
    [ClaimAnswerArgs, "answerClaimRequest", ["c1", true], true],
    [ClaimAnswerArgs, "answerClaimRequest", ["c1", "yes"], false], // only a real boolean answers
    [ClaimAnswerArgs, "answerClaimRequest", ["", false], false],
    [ClaimAnswerArgs, "answerClaimRequest", ["c1"], false],
    [IncomingAllowedArgs, "setIncomingAllowed", [true], true],
    [IncomingAllowedArgs, "setIncomingAllowed", [1], false],
  ] as const)("%#: %s(%j) accepted: %s", (schema, member, args, ok) => {
    // The spread turns the readonly tuple from `as const` into the mutable array the parameter
    // takes.
    const parsed = parseBridgeArgs(schema, member, [...args]);
    expect(parsed.ok).toBe(ok);
    // The refusal names only the member, not which argument failed or its value.
    if (!parsed.ok) expect(parsed.error).toBe(`${member} was called with wrong arguments`);
  });
});

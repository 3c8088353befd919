/*
 * Feeds navigator-like objects to runningSystem and its answer to startAtSignInTexts, checking the
 * system and the label for each row.
 */
import { describe, expect, it } from "vitest";
import { runningSystem, startAtSignInTexts } from "./start-at-sign-in";

describe("the start-at-sign-in switch's name", () => {
  it.each([
    [{ userAgentData: { platform: "Windows" } }, "windows", "Start Corvane With Windows"],
    [{ platform: "Win32" }, "windows", "Start Corvane With Windows"],
    [{ platform: "MacIntel" }, "mac", "Start Corvane When You Sign In"],
    [
      { userAgentData: { platform: "Linux" }, platform: "Linux x86_64" },
      "linux",
      "Start Corvane When You Sign In",
    ],
    [{ platform: "" }, "other", "Start Corvane When You Sign In"],
    [undefined, "other", "Start Corvane When You Sign In"],
  ] as const)("%j runs %s and reads %j", (nav, system, label) => {
    // An undefined nav makes the default parameter apply, so the last row reads the test
    // environment's own navigator.
    expect(runningSystem(nav)).toBe(system);
    expect(startAtSignInTexts(runningSystem(nav)).label).toBe(label);
  });
});

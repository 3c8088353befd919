// The rules of the security, sign-ins and this-device tabs that need no screen: password strength and the
// change's checks, user agents, relative times and token times, list entries, the device lookup and its
// mirror keys, shortcuts, network presets, and the small text forms.
import { describe, expect, it } from "vitest";
import { groupedKey, inviteText } from "./access-codes";
import { checkPasswordChange, dayText, passwordStrength, sixDigits } from "./credentials";
import { tagOf } from "./DeviceTab";
import { capturePanicKey, endSessionKeys, shownAccelerator } from "./hotkeys";
import { applyPreset, detailedLogsInForce } from "./NetworkTabs";
import { completePatch, normaliseEntry, withEntry } from "./security-settings";
import { describeUserAgent, formatRelativeTime, readTokenIssuedAt, SHELL_RUNTIME_MARKER } from "./sign-ins";
import { findDevice, mirrorWrites } from "./this-device";

describe("a new password", () => {
  it("scores one point per rule and is named by its score", () => {
    for (const [text, score, label] of [
      ["", 0, ""],
      ["abcdefgh", 1, "Weak"],
      ["abcdEFGH", 2, "Weak"],
      ["abcdEFG1", 3, "Good"],
      ["abcdefgh1234", 3, "Good"],
      ["abcdEFGH1234", 4, "Very Secure"],
      ["abcdEFGH12!?", 5, "Very Secure"],
      ["Ab1!", 3, "Good"],
    ] as const)
      expect(passwordStrength(text), text).toMatchObject({ score, label });
  });

  it("is checked for the confirmation before its strength, and needs every field", () => {
    expect(checkPasswordChange("", "abcdEFG1", "abcdEFG1")).toEqual({ ok: false, message: "" });
    expect(checkPasswordChange("old", "weak", "other")).toEqual({
      ok: false,
      message: "New passwords do not match.",
    });
    expect(checkPasswordChange("old", "abcdEFGH", "abcdEFGH").ok).toBe(false);
    expect(checkPasswordChange("old", "abcdEFG1", "abcdEFG1")).toEqual({ ok: true });
  });

  it("records its day as dd/mm/yyyy, and codes keep six digits", () => {
    expect(dayText(new Date(2025, 2, 5))).toBe("05/03/2025");
    expect(sixDigits("12a 3-45 678")).toBe("123456");
  });
});

describe("a sign-in's user agent", () => {
  const WIN_EDGE =
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0";
  it.each([
    [WIN_EDGE, "Windows", "Edge"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1", "macOS", "Safari"],
    ["Mozilla/5.0 (Linux; Android 14) Chrome/120.0 Mobile Safari/537.36", "Android", "Chrome"],
    [`Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 ${SHELL_RUNTIME_MARKER}/1.0`, "Linux", "Corvane Desktop"],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0", "Linux", "Firefox"],
    ["curl/8.0", "Unknown Device", "Corvane"],
    [undefined, "Unknown Device", "Corvane"],
  ])("%s", (ua, device, client) => {
    expect(describeUserAgent(ua)).toEqual({ device, client });
  });
});

describe("times on the sign-ins tab", () => {
  const now = Date.parse("2027-01-10T12:00:00Z");
  it("say how long ago, in the largest whole unit", () => {
    for (const [ago, text] of [
      [59_000, "just now"],
      [-5_000, "just now"],
      [5 * 60_000, "5 min ago"],
      [61 * 60_000, "1 hour ago"],
      [25 * 3600_000, "1 day ago"],
      [48 * 3600_000, "2 days ago"],
    ] as const)
      expect(formatRelativeTime(now - ago, now), String(ago)).toBe(text);
    expect(formatRelativeTime("not a date", now)).toBe("");
    expect(formatRelativeTime(undefined, now)).toBe("");
  });

  it("read a token's issue time without checking it", () => {
    const part = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, "").replace(/\+/g, "-");
    expect(readTokenIssuedAt(`x.${part({ iat: 1700000000, n: "ü?>" })}.sig`)).toBe(1700000000000);
    for (const bad of [`x.${part({ sub: "a" })}.y`, "nodots", "a.%%%.b", "", null])
      expect(readTokenIssuedAt(bad), String(bad)).toBeNull();
  });
});

describe("block and allow list entries", () => {
  it("are kept with single blanks, once each, letter case kept apart", () => {
    expect(normaliseEntry("  ana@example.test \n ")).toBe("ana@example.test");
    expect(withEntry([], " 111   222\t333 ")).toEqual(["111 222 333"]);
    expect(withEntry(["Ana"], "Ana")).toBeNull();
    expect(withEntry(["Ana"], "ana")).toEqual(["Ana", "ana"]);
    expect(withEntry(["Ana"], "   ")).toBeNull();
  });

  it("keep the password rule and easy access each other's inverse", () => {
    expect(completePatch({ easyAccess: true })).toEqual({ easyAccess: true, requirePassword: false });
    expect(completePatch({ requirePassword: true })).toEqual({ requirePassword: true, easyAccess: false });
    expect(completePatch({ lockOnDisconnect: true })).toEqual({ lockOnDisconnect: true });
  });
});

describe("this computer among the account's devices", () => {
  const a = { id: 7, access_key: "111 222 333", device_name: "Desk" };
  const b = { id: "d-2", accessKey: "444555666", name: "Lab" };
  it("is found by id or key digits in a list or in {devices}", () => {
    expect(findDevice([a, b], "7", "")).toBe(a);
    expect(findDevice({ devices: [a, b] }, "", "444555666")).toBe(b);
    expect(findDevice([a], "", "111222333")).toBe(a);
    expect(findDevice({ items: [a] }, "7", "")).toBeNull();
    expect(findDevice("nope", "7", "")).toBeNull();
  });

  it("mirrors its settings in page storage with the defaults for what is missing", () => {
    expect(Object.fromEntries(mirrorWrites({}))).toEqual({
      pref_dm_no_control_prompt: "false",
      pref_control_mode: "ask",
      pref_panic_hotkey: "",
      pref_panic_kill_incoming: "false",
      pref_idle_disconnect_min: "0",
      pref_received_dir: "",
    });
    expect(
      Object.fromEntries(mirrorWrites({ wolEnabled: true, idleDisconnectMinutes: 30, controlMode: "view" })),
    ).toMatchObject({
      pref_network_wake_on_lan: "true",
      pref_idle_disconnect_min: "30",
      pref_control_mode: "view",
    });
  });

  it("shows its key in groups of three and puts a four-line invite together", () => {
    expect(groupedKey("123456789")).toBe("123 456 789");
    expect(groupedKey("")).toBe("—");
    const lines = inviteText("123456789", "K7QM2XPA", "2027-01-01T10:00:00Z").split("\n");
    expect(lines.slice(0, 3)).toEqual([
      "Corvane access",
      "Device ID: 123 456 789",
      "One-time code (use as password): K7QM2XPA",
    ]);
    expect(lines[3]).toMatch(/^Expires: /);
    expect(tagOf(" #Client ")).toBe("Client");
  });
});

describe("shortcuts read from key presses", () => {
  it.each([
    [
      { key: "a", shiftKey: true },
      { kind: "set", accelerator: "Shift+A" },
    ],
    [
      { key: "F8", ctrlKey: true, shiftKey: true, altKey: true },
      { kind: "set", accelerator: "Control+Shift+Alt+F8" },
    ],
    [{ key: "k", metaKey: true }, { kind: "needs-modifier" }],
    [{ key: "Shift", shiftKey: true }, { kind: "ignore" }],
    [{ key: "Escape", ctrlKey: true }, { kind: "cancel" }],
    [{ key: "Delete" }, { kind: "clear" }],
    [{ key: "Backspace" }, { kind: "clear" }],
  ])("the panic capture reads %j", (press, result) => {
    expect(capturePanicKey(press)).toEqual(result);
  });

  it("the end-session editor needs no modifier and orders Ctrl, Alt, Shift", () => {
    expect(endSessionKeys({ key: "q" })).toBe("Q");
    expect(endSessionKeys({ key: "F8", shiftKey: true, ctrlKey: true, altKey: true })).toBe(
      "Ctrl + Alt + Shift + F8",
    );
    expect(endSessionKeys({ key: "Control", ctrlKey: true })).toBeNull();
    expect(shownAccelerator("Control+Shift+F8")).toBe("Control + Shift + F8");
  });
});

describe("the network presets and logging", () => {
  it("write each preset's quality and frame rate, an unknown one the recommended pair", () => {
    for (const [preset, quality, fps] of [
      ["Low Bandwidth", "smooth", "30"],
      ["Optimize Speed", "balanced", "60"],
      ["Optimize Quality", "ultra", "30"],
      ["Recommended", "sharp", "30"],
      ["Turbo", "sharp", "30"],
    ]) {
      applyPreset(preset);
      expect([
        localStorage.getItem("corvane_video_quality"),
        localStorage.getItem("corvane_stream_fps"),
      ]).toEqual([quality, fps]);
    }
  });

  it("show detailed logs on only when they were turned on, as the main process runs them", () => {
    expect([null, "false", "true", "yes"].map(detailedLogsInForce)).toEqual([false, false, true, false]);
  });
});

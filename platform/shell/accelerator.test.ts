import { describe, expect, it } from "vitest";
import { parseAccelerator } from "./accelerator";

describe("accelerator texts", () => {
  it.each([
    ["Ctrl+F8", ["control"], 0xffc5],
    ["Control+Shift+F8", ["control", "shift"], 0xffc5],
    ["CommandOrControl+Shift+P", ["control", "shift"], 0x70],
    ["CmdOrCtrl+a", ["control"], 0x61],
    ["Alt+F4", ["alt"], 0xffc1],
    ["Super+Meta+Space", ["super"], 0x20],
    ["Ctrl + F8", ["control"], 0xffc5],
    ["Ctrl+Alt+F24", ["control", "alt"], 0xffd5],
    ["Shift+0", ["shift"], 0x30],
    ["Control+Shift+!", ["control", "shift"], 0x21],
    ["Ctrl++", ["control"], 0x2b],
    ["Ctrl+Plus", ["control"], 0x2b],
    ["Alt+ArrowUp", ["alt"], 0xff52],
    ["Alt+Up", ["alt"], 0xff52],
    ["Control+Enter", ["control"], 0xff0d],
    ["Ctrl+num5", ["control"], 0xffb5],
    ["AltGr+E", ["altgr"], 0x65],
    ["F8", [], 0xffc5],
  ])("%s", (text, modifiers, keysym) => {
    const parsed = parseAccelerator(text);
    expect(parsed && { modifiers: [...parsed.modifiers].sort(), keysym: parsed.keysym }).toEqual({
      modifiers: [...modifiers].sort(),
      keysym,
    });
  });

  it.each([
    "",
    "Ctrl",
    "Ctrl+Shift",
    "Ctrl+F25",
    "Ctrl+F0",
    "Ctrl+A+B",
    "F8+Ctrl",
    "Hyper+F8",
    "Ctrl+",
    "Ctrl++A",
    "Ctrl+Banana",
    "Ctrl+ ",
    "Ctrl+\u0007",
  ])("refuses %j", (text) => {
    expect(parseAccelerator(text)).toBeNull();
  });
});

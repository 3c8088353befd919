import { describe, expect, it } from "vitest";
import { charToKeysym, vkToKeysym } from "./keysyms";

describe("key codes to X keysyms", () => {
  it.each([
    [65, 0x61], // A -> a
    [90, 0x7a],
    [48, 0x30],
    [112, 0xffbe], // F1
    [123, 0xffc9], // F12
    [96, 0xffb0], // numpad 0
    [13, 0xff0d],
    [16, 0xffe1],
    [91, 0xffeb],
    [46, 0xffff],
    [186, 0x3b],
    [222, 0x27],
    [173, 0x1008ff12],
  ])("virtual key %i is keysym %s", (vk, ks) => {
    expect(vkToKeysym(vk)).toBe(ks);
  });

  it("has no keysym for codes without a key", () => {
    for (const vk of [0, 7, 10, 255, 1.5, -1, 100000]) expect(vkToKeysym(vk)).toBeNull();
  });

  it.each([
    ["a", 0x61],
    ["~", 0x7e],
    ["é", 0xe9],
    ["\n", 0xff0d],
    ["\t", 0xff09],
    ["€", 0x010020ac],
    ["😀", 0x0101f600],
  ])("character %j is keysym %s", (ch, ks) => {
    expect(charToKeysym(ch.codePointAt(0)!)).toBe(ks);
  });
});

/*
 * Checks the fold arithmetic with plain numbers, without a drawn dock.
 */
import { describe, expect, it } from "vitest";
import { slotsThatFit } from "./dock-fold";

describe("how many dock buttons fit", () => {
  it.each([
    ["all of them, with no fold button, when everything fits", 400, 3],
    ["all of them at the exact width", 300, 3],
    ["those that fit beside the fold button", 299, 2],
    ["fewer as the room shrinks", 230, 1],
    ["none, the fold button and the fixed parts still shown", 120, 0],
  ])("%s", (_what, room, shown) => {
    // At 300, 120 + 180 just fits; at 299 the fold button counts too, and 160 + 60 + 60 = 280
    // leaves two.
    expect(slotsThatFit({ slotWidths: [60, 60, 60], fixedWidth: 120, foldWidth: 40, room })).toBe(shown);
  });
});

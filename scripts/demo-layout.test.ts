// The demo's two windows share the screen side by side.
import { describe, expect, it } from "vitest";
import { boundsText, screenSizeFrom, sideBySide } from "./demo-layout.mjs";

describe("demo window layout", () => {
  it.each([
    [{ width: 1920, height: 1080 }, "0,0,960,1080", "960,0,960,1080"],
    [{ width: 1365, height: 768 }, "0,0,682,768", "682,0,683,768"],
  ])("a %j screen is split into %s and %s", (screen, left, right) => {
    const halves = sideBySide(screen);
    expect(halves.map(boundsText)).toEqual([left, right]);
    expect(halves[0].x + halves[0].width).toBe(halves[1].x);
    expect(halves[1].x + halves[1].width).toBe(screen.width);
  });

  it("reads the screen size from xdpyinfo and nothing from other text", () => {
    const out = "screen #0:\n  dimensions:    1280x1024 pixels (361x289 millimeters)\n";
    expect(screenSizeFrom(out)).toEqual({ width: 1280, height: 1024 });
    expect(screenSizeFrom("xdpyinfo:  unable to open display")).toBeNull();
  });
});

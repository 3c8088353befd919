// The capture back end and the viewer agree on cursors: every shape the X11 capture reports is one the
// viewer's page shows as it is, not as "default".
import { describe, expect, it } from "vitest";
import { X_CURSOR_NAMES } from "../platform/capture/x11";
import { cursorKeyword } from "../ui/viewer/cursor";

describe("cursor shapes from the capture to the viewer", () => {
  it("answers only cursors the viewer takes", () => {
    for (const css of Object.keys(X_CURSOR_NAMES)) expect(cursorKeyword(css), css).toBe(css);
  });
});

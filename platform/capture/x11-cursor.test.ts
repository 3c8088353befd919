// The pointer's shape under a private Xvfb: another X client shows named cursors over the whole screen
// and the capture back end reports them as CSS cursors.
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDisplay, type TestDisplay } from "../../test/support/display";
import {
  connectX11,
  cssCursorForXName,
  listX11Displays,
  X11Capture,
  X_CURSOR_NAMES,
  type X11Session,
} from "./x11";

const x11 = createRequire(import.meta.url)("x11") as {
  createClient(opts: { display: string }, cb: (err: Error | null, display: any) => void): any;
};

/** Glyphs of the standard "cursor" font (the shape's glyph; its mask is the next one). */
const XC_HAND2 = 60;
const XC_WATCH = 150;
const XC_XTERM = 152;

describe("X cursor names as CSS cursors", () => {
  it.each([
    ["left_ptr", "default"],
    ["xterm", "text"],
    ["IBeam", "text"],
    ["hand2", "pointer"],
    ["pointing_hand", "pointer"],
    ["watch", "wait"],
    ["left_ptr_watch", "progress"],
    ["tcross", "crosshair"],
    ["fleur", "move"],
    ["sb_h_double_arrow", "ew-resize"],
    ["v_double_arrow", "ns-resize"],
    ["split_v", "row-resize"],
    ["bottom_right_corner", "se-resize"],
    ["fd_double_arrow", "nesw-resize"],
    ["left_side", "w-resize"],
    ["question_arrow", "help"],
    ["crossed_circle", "not-allowed"],
    ["openhand", "grab"],
    ["closedhand", "grabbing"],
    ["dnd-copy", "copy"],
    ["zoom-out", "zoom-out"],
    ["some-app-private-cursor", "default"],
    ["", "default"],
    [null, "default"],
  ])("%s is %s", (name, css) => {
    expect(cssCursorForXName(name)).toBe(css);
  });

  // The lookup map keeps the last entry for a repeated name, so a name listed under two cursors
  // would fail here for the first of them. A name with capitals would fail too, as lookups are
  // lowercased.
  it("answers each X cursor name for one cursor only", () => {
    for (const [css, names] of Object.entries(X_CURSOR_NAMES)) {
      for (const name of names) expect(cssCursorForXName(name), name).toBe(css);
    }
  });

  it('stays "default" and never throws without XFIXES or when it fails', () => {
    const base = {
      screen: { root: 1, root_depth: 24, pixel_width: 4, pixel_height: 2 },
      bitsPerPixel: 32,
      shm: null,
      randr: null,
      close() {},
    };
    // GetAtomName has to be a function, or the watch would give up before it reaches the
    // SelectCursorInput that throws.
    const client = { on() {}, removeListener() {}, GetAtomName() {} };
    const broken = {
      major: 6,
      SelectCursorInput() {
        throw new Error("connection closed");
      },
    };
    // With null the watch returns before it subscribes to anything. With `broken` the selection
    // throws, and so does the attempt to clear it while stopping; both are caught. The second read
    // checks that the answer stays the same once the watch has given up.
    for (const fixes of [null, broken]) {
      const capture = new X11Capture({ ...base, client, fixes } as unknown as X11Session, []);
      expect(capture.getCursorType()).toBe("default");
      expect(capture.getCursorType()).toBe("default");
      capture.release();
    }
  });
});

interface Scene {
  X: any;
  fixes: any;
  window: number;
  /** A cursor of the cursor font's `glyph`, named `name` through XFIXES unless it is null. */
  cursor(glyph: number, name: string | null): number;
  sync(): Promise<void>;
  close(): void;
}

/**
 * Connects a second X client and covers the screen with a window whose cursor is the named
 * "xterm", so that the displayed cursor is under the test's control. It resolves only after the
 * server has handled these requests.
 */
async function startScene(display: TestDisplay): Promise<Scene> {
  const { X, root } = await new Promise<{ X: any; root: number }>((resolve, reject) => {
    const c = x11.createClient({ display: display.display }, (err, d) =>
      err ? reject(err) : resolve({ X: d.client, root: d.screen[0].root }),
    );
    // An emitter without an "error" listener throws, so X errors on this connection would
    // otherwise end the test run.
    c.on("error", () => {});
  });
  const fixes = await new Promise<any>((resolve, reject) =>
    X.require("fixes", (err: Error | null, ext: any) => (err ? reject(err) : resolve(ext))),
  );
  const font = X.AllocID();
  X.OpenFont(font, "cursor");
  const cursor = (glyph: number, name: string | null) => {
    const id = X.AllocID();
    X.CreateGlyphCursor(
      id,
      font,
      font,
      glyph,
      glyph + 1,
      { R: 0, G: 0, B: 0 },
      { R: 0xffff, G: 0xffff, B: 0xffff },
    );
    // Cursor-font glyphs carry no XFIXES name by themselves; the watch sees a name atom only
    // because it is set here.
    if (name !== null) fixes.SetCursorName(id, name);
    return id;
  };
  const window = X.AllocID();
  // The zeros after the size are border width, depth, class and visual, the last three taken from
  // the parent. Override-redirect keeps a window manager from placing or framing the window.
  X.CreateWindow(window, root, 0, 0, display.width, display.height, 0, 0, 0, 0, {
    backgroundPixel: 0,
    overrideRedirect: 1,
    cursor: cursor(XC_XTERM, "xterm"),
  });
  X.MapWindow(window);
  // The pointer must be inside the window for its cursor to be the displayed one; on the 320 by
  // 240 screen it goes to (160, 120).
  X.WarpPointer(0, root, 0, 0, 0, 0, Math.floor(display.width / 2), Math.floor(display.height / 2));
  // The server handles a connection's requests in order, so a reply to this harmless query means
  // that everything sent before it has been processed.
  const sync = () => new Promise<void>((r) => X.GetInputFocus(() => r()));
  await sync();
  return { X, fixes, window, cursor, sync, close: () => X.terminate() };
}

/**
 * Polls every 20 ms because cursor events and atom names arrive asynchronously. On timeout it
 * returns the last value read instead of throwing, so the caller's expect shows what was there.
 * The first read also starts a watch that is not yet running.
 */
async function until(read: () => string, want: string, ms = 5000): Promise<string> {
  const end = Date.now() + ms;
  let got = read();
  while (got !== want && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 20));
    got = read();
  }
  return got;
}

describe("pointer shape on an X display", () => {
  let display: TestDisplay;
  let session: X11Session;

  beforeAll(async () => {
    display = await startDisplay({ width: 320, height: 240 });
    session = await connectX11(display.display);
  });

  afterAll(async () => {
    session?.close();
    await display?.stop();
  });

  it("follows the displayed cursor by its name, and a capture started later reads the cursor shown now", async () => {
    const capture = new X11Capture(session, await listX11Displays(session));
    // The server's own root cursor has no name.
    expect(await until(() => capture.getCursorType(), "default")).toBe("default");

    // The capture is already watching when the window appears, so "text" has to reach it as a
    // change event.
    const scene = await startScene(display);
    try {
      expect(await until(() => capture.getCursorType(), "text")).toBe("text");

      scene.X.ChangeWindowAttributes(scene.window, { cursor: scene.cursor(XC_HAND2, "hand2") });
      expect(await until(() => capture.getCursorType(), "pointer")).toBe("pointer");

      // The pointer stays still: nothing is reported, so the new capture must ask for the cursor itself.
      const later = new X11Capture(session, []);
      expect(await until(() => later.getCursorType(), "pointer")).toBe("pointer");

      // The first capture stopping leaves the other one following; an unnamed cursor is "default".
      capture.release();
      // Two watchers share the connection's one cursor selection, and the release only lowers the
      // count from 2 to 1. `later` last read "pointer", so "default" can come only from a newly
      // reported change.
      scene.X.ChangeWindowAttributes(scene.window, { cursor: scene.cursor(XC_WATCH, null) });
      expect(await until(() => later.getCursorType(), "default")).toBe("default");
      scene.X.ChangeWindowAttributes(scene.window, { cursor: scene.cursor(XC_XTERM, "xterm") });
      expect(await until(() => later.getCursorType(), "text")).toBe("text");
      later.release();
      // The window still shows "xterm", but a restarted watch answers "default" until the server's
      // reply arrives.
      expect(later.getCursorType()).toBe("default");
    } finally {
      scene.close();
    }
  });
});

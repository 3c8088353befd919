// The chat window, camera tile and annotation overlay on the memory shell: where their windows go, how
// they show, what reaches their pages and what their pages' messages do.
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryShell, type MemoryWindow } from "../../platform/shell/memory";
import type { CameraTileMessage } from "../../protocol/control/collab";
import { shapeExtents } from "../../platform/shell/window-shape";
import { cameraTileShape, createCameraTile } from "./camera-tile";
import { createHostChat } from "./chat";
import { createAnnotationOverlay } from "./overlay";

/**
 * Replaced before each test, so a window opened in one test can't turn up in the counts of the
 * next.
 */
let shell: MemoryShell;
/**
 * Resolves in a later turn of the event loop, after promise callbacks that are already queued have
 * run.
 */
const flush = () => new Promise((r) => setImmediate(r));
/**
 * The cast gives the tests the memory window's extras, such as shape, ignoreMouse and
 * simulatePageMessage. Tests that close and reopen take the first match as the new window, so they
 * rely on a destroyed window no longer being listed.
 */
const windowsOf = (tag: string) => shell.windows().filter((w) => w.tag === tag) as MemoryWindow[];

beforeEach(() => {
  shell = new MemoryShell();
});

describe("host chat window", () => {
  // Takes a function rather than a number, so a test can change how many viewers a line reaches
  // while the chat is open. The default of 0 stands for nobody.
  function chat(reached: () => number = () => 0) {
    const sent: string[] = [];
    const c = createHostChat({
      shell,
      sendToViewers: (text) => {
        sent.push(text);
        return reached();
      },
      headerLabel: () => "Ann",
      // A fixed clock lets the expectations name the exact time stamp, 42, of each line.
      now: () => 42,
    });
    return { c, sent };
  }

  it("opens without focus at the top right for a viewer's line, which its page gets with the history", async () => {
    const { c } = chat();
    c.receiveViewerChat("Ann", "hello");
    const [win] = windowsOf("host-chat");
    // The x works out as 1584: the window is 320 wide and keeps 16 pixels free at the right edge
    // and at the top.
    expect(win.getBounds()).toEqual({ x: 1920 - 320 - 16, y: 16, width: 320, height: 420 });
    expect(win.opts).toMatchObject({ frame: false, resizable: false, alwaysOnTop: true, skipTaskbar: true });
    expect(win.getTitle()).toBe("Corvane Chat");
    await flush();
    win.page.simulatePageMessage({ type: "ready" });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    // The line came before the page was ready, so it arrives once, inside the history, and not
    // again as a "line" message. Lines that come after "ready" are posted one by one.
    expect(win.page.posted).toEqual([
      { type: "history", label: "Ann", lines: [{ from: "Ann", text: "hello", at: 42, mine: false }] },
    ]);
    c.receiveViewerChat("Ann", "again");
    // toEqual passes over keys whose value is undefined, so this holds whether the posted line
    // lacks "mine" or carries it undefined.
    expect(win.page.posted[1]).toEqual({ type: "line", line: { from: "Ann", text: "again", at: 42 } });
    expect(windowsOf("host-chat")).toHaveLength(1);
  });

  it("keeps 200 lines across closing and opening, and forgets them when the session ends", async () => {
    const { c } = chat();
    for (let i = 1; i <= 201; i++) c.receiveViewerChat("Ann", `line ${i}`);
    const [first] = windowsOf("host-chat");
    // Closing from the page destroys the window but keeps the history. closeHostChat() further
    // down does both: it destroys the window and empties the history.
    first.page.simulatePageMessage({ type: "close" });
    expect(first.isDestroyed()).toBe(true);
    // True asks for the keyboard: the page gets a "focus" message after its history and the window
    // is focused, unlike a window that a viewer's line opened.
    c.openHostChatWindow(true);
    const [again] = windowsOf("host-chat");
    again.page.simulatePageMessage({ type: "ready" });
    const history = again.page.posted[0] as { lines: Array<{ text: string }> };
    expect(history.lines).toHaveLength(200);
    expect(history.lines[0].text).toBe("line 2");
    expect(again.page.posted[1]).toEqual({ type: "focus" });
    expect(again.isFocused()).toBe(true);
    c.closeHostChat();
    expect(again.isDestroyed()).toBe(true);
    expect(c.history()).toEqual([]);
  });

  it("sends the host's line to the viewers and says so when nobody got it", () => {
    let reached = 0;
    const { c, sent } = chat(() => reached);
    c.openHostChatWindow(false);
    const [win] = windowsOf("host-chat");
    win.page.simulatePageMessage({ type: "ready" });
    // Fixes the order of trimming and cutting. Trimmed first, the 2500 letters are cut to 2000;
    // cut first, the two leading spaces would count and only 1998 letters would be left.
    win.page.simulatePageMessage({ type: "send", text: `  ${"y".repeat(2500)} ` });
    win.page.simulatePageMessage({ type: "send", text: "   " });
    win.page.simulatePageMessage({ type: "send", text: 5 }); // unreadable: nothing
    // From here the line reaches two viewers, so the send below adds no second "Viewer not
    // connected" status.
    reached = 2;
    win.page.simulatePageMessage({ type: "send", text: "hi" });
    expect(sent).toEqual(["y".repeat(2000), "hi"]);
    expect(win.page.posted.filter((m) => (m as { type: string }).type === "status")).toEqual([
      { type: "status", text: "Viewer not connected" },
    ]);
    // The line that reached nobody stays in the history as well; the blank and the non-text one
    // leave no entry.
    expect(c.history().map((l) => [l.from, l.mine])).toEqual([
      ["You", true],
      ["You", true],
    ]);
  });
});

describe("viewer camera tile", () => {
  let told: CameraTileMessage[];
  let lines: string[];
  beforeEach(() => {
    told = [];
    lines = [];
  });

  function tile() {
    return createCameraTile({
      shell,
      sendToCameraViewer: (m) => {
        told.push(m);
        return true;
      },
      log: (line) => void lines.push(line),
    });
  }
  // The name carries markup characters on purpose. The mode message must come without the angle
  // brackets, the double quote and the ampersand, while the single quote stays.
  const start = {
    viewerName: `<img src=x onerror=alert(1)>'"&`,
    hasVideo: true,
    codec: "vp8",
    width: 320,
    height: 240,
  };

  it("opens at the primary display's corner, loads its window page and sends the mode once its page is ready", () => {
    const t = tile();
    t.openCameraTile(start);
    const [win] = windowsOf("viewer-camera");
    // The x works out as 1660: 232 pixels of tile and 28 pixels of margin from the right edge.
    expect(win.getBounds()).toEqual({ x: 1920 - 232 - 28, y: 96, width: 232, height: 232 });
    expect(win.opts).toMatchObject({
      transparent: true,
      focusable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
    });
    // round: the corners of its square show the desktop below
    const rows = win.shape!;
    // The rows together span the full square, yet the top row is short and the middle one full. In
    // a circle of radius 116 the chord half a pixel below the top is about 21 wide, so the limit
    // of 40 leaves room for rounding.
    expect(shapeExtents(rows)).toEqual({ x: 0, y: 0, width: 232, height: 232 });
    expect(rows.find((r) => r.y === 0)).toMatchObject({ height: 1 });
    expect(rows.find((r) => r.y === 0)!.width).toBeLessThan(40);
    expect(rows.find((r) => r.y === 116)).toEqual({ x: 0, y: 116, width: 232, height: 1 });
    // the tile's page on the origin of the narrow binding, never the bridge's
    expect(win.page.contentKind).toBe("written");
    expect(new URL(win.page.url()).searchParams.get("window")).toBe("camera");
    t.forwardCameraFrame({ type: "cam:v", key: true, ts: 1 }, new Uint8Array([1])); // page not ready: dropped
    win.page.simulatePageMessage({ type: "ready" });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    expect(win.page.posted).toEqual([
      { type: "mode", hasVideo: true, codec: "vp8", name: "img src=x onerror=alert(1)'" },
      { type: "collapsed", collapsed: false },
    ]);
    // The bytes reach the page as base64: 1, 2, 3 become "AQID" and a single 4 becomes "BA==".
    // Width and height come from the start message, since the frame header has none, and audio
    // carries them too.
    t.forwardCameraFrame({ type: "cam:v", key: true, ts: 7 }, new Uint8Array([1, 2, 3]));
    t.forwardCameraFrame({ type: "cam:a", key: false, ts: 8 }, new Uint8Array([4]));
    expect(win.page.posted.slice(2)).toEqual([
      { type: "video", key: true, ts: 7, width: 320, height: 240, data: "AQID" },
      { type: "audio", key: false, ts: 8, width: 320, height: 240, data: "BA==" },
    ]);
    // a second start keeps the window and sends the new mode
    t.openCameraTile({ ...start, codec: "vp09.00.10.08" });
    expect(windowsOf("viewer-camera")).toHaveLength(1);
    expect(win.page.posted.at(-1)).toMatchObject({ type: "mode", codec: "vp09.00.10.08" });
  });

  it("acts on its page's messages: collapse, keyframe, codecs, log and close", () => {
    const t = tile();
    t.openCameraTile(start);
    const [win] = windowsOf("viewer-camera");
    const page = win.page;
    page.simulatePageMessage({ type: "ready" });
    page.simulatePageMessage({ type: "toggle-collapse" });
    // The collapsed tile is half as wide and keeps its 28 pixel margin, so x moves right to 1776
    // while y stays at 96.
    expect(win.getBounds()).toEqual({ x: 1920 - 116 - 28, y: 96, width: 116, height: 116 });
    expect(page.posted.at(-1)).toEqual({ type: "collapsed", collapsed: true });
    expect(shapeExtents(win.shape!)).toEqual({ x: 0, y: 0, width: 116, height: 116 });
    page.simulatePageMessage({ type: "toggle-collapse" });
    expect(win.getBounds().width).toBe(232);
    expect(win.shape).toEqual(cameraTileShape(false));
    page.simulatePageMessage({ type: "need-keyframe" });
    page.simulatePageMessage({ type: "codecs", codecs: [] });
    page.simulatePageMessage({ type: "log", text: "first frame decoded" });
    page.simulatePageMessage({ type: "close" });
    // Collapsing and logging stay on this side; the viewer is told only of the keyframe request,
    // the codecs and the closing, in the order the page sent them.
    expect(told).toEqual([
      { type: "cam:need-keyframe" },
      { type: "cam:host-codecs", codecs: [] },
      { type: "cam:window-closed" },
    ]);
    expect(lines).toEqual([
      "[ViewerCamera] host decodable codecs: none",
      "[ViewerCamera] first frame decoded",
    ]);
    expect(win.isDestroyed()).toBe(true);
    expect(t.isCameraTileOpen()).toBe(false);
    // Nothing is asserted after this call: the test passes as long as a frame without a tile
    // doesn't throw.
    t.forwardCameraFrame({ type: "cam:v", key: true, ts: 9 }, new Uint8Array([1])); // no tile: dropped
  });
});

describe("annotation overlay", () => {
  const stroke = (x: number, ttlMs?: number) => ({
    type: "whiteboard-event" as const,
    action: "line",
    tool: "pen",
    color: "#22c55e",
    ttlMs,
    from: { x, y: 0 },
    to: { x, y: 1 },
  });

  it("covers the primary display click-through, and draws what came before its page loaded, in order", () => {
    const o = createAnnotationOverlay({ shell });
    // A lifetime of 999,999 ms and a missing one both come out as 6500 in the drawings expected
    // below.
    o.showAnnotation(stroke(0.1, 999_999));
    // An eraser line between two pen strokes: it yields no drawing, and the strokes around it keep
    // their order.
    o.showAnnotation({ type: "whiteboard-event", action: "line", tool: "eraser" });
    o.showAnnotation(stroke(0.2));
    const [win] = windowsOf("annotation-overlay");
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(win.opts).toMatchObject({
      transparent: true,
      focusable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
    });
    expect(win.ignoreMouse).toBe(true);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    expect(win.page.posted).toEqual([]);
    win.page.simulatePageMessage({ type: "ready" });
    o.showAnnotation({ type: "whiteboard-event", action: "clear", ttlMs: 0 });
    expect(win.page.posted).toEqual([
      {
        type: "draw",
        drawing: expect.objectContaining({ kind: "line", lifetimeMs: 6500, from: { x: 0.1, y: 0 } }),
      },
      {
        type: "draw",
        drawing: expect.objectContaining({ kind: "line", lifetimeMs: 6500, from: { x: 0.2, y: 0 } }),
      },
      { type: "draw", drawing: { kind: "clear" } },
    ]);
    o.closeAnnotationOverlay();
    expect(win.isDestroyed()).toBe(true);
    o.showAnnotation(stroke(0.3));
    expect(windowsOf("annotation-overlay")).toHaveLength(1); // a fresh overlay; the old one is gone
  });

  it("shows only what its page says it draws: nothing at first, then the boxes around the strokes", () => {
    const o = createAnnotationOverlay({ shell });
    o.showAnnotation(stroke(0.1));
    const [win] = windowsOf("annotation-overlay");
    expect(win.shape).toEqual([]);
    expect(win.ignoreMouse).toBe(true);
    win.page.simulatePageMessage({ type: "ready" });
    // Boxes grow outward to whole pixels. From 186.2 to 193.2 becomes 186 to 194, width 8; from
    // -3.5 to 1083.5 becomes -4 to 1084, height 1088. The second box has no width and is dropped.
    const boxes = [
      { x: 186.2, y: -3.5, width: 7, height: 1087 },
      { x: 10, y: 10, width: 0, height: 5 },
    ];
    win.page.simulatePageMessage({ type: "shape", boxes });
    expect(win.shape).toEqual([{ x: 186, y: -4, width: 8, height: 1088 }]);
    // One bad box, a missing list or 513 boxes refuse the whole message, and the shape set before
    // stays. An empty list, sent afterwards, is valid and clears the shape.
    for (const bad of [
      { type: "shape" },
      { type: "shape", boxes: [{ x: 0, y: 0, width: -1, height: 4 }] },
      { type: "shape", boxes: [{ x: 0, y: 0, width: 1, height: "4" }] },
      { type: "shape", boxes: Array.from({ length: 513 }, () => ({ x: 0, y: 0, width: 1, height: 1 })) },
    ])
      win.page.simulatePageMessage(bad);
    expect(win.shape).toEqual([{ x: 186, y: -4, width: 8, height: 1088 }]);
    win.page.simulatePageMessage({ type: "shape", boxes: [] });
    expect(win.shape).toEqual([]);
    expect(win.ignoreMouse).toBe(true);
  });

  it("closes once its page has shown every drawing it was sent and has nothing left", () => {
    const o = createAnnotationOverlay({ shell });
    o.showAnnotation({ type: "whiteboard-event", action: "clear" }); // nothing to clear: no overlay
    expect(windowsOf("annotation-overlay")).toHaveLength(0);
    o.showAnnotation(stroke(0.1));
    const [win] = windowsOf("annotation-overlay");
    win.page.simulatePageMessage({ type: "idle", drawn: 0 }); // before its page has loaded
    win.page.simulatePageMessage({ type: "ready" });
    o.showAnnotation(stroke(0.2));
    // Two drawings were sent and the page reports one, so closing now would lose the second. The
    // count as text on the next line is ignored too; only the number 2 closes the overlay.
    win.page.simulatePageMessage({ type: "idle", drawn: 1 }); // the second is still on its way
    win.page.simulatePageMessage({ type: "idle", drawn: "2" });
    expect(win.isDestroyed()).toBe(false);
    win.page.simulatePageMessage({ type: "idle", drawn: 2 });
    expect(win.isDestroyed()).toBe(true);
    expect(o.isOverlayOpen()).toBe(false);
    o.showAnnotation(stroke(0.3));
    const [again] = windowsOf("annotation-overlay").filter((w) => !w.isDestroyed());
    again.page.simulatePageMessage({ type: "ready" });
    // The new overlay's page gets only the new stroke; drawings of the closed one aren't replayed.
    expect(again.page.posted).toEqual([{ type: "draw", drawing: expect.objectContaining({ kind: "line" }) }]);
  });
});

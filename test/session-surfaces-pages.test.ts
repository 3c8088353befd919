// The host chat window, the viewer camera tile and the annotation overlay pages in headless Chromium,
// driven through a stand-in of their narrow binding: viewer texts stay text, Enter sends, VP8 from libvpx
// is decoded and drawn, the tile's watchdog and the overlay's fading run under a virtual clock.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { ANNOTATION_MAX_PRIMITIVES } from "../protocol/collab-pages";
import { useWindowPages } from "./support/window-pages";

/**
 * Parsed as markup, this would create a broken image whose error handler calls `alert`, which
 * `openPage` counts in `__alerts`. The quotes and the ampersand would show up any escaping that
 * leaks into the visible text.
 */
const HOSTILE = `<img src=x onerror=alert(1)>'"&`;
const SHOTS = "/work/shots";
let browser: Browser;
const windows = useWindowPages();

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** A window's page served from a loopback address (a secure context, as the shell serves it). */
async function openPage(
  kind: "chat" | "camera" | "overlay",
  viewport: { width: number; height: number },
  opts: { clock?: boolean; background?: string } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // Registered before the page is opened, so the binding exists when the page's own scripts run
  // and even the first `ready` message is recorded.
  await page.addInitScript(() => {
    const handlers: Array<(m: unknown) => void> = [];
    (window as any).__posted = [];
    (window as any).__alerts = 0;
    // Counts calls instead of opening a dialog, so a test can assert that none happened.
    window.alert = () => void ((window as any).__alerts += 1);
    (window as any).corvaneShell = {
      post: (m: unknown) => (window as any).__posted.push(m),
      onMessage: (h: (m: unknown) => void) => handlers.push(h),
    };
    (window as any).__deliver = (m: unknown) => handlers.forEach((h) => h(m));
  });
  // The clock has to be installed before the page loads, otherwise timers the page starts while
  // loading would run on real time.
  if (opts.clock) {
    // a virtual clock that moves only when the test says so
    await page.clock.install({ time: 0 });
    // The page loads with its time standing at 1000 ms, so the amounts given to `runFor` later
    // count from the load.
    await page.clock.pauseAt(1_000);
  }
  await windows.open(page, kind, {});
  if (opts.background) await page.addStyleTag({ content: `html{background:${opts.background}}` });
  return page;
}

/**
 * Returns a serialised copy of the messages so far. Later posts don't appear in it, so a test has
 * to call this again after each step.
 */
const posted = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).__posted);
/** What a page posted, its shape reports left out. */
const said = async (page: Page) => (await posted(page)).filter((m) => m.type !== "shape");
/** The boxes of the overlay's shape reports, in order. */
const shapes = async (page: Page): Promise<Array<Array<Record<string, number>>>> =>
  (await posted(page)).filter((m) => m.type === "shape").map((m) => m.boxes);
/**
 * Resolves once the handlers have returned. Work they started asynchronously, such as setting up a
 * decoder, may still be running, so tests then wait for a posted message.
 */
const deliver = (page: Page, m: unknown): Promise<void> =>
  page.evaluate((x) => (window as any).__deliver(x), m);
const logs = async (page: Page): Promise<string[]> =>
  (await posted(page)).filter((m) => m.type === "log").map((m) => m.text as string);

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // `omitBackground` keeps the parts a page leaves transparent transparent in the picture too.
  await page.screenshot({ path: path.join(SHOTS, name), omitBackground: true });
}

describe("host chat page", () => {
  it("shows viewer names and lines as text, sends on Enter and shows the status strip", async () => {
    const page = await openPage("chat", { width: 320, height: 420 });
    expect(await posted(page)).toEqual([{ type: "ready" }]);
    await deliver(page, {
      type: "history",
      label: HOSTILE,
      lines: [
        { from: HOSTILE, text: `${HOSTILE}\nsecond line`, at: 1, mine: false },
        { from: "You", text: "Hello there", at: 2, mine: true },
        { from: "", text: "unnamed", at: 3, mine: false },
      ],
    });
    expect(await page.textContent("#label")).toBe(HOSTILE);
    // Three lines give only two names: the viewer's empty name falls back to "Viewer", and the
    // host's own line carries no name at all.
    expect(await page.locator(".line .from").allTextContents()).toEqual([HOSTILE, "Viewer"]);
    expect(await page.locator(".line .text").first().textContent()).toBe(`${HOSTILE}\nsecond line`);
    expect(await page.locator("#list img, #label img").count()).toBe(0);
    expect(await page.locator(".line.mine .from").count()).toBe(0);

    await page.fill("#input", "  A reply  ");
    await page.press("#input", "Enter");
    await page.press("#input", "Enter"); // an empty field sends nothing
    // `slice(1)` drops the initial `ready`. Two presses of Enter leave one message, with the
    // surrounding spaces trimmed.
    expect((await posted(page)).slice(1)).toEqual([{ type: "send", text: "A reply" }]);
    expect(await page.inputValue("#input")).toBe("");
    // The test delivered no echo of the reply, so the page must have added its own line when
    // sending.
    expect(await page.locator(".line.mine .text").last().textContent()).toBe("A reply");

    // Of 600 characters the field keeps 500.
    await page.fill("#input", "x".repeat(600));
    expect((await page.inputValue("#input")).length).toBe(500);
    await page.fill("#input", "");

    await deliver(page, { type: "line", line: { from: "Bob", text: "ok", at: 4 } });
    await deliver(page, { type: "status", text: "Viewer not connected" });
    expect(await page.isVisible("#status.shown")).toBe(true);
    expect(await page.textContent("#status")).toBe("Viewer not connected");
    expect(await page.evaluate(() => (window as any).__alerts)).toBe(0);
    await shot(page, "host-chat.png");
    await page.close();
  });

  it("clears the status after 1.8 s and focuses the input 80 ms after the request", async () => {
    const page = await openPage("chat", { width: 320, height: 420 }, { clock: true });
    await deliver(page, { type: "status", text: "Viewer not connected" });
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).toBe("");
    await deliver(page, { type: "focus" });
    // The clock stands still between the two deliveries, so the status and focus delays start at
    // the same instant. 79 ms is just short of the 80 ms focus delay, and the next 2 ms pass it.
    await page.clock.runFor(79);
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("input");
    await page.clock.runFor(2);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("input");
    // Now at 79 + 2 + 1700 = 1781 ms, short of the 1.8 s limit; the next 100 ms bring it to 1881
    // ms, past it.
    await page.clock.runFor(1700);
    expect(await page.isVisible("#status.shown")).toBe(true);
    await page.clock.runFor(100);
    expect(await page.locator("#status.shown").count()).toBe(0);
    await page.close();
  });
});

/** VP8 chunks as libvpx writes them (an IVF file: a 32-byte header, then 12-byte frame headers). */
function vp8Chunks(): Array<{ key: boolean; ts: number; data: string }> {
  // The folder belongs to this call and is removed in `finally`, even when ffmpeg fails. The
  // frames are returned as base64 strings, so nothing refers to the file afterwards.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-vp8-"));
  const file = path.join(dir, "cam.ivf");
  try {
    // Needs an `ffmpeg` with libvpx on the path. Twenty frames with a keyframe interval of at most
    // 10 give both keyframes and deltas.
    execFileSync("ffmpeg", [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      "testsrc2=size=320x240:rate=15",
      "-frames:v",
      "20",
      "-c:v",
      "libvpx",
      "-deadline",
      "realtime",
      "-g",
      "10",
      "-f",
      "ivf",
      file,
    ]);
    const ivf = fs.readFileSync(file);
    const out: Array<{ key: boolean; ts: number; data: string }> = [];
    // The start offset is read from the header's own length field at byte 6. The condition demands
    // a complete 12-byte frame header, so the loop ends at the end of the file without reading
    // past it.
    for (let at = ivf.readUInt16LE(6); at + 12 <= ivf.length;) {
      const size = ivf.readUInt32LE(at);
      // The timestamp is a 64-bit field, hence the BigInt read. With twenty frames, converting it
      // to a number loses nothing.
      const pts = Number(ivf.readBigUInt64LE(at + 4));
      const frame = ivf.subarray(at + 12, at + 12 + size);
      // In VP8 the lowest bit of a frame's first byte is 0 for a keyframe. Timestamps go from
      // fifteenths of a second to microseconds: pts 1 becomes 66667, pts 15 becomes 1000000.
      out.push({
        key: (frame[0] & 1) === 0,
        ts: Math.round((pts * 1e6) / 15),
        data: frame.toString("base64"),
      });
      at += 12 + size;
    }
    return out;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe("viewer camera tile page", () => {
  it("probes in order, builds a VP8 decoder only once the mode names it, and draws the first frame", async () => {
    const chunks = vp8Chunks();
    // The decoder can only start from a keyframe, so the steps below depend on the first chunk
    // being one.
    expect(chunks[0].key).toBe(true);
    const page = await openPage("camera", { width: 232, height: 232 }, { background: "#3a3f4b" });
    // The codec probing is asynchronous, so its result has to be awaited before the posted
    // messages are examined.
    await page.waitForFunction(() => (window as any).__posted.some((m: any) => m.type === "codecs"));
    const sent = await posted(page);
    expect(sent[0]).toEqual({ type: "ready" });
    // VP8, VP9 and H.264 all decode in this Chromium (software decoders)
    expect(sent.find((m) => m.type === "codecs").codecs).toEqual(["vp8", "vp09.00.10.08", "avc1.42E01F"]);
    expect(await logs(page)).toContain("this PC can decode: vp8, vp09.00.10.08, avc1.42E01F");

    const video = (c: (typeof chunks)[number]) => ({ type: "video", ...c, width: 320, height: 240 });
    // chunks before the mode build nothing
    await deliver(page, video(chunks[0]));
    await deliver(page, { type: "mode", hasVideo: true, codec: "vp8", name: 'Ann <b>&"' });
    expect(await page.textContent("#name")).toBe('Ann <b>&"');
    // the name's label sits inside the round picture, a long name cut short, not cut by the circle
    for (const name of ['Ann <b>&"', "Annabelle Fitzgerald-Montgomery of Corvane"]) {
      await deliver(page, { type: "mode", hasVideo: true, codec: "vp8", name });
      // Measures the label's four corners from the circle's centre; any corner farther away than
      // the radius is returned. An empty list means the whole rectangle lies within the circle,
      // since a circle is convex.
      const outside = await page.evaluate(() => {
        const b = document.getElementById("badge")!.getBoundingClientRect();
        const n = document.getElementById("name")!.getBoundingClientRect();
        const r = b.width / 2;
        const corners = [n.left, n.right].flatMap((x) => [n.top, n.bottom].map((y) => [x, y]));
        return corners.filter(([x, y]) => Math.hypot(x - b.left - r, y - b.top - r) > r);
      });
      expect(outside).toEqual([]);
    }
    // Puts the short name back after the loop ended on the long one, so the screenshot shows it.
    await deliver(page, { type: "mode", hasVideo: true, codec: "vp8", name: 'Ann <b>&"' });
    await deliver(page, video(chunks[0])); // sets the decoder up; dropped
    await page.waitForFunction(() => (window as any).__posted.some((m: any) => m.type === "need-keyframe"));
    // An exact list rather than a search: a decoder built by the chunk sent before the mode, or
    // built twice, would add another line here.
    const ready = (await logs(page)).filter((l) => l.startsWith("decoder ready"));
    expect(ready).toEqual(["decoder ready vp8 (default) 320x240"]);
    expect((await logs(page)).some((l) => l.includes("legacy") || l.includes("ready avc1"))).toBe(false);
    // Two chunks have been delivered by now, one before the mode and one after, yet the line about
    // the first frame must appear once.
    expect(
      await page.evaluate(() =>
        (window as any).__posted
          .filter((m: any) => m.type === "log" && /^first frame received/.test(m.text))
          .map((m: any) => m.text),
      ),
    ).toEqual(["first frame received from viewer (320x240)"]);

    // Starts again at the first chunk, a keyframe, which is what the page asked for with
    // `need-keyframe`.
    for (const c of chunks) await deliver(page, video(c));
    await page.waitForFunction(() =>
      (window as any).__posted.some((m: any) => m.text === "first frame decoded"),
    );
    expect(await page.textContent("#status")).toBe("");
    // A canvas nobody painted on reads alpha 0, so an opaque pixel in the middle shows that a
    // decoded frame was drawn and not merely counted.
    const drawn = await page.evaluate(() => {
      const c = document.getElementById("video") as HTMLCanvasElement;
      const px = c.getContext("2d")!.getImageData(c.width / 2, c.height / 2, 1, 1).data;
      return px[3];
    });
    expect(drawn).toBe(255);
    await shot(page, "viewer-camera.png");
    await page.close();
  });

  it("says through the watchdog at 6 s what is missing, and stays silent for a microphone only", async () => {
    const none = await openPage("camera", { width: 232, height: 232 }, { clock: true });
    // 5900 ms and then 200 ms more put the two checks on either side of the 6 s watchdog.
    await none.clock.runFor(5_900);
    expect(await none.textContent("#status")).toBe("Waiting For Camera\u2026");
    await none.clock.runFor(200);
    expect(await none.textContent("#status")).toBe("Their camera is on, but no video is reaching this PC.");
    expect(await logs(none)).toContain("watchdog: 0 frames received after 6s \u2014 sender or transport");
    await shot(none, "viewer-camera-watchdog.png");
    await none.close();

    // deltas only: the decoder is ready but never gets its keyframe
    const stuck = await openPage("camera", { width: 232, height: 232 }, { clock: true });
    await deliver(stuck, { type: "mode", hasVideo: true, codec: "vp8" });
    // Flagged as a delta, so it can never serve as the keyframe the decoder is waiting for,
    // whatever its bytes are.
    const delta = { type: "video", key: false, ts: 0, data: "AAAA", width: 320, height: 240 };
    await deliver(stuck, delta);
    // Waits until the first delta has set the decoder up. The second then meets a ready decoder,
    // which gives the watchdog's line its "2 frames received, 0 decoded" and `state=ready`.
    await stuck.waitForFunction(() => (window as any).__posted.some((m: any) => m.type === "need-keyframe"));
    await deliver(stuck, delta);
    await stuck.clock.runFor(6_100);
    expect(await stuck.textContent("#status")).toBe("Video is arriving but will not decode here.");
    expect(await logs(stuck)).toContain(
      "watchdog: 2 frames received, 0 decoded after 6s \u2014 decoder state=ready",
    );
    await stuck.close();

    const mic = await openPage("camera", { width: 232, height: 232 }, { clock: true });
    // Arrives before the 6 s have passed and tells the page to expect no video, so the same wait
    // that raised the warning above must log nothing here.
    await deliver(mic, { type: "mode", hasVideo: false, codec: "" });
    await mic.clock.runFor(6_100);
    expect(await mic.textContent("#status")).toBe("Microphone Only");
    expect((await logs(mic)).some((l) => l.startsWith("watchdog"))).toBe(false);
    await mic.close();
  });

  it("switches its buttons' faces and tooltips and posts what they ask", async () => {
    const page = await openPage("camera", { width: 232, height: 232 });
    await page.hover("#badge");
    await page.click("#mute");
    expect(await page.getAttribute("#mute", "title")).toBe("Unmute");
    await page.click("#fold");
    await page.click("#close");
    // Log and codec messages are left out because they don't answer a click. Muting is missing
    // from the expected list: it changes the button but posts no request, while folding and
    // closing are left to the other side.
    const asked = (await posted(page))
      .filter((m) => m.type !== "log" && m.type !== "codecs")
      .map((m) => m.type);
    expect(asked).toEqual(["ready", "toggle-collapse", "close"]);
    // The test plays the host's part here: the click only posted `toggle-collapse`, and this
    // message carries the resulting state.
    await deliver(page, { type: "collapsed", collapsed: true });
    expect(await page.getAttribute("#fold", "title")).toBe("Enlarge");
    expect(await page.evaluate(() => document.body.className)).toBe("collapsed");
    await page.close();
  });
});

describe("annotation overlay page", () => {
  // Coordinates are fractions of the window. At 800×450 the default line runs from x 80 to x 720
  // at y 225. `over` is spread last, so it replaces whole fields such as `from`.
  const line = (over: Record<string, unknown> = {}) => ({
    type: "draw",
    drawing: {
      kind: "line",
      tool: "pen",
      color: "#22C55E",
      lifetimeMs: 6500,
      from: { x: 0.1, y: 0.5 },
      to: { x: 0.9, y: 0.5 },
      ...over,
    },
  });
  const alphaAt = (page: Page, x: number, y: number): Promise<number> =>
    page.evaluate(
      ([px, py]) => {
        // Takes canvas pixels, not fractions. The tests pass window coordinates, which relies on
        // one canvas pixel per CSS pixel.
        const c = document.getElementById("surface") as HTMLCanvasElement;
        return c.getContext("2d")!.getImageData(px, py, 1, 1).data[3];
      },
      [x, y],
    );

  it("draws a stroke that is visible at 1 s, fading near its end and gone at 7 s", async () => {
    const page = await openPage("overlay", { width: 800, height: 450 }, { clock: true });
    expect(await posted(page)).toEqual([{ type: "ready" }]);
    await deliver(page, line());
    // At y 0.2 × 450 = 90, clear of the pen line, so each can be sampled on its own.
    await deliver(page, line({ tool: "marker", from: { x: 0.1, y: 0.2 }, to: { x: 0.9, y: 0.2 } }));
    // The start is the lower right corner and the end the upper left, so the page has to cope with
    // a shape dragged backwards. Its bounds are x 320 to 480 and y 315 to 405.
    await deliver(page, {
      type: "draw",
      drawing: {
        kind: "shape",
        tool: "circle",
        color: "#3B82F6",
        lifetimeMs: 6500,
        start: { x: 0.6, y: 0.9 },
        end: { x: 0.4, y: 0.7 },
      },
    });
    await deliver(page, {
      type: "draw",
      drawing: {
        kind: "text",
        color: "#EF4444",
        lifetimeMs: 6500,
        point: { x: 0.05, y: 0.1 },
        text: HOSTILE,
      },
    });
    await page.clock.runFor(1_000);
    // the window is shaped to boxes around each drawing, with room for its width and smoothing; an
    // outline gets thin boxes along it, so the screen inside stays in sight
    const boxes = (await shapes(page)).at(-1)!;
    // The boxes come in the order of the drawings: one for the pen, one for the marker, several
    // for the circle's outline, and the last for the text.
    const [pen, marker] = boxes;
    const text = boxes.at(-1)!;
    const circle = boxes.slice(2, -1);
    // The pen's line from 80 to 720 gets 3 px on each side: x 77, width 640 + 6, y 222, height 6.
    // The wider marker gets 6 px: x 74, width 640 + 12, y 84, height 12.
    expect([pen, marker]).toEqual([
      { x: 77, y: 222, width: 646, height: 6 },
      { x: 74, y: 84, width: 652, height: 12 },
    ]);
    // The circle's boxes are joined into one outer rectangle. Its bounds of 320 to 480 and 315 to
    // 405 grow by 3 px on each side, giving x 317, y 312, width 166 and height 96.
    const left = Math.min(...circle.map((b) => b.x));
    const top = Math.min(...circle.map((b) => b.y));
    const right = Math.max(...circle.map((b) => b.x + b.width));
    const bottom = Math.max(...circle.map((b) => b.y + b.height));
    expect({ x: left, y: top, width: right - left, height: bottom - top }).toEqual({
      x: 317,
      y: 312,
      width: 166,
      height: 96,
    });
    const inside = (b: Record<string, number>, x: number, y: number) =>
      x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height;
    // (400, 360) is the circle's centre and must stay uncovered. (400, 314) lies at the top of the
    // outline, whose edge is at y 315, and must be covered.
    expect(circle.some((b) => inside(b, 400, 360))).toBe(false);
    expect(circle.some((b) => inside(b, 400, 310 + 4))).toBe(true);
    // The text's point is 0.05 × 800 = 40 and 0.1 × 450 = 45. The exact size depends on the font,
    // so only limits are checked: the box starts at or left of the point, reaches more than 10 px
    // above it and ends below it.
    expect(text.x).toBeLessThanOrEqual(40);
    expect(text.y).toBeLessThan(45 - 10);
    expect(text.y + text.height).toBeGreaterThan(45);
    expect(text.width).toBeGreaterThan(100);
    expect(await alphaAt(page, 400, 225)).toBe(255);
    expect(await alphaAt(page, 400, 90)).toBe(0x99); // the marker's own alpha
    expect(await alphaAt(page, 400, 90 + 4)).toBeGreaterThan(0); // 9 px wide
    await shot(page, "annotation-overlay.png");
    await page.clock.runFor(5_050); // 6.05 s: 450 ms left of 900
    // With 450 of the 900 ms of fading left, the alpha should be near half of 255, about 128. The
    // wide limits leave room for the moment at which the last frame was drawn.
    const fading = await alphaAt(page, 400, 225);
    expect(fading).toBeGreaterThan(80);
    expect(fading).toBeLessThan(180);
    await page.clock.runFor(950); // 7 s
    expect(await alphaAt(page, 400, 225)).toBe(0);
    // A zero count shows that the drawings were dropped from the page's list and not just painted
    // with no alpha.
    expect(await page.evaluate(() => (window as any).__annotationCount())).toBe(0);
    // All four drawings end in a single `idle` message, sent once nothing is left, not one for
    // each.
    expect((await said(page)).slice(1)).toEqual([{ type: "idle", drawn: 4 }]);
    expect((await shapes(page)).at(-1)).toEqual([]);
    await page.close();
  });

  it("never keeps a drawing past 6.5 s nor more than its cap of drawings; clear removes them all", async () => {
    const page = await openPage("overlay", { width: 800, height: 450 }, { clock: true });
    // Asks for an hour, but the page must apply its own limit: 6.6 s later the line is gone.
    await deliver(page, line({ lifetimeMs: 3_600_000 }));
    await page.clock.runFor(6_600);
    expect(await alphaAt(page, 400, 225)).toBe(0);
    // The whole burst is delivered in one call while the clock is paused, so no drawing expires in
    // between and the cap alone limits the count.
    await page.evaluate((n) => {
      for (let i = 0; i < n; i++)
        (window as any).__deliver({
          type: "draw",
          drawing: {
            kind: "line",
            tool: "pen",
            color: "#000000",
            lifetimeMs: 6500,
            from: { x: 0, y: 0 },
            to: { x: 1, y: 1 },
          },
        });
    }, ANNOTATION_MAX_PRIMITIVES * 3);
    expect(await page.evaluate(() => (window as any).__annotationCount())).toBe(ANNOTATION_MAX_PRIMITIVES);
    await page.clock.runFor(20); // drawn, and the shape told
    await deliver(page, { type: "draw", drawing: { kind: "clear" } });
    await page.clock.runFor(20);
    expect(await page.evaluate(() => (window as any).__annotationCount())).toBe(0);
    expect(await alphaAt(page, 400, 225)).toBe(0);
    // `drawn` keeps counting over the page's life and is not reduced by the cap. The second total
    // is the first line, the three times cap of the burst, and the `clear` itself: 1 + 3 × cap +
    // 1.
    expect((await said(page)).slice(1)).toEqual([
      { type: "idle", drawn: 1 },
      { type: "idle", drawn: 2 + ANNOTATION_MAX_PRIMITIVES * 3 },
    ]);
    // The 20 ms before the `clear` matter here: without a frame in between, no report would hold
    // the full set. Each straight line takes one box, so the largest report equals the cap, and
    // the last one is empty.
    const reported = await shapes(page);
    expect(Math.max(...reported.map((b) => b.length))).toBe(ANNOTATION_MAX_PRIMITIVES);
    expect(reported.at(-1)).toEqual([]);
    await page.close();
  });
});

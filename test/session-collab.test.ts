// Chat, the viewer's camera and the whiteboard in a real session: the host engine on node-datachannel with
// its chat window, camera tile and annotation overlay as Chromium app windows on a private display, and
// viewers in a Chromium with a fake camera. The viewers have no chat box or camera button of their own
// here: they send what those send, on their control channel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../platform/shell/chromium-window";
import type { ShellWindow } from "../platform/shell/types";
import { read, startSessionRig, until, type SessionRig } from "./support/session-rig";
import { openX11Probe, type XRect } from "./support/x11-probe";

/**
 * Carries a tag with an error handler, both kinds of quote and an ampersand, so a chat window that
 * put the text in as markup would gain an img element and show a different string.
 */
const HOSTILE = `<img src=x onerror=alert(1)>'"&`;

/**
 * The viewer's camera: frames of the fake camera encoded as VP8 by WebCodecs and sent as "cam:v" binary
 * frames after a "cam:start"; a keyframe whenever the host asks for one.
 */
const CAMERA_SCRIPT = `
window.camera = {
  running: false, forceKey: true, sent: 0, error: "",
  async start() {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } });
    const track = stream.getVideoTracks()[0];
    const { width, height } = track.getSettings();
    const encoder = new VideoEncoder({
      output: (chunk) => {
        const data = new Uint8Array(chunk.byteLength);
        chunk.copyTo(data);
        if (!this.running) return;
        viewer.sendFrame({ type: "cam:v", key: chunk.type === "key", ts: chunk.timestamp }, data);
        this.sent++;
      },
      error: (e) => { this.error = String(e); },
    });
    encoder.configure({ codec: "vp8", width, height, bitrate: 800000, framerate: 20, latencyMode: "realtime" });
    Object.assign(this, { track, encoder, running: true });
    viewer.listeners.push((m) => { if (m.type === "cam:need-keyframe") this.forceKey = true; });
    viewer.send({ type: "cam:start", width, height, codec: "vp8", hasVideo: true });
    const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
    (async () => {
      while (this.running) {
        const { value, done } = await reader.read();
        if (done) return;
        if (this.running && encoder.encodeQueueSize < 3) {
          encoder.encode(value, { keyFrame: this.forceKey });
          this.forceKey = false;
        }
        value.close();
      }
    })();
  },
  stop() {
    this.running = false;
    this.track.stop();
    this.encoder.close();
    viewer.send({ type: "cam:stop" });
  },
};
`;

/**
 * One session serves all the tests below, and they lean on its state in order: the first chat line
 * opens the window that the typing test and the later checks look up again.
 */
let rig: SessionRig;

beforeAll(async () => {
  // The two flags give the viewers' browser a made-up camera and accept the permission prompt, so
  // getUserMedia resolves with nobody there to answer.
  rig = await startSessionRig({
    viewerArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  await rig.join("ann", "Ann");
  await rig.join("bob", "Bob");
}, 90_000);

afterAll(async () => {
  // If the start failed, rig is still undefined, and the optional call keeps teardown from adding
  // a second error to the first.
  await rig?.close();
});

const chatsOf = async (id: string) => (await rig.received(id)).filter((m) => m.type === "chat");

/** The lines of the chat window as the person here sees them: sender label, text, whose. */
const chatLines = (win: ShellWindow) =>
  win.page.evaluate<Array<[string, string, boolean]>>(
    `[...document.querySelectorAll("#list .line")].map((l) => [
      l.querySelector(".from")?.textContent ?? "", l.querySelector(".text").textContent, l.classList.contains("mine")])`,
  );

describe("chat in a session with two viewers", () => {
  it("shows a viewer's line as text, labelled with the name the host knows for that viewer", async () => {
    // The message claims a sender of its own in its from field; the line must still be labelled
    // Ann, the name given at the join.
    await rig.sendFrom("ann", { type: "chat", text: HOSTILE, from: "The Administrator" });
    const chat = await until(() => rig.windowOf("host-chat"), "the chat window");
    // x comes to 944: the 320 px window ends 16 px short of the right edge of a 1280 px display,
    // with the same gap above it.
    expect(chat.getBounds()).toEqual({ x: 1280 - 320 - 16, y: 16, width: 320, height: 420 });
    expect(chat.isFocused()).toBe(false);
    // The page may still be loading, so a failed read counts as no lines and is tried again.
    // Waiting for Ann's line before Bob sends fixes the order compared below.
    await until(async () => (await chatLines(chat).catch(() => [])).length === 1 || undefined, "Ann's line");
    await rig.sendFrom("bob", { type: "chat", text: "Bob here" });
    await until(async () => (await chatLines(chat)).length === 2 || undefined, "Bob's line");
    expect(await chatLines(chat)).toEqual([
      ["Ann", HOSTILE, false],
      ["Bob", "Bob here", false],
    ]);
    expect(await chat.page.evaluate("document.querySelectorAll('#list img').length")).toBe(0);
    // Bob spoke last, yet the label still reads Ann, so it does not follow the latest speaker.
    expect(await read(chat, "document.getElementById('label').textContent")).toBe("Ann");
  });

  it("sends a line typed in the chat window on Enter to every viewer", async () => {
    const chat = rig.windowOf("host-chat")!;
    // Real clicks and key presses go through this page, so Enter takes the same path through the
    // window's own key handling as a person's would.
    const page = await rig.browserPage(chat);
    await page.click("#input");
    await page.keyboard.type("Hello both of you");
    await page.keyboard.press("Enter");
    for (const id of ["ann", "bob"]) {
      const [line] = await until(async () => {
        const got = await chatsOf(id);
        return got.length ? got : undefined;
      }, `the line at ${id}`);
      expect(line).toMatchObject({ type: "chat", text: "Hello both of you" });
      expect(String(line.from)).not.toBe("");
    }
    // The person's own line has no sender label and is marked as mine; chatLines gives an empty
    // string when the label element is absent.
    expect((await chatLines(chat)).at(-1)).toEqual(["", "Hello both of you", true]);
    expect(await read(chat, "document.getElementById('input').value")).toBe("");
    await rig.shoot(chat, "chat-window");
  });
});

describe("a viewer's camera", () => {
  // Kept for the next test, which stops the camera through the window.camera object that the
  // script leaves on this same page.
  let viewer: Page;
  // Reads the canvas's own pixels, four bytes each, and returns the share whose brightest channel
  // is above 16. A 640 x 360 picture has 230,400 pixels, so a share over 0.5 means more than
  // 115,200 are not near black.
  const tilePixels = (win: ShellWindow) =>
    win.page.evaluate<{ width: number; lit: number }>(`(() => {
      const c = document.getElementById("video");
      const d = c.getContext("2d").getImageData(0, 0, c.width, c.height).data;
      let lit = 0;
      for (let i = 0; i < d.length; i += 4) if (Math.max(d[i], d[i + 1], d[i + 2]) > 16) lit++;
      return { width: c.width, lit: lit / (d.length / 4) };
    })()`);

  it("is drawn in the tile at the top right, and the viewer learns what the tile decodes", async () => {
    viewer = rig.viewer("ann");
    await viewer.evaluate(CAMERA_SCRIPT);
    // start() resolves once its reading loop is running, not when it ends, so frames keep flowing
    // while the test goes on.
    await viewer.evaluate(() => (window as never as { camera: { start(): Promise<void> } }).camera.start());
    const tile = await until(() => rig.windowOf("viewer-camera"), "the camera tile");
    expect(tile.getBounds()).toEqual({ x: 1280 - 232 - 28, y: 96, width: 232, height: 232 });
    expect(tile.isFocused()).toBe(false);
    // The tile's window exists before it has a picture; reading the canvas ahead of the first
    // decoded frame could find it blank.
    await until(
      () => rig.cameraLog.includes("[ViewerCamera] first frame decoded") || undefined,
      "the tile's first decoded frame",
    );
    const pixels = await tilePixels(tile);
    // This is the width of the decoded frames, not of the 232 px tile they are shown in.
    expect(pixels.width).toBe(640);
    expect(pixels.lit).toBeGreaterThan(0.5);
    expect(await read(tile, "document.getElementById('name').textContent")).toBe("Ann");
    const codecs = (await rig.received("ann")).find((m) => m.type === "cam:host-codecs");
    expect(codecs?.codecs).toContain("vp8");
    // The second animation frame begins after the first has been handed on for painting, so the
    // screenshot has the picture in it.
    await tile.page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
    await rig.shoot(tile, "camera-tile-window");
  });

  it("a stop from another viewer leaves the tile; the camera's own stop closes it", async () => {
    await rig.sendFrom("bob", { type: "cam:stop" });
    // Sent after the stop by the same viewer, this line marks when the stop has been dealt with;
    // without it, the check that the tile remains could run too early and prove nothing.
    await rig.sendFrom("bob", { type: "chat", text: "after my stop" });
    await until(
      async () =>
        (await chatLines(rig.windowOf("host-chat")!)).some(([, t]) => t === "after my stop") || undefined,
      "Bob's next line",
    );
    expect(rig.windowOf("viewer-camera")).toBeDefined();
    await viewer.evaluate(() => (window as never as { camera: { stop(): void } }).camera.stop());
    await until(() => (rig.windowOf("viewer-camera") ? undefined : true), "the tile to close");
  });
});

describe("the whiteboard overlay", () => {
  // The overlay starts at 0,0 and covers the display, so the same x and y serve here for its
  // canvas and in the probe for the screen.
  const overlayAt = (win: ShellWindow, x: number, y: number) =>
    win.page.evaluate<{ count: number; pixel: number[] }>(
      `({ count: window.__annotationCount(),
          pixel: [...document.getElementById("surface").getContext("2d").getImageData(${x}, ${y}, 1, 1).data] })`,
    );

  it("draws a viewer's stroke over the display and lets it go after its lifetime, and then itself", async () => {
    // A window of the person here, under the overlay: it stays in sight and takes its clicks.
    const below = rig.shell.createWindow({
      x: 700,
      y: 300,
      width: 200,
      height: 100,
      frame: false,
      show: true,
    });
    // The plain blue is what the probe looks for on the screen, and the counter shows whether a
    // click got through to this window.
    await below.page
      .loadHTML(`<!doctype html><html><body style="margin:0;height:100vh;background:#0000ff"><script>
      window.presses = 0; addEventListener("mousedown", function () { window.presses++; });
    </script></body></html>`);
    // The probe asks the X display itself, so it sees what is really on the screen and where
    // clicks land, which the overlay's own page cannot tell.
    const probe = await openX11Probe(rig.display.display);
    const stroke = { type: "whiteboard-event", action: "line", tool: "pen", color: "#e11d48" };
    // Points are fractions of the display: 0.1 and 0.5 of 1280 give x 128 and 640, and 0.2 of 800
    // gives y 160. Bob's 0.6 gives y 480.
    await rig.sendFrom("ann", { ...stroke, ttlMs: 1200, from: { x: 0.1, y: 0.2 }, to: { x: 0.5, y: 0.2 } });
    // a viewer asking for a drawing that never goes gets the longest life there is
    await rig.sendFrom("bob", {
      ...stroke,
      ttlMs: 3_600_000,
      from: { x: 0.1, y: 0.6 },
      to: { x: 0.5, y: 0.6 },
    });
    const overlay = await until(() => rig.windowOf("annotation-overlay"), "the overlay");
    expect(overlay.getBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    expect(overlay.isFocused()).toBe(false);
    // x 384 is the middle of the stroke. Both strokes have to be seen within the first one's 1200
    // ms, since the count drops to 1 after that.
    const both = await until(async () => {
      const s = await overlayAt(overlay, 384, 160).catch(() => undefined); // still loading: asked again
      return s && s.count === 2 && s.pixel[3] > 0 ? s : undefined;
    }, "both strokes drawn");
    expect(both.pixel.slice(0, 3)).toEqual([0xe1, 0x1d, 0x48]);
    // The window shows only the strokes' boxes (3 px lines from x 128 to 640 at y 160 and 480, with a
    // few pixels for their width and smoothing); the window below shows, and a click on it reaches it.
    const xid = (overlay as ChromiumWindow).xid!;
    // Takes a box as x, y, width, height. For the line at 160, [126, 157, 516, 6] passes: it ends
    // at x 642, spans y 157 to 163 and is no taller than 10. A missing box fails.
    const around = (lineY: number) => (r: XRect | undefined) =>
      !!r &&
      r[0] <= 128 &&
      r[0] >= 120 &&
      r[0] + r[2] >= 639 &&
      r[0] + r[2] <= 648 &&
      r[1] <= lineY - 2 &&
      r[1] + r[3] >= lineY + 2 &&
      r[3] <= 10;
    await until(async () => {
      const region = await probe.region(xid, "bounding");
      return (region.length === 2 && around(160)(region[0]) && around(480)(region[1])) || undefined;
    }, "the overlay shaped to both strokes");
    expect(
      await until(async () => (await probe.pixel(384, 160)) === 0xe11d48 || undefined, "the stroke"),
    ).toBe(true);
    // The point 800,350 is the middle of the blue window and lies within the overlay's bounds but
    // right of both stroke boxes, so it shows blue because the overlay is cut to shape there.
    await until(async () => (await probe.pixel(800, 350)) === 0x0000ff || undefined, "the window below");
    probe.click(800, 350);
    await until(
      async () => (await below.page.evaluate<number>("presses")) === 1 || undefined,
      "the click below",
    );
    await rig.shoot(overlay, "annotation-overlay-window");
    await until(
      async () => (await overlayAt(overlay, 384, 160)).count === 1 || undefined,
      "the short stroke",
    );
    // A lower count alone would not show that the canvas was repainted; the alpha of 0 does, while
    // Bob's stroke must still be there at y 480.
    expect((await overlayAt(overlay, 384, 160)).pixel[3]).toBe(0);
    expect((await overlayAt(overlay, 384, 480)).pixel[3]).toBeGreaterThan(0);
    await until(async () => {
      const region = await probe.region(xid, "bounding");
      return (region.length === 1 && around(480)(region[0])) || undefined;
    }, "the overlay shaped to the stroke left");
    // an overlay with nothing on it would only cover the screen
    await until(
      () => (rig.windowOf("annotation-overlay") ? undefined : true),
      "the long stroke to go",
      10_000,
    );
    // Bob asked for an hour, but the wait above allows ten seconds, so this also shows that his
    // lifetime was cut. The window is destroyed, not just hidden, and the chat window stays open.
    expect(overlay.isDestroyed()).toBe(true);
    expect(rig.windowOf("host-chat")).toBeDefined();
    probe.close();
    below.destroy();
  });
});

// The viewer page against the real host engine in this process, on a private Xvfb: the engine captures and
// encodes the display and streams it to the page's player. When the engine pauses this viewer's stream (as
// it does for a viewer window that went hidden) while the page keeps watching a black picture, the
// player's stall watchdog asks the engine for keyframes and then shows the black-screen banner; the
// stream's return clears it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleStreamMessage } from "../main/host/stream/index";
import { viewers } from "../main/host/stream/state";
import { closeNativeInput } from "../platform/input/index";
import { openEngineViewerSession, type EngineViewerSession } from "./support/engine-viewer";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";
import { startToggleSquare, type XProbe } from "./viewer-x11";

const W = 640;
const H = 360;
// The player's stall waits, shortened from 2 s / 5 s / 12 s so that the test need not sit through them.
const TIMINGS = { stallCheckMs: 500, stallRequestMs: 1500, stallBannerMs: 4000 };
let host: StreamDisplay;
let rig: EngineViewerSession;
let cover: XProbe | null = null;

beforeAll(async () => {
  host = await startStreamDisplay(W, H);
  rig = await openEngineViewerSession({
    display: host.display.display,
    viewerId: "engine-viewer",
    playerTimings: TIMINGS,
  });
}, 90_000);

afterAll(async () => {
  await rig?.close();
  cover?.close();
  await closeNativeInput();
  await host?.stop();
});

/** The picture's colours at the middle of each quadrant, and its brightest luma on a 32x18 sample. */
async function readPicture(): Promise<{ quadrants: number[][]; maxLuma: number } | null> {
  return rig.viewer.page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]');
    if (!v || !v.videoWidth) return null;
    const c = document.createElement("canvas");
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const ctx = c.getContext("2d", { willReadFrequently: true })!;
    ctx.drawImage(v, 0, 0);
    const at = (fx: number, fy: number) =>
      Array.from(
        ctx.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data.slice(0, 3),
      );
    const quadrants = [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
    ctx.drawImage(v, 0, 0, 32, 18);
    const px = ctx.getImageData(0, 0, 32, 18).data;
    let maxLuma = 0;
    for (let i = 0; i < px.length; i += 4)
      maxLuma = Math.max(maxLuma, 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]);
    return { quadrants, maxLuma };
  });
}

async function until<T>(what: string, read: () => Promise<T | undefined> | T | undefined, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Red, green, blue and white quadrants, as the scene paints them, within the encoder's error.
const showsScene = (p: { quadrants: number[][] } | null) =>
  !!p &&
  [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 255],
  ].every((want, q) => want.every((ch, i) => Math.abs(p.quadrants[q][i] - ch) <= 40));

describe("viewer against the host engine", () => {
  it("shows the host's screen; a paused stream draws stall keyframe requests and the banner, and its return clears it", async () => {
    const { page } = rig.viewer;
    await until(
      "the host's picture",
      async () => (showsScene(await readPicture()) ? true : undefined),
      30_000,
    );
    expect(await page.textContent('[data-testid="viewer-status"]')).toBe("streaming");

    // A black screen on the host, then the engine pauses this viewer's stream on its last (black) frame.
    cover = await startToggleSquare(host.display.display, 0, 0, W);
    await until(
      "a black picture",
      async () => (((await readPicture())?.maxLuma ?? 255) <= 12 ? true : undefined),
      10_000,
    );
    const viewer = viewers.get(rig.viewerId)!;
    const before = rig.streamMessages.length;
    const stalled = () =>
      rig.streamMessages
        .slice(before)
        .filter((m) => m.type === "request-keyframe" && m.message.reason === "presentation-stalled")
        .map((m) => m.message);
    handleStreamMessage("stream-activity", { active: false }, viewer);

    const first = await until("a stall keyframe request", () => stalled()[0], 10_000);
    expect(first).toMatchObject({ type: "request-keyframe", urgent: true });
    expect(first.stalledMs).toBeGreaterThanOrEqual(TIMINGS.stallRequestMs);
    expect(first.stalledMs).toBeLessThan(TIMINGS.stallBannerMs);
    expect(await page.$('[data-testid="blank-banner"]')).toBeNull();

    await page.waitForSelector('[data-testid="blank-banner"]', { timeout: 10_000 });
    expect(await page.textContent('[data-testid="blank-banner"]')).toContain(
      "Remote Screen Is Black Or Hidden",
    );
    // The requests went on at every check, each with a longer stall.
    const asked = stalled().map((m) => m.stalledMs as number);
    expect(asked.length).toBeGreaterThanOrEqual(3);
    expect(asked.every((ms, i) => i === 0 || ms > asked[i - 1])).toBe(true);

    cover.close();
    cover = null;
    handleStreamMessage("stream-activity", { active: true }, viewer);
    await page.waitForSelector('[data-testid="blank-banner"]', { state: "detached", timeout: 10_000 });
    await until(
      "the host's picture again",
      async () => (showsScene(await readPicture()) ? true : undefined),
      10_000,
    );
  }, 90_000);
});

// The viewer page against a host display under Xvfb: the scripted host grabs the display with FFmpeg and
// hands the viewer's input to the host engine's injection, so a click and typing land on that display.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeNativeInput, getNativeInput, type X11Input } from "../platform/input/index";
import { startDisplay, type TestDisplay } from "./support/display";
import { hostInputHandler } from "./support/host-input";
import { openViewerSession, type ViewerSessionRig } from "./viewer-page";
import { startPressRecorder, type XProbe } from "./viewer-x11";

const W = 1280;
const H = 720;
let display: TestDisplay;
let recorder: XProbe;
let rig: ViewerSessionRig;

beforeAll(async () => {
  display = await startDisplay({ width: W, height: H });
  recorder = await startPressRecorder(display.display, W, H);
  rig = await openViewerSession({
    width: W,
    height: H,
    fps: 30,
    grabDisplay: display.display,
    onMessage: await hostInputHandler(display.display, W, H, "viewer-1"),
  });
  await rig.viewer.page.waitForFunction(
    () =>
      (document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]')?.videoWidth ?? 0) === 1280,
    undefined,
    { timeout: 20_000 },
  );
}, 90_000);

afterAll(async () => {
  await rig?.close();
  recorder?.close();
  await closeNativeInput();
  await display?.stop();
});

async function until<T>(read: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("viewer against a host display", () => {
  it("a click lands at the same relative place on the host's display", async () => {
    const { page } = rig.viewer;
    const box = (await page.locator('[data-testid="remote-video"]').boundingBox())!;
    // The picture is contained in its box (the dock stands under it, so the box is not the picture's shape).
    const s = Math.min(box.width / W, box.height / H);
    const left = box.x + (box.width - W * s) / 2;
    const top = box.y + (box.height - H * s) / 2;
    await page.mouse.click(left + W * s * 0.25, top + H * s * 0.75);
    const press = await until(() => recorder.presses.find((p) => p.kind === "button"));
    expect(press.code).toBe(1);
    expect(Math.abs(press.rootX - W * 0.25)).toBeLessThanOrEqual(2);
    expect(Math.abs(press.rootY - H * 0.75)).toBeLessThanOrEqual(2);
    const pointer = await (getNativeInput() as X11Input).queryPointer();
    expect(Math.abs(pointer.x - 320)).toBeLessThanOrEqual(2);
    expect(Math.abs(pointer.y - 540)).toBeLessThanOrEqual(2);
    // The host's answer to the numbered click came back.
    await rig.host().waitFor((m) => m.message.type === "mouseup");
  });

  it("typing in the viewer types on the host", async () => {
    await rig.viewer.page.keyboard.type("ok");
    const keys = await until(() => {
      const k = recorder.presses.filter((p) => p.kind === "key").map((p) => p.code);
      return k.length >= 2 ? k : undefined;
    });
    expect(keys).toEqual([0x6f, 0x6b]);
  });
});

describe("viewer picture at any window size", () => {
  it("the picture's far corners land on the host's corner pixels, in wide, narrow and tall windows", async () => {
    const { page } = rig.viewer;
    for (const [width, height] of [
      [1920, 1080],
      [1280, 720],
      [640, 480],
      [420, 800],
    ]) {
      await page.setViewportSize({ width, height });
      // The picture is drawn whole inside the view above the dock: contained, centred, with bars on the
      // long sides.
      const [box, view] = await page.evaluate(() =>
        ['[data-testid="remote-video"]', '[data-testid="session-view"]'].map((sel) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      expect(box).toEqual(view);
      expect([box.x, box.y, box.width]).toEqual([0, 0, width]);
      const scale = Math.min(box.width / W, box.height / H);
      const left = (box.width - W * scale) / 2;
      const top = (box.height - H * scale) / 2;
      for (const [fx, fy, hostX, hostY] of [
        [0, 0, 0, 0],
        [1, 1, W - 1, H - 1],
      ]) {
        const seen = recorder.presses.length;
        await page.mouse.click(left + fx * (W * scale - 1) + 0.5, top + fy * (H * scale - 1) + 0.5);
        const press = await until(() => recorder.presses.slice(seen).find((p) => p.kind === "button"));
        expect([press.rootX, press.rootY], `${width}x${height} corner ${fx},${fy}`).toEqual([hostX, hostY]);
      }
    }
  });
});

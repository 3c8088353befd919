// The viewer page of a phone host, against a scripted host on loopback: the phone's picture, also a
// turned (wide) one, fits any window with its edges within reach, and typing goes as typed text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewerSession, type ViewerSessionRig } from "./viewer-page";

// A phone turned on its side: wider than a narrow window's stage is tall.
const W = 640;
const H = 360;
let rig: ViewerSessionRig;

beforeAll(async () => {
  rig = await openViewerSession({ width: W, height: H, fps: 30 }, { deviceType: "android" });
  await rig.viewer.page.waitForFunction(
    (w) => (document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]')?.videoWidth ?? 0) === w,
    W,
    { timeout: 20_000 },
  );
  await rig.viewer.page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached" });
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("viewer of a phone host", () => {
  it("fits the phone's picture into wide and narrow windows, and its far edges reach the host's", async () => {
    const { page } = rig.viewer;
    const host = rig.host();
    for (const [width, height] of [
      [1280, 720],
      [800, 600],
      [480, 800],
    ]) {
      await page.setViewportSize({ width, height });
      const box = await page.evaluate(() => {
        const r = document.querySelector('[data-testid="remote-video"]')!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      const where = `${width}x${height}`;
      expect(box.x, where).toBeGreaterThanOrEqual(0);
      expect(box.y, where).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, where).toBeLessThanOrEqual(width);
      expect(box.y + box.height, where).toBeLessThanOrEqual(height);
      // The box has the picture's own shape, so the picture fills it.
      expect(box.width / box.height, where).toBeCloseTo(W / H, 1);
      // A point on each edge: the screen's rounded corners are drawn off, its edges are all there (the top
      // one left of the Quality button, which floats over the top of the window).
      for (const [fx, fy] of [
        [0, 0.5],
        [1, 0.5],
        [0.15, 0],
        [0.5, 1],
      ]) {
        const seen = host.received.length;
        await page.mouse.click(box.x + 0.5 + fx * (box.width - 1), box.y + 0.5 + fy * (box.height - 1));
        const down = await host.waitFor(
          (m) => m.message.type === "mousedown" && host.received.indexOf(m) >= seen,
        );
        expect(down.message.x, `${where} x at ${fx},${fy}`).toBeCloseTo(fx, 2);
        expect(down.message.y, `${where} y at ${fx},${fy}`).toBeCloseTo(fy, 2);
      }
    }
  });

  it("sends typed letters as one piece of typed text, not as key presses", async () => {
    const { page } = rig.viewer;
    const host = rig.host();
    const seen = host.received.length;
    await page.keyboard.type("abc");
    const typed = await host.waitFor(
      (m) => m.message.type === "typeText" && host.received.indexOf(m) >= seen,
    );
    expect(typed.message.text).toBe("abc");
    expect(host.received.slice(seen).filter((m) => m.message.type === "keydown")).toEqual([]);
  });
});

// The player's other paths against a scripted host: fragments on a "video" data channel decoded with
// WebCodecs, and the black-screen banner after a long stall of a black picture (the player's stall waits
// shortened, so the test need not sit through the real 12 s).
import { afterEach, describe, expect, it } from "vitest";
import { openViewerSession, type ViewerSessionRig } from "./viewer-page";

/**
 * Each test opens its own session here. The hook below closes it and clears the variable, so a
 * test that fails before opening one does not close the previous session a second time.
 */
let rig: ViewerSessionRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

describe("video player", () => {
  it("decodes fragments from a video channel onto its drawing surface", async () => {
    rig = await openViewerSession({ width: 640, height: 360, fps: 30, videoChannel: true });
    const { page } = rig.viewer;
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 20_000 });
    // Polled inside the page until the canvas has the stream's size and holds a picture. Stepping
    // by 4 * 97 bytes reads every 97th RGBA pixel, about 2,375 of the 230,400; more than 50 must
    // have a colour sum above 60, so a canvas that was sized but never painted does not pass.
    await page.waitForFunction(
      () => {
        const c = document.querySelector<HTMLCanvasElement>('[data-testid="remote-canvas"]');
        if (!c || c.width !== 640 || c.height !== 360) return false;
        const px = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        let lit = 0;
        for (let i = 0; i < px.length; i += 4 * 97) if (px[i] + px[i + 1] + px[i + 2] > 60) lit++;
        return lit > 50;
      },
      undefined,
      { timeout: 10_000 },
    );
    expect(await page.textContent('[data-testid="viewer-status"]')).toBe("streaming");
    // The picture must come from the canvas alone, with the ordinary video element out of view.
    expect(await page.isVisible('[data-testid="remote-video"]')).toBe(false);
  });

  it("shows the black-screen banner after its stall wait on a black picture and hides it on the next frame", async () => {
    rig = await openViewerSession(
      { width: 320, height: 180, fps: 15, black: true },
      {},
      { playerTimings: { stallCheckMs: 250, stallRequestMs: 1000, stallBannerMs: 2500 } },
    );
    const { page } = rig.viewer;
    const host = rig.host();
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 20_000 });
    // Paused only after the connecting screen has gone, so the wait below measures a stall in a
    // running stream and not a slow start.
    host.pauseVideo();
    await page.waitForSelector('[data-testid="blank-banner"]', { timeout: 7000 });
    expect(await page.textContent('[data-testid="blank-banner"]')).toContain(
      "Remote Screen Is Black Or Hidden",
    );
    await page.click('[data-testid="blank-banner"] button');
    // The reason ties this request to the click. Waiting for it before video resumes shows that
    // the button reached the host.
    await host.waitFor((m) => m.message.type === "request-keyframe" && m.message.reason === "manual-refresh");
    host.resumeVideo();
    await page.waitForSelector('[data-testid="blank-banner"]', { state: "detached", timeout: 5000 });
  }, 60_000);
});

// The viewer page against a scripted host on loopback: the picture plays, input leaves on the right
// channels in compact form once announced, and a stalled picture makes the viewer ask for keyframes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STALL_CHECK_MS, STALL_REQUEST_MS } from "../ui/viewer/player/VideoPlayer";
import { openViewerSession, type ViewerSessionRig } from "./viewer-page";

const FPS = 30;
let rig: ViewerSessionRig;

beforeAll(async () => {
  rig = await openViewerSession({ width: 640, height: 360, fps: FPS });
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("viewer page against a scripted host", () => {
  it("answers the offer, binds the channels and plays the stream", async () => {
    const { page } = rig.viewer;
    const host = rig.host();
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]');
        return !!v && v.videoWidth === 640 && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 15;
      },
      undefined,
      { timeout: 20_000 },
    );
    expect(rig.signaled.find((m) => m.type === "answer")).toMatchObject({
      sessionId: "123456789",
      targetId: "host-123456789",
    });
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 5000 });
    expect(await page.textContent('[data-testid="viewer-status"]')).toBe("streaming");
    // The open step and the streaming start both asked for a picture.
    await host.waitFor((m) => m.channel === "control" && m.message.type === "audio-status-request");
    await host.waitFor((m) => m.channel === "control" && m.message.type === "request-keyframe");
    // What the scripted host and the relay sent passed the page's schemas.
    expect(rig.viewer.consoleLines.filter((l) => l.startsWith("[Viewer] Unreadable"))).toEqual([]);
    expect(rig.mainLog.filter((l) => l.includes("Dropped a"))).toEqual([]);
    expect(
      rig.mainLog.some((l) => l.startsWith("[Perf] Viewer first-presented-frame session-to-present=")),
    ).toBe(true);
    expect(rig.mainLog).toContain("[Viewer] Compact input protocol enabled.");
  });

  it("sends clicks and keys on input-critical and moves on input, as compact packets", async () => {
    const { page } = rig.viewer;
    const host = rig.host();
    const box = (await page.locator('[data-testid="remote-video"]').boundingBox())!;
    // 1280x720 page showing 640x360: the picture fills the box; its centre is (0.5, 0.5).
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.5);
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 3 });
    await page.mouse.down();
    await page.mouse.up();
    const down = await host.waitFor((m) => m.message.type === "mousedown");
    const up = await host.waitFor((m) => m.message.type === "mouseup");
    const move = await host.waitFor((m) => m.message.type === "mousemove");
    expect(down).toMatchObject({ channel: "input-critical", form: "compact" });
    expect(down.message.x).toBeCloseTo(0.5, 2);
    expect(down.message.y).toBeCloseTo(0.5, 2);
    expect(up.channel).toBe("input-critical");
    expect(move).toMatchObject({ channel: "input", form: "compact" });

    await page.keyboard.press("Enter");
    const enter = await host.waitFor((m) => m.message.type === "keydown" && m.message.keyCode === 13);
    expect(enter).toMatchObject({ channel: "input-critical", form: "compact" });
    // A computer session starts in direct keyboard mode: letters go as key presses.
    await page.keyboard.type("ok");
    await host.waitFor((m) => m.message.type === "keyup" && m.message.keyCode === 75);
    const letters = host.received.filter((m) => m.message.type === "keydown" && m.message.keyCode !== 13);
    expect(letters.map((m) => [m.channel, m.form, m.message.keyCode])).toEqual([
      ["input-critical", "compact", 79],
      ["input-critical", "compact", 75],
    ]);
  });

  it("a hidden tab pauses its stream and holds back presses but not releases", async () => {
    const { page } = rig.viewer;
    const host = rig.host();
    const box = (await page.locator('[data-testid="remote-video"]').boundingBox())!;
    const since = Date.now();
    await rig.viewer.emit("onViewerMediaActive", false);
    await host.waitFor(
      (m) => m.at >= since && m.message.type === "stream-activity" && m.message.active === false,
    );
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.down();
    await page.mouse.up();
    await host.waitFor((m) => m.at >= since && m.message.type === "mouseup");
    expect(host.received.some((m) => m.at >= since && m.message.type === "mousedown")).toBe(false);
    const back = Date.now();
    await rig.viewer.emit("onViewerMediaActive", true);
    await host.waitFor(
      (m) => m.at >= back && m.message.type === "stream-activity" && m.message.active === true,
    );
    await host.waitFor(
      (m) => m.at >= back && m.message.type === "request-keyframe" && m.message.reason === "tab-resumed",
    );
    expect(rig.mainLog).toContain(
      "[Viewer] Stream paused: viewer window minimised or hidden; the host stops sending video until it is shown again.",
    );
  });

  it("asks for keyframes once the picture stops, and the asking stops when it comes back", async () => {
    const host = rig.host();
    const { page } = rig.viewer;
    // The tab just came back from hidden: the picture must be decoding again before it is stopped, or the page
    // sees no picture at all (a different watch) rather than a picture that stopped.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]')?.videoWidth ?? 0) > 0,
      undefined,
      { timeout: 15_000, polling: 100 },
    );
    const start = Date.now();
    host.pauseVideo();
    const stalled = await host.waitFor(
      (m) =>
        m.at > start && m.message.type === "request-keyframe" && m.message.reason === "presentation-stalled",
      // At least the stall time plus a look; long, so only a request that never comes runs it out.
      25_000,
    );
    expect(stalled.channel).toBe("control");
    expect(stalled.message.urgent).toBe(true);
    expect(Number(stalled.message.stalledMs)).toBeGreaterThanOrEqual(5000);
    const presented = () =>
      page.evaluate(
        () =>
          document
            .querySelector<HTMLVideoElement>('[data-testid="remote-video"]')
            ?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
      );
    const atResume = await presented();
    host.resumeVideo();
    // The picture is back once the page presents new frames; a check that ran before may still have asked.
    await expect.poll(presented, { timeout: 10_000, interval: 50 }).toBeGreaterThan(atResume + 3);
    const resumedAt = Date.now();
    // The stall watch looks every STALL_CHECK_MS and asks only after STALL_REQUEST_MS without a frame: the
    // frames of one full period of looking (the host sends in real time) must come without a request.
    await page.waitForFunction(
      ([from, frames]) =>
        (document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]')?.getVideoPlaybackQuality?.()
          .totalVideoFrames ?? 0) >=
        from + frames,
      [await presented(), Math.ceil(((STALL_CHECK_MS + 250) / 1000) * FPS)] as const,
      { timeout: STALL_REQUEST_MS * 2, polling: 100 },
    );
    expect(host.received.some((m) => m.at > resumedAt && m.message.reason === "presentation-stalled")).toBe(
      false,
    );
  });
});

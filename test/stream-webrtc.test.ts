// The host's H.264 reaches a real WebRTC viewer: headless Chromium answers a node-datachannel peer on
// loopback, decodes the stream, and its <video> shows the picture drawn on the private display.
import type { PeerConnection } from "node-datachannel";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onLogLine } from "../platform/log/index";
import {
  beginPreBuffer,
  handleStreamMessage,
  isStreamIdle,
  registerVideoSink,
  requestKeyframe,
  startStream,
  unregisterVideoSink,
  type StreamViewer,
} from "../main/host/stream/index";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";
import { hostVideoPeer } from "./support/host-video-peer";
import { PLAYOUT_DELAY_EXTENSION_ID, PLAYOUT_DELAY_URI } from "../main/host/stream/prompt-playout";
import {
  answerInPage,
  receiverExtensions,
  launchAnswerBrowser,
  quadrantPoints,
  samplePage,
  shownFrames,
} from "./support/video-answer-page";
import { QUADRANT_COLOURS } from "./stream-scene";

const W = 640;
const H = 360;

interface Viewer {
  record: StreamViewer;
  pc: PeerConnection;
  page: Page;
}

let host: StreamDisplay;
let browser: Browser;
const lines: string[] = [];
let off: () => void = () => {};

async function until(
  what: string,
  cond: () => Promise<boolean> | boolean,
  timeoutMs = 20_000,
): Promise<void> {
  const start = Date.now();
  while (!(await cond())) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A host peer with the product's video track and control channel, answered by a Chromium page. */
async function connectViewer(id: string, coldStart: boolean): Promise<Viewer> {
  const { record, pc } = hostVideoPeer(id);
  if (coldStart) {
    beginPreBuffer();
    registerVideoSink(record);
    void startStream();
  } else {
    registerVideoSink(record);
    requestKeyframe("viewer-joined-running-stream", { join: true });
  }
  const page = await answerInPage(browser, pc, W, H);
  return { record, pc, page };
}

const frames = (v: Viewer) => shownFrames(v.page);

async function expectPicture(v: Viewer): Promise<void> {
  const got = await samplePage(v.page, quadrantPoints(W, H));
  expect(got.size).toEqual([W, H]);
  got.pixels.forEach((rgb: number[], i: number) => {
    const want = QUADRANT_COLOURS[i];
    const expected = [(want >> 16) & 255, (want >> 8) & 255, want & 255];
    rgb.forEach((c, k) => expect(Math.abs(c - expected[k]), `quadrant ${i} channel ${k}`).toBeLessThan(48));
  });
}

beforeAll(async () => {
  host = await startStreamDisplay(W, H);
  browser = await launchAnswerBrowser();
  off = onLogLine((l) => lines.push(l.text));
});

afterAll(async () => {
  off();
  await browser?.close();
  await host?.stop();
});

describe("WebRTC viewers", () => {
  it("shows the display in Chromium, adds a second viewer without a restart, and restarts on a tier change", async () => {
    const mover = setInterval(() => host.scene.step(), 100);
    const viewers: Viewer[] = [];
    try {
      expect(isStreamIdle()).toBe(true);
      const a = await connectViewer("viewer-a", true);
      viewers.push(a);
      await until("frames in the first viewer", async () => (await frames(a)) >= 20);
      await expectPicture(a);
      // Taken by the browser, the extension has it show each picture once decoded (a still screen's too).
      expect(await receiverExtensions(a.page)).toContainEqual({
        uri: PLAYOUT_DELAY_URI,
        id: PLAYOUT_DELAY_EXTENSION_ID,
      });

      const starts = () => lines.filter((l) => l.startsWith("[Host] Starting stream")).length;
      const startsBefore = starts();
      const b = await connectViewer("viewer-b", false);
      viewers.push(b);
      await until("frames in the second viewer", async () => (await frames(b)) >= 10);
      await expectPicture(b);
      expect(starts()).toBe(startsBefore);
      expect(lines.some((l) => l.startsWith("[Host] Delivering cached decoder bootstrap to viewer-b"))).toBe(
        true,
      );

      const before = await frames(a);
      handleStreamMessage("stream-quality", { mode: "smooth", reason: "user" }, a.record);
      await until("the restart", () => starts() > startsBefore);
      expect(lines.filter((l) => l.startsWith("[Host] FFmpeg launch:")).pop()).toContain("-framerate 20");
      await until("frames after the restart", async () => (await frames(a)) >= before + 20);
      await until("frames after the restart in the second viewer", async () => (await frames(b)) >= 30);
      await expectPicture(a);
    } finally {
      clearInterval(mover);
      for (const v of viewers) {
        unregisterVideoSink(v.record.viewerId);
        try {
          v.pc.close();
        } catch {
          /* already closed by the test: nothing to release */
        }
        await v.page.close();
      }
    }
  });
});

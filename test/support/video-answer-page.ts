// A Chromium page that answers the host's video offer, counts the frames it shows and reads pixels back,
// for the stream tests that check the picture on the private display reaches a real viewer.
import type { PeerConnection } from "node-datachannel";
import { chromium, type Browser, type Page } from "playwright-core";
import { gatheredOffer } from "./host-video-peer";
import { ANSWER_OFFER_SCRIPT } from "./webrtc-answer";

/** What `sample` gives back: the video's size and the RGB at each point asked for. */
export interface VideoSample {
  size: [number, number];
  pixels: number[][];
}

function videoAnswerPage(width: number, height: number): string {
  return `<!doctype html><html><body style="margin:0">
<video id="v" muted autoplay playsinline></video><canvas id="c" width="${width}" height="${height}"></canvas>
<script>${ANSWER_OFFER_SCRIPT}
const v = document.getElementById("v");
const ctx = document.getElementById("c").getContext("2d", { willReadFrequently: true });
window.frames = 0;
const count = () => { window.frames++; v.requestVideoFrameCallback(count); };
window.answer = async (sdp) => {
  const pc = new RTCPeerConnection();
  window.pc = pc;
  pc.ontrack = (e) => {
    v.srcObject = e.streams[0] || new MediaStream([e.track]);
    v.play().catch(() => {}); // a muted video plays; a refusal only delays the first frame
    v.requestVideoFrameCallback(count);
  };
  return answerOffer(pc, sdp);
};
window.sample = (points) => {
  ctx.drawImage(v, 0, 0, ${width}, ${height});
  return { size: [v.videoWidth, v.videoHeight], pixels: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3))) };
};
</script></body></html>`;
}

/** Opens a page that answers `pc`'s gathered offer and hands the answer back to `pc`. */
export async function answerInPage(
  browser: Browser,
  pc: PeerConnection,
  width: number,
  height: number,
): Promise<Page> {
  const offer = await gatheredOffer(pc);
  const page = await browser.newPage();
  await page.setContent(videoAnswerPage(width, height));
  const answer = await page.evaluate((sdp) => (window as any).answer(sdp), offer);
  pc.setRemoteDescription(answer, "answer");
  return page;
}

/** The RTP header extensions the page's video receiver took from the offer, by URI. */
export const receiverExtensions = (page: Page): Promise<{ uri: string; id: number }[]> =>
  page.evaluate(() =>
    (window as any).pc
      .getReceivers()
      .filter((r: RTCRtpReceiver) => r.track.kind === "video")
      .flatMap((r: RTCRtpReceiver) => r.getParameters().headerExtensions.map(({ uri, id }) => ({ uri, id }))),
  );

/** The frames the page has shown so far. */
export const shownFrames = (page: Page): Promise<number> =>
  page.evaluate(() => (window as any).frames as number);

export const samplePage = (page: Page, points: [number, number][]): Promise<VideoSample> =>
  page.evaluate((p) => (window as any).sample(p), points);

/** One point inside each of the scene's four quadrants, clear of the moving square and the barcode row. */
export function quadrantPoints(width: number, height: number): [number, number][] {
  return [
    [width / 4, height / 4 + 20],
    [(3 * width) / 4, height / 4 + 20],
    [width / 4 + 80, (3 * height) / 4 + 30],
    [(3 * width) / 4, (3 * height) / 4],
  ];
}

/** The Chromium these pages run in: headless, playing video without a gesture. */
export const launchAnswerBrowser = (): Promise<Browser> =>
  chromium.launch({
    executablePath: "/usr/bin/chromium",
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required"],
  });

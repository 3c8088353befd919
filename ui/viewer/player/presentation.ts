// Presentation helpers of the player that need a real page (canvas readback, frame notices).
import { BLANK_LUMA_MAX, maxLuma } from "./geometry";
import type { PipelineTimeline } from "../types";

export const CONNECTING_MESSAGES = [
  "Making Connection",
  "Starting The Screen",
  "Getting Things Ready",
  "Almost Ready",
];

let blankProbeCanvas: HTMLCanvasElement | null = null;

/** Whether the frame the picture shows now is black (no on any failure or without a size). */
export function isRenderedFrameBlank(video: HTMLVideoElement): boolean {
  try {
    if (!video.videoWidth || !video.videoHeight) return false;
    blankProbeCanvas ??= document.createElement("canvas");
    blankProbeCanvas.width = 32;
    blankProbeCanvas.height = 18;
    const ctx = blankProbeCanvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return false;
    ctx.drawImage(video, 0, 0, 32, 18);
    return maxLuma(ctx.getImageData(0, 0, 32, 18).data) <= BLANK_LUMA_MAX;
  } catch {
    return false;
  }
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, meta: unknown) => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

export function hasFrameNotices(video: HTMLVideoElement | null): boolean {
  return !!video && typeof (video as FrameVideo).requestVideoFrameCallback === "function";
}

/** Asks to be told of the next presented frame; answers the cancel. */
export function onNextFrame(video: HTMLVideoElement, cb: () => void): () => void {
  const v = video as FrameVideo;
  if (typeof v.requestVideoFrameCallback !== "function") return () => {};
  let live = true;
  const id = v.requestVideoFrameCallback(() => {
    if (live) cb();
  });
  return () => {
    live = false;
    try {
      v.cancelVideoFrameCallback?.(id);
    } catch {
      /* the callback already ran or the element is gone: nothing left to cancel */
    }
  };
}

/** Calls `cb` at every presented frame until the answer is called. */
export function everyFrame(video: HTMLVideoElement, cb: () => void): () => void {
  let cancel: () => void = () => {};
  let live = true;
  const loop = () => {
    if (!live) return;
    cb();
    cancel = onNextFrame(video, loop);
  };
  cancel = onNextFrame(video, loop);
  return () => {
    live = false;
    cancel();
  };
}

export function firstFrameLine(timeline: Partial<PipelineTimeline> | undefined, now = Date.now()): string {
  const since = (mark: number | undefined) =>
    typeof mark === "number" && mark > 0 ? Math.max(0, now - mark) : -1;
  return (
    `[Perf] Viewer first-presented-frame session-to-present=${since(timeline?.startedAt)}ms ` +
    `offer-to-present=${since(timeline?.offerAt)}ms connected-to-present=${since(timeline?.connectedAt)}ms ` +
    `track-to-present=${since(timeline?.trackAt)}ms`
  );
}

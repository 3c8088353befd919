// Watchdogs while the stream plays: a picture without a decoded size asks for recovery keyframes, and a
// presentation that stopped asks for keyframes at every check and, once long enough on a black picture,
// shows the black-screen banner. The next presented frame hides it.
import { useEffect, type RefObject } from "react";
import type { ViewerMessage } from "../host-message";
import { everyFrame, hasFrameNotices, isRenderedFrameBlank } from "./presentation";
import type { PlayerTimings } from "./timings";

export function useStallWatch(opts: {
  streaming: boolean;
  remoteStream: MediaStream | null;
  videoRef: RefObject<HTMLVideoElement | null>;
  lastPresented: RefObject<number>;
  sendDirect: (message: ViewerMessage) => boolean;
  setBlankBanner: (on: boolean) => void;
  timings: Pick<PlayerTimings, "zeroSizeMs" | "stallCheckMs" | "stallRequestMs" | "stallBannerMs">;
}): void {
  const { streaming, remoteStream, videoRef, lastPresented, sendDirect, setBlankBanner } = opts;
  const { zeroSizeMs, stallCheckMs, stallRequestMs, stallBannerMs } = opts.timings;
  useEffect(() => {
    if (!streaming) return;
    sendDirect({ type: "request-keyframe" });
    const v = videoRef.current;
    const zero = setInterval(() => {
      const el = videoRef.current;
      if (!el || !el.videoWidth || !el.videoHeight) {
        console.warn("[Watchdog] Black screen detected (0x0). Requesting recovery keyframe from host...");
        if (!sendDirect({ type: "request-keyframe", urgent: true, reason: "no-decoded-dimensions" })) {
          console.warn("[Watchdog] Recovery keyframe request could not be sent.");
        }
      }
    }, zeroSizeMs);
    let stopFrames: () => void = () => {};
    let stall: ReturnType<typeof setInterval> | null = null;
    if (v && hasFrameNotices(v)) {
      stopFrames = everyFrame(v, () => {
        lastPresented.current = performance.now();
        setBlankBanner(false);
      });
      stall = setInterval(() => {
        const el = videoRef.current;
        if (!el || !el.videoWidth || !el.videoHeight || el.readyState < 2) return;
        const stalled = performance.now() - lastPresented.current;
        if (stalled < stallRequestMs) return;
        if (stalled >= stallBannerMs) setBlankBanner(isRenderedFrameBlank(el));
        sendDirect({
          type: "request-keyframe",
          urgent: true,
          reason: "presentation-stalled",
          stalledMs: Math.round(stalled),
        });
      }, stallCheckMs);
    }
    return () => {
      clearInterval(zero);
      if (stall) clearInterval(stall);
      stopFrames();
    };
  }, [
    streaming,
    remoteStream,
    sendDirect,
    videoRef,
    lastPresented,
    setBlankBanner,
    zeroSizeMs,
    stallCheckMs,
    stallRequestMs,
    stallBannerMs,
  ]);
}

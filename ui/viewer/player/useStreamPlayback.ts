// The stream path: the host's MediaStream on the video element, played (and played again while it has
// no size), its readiness read from the element's events, and the first presented frame logged once.
import { useCallback, useEffect, type Dispatch, type RefObject, type SetStateAction } from "react";
import { bridgeLog } from "../bridge";
import type { ViewerMessage } from "../host-message";
import type { PipelineTimeline, ViewerStatus } from "../types";
import { firstFrameLine, hasFrameNotices, onNextFrame } from "./presentation";
import { mayPromoteToStreaming, type RemoteSize } from "./usePlayerStatus";

const markedStreams = new WeakSet<MediaStream>();

/** What the playback reads at the time of each event. */
export interface PlaybackLive {
  mediaActive?: boolean;
  sessionCode: string;
  setViewerStatus: (status: ViewerStatus) => void;
  onFirstFramePresented?: () => void;
}

export function useStreamPlayback(opts: {
  videoRef: RefObject<HTMLVideoElement | null>;
  live: RefObject<PlaybackLive>;
  status: RefObject<ViewerStatus>;
  lastPresented: RefObject<number>;
  hasKeyframeRef: RefObject<boolean>;
  markKeyframe: (on: boolean) => void;
  sendDirect: (message: ViewerMessage) => boolean;
  setRemoteSize: Dispatch<SetStateAction<RemoteSize | null>>;
  setBlankBanner: (on: boolean) => void;
  setAutoplayBlocked: (on: boolean) => void;
  mediaActive: boolean;
  remoteStream: MediaStream | null;
  streamRevision: number;
  sessionCode: string;
  /** A new status setter or send function sets the stream up again, as a new stream does. */
  setViewerStatus: (status: ViewerStatus) => void;
  onControlEvent: (message: ViewerMessage) => void;
  earlyProbeMs: number;
  playCheckMs: number;
}): () => void {
  const { videoRef, live, status, lastPresented, hasKeyframeRef, markKeyframe, sendDirect } = opts;
  const { setRemoteSize, setBlankBanner, setAutoplayBlocked } = opts;
  const { mediaActive, remoteStream, streamRevision, sessionCode, earlyProbeMs, playCheckMs } = opts;
  const { setViewerStatus, onControlEvent } = opts;

  const readiness = useCallback(() => {
    const v = videoRef.current;
    if (!v) return;
    const w = v.videoWidth;
    const h = v.videoHeight;
    if (!w || !h) return;
    if (w < 16 || h < 16) {
      console.warn(`[VideoPlayer] Ignoring invalid remote video dimensions: ${w}x${h}`);
      sendDirect({ type: "request-keyframe" });
      return;
    }
    setRemoteSize((s) => (s && s.width === w && s.height === h ? s : { width: w, height: h }));
    setBlankBanner(false);
    markKeyframe(true);
    if (mayPromoteToStreaming(status.current)) live.current.setViewerStatus("streaming");
  }, [markKeyframe, sendDirect, videoRef, status, live, setRemoteSize, setBlankBanner]);

  const play = useCallback(() => {
    const v = videoRef.current;
    if (!v) return;
    const p = v.play();
    if (p && typeof p.then === "function") {
      p.then(() => setAutoplayBlocked(false)).catch((err: unknown) => {
        if ((err as { name?: string })?.name !== "AbortError") setAutoplayBlocked(true);
      });
    }
  }, [videoRef, setAutoplayBlocked]);

  useEffect(() => {
    const v = videoRef.current;
    if (!v) return;
    if (!mediaActive || !remoteStream) {
      try {
        v.pause();
      } catch (err) {
        console.warn("[VideoPlayer] The picture would not pause:", err);
      }
      v.srcObject = null;
      return;
    }
    lastPresented.current = performance.now();
    if (v.srcObject !== remoteStream) v.srcObject = remoteStream;
    play();
    const timers: Array<() => void> = [];
    // First-frame marking, once per remote stream.
    if (!markedStreams.has(remoteStream) && hasFrameNotices(v)) {
      timers.push(
        onNextFrame(v, () => {
          if (markedStreams.has(remoteStream)) return;
          markedStreams.add(remoteStream);
          const line = firstFrameLine(
            (remoteStream as MediaStream & { pipelineTimeline?: PipelineTimeline }).pipelineTimeline,
          );
          console.log(line);
          bridgeLog(line);
          live.current.onFirstFramePresented?.();
        }),
      );
    }
    const early = setTimeout(() => {
      const isLive = remoteStream.getVideoTracks().some((t) => t.readyState === "live");
      if (isLive && (!v.videoWidth || !v.videoHeight)) {
        console.warn("[VideoPlayer] Live remote track has no decoded dimensions yet. Requesting keyframe.");
        sendDirect({ type: "request-keyframe" });
      }
    }, earlyProbeMs);
    timers.push(() => clearTimeout(early));
    const check = setInterval(() => {
      if (v.videoWidth >= 16 && v.videoHeight >= 16) {
        if (!hasKeyframeRef.current) markKeyframe(true);
      } else if (live.current.sessionCode) {
        play();
      }
    }, playCheckMs);
    timers.push(() => clearInterval(check));
    const events = ["loadedmetadata", "loadeddata", "canplay", "playing", "resize"];
    const onReady = () => readiness();
    const onMetadata = () => {
      if (!live.current.mediaActive && live.current.mediaActive !== undefined) return;
      play();
    };
    for (const ev of events) v.addEventListener(ev, onReady);
    v.addEventListener("loadedmetadata", onMetadata);
    readiness();
    return () => {
      for (const ev of events) v.removeEventListener(ev, onReady);
      v.removeEventListener("loadedmetadata", onMetadata);
      for (const stop of timers) stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    mediaActive,
    remoteStream,
    streamRevision,
    sessionCode,
    setViewerStatus,
    onControlEvent,
    play,
    readiness,
    sendDirect,
    markKeyframe,
    earlyProbeMs,
    playCheckMs,
  ]);

  useEffect(() => {
    setBlankBanner(false);
  }, [remoteStream, setBlankBanner]);

  return play;
}

// What the player shows about itself: whether a picture is there, its size, the banners, the connecting
// screen's rotating text and its first-picture time-out, and keyboard focus once streaming starts.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { ViewerMessage } from "../host-message";
import type { ViewerStatus } from "../types";
import { isEditableTarget } from "./keys";
import { CONNECTING_MESSAGES } from "./presentation";

export interface RemoteSize {
  width: number;
  height: number;
}

/**
 * A picture event says the stream is up, except after the session was declared lost or failed: a late
 * frame of a dead connection must not hide the fault overlay.
 */
export function mayPromoteToStreaming(status: ViewerStatus): boolean {
  return status !== "streaming" && status !== "connection_lost" && status !== "error";
}

export function usePlayerStatus() {
  const [hasKeyframe, setHasKeyframe] = useState(false);
  const [remoteSize, setRemoteSize] = useState<RemoteSize | null>(null);
  const [autoplayBlocked, setAutoplayBlocked] = useState(false);
  const [blankBanner, setBlankBanner] = useState(false);
  const hasKeyframeRef = useRef(false);
  const markKeyframe = useCallback((on: boolean) => {
    hasKeyframeRef.current = on;
    setHasKeyframe(on);
  }, []);
  return {
    hasKeyframe,
    hasKeyframeRef,
    markKeyframe,
    remoteSize,
    setRemoteSize,
    autoplayBlocked,
    setAutoplayBlocked,
    blankBanner,
    setBlankBanner,
  };
}

/**
 * Until the first picture: one keyframe request after `firstPictureMs` without a status change, and the
 * connecting texts every `rotateMs`. Answers the index of the text to show.
 */
export function useConnectingScreen(opts: {
  viewerStatus: ViewerStatus;
  remoteStream: MediaStream | null;
  hasKeyframe: boolean;
  send: RefObject<(message: ViewerMessage) => void>;
  firstPictureMs: number;
  rotateMs: number;
}): number {
  const { viewerStatus, remoteStream, hasKeyframe, send, firstPictureMs, rotateMs } = opts;
  const [connectingIndex, setConnectingIndex] = useState(0);

  useEffect(() => {
    const waiting =
      viewerStatus === "connecting" || viewerStatus === "connected" || viewerStatus === "streaming";
    if (!waiting || hasKeyframe) return;
    const t = setTimeout(() => {
      console.log("[VideoPlayer] Screen timeout (black) - Requesting keyframe recovery...");
      send.current({
        type: "request-keyframe",
        urgent: true,
        reason: "initial-video-timeout",
      });
    }, firstPictureMs);
    return () => clearTimeout(t);
  }, [viewerStatus, remoteStream, hasKeyframe, send, firstPictureMs]);

  useEffect(() => {
    if (hasKeyframe) return;
    const t = setInterval(() => setConnectingIndex((i) => (i + 1) % CONNECTING_MESSAGES.length), rotateMs);
    return () => clearInterval(t);
  }, [hasKeyframe, rotateMs]);

  return connectingIndex;
}

/** Keyboard focus on the player at the start of each streaming period, unless the user is typing. */
export function useStreamingFocus(viewerStatus: ViewerStatus, rootRef: RefObject<HTMLElement | null>): void {
  const firstStreaming = useRef(false);
  useEffect(() => {
    if (viewerStatus !== "streaming") {
      firstStreaming.current = false;
      return;
    }
    if (firstStreaming.current) return;
    firstStreaming.current = true;
    const active = document.activeElement;
    if (!isEditableTarget(active)) rootRef.current?.focus();
  }, [viewerStatus, rootRef]);
}

// The fragment path: access units from the host's "video" channel decoded with WebCodecs and drawn on
// the player's canvas. A decoder the platform closed after an error is reopened after a short wait.
import { useCallback, useEffect, useRef, type RefObject } from "react";
import type { ViewerStatus } from "../types";
import { DecoderParameters, inspectAccessUnit, lengthPrefixedSlices } from "./fragments";
import { mayPromoteToStreaming } from "./usePlayerStatus";

export function useFrameDecoder(opts: {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  remoteStream: MediaStream | null;
  hasKeyframeRef: RefObject<boolean>;
  markKeyframe: (on: boolean) => void;
  status: RefObject<ViewerStatus>;
  setViewerStatus: RefObject<(status: ViewerStatus) => void>;
  reopenMs: number;
}): (unit: Uint8Array, frameId: bigint) => void {
  const { canvasRef, remoteStream, hasKeyframeRef, markKeyframe, status, setViewerStatus, reopenMs } = opts;
  const decoder = useRef<VideoDecoder | null>(null);
  const decoderParams = useRef(new DecoderParameters());
  const droppedUnits = useRef(0);

  const decodeAccessUnit = useCallback(
    (unit: Uint8Array, frameId: bigint) => {
      const dec = decoder.current;
      if (!dec) return;
      const info = inspectAccessUnit(unit);
      if (!info.nals.length) {
        console.log(`[VideoPlayer] Received chunk of ${unit.length} bytes but NO NAL units found!`);
        return;
      }
      try {
        if (decoderParams.current.apply(dec, info)) markKeyframe(true);
      } catch (err) {
        console.warn("[VideoPlayer] Decoder configuration failed:", err);
      }
      if (!decoderParams.current.configured) {
        if (droppedUnits.current++ % 20 === 0) {
          console.warn(
            `[VideoPlayer] Dropping unit before SPS/PPS; NAL types ${info.nals.map((n) => n[0] & 0x1f).join(",")}`,
          );
        }
        return;
      }
      if (mayPromoteToStreaming(status.current)) setViewerStatus.current("streaming");
      const data = lengthPrefixedSlices(info.nals);
      if (!data) return;
      try {
        dec.decode(
          new EncodedVideoChunk({ type: info.key ? "key" : "delta", timestamp: Number(frameId), data }),
        );
      } catch (err) {
        console.log("[VideoPlayer] Decoder CRASHED on chunk processing:", err);
      }
    },
    [markKeyframe, status, setViewerStatus],
  );

  useEffect(() => {
    if (remoteStream) return;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    let reopen: ReturnType<typeof setTimeout> | null = null;
    let current: VideoDecoder | null = null;
    let drawn = 0;
    const params = decoderParams.current;
    const close = (what: VideoDecoder | null) => {
      try {
        what?.close();
      } catch {
        /* already closed by the platform after its error: nothing left to release */
      }
    };
    const open = () => {
      close(current);
      current = null;
      decoder.current = null;
      params.reset();
      if (typeof VideoDecoder === "undefined") {
        console.warn("[VideoPlayer] Frame-level H.264 decoding is not available here.");
        return;
      }
      const mine = new VideoDecoder({
        output: (frame) => {
          if (mine.state === "closed" || !canvasRef.current) {
            frame.close();
            return;
          }
          const w = frame.displayWidth || frame.codedWidth || canvas.width;
          const h = frame.displayHeight || frame.codedHeight || canvas.height;
          if (w > 0 && h > 0 && (w !== canvas.width || h !== canvas.height)) {
            canvas.width = w;
            canvas.height = h;
          }
          if (!hasKeyframeRef.current) markKeyframe(true);
          try {
            ctx.drawImage(frame, 0, 0, canvas.width, canvas.height);
          } catch (err) {
            console.warn("[VideoPlayer] Could not draw a decoded frame:", err);
          }
          frame.close();
          if (drawn++ % 100 === 0) console.log(`[VideoPlayer] Decoded frame ${w}x${h}`);
        },
        error: (err) => {
          console.log("[VideoPlayer] Decoder hardware error:", err);
          markKeyframe(false);
          // The platform has closed this decoder: units wait for the reopened one and its SPS/PPS.
          if (decoder.current === mine) decoder.current = null;
          if (reopen) clearTimeout(reopen);
          reopen = setTimeout(open, reopenMs);
        },
      });
      current = mine;
      decoder.current = mine;
      // Replaced by the stream's own SPS/PPS when the first unit with them arrives.
      try {
        mine.configure({ codec: "avc1.42E01F", optimizeForLatency: true });
      } catch (err) {
        console.warn("[VideoPlayer] The frame decoder's first configuration failed:", err);
      }
      params.reset();
    };
    open();
    return () => {
      if (reopen) clearTimeout(reopen);
      close(current);
      decoder.current = null;
      params.reset();
    };
  }, [remoteStream, markKeyframe, canvasRef, hasKeyframeRef, reopenMs]);

  return decodeAccessUnit;
}

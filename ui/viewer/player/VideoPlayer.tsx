// The remote screen of one session: the host's stream (or the fragment path's decoded frames), the
// connecting screen and banners, the watchdogs that ask for keyframes, and the input capture.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from "react";
import { bridgeLog, getViewerBridge } from "../bridge";
import { cursorKeyword } from "../cursor";
import type { PlayerHandle } from "../store";
import type { ControlMessage, ControlStatus, PipelineTimeline, RemoteCursor, ViewerStatus } from "../types";
import { DecoderParameters, FragmentAssembler, inspectAccessUnit, lengthPrefixedSlices } from "./fragments";
import { isPhone, type PointerGeometry, type ScaleMode } from "./geometry";
import { InputCapture, type KeyLike } from "./input-capture";
import { isEditableTarget } from "./keys";
import {
  CONNECTING_MESSAGES,
  everyFrame,
  firstFrameLine,
  hasFrameNotices,
  isRenderedFrameBlank,
  onNextFrame,
} from "./presentation";

export const EARLY_PROBE_MS = 1800;
export const PLAY_CHECK_MS = 5000;
export const ZERO_SIZE_MS = 5000;
export const STALL_CHECK_MS = 2000;
export const STALL_REQUEST_MS = 5000;
export const STALL_BANNER_MS = 12000;
export const FIRST_PICTURE_MS = 10000;
export const CONNECTING_ROTATE_MS = 1600;
export const DECODER_REOPEN_MS = 1000;

export interface VideoPlayerProps {
  ref?: Ref<PlayerHandle>;
  viewerStatus: ViewerStatus;
  setViewerStatus: (status: ViewerStatus) => void;
  mediaActive?: boolean;
  remoteStream: MediaStream | null;
  /** Changes when a track joins the held stream. */
  streamRevision?: number;
  sessionCode: string;
  deviceType?: string;
  deviceName?: string;
  controlChannelRef: { readonly current: RTCDataChannel | null };
  onControlEvent: (message: ControlMessage) => void;
  onDisconnect: () => void;
  onFirstFramePresented?: () => void;
  remoteCursor?: RemoteCursor | null;
  controlStatus?: ControlStatus;
  /** The command deck belongs to the session chrome; the player only toggles it. */
  onToggleCommandDeck?: () => void;
  /** Hands the session chrome the keyboard modes and their setters (the system-key setter only where supported). */
  onInputModes?: (modes: InputModes) => void;
}

export interface InputModes {
  directKeyboardMode: boolean;
  onSetDirectKeyboardMode: (on: boolean) => void;
  systemKeysMode: boolean;
  onSetSystemKeysMode?: (on: boolean) => void;
}

const markedStreams = new WeakSet<MediaStream>();

/**
 * A picture event says the stream is up, except after the session was declared lost or failed: a late
 * frame of a dead connection must not hide the fault overlay.
 */
export function mayPromoteToStreaming(status: ViewerStatus): boolean {
  return status !== "streaming" && status !== "connection_lost" && status !== "error";
}

function readSystemKeysPref(): boolean {
  try {
    return globalThis.localStorage?.getItem("corvane.systemKeys") !== "0";
  } catch {
    return true;
  }
}

function writeSystemKeysPref(on: boolean): void {
  try {
    globalThis.localStorage?.setItem("corvane.systemKeys", on ? "1" : "0");
  } catch {}
}

function buttonOfMask(buttons: number): number {
  if (buttons & 1) return 0;
  if (buttons & 4) return 1;
  if (buttons & 2) return 2;
  return 0;
}

export function VideoPlayer(props: VideoPlayerProps) {
  const {
    viewerStatus,
    setViewerStatus,
    mediaActive = true,
    remoteStream,
    streamRevision = 0,
    sessionCode,
    deviceType,
    controlChannelRef,
    onControlEvent,
    onDisconnect,
    remoteCursor,
  } = props;
  const phone = isPhone(deviceType);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [hasKeyframe, setHasKeyframe] = useState(false);
  const [remoteSize, setRemoteSize] = useState<{ width: number; height: number } | null>(null);
  const [autoplayBlocked, setAutoplayBlocked] = useState(false);
  const [blankBanner, setBlankBanner] = useState(false);
  const [connectingIndex, setConnectingIndex] = useState(0);
  const [scaleMode] = useState<ScaleMode>("fit");
  const [directKeyboardMode, setDirectKeyboardMode] = useState(!phone);
  const systemKeysSupported = !phone && typeof getViewerBridge()?.systemKeys?.setEnabled === "function";
  const [systemKeysMode, setSystemKeysMode] = useState(() =>
    systemKeysSupported ? readSystemKeysPref() : false,
  );
  const { onInputModes } = props;
  useEffect(() => {
    onInputModes?.({
      directKeyboardMode,
      onSetDirectKeyboardMode: (on) => setDirectKeyboardMode(on === true),
      systemKeysMode,
      onSetSystemKeysMode: systemKeysSupported ? (on) => setSystemKeysMode(on === true) : undefined,
    });
  }, [onInputModes, directKeyboardMode, systemKeysMode, systemKeysSupported]);
  const lastPresented = useRef(performance.now());
  const hasKeyframeRef = useRef(false);
  const statusRef = useRef(viewerStatus);
  statusRef.current = viewerStatus;
  const propsRef = useRef(props);
  propsRef.current = props;
  const geometry = useRef<PointerGeometry | null>(null);
  const scaleRef = useRef(scaleMode);
  scaleRef.current = scaleMode;
  const directRef = useRef(directKeyboardMode);
  directRef.current = directKeyboardMode;
  const firstStreaming = useRef(false);

  const markKeyframe = useCallback((on: boolean) => {
    hasKeyframeRef.current = on;
    setHasKeyframe(on);
  }, []);

  const sendDirect = useCallback(
    (message: ControlMessage): boolean => {
      const ch = controlChannelRef.current;
      if (!ch || ch.readyState !== "open") return false;
      try {
        ch.send(JSON.stringify(message));
        return true;
      } catch (err) {
        console.warn("[VideoPlayer] Keyframe request could not be sent:", err);
        return false;
      }
    },
    [controlChannelRef],
  );

  // ---- input capture -------------------------------------------------------------------------------
  const capture = useRef<InputCapture | null>(null);
  if (!capture.current) {
    capture.current = new InputCapture({
      send: (m) => propsRef.current.onControlEvent(m),
      geometry: () => geometry.current ?? measureGeometry(),
      scaleMode: () => scaleRef.current,
      phone: () => isPhone(propsRef.current.deviceType),
      directKeyboard: () => directRef.current,
      readClipboard: async () => {
        const read = getViewerBridge()?.clipboard?.readText;
        if (read) return (await read()) ?? "";
        return (await navigator.clipboard?.readText?.()) ?? "";
      },
      log: (text) => bridgeLog(text),
      toggleDeck: () => propsRef.current.onToggleCommandDeck?.(),
      nextPresentedFrame: (cb) => {
        const v = videoRef.current;
        if (v && hasFrameNotices(v)) onNextFrame(v, cb);
      },
    });
  }
  const input = capture.current;

  function pictureElement(): HTMLVideoElement | HTMLCanvasElement | null {
    return propsRef.current.remoteStream ? videoRef.current : canvasRef.current;
  }

  function measureGeometry(): PointerGeometry | null {
    const el = pictureElement();
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const video = el instanceof HTMLVideoElement;
    const g: PointerGeometry = {
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
      naturalWidth: video ? (el as HTMLVideoElement).videoWidth : (el as HTMLCanvasElement).width,
      naturalHeight: video ? (el as HTMLVideoElement).videoHeight : (el as HTMLCanvasElement).height,
    };
    geometry.current = g;
    return g;
  }

  useLayoutEffect(() => {
    measureGeometry();
    const el = pictureElement();
    const refresh = () => measureGeometry();
    window.addEventListener("resize", refresh);
    el?.addEventListener("resize", refresh);
    let observer: ResizeObserver | null = null;
    if (el && typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(refresh);
      observer.observe(el);
    }
    return () => {
      window.removeEventListener("resize", refresh);
      el?.removeEventListener("resize", refresh);
      observer?.disconnect();
      geometry.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [remoteStream, scaleMode, phone, remoteSize]);

  useEffect(() => () => capture.current?.dispose(), []);

  // Pointer and wheel on the picture.
  useEffect(() => {
    const el = pictureElement() as HTMLElement | null;
    if (!el) return;
    const down = (e: PointerEvent) => {
      measureGeometry();
      try {
        el.setPointerCapture?.(e.pointerId);
      } catch {}
      input.pointerDown(e.clientX, e.clientY, e.button);
    };
    const up = (e: PointerEvent) => input.pointerUp(e.clientX, e.clientY, e.button);
    const move = (e: PointerEvent) =>
      input.pointerMove(e.clientX, e.clientY, buttonOfMask(e.buttons), e.buttons);
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      input.wheel(e.deltaX, e.deltaY);
    };
    const menu = (e: Event) => e.preventDefault();
    const outside = (e: PointerEvent) => {
      if (e.target instanceof Node && el.contains(e.target)) return;
      input.releaseOutside(e.clientX, e.clientY, e.button >= 0 ? e.button : 0);
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointermove", move);
    el.addEventListener("wheel", wheel, { passive: false });
    el.addEventListener("contextmenu", menu);
    window.addEventListener("pointerup", outside, true);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("wheel", wheel);
      el.removeEventListener("contextmenu", menu);
      window.removeEventListener("pointerup", outside, true);
      input.stopPointer();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [remoteStream, input]);

  // Keyboard capture while the session is up.
  const capturing = viewerStatus === "streaming" || viewerStatus === "connected";
  useEffect(() => {
    if (!capturing) return;
    const asKey = (e: KeyboardEvent): KeyLike => ({
      key: e.key,
      code: e.code,
      keyCode: e.keyCode,
      shiftKey: e.shiftKey,
      ctrlKey: e.ctrlKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
      repeat: e.repeat,
      capsLock: typeof e.getModifierState === "function" ? e.getModifierState("CapsLock") : undefined,
    });
    const keydown = (e: KeyboardEvent) => {
      if (isEditableTarget(e.target)) return;
      if (input.keyDown(asKey(e))) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const keyup = (e: KeyboardEvent) => {
      if (isEditableTarget(e.target)) return;
      if (input.keyUp(asKey(e))) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const blur = () => input.releaseHeldKeys();
    window.addEventListener("keydown", keydown, true);
    window.addEventListener("keyup", keyup, true);
    window.addEventListener("blur", blur);
    const offKey = getViewerBridge()?.systemKeys?.onKey?.((k) => input.systemKey(k)) ?? null;
    return () => {
      window.removeEventListener("keydown", keydown, true);
      window.removeEventListener("keyup", keyup, true);
      window.removeEventListener("blur", blur);
      try {
        offKey?.();
      } catch {}
      input.releaseHeldKeys();
    };
  }, [capturing, viewerStatus, input]);

  // System keys (Win, Alt+Tab) through the bridge's hook while the session is up.
  useEffect(() => {
    if (systemKeysSupported) writeSystemKeysPref(systemKeysMode);
  }, [systemKeysSupported, systemKeysMode]);
  const wantSystemKeys = systemKeysMode && capturing && !!onControlEvent;
  useEffect(() => {
    const keys = getViewerBridge()?.systemKeys;
    if (!systemKeysSupported || !keys) return;
    try {
      keys.setEnabled(false);
      if (wantSystemKeys) keys.setEnabled(true);
    } catch {}
    return () => {
      try {
        keys.setEnabled(false);
      } catch {}
    };
  }, [systemKeysSupported, wantSystemKeys]);

  // ---- the handle -----------------------------------------------------------------------------------
  const assembler = useRef(new FragmentAssembler());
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
      if (mayPromoteToStreaming(statusRef.current)) propsRef.current.setViewerStatus("streaming");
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
    [markKeyframe],
  );

  useImperativeHandle(
    props.ref,
    () => ({
      feed(bytes: Uint8Array) {
        if (propsRef.current.remoteStream) return;
        const done = assembler.current.add(bytes);
        if (done) decodeAccessUnit(done.unit, done.frameId);
      },
      onInputAck(seq: number, hostMs: number) {
        input.onInputAck(seq, hostMs);
      },
    }),
    [decodeAccessUnit, input],
  );

  // ---- fragment path: the frame decoder --------------------------------------------------------------
  useEffect(() => {
    if (remoteStream) return;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    let reopen: ReturnType<typeof setTimeout> | null = null;
    let current: VideoDecoder | null = null;
    let drawn = 0;
    const params = decoderParams.current;
    const open = () => {
      try {
        current?.close();
      } catch {}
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
          reopen = setTimeout(open, DECODER_REOPEN_MS);
        },
      });
      current = mine;
      decoder.current = mine;
      // Replaced by the stream's own SPS/PPS when the first unit with them arrives.
      try {
        mine.configure({ codec: "avc1.42E01F", optimizeForLatency: true });
      } catch {}
      params.reset();
    };
    open();
    return () => {
      if (reopen) clearTimeout(reopen);
      try {
        current?.close();
      } catch {}
      decoder.current = null;
      params.reset();
    };
  }, [remoteStream, markKeyframe]);

  // ---- stream path: attach, play, readiness -----------------------------------------------------------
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
    if (mayPromoteToStreaming(statusRef.current)) propsRef.current.setViewerStatus("streaming");
  }, [markKeyframe, sendDirect]);

  const play = useCallback(() => {
    const v = videoRef.current;
    if (!v) return;
    const p = v.play();
    if (p && typeof p.then === "function") {
      p.then(() => setAutoplayBlocked(false)).catch((err: unknown) => {
        if ((err as { name?: string })?.name !== "AbortError") setAutoplayBlocked(true);
      });
    }
  }, []);

  useEffect(() => {
    const v = videoRef.current;
    if (!v) return;
    if (!mediaActive || !remoteStream) {
      try {
        v.pause();
      } catch {}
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
          propsRef.current.onFirstFramePresented?.();
        }),
      );
    }
    const early = setTimeout(() => {
      const live = remoteStream.getVideoTracks().some((t) => t.readyState === "live");
      if (live && (!v.videoWidth || !v.videoHeight)) {
        console.warn("[VideoPlayer] Live remote track has no decoded dimensions yet. Requesting keyframe.");
        sendDirect({ type: "request-keyframe" });
      }
    }, EARLY_PROBE_MS);
    timers.push(() => clearTimeout(early));
    const check = setInterval(() => {
      if (v.videoWidth >= 16 && v.videoHeight >= 16) {
        if (!hasKeyframeRef.current) markKeyframe(true);
      } else if (propsRef.current.sessionCode) {
        play();
      }
    }, PLAY_CHECK_MS);
    timers.push(() => clearInterval(check));
    const events = ["loadedmetadata", "loadeddata", "canplay", "playing", "resize"];
    const onReady = () => readiness();
    const onMetadata = () => {
      if (!propsRef.current.mediaActive && propsRef.current.mediaActive !== undefined) return;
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
  ]);

  useEffect(() => {
    setBlankBanner(false);
  }, [remoteStream]);

  // ---- watchdogs while streaming ----------------------------------------------------------------------
  const streaming = mediaActive && viewerStatus === "streaming" && !!remoteStream;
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
    }, ZERO_SIZE_MS);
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
        if (stalled < STALL_REQUEST_MS) return;
        if (stalled >= STALL_BANNER_MS) setBlankBanner(isRenderedFrameBlank(el));
        sendDirect({
          type: "request-keyframe",
          urgent: true,
          reason: "presentation-stalled",
          stalledMs: Math.round(stalled),
        });
      }, STALL_CHECK_MS);
    }
    return () => {
      clearInterval(zero);
      if (stall) clearInterval(stall);
      stopFrames();
    };
  }, [streaming, remoteStream, sendDirect]);

  // First picture time-out.
  useEffect(() => {
    const waiting =
      viewerStatus === "connecting" || viewerStatus === "connected" || viewerStatus === "streaming";
    if (!waiting || hasKeyframe) return;
    const t = setTimeout(() => {
      console.log("[VideoPlayer] Screen timeout (black) - Requesting keyframe recovery...");
      propsRef.current.onControlEvent({
        type: "request-keyframe",
        urgent: true,
        reason: "initial-video-timeout",
      });
    }, FIRST_PICTURE_MS);
    return () => clearTimeout(t);
  }, [viewerStatus, remoteStream, hasKeyframe]);

  // Connecting texts.
  useEffect(() => {
    if (hasKeyframe) return;
    const t = setInterval(
      () => setConnectingIndex((i) => (i + 1) % CONNECTING_MESSAGES.length),
      CONNECTING_ROTATE_MS,
    );
    return () => clearInterval(t);
  }, [hasKeyframe]);

  // Keyboard focus at the start of each streaming period.
  useEffect(() => {
    if (viewerStatus !== "streaming") {
      firstStreaming.current = false;
      return;
    }
    if (firstStreaming.current) return;
    firstStreaming.current = true;
    const active = document.activeElement;
    if (!isEditableTarget(active)) rootRef.current?.focus();
  }, [viewerStatus]);

  // ---- layout ---------------------------------------------------------------------------------------
  const cursor =
    remoteCursor && remoteCursor.cursorType !== "default"
      ? cursorKeyword(remoteCursor.cursorType)
      : "default";
  const fit = scaleMode === "fill" && !phone ? "cover" : "contain";
  const aspect = remoteSize ? `${remoteSize.width} / ${remoteSize.height}` : "9 / 19.5";
  const picture = (
    <video
      ref={videoRef}
      data-testid="remote-video"
      autoPlay={mediaActive}
      playsInline
      muted
      style={{
        width: "100%",
        height: "100%",
        objectFit: fit,
        background: "#000",
        visibility: hasKeyframe ? "visible" : "hidden",
        cursor,
        display: remoteStream ? "block" : "none",
        touchAction: "none",
      }}
    />
  );
  const surface = (
    <canvas
      ref={canvasRef}
      data-testid="remote-canvas"
      width={1920}
      height={1080}
      style={{
        width: "100%",
        height: "100%",
        objectFit: "contain",
        background: "#000",
        cursor,
        display: remoteStream ? "none" : "block",
        touchAction: "none",
      }}
    />
  );
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-testid="video-player"
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        background: "#000",
        outline: "none",
        overflow: scaleMode === "actual" ? "auto" : "hidden",
      }}
    >
      {phone && scaleMode === "fit" ? (
        // A drawn phone body, as tall as the stage allows, around the picture's box.
        <div
          data-testid="phone-body"
          style={{
            position: "relative",
            boxSizing: "content-box",
            height: "calc(100% - 44px)",
            aspectRatio: aspect,
            margin: "10px auto",
            border: "12px solid #1c1c1e",
            borderRadius: 40,
            background: "#1c1c1e",
          }}
        >
          <div style={{ position: "absolute", inset: 0, overflow: "hidden", borderRadius: 28 }}>
            {picture}
            {surface}
          </div>
          <div
            data-testid="phone-notch"
            aria-hidden
            style={{
              position: "absolute",
              top: 6,
              left: "50%",
              transform: "translateX(-50%)",
              width: 64,
              height: 16,
              borderRadius: 8,
              background: "#1c1c1e",
              pointerEvents: "none",
            }}
          />
          {[
            { side: "right", top: "24%", height: 72 },
            { side: "left", top: "18%", height: 44 },
            { side: "left", top: "26%", height: 44 },
          ].map((b) => (
            <span
              key={`${b.side}-${b.top}`}
              aria-hidden
              style={{
                position: "absolute",
                [b.side]: -16,
                top: b.top,
                width: 4,
                height: b.height,
                borderRadius: 2,
                background: "#2c2c2e",
              }}
            />
          ))}
        </div>
      ) : (
        <div
          style={
            phone
              ? {
                  position: "relative",
                  height: "100%",
                  aspectRatio: aspect,
                  margin: "0 auto",
                  borderRadius: 28,
                  overflow: "hidden",
                  border: "10px solid #1c1c1e",
                }
              : { position: "absolute", inset: 0 }
          }
        >
          {picture}
          {surface}
        </div>
      )}
      {remoteStream && autoplayBlocked && (
        <button
          type="button"
          data-testid="autoplay-overlay"
          onClick={() => play()}
          style={{
            position: "absolute",
            inset: 0,
            background: "rgba(0,0,0,0.6)",
            color: "#fff",
            border: 0,
            fontSize: 18,
          }}
        >
          ▶ Click To Resume Stream
        </button>
      )}
      {remoteStream && blankBanner && (
        <div
          data-testid="blank-banner"
          role="status"
          style={{
            position: "absolute",
            top: 12,
            left: "50%",
            transform: "translateX(-50%)",
            maxWidth: 640,
            background: "rgba(20,20,24,0.92)",
            color: "#fff",
            padding: "12px 16px",
            borderRadius: 10,
          }}
        >
          <strong>{phone ? "Phone Screen Is Hidden Or Locked" : "Remote Screen Is Black Or Hidden"}</strong>
          <p style={{ margin: "6px 0" }}>
            {phone
              ? "Use Actions > Wake phone, or tap the button below. If Android still hides this view, switch away from secure, DRM, banking, password, or permission screens."
              : "The connection is alive, but the remote device is sending black frames. Try refreshing the stream, changing the captured display, or ask the host to unlock/close protected full-screen content."}
          </p>
          <button
            type="button"
            onClick={() =>
              input.sendPlayerMessage(
                phone
                  ? { type: "wake" }
                  : { type: "request-keyframe", urgent: true, reason: "manual-refresh" },
              )
            }
          >
            {phone ? "Wake Screen" : "Refresh Stream"}
          </button>
        </div>
      )}
      {!hasKeyframe && (
        <div
          data-testid="connecting-screen"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 12,
            background: "#0b0d12",
            color: "#e8eaf0",
            textAlign: "center",
            padding: 24,
          }}
        >
          <span style={{ padding: "4px 12px", borderRadius: 999, background: "rgba(80,160,255,0.15)" }}>
            ● Connecting Safely
          </span>
          <h2 style={{ margin: 0 }}>Connecting To Remote Computer</h2>
          <p style={{ margin: 0, maxWidth: 420 }}>
            Corvane is opening the screen and getting controls ready. This may take a moment.
          </p>
          <div
            role="progressbar"
            style={{
              width: 240,
              height: 4,
              background: "rgba(255,255,255,0.12)",
              borderRadius: 2,
              overflow: "hidden",
            }}
          />
          <p data-testid="connecting-message" style={{ margin: 0 }}>
            {CONNECTING_MESSAGES[connectingIndex]}
          </p>
          <button type="button" onClick={() => onDisconnect()}>
            Cancel Session
          </button>
          <small style={{ position: "absolute", bottom: 16, opacity: 0.6 }}>Privacy Policy</small>
        </div>
      )}
    </div>
  );
}

export default VideoPlayer;

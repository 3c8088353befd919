// Pointer, wheel and keyboard on the picture, turned into the session's input messages by one
// InputCapture per player; the picture's on-screen geometry is measured for it whenever it may change.
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { bridgeLog, getViewerBridge } from "../bridge";
import type { ViewerMessage } from "../host-message";
import type { ViewerStatus } from "../types";
import { isPhone, type PointerGeometry, type ScaleMode } from "./geometry";
import { InputCapture, type KeyLike, type SystemKey } from "./input-capture";
import { isEditableTarget } from "./keys";
import { hasFrameNotices, onNextFrame } from "./presentation";
import type { RemoteSize } from "./usePlayerStatus";

/** What the capture reads at the time of each event. */
export interface CaptureLive {
  onControlEvent: (message: ViewerMessage) => void;
  deviceType?: string;
  remoteStream: MediaStream | null;
  onToggleCommandDeck?: () => void;
  /** A dialog or menu of the page has the keyboard: keys stay here (Escape closes it) and are not sent. */
  keysHeldByPage?: () => boolean;
}

function buttonOfMask(buttons: number): number {
  if (buttons & 1) return 0;
  if (buttons & 4) return 1;
  if (buttons & 2) return 2;
  return 0;
}

/** Clipboard text for a paste: the desktop application's clipboard, else the browser's. */
async function readPasteText(): Promise<string> {
  const read = getViewerBridge()?.clipboard?.readText;
  if (read) return (await read()) ?? "";
  return (await navigator.clipboard?.readText?.()) ?? "";
}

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

/** Keyboard capture while the session is up, with the shell's system keys. */
function useKeyboardCapture(input: InputCapture, viewerStatus: ViewerStatus, live: RefObject<CaptureLive>) {
  const capturing = viewerStatus === "streaming" || viewerStatus === "connected";
  useEffect(() => {
    if (!capturing) return;
    const keydown = (e: KeyboardEvent) => {
      if (isEditableTarget(e.target) || live.current.keysHeldByPage?.()) return;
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
    const offKey =
      getViewerBridge()?.systemKeys?.onKey?.((k) => {
        if (k && typeof k === "object") input.systemKey(k as SystemKey);
      }) ?? null;
    return () => {
      window.removeEventListener("keydown", keydown, true);
      window.removeEventListener("keyup", keyup, true);
      window.removeEventListener("blur", blur);
      try {
        offKey?.();
      } catch (err) {
        console.warn("[VideoPlayer] System key listener would not unsubscribe:", err);
      }
      input.releaseHeldKeys();
    };
  }, [capturing, viewerStatus, input, live]);
}

export function useInputCapture(opts: {
  live: RefObject<CaptureLive>;
  videoRef: RefObject<HTMLVideoElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  remoteStream: MediaStream | null;
  scaleMode: ScaleMode;
  phone: boolean;
  remoteSize: RemoteSize | null;
  directKeyboardMode: boolean;
  viewerStatus: ViewerStatus;
}): InputCapture {
  const { live, videoRef, canvasRef, remoteStream, scaleMode, phone, remoteSize, viewerStatus } = opts;
  const geometry = useRef<PointerGeometry | null>(null);
  const scaleRef = useRef(scaleMode);
  scaleRef.current = scaleMode;
  const directRef = useRef(opts.directKeyboardMode);
  directRef.current = opts.directKeyboardMode;

  const capture = useRef<InputCapture | null>(null);
  if (!capture.current) {
    capture.current = new InputCapture({
      send: (m) => live.current.onControlEvent(m),
      geometry: () => geometry.current ?? measureGeometry(),
      scaleMode: () => scaleRef.current,
      phone: () => isPhone(live.current.deviceType),
      directKeyboard: () => directRef.current,
      readClipboard: readPasteText,
      log: (text) => bridgeLog(text),
      toggleDeck: () => live.current.onToggleCommandDeck?.(),
      nextPresentedFrame: (cb) => {
        const v = videoRef.current;
        if (v && hasFrameNotices(v)) onNextFrame(v, cb);
      },
    });
  }
  const input = capture.current;

  function pictureElement(): HTMLVideoElement | HTMLCanvasElement | null {
    return live.current.remoteStream ? videoRef.current : canvasRef.current;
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
      } catch {
        /* the pointer is already gone (released or cancelled): the press is still sent */
      }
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

  useKeyboardCapture(input, viewerStatus, live);

  return input;
}

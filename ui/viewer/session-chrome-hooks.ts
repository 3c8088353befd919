// The session chrome's wiring, one hook a concern: the registrations of the camera, the stream controls,
// the host notices and the file engine; the session clock in the window title; the disconnect with its
// optional lock; the file entry points that ask for control first; and the menus' closing rules.
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type RefObject } from "react";
import { pageRegistry } from "../core/registry";
import { readItem } from "../core/storage";
import { toast } from "../core/toast";
import { getViewerBridge, type ViewerBridge } from "./bridge";
import {
  sessionCamera,
  sessionFileTransfer,
  sessionStreamControls,
  type ConnectionHealth,
  type SessionFileEngine,
  type StreamControlsSession,
} from "./chrome-slots";
import { subscribeControlChunk, subscribeControlJson, type ControlJsonHandler } from "./dispatch";
import { sessionWindowTitle } from "./dock";
import type { ViewerMessage } from "./host-message";
import { RECAP_LABELS } from "./panels/session-panels";
import { lockOnLeaveMessage } from "./tools/remote-tools";
import type { ControlStatus } from "./types";

export const HOST_NOTICE_MS = 8000;
export const REFRESH_NOTICE_MS = 1100;
export const LOCK_BEFORE_DISCONNECT_MS = 350;
export const FILES_WAITING = "Waiting for the other side to allow control. Files can be sent once they do.";
export const FILES_NEED_CONTROL =
  "Sending and getting files needs control of the session. Control requested.";
const FILES_TOAST_MS = 6000;

/** What the hooks read of the chrome's latest props. */
export interface ChromeInputs {
  deviceName: string;
  isMobileDevice: boolean;
  controlStatus: ControlStatus;
  connectionHealth?: ConnectionHealth | null;
  hasReceivedKeyframe: boolean;
  sessionEnded?: boolean;
  onRefreshStream: () => void;
  onControlEvent: (message: ViewerMessage) => void;
  onDisconnect: () => void;
  onRequestControl: () => void;
}

type Live = MutableRefObject<ChromeInputs>;

function windowTitleBridge(): ViewerBridge["setWindowTitle"] | undefined {
  try {
    return getViewerBridge()?.setWindowTitle;
  } catch {
    return undefined;
  }
}

export function setTitle(title: string): void {
  document.title = title;
  const set = windowTitleBridge();
  if (!set) return;
  try {
    void Promise.resolve(set(title)).catch(() => {
      /* the window is closing: only the page title could change */
    });
  } catch {
    /* as above */
  }
}

/** The six registrations, once, in this order; removed with the chrome. */
export function useSessionRegistrations(
  live: Live,
  send: (m: ViewerMessage) => void,
  getChannel: () => RTCDataChannel | null,
  addRecapRef: MutableRefObject<(label: string) => void>,
) {
  const [cameraActive, setCameraActive] = useState(false);
  const [, setStreamRevision] = useState(0);
  const engineRef = useRef<SessionFileEngine | null>(null);
  const streamRef = useRef<StreamControlsSession | null>(null);
  // Held as state too, so the toasts are drawn as soon as the engine exists.
  const [toastEngine, setToastEngine] = useState<SessionFileEngine | null>(null);
  useEffect(() => {
    const offs: Array<() => void> = [];
    const cam = pageRegistry.get(sessionCamera);
    if (cam) {
      cam.configureCameraTransport(send, getChannel);
      offs.push(cam.subscribeCameraState((s) => setCameraActive(s.active === true)));
      offs.push(subscribeControlJson(cam.handleCameraControlMessage));
    }
    const stream = pageRegistry.get(sessionStreamControls)?.create({
      send,
      changed: () => setStreamRevision((n) => n + 1),
      inputs: () => ({
        isMobileDevice: live.current.isMobileDevice,
        controlStatus: live.current.controlStatus,
        connectionHealth: live.current.connectionHealth,
      }),
      addRecap: (label) => addRecapRef.current(label),
      toast: (text, ms) => toast.info(text, ms),
    });
    streamRef.current = stream ?? null;
    if (stream) {
      offs.push(subscribeControlJson(stream.handler));
      if (live.current.hasReceivedKeyframe) stream.onPicture();
    }
    const onNotice: ControlJsonHandler = (m) => {
      if (m.type !== "host-notice" || typeof m.text !== "string" || !m.text) return false;
      toast.info(m.text, HOST_NOTICE_MS);
      return true;
    };
    offs.push(subscribeControlJson(onNotice));
    const ft = pageRegistry.get(sessionFileTransfer);
    if (ft) {
      const engine = ft.getFileTransferEngine(send, getChannel);
      engineRef.current = engine;
      setToastEngine(engine);
      offs.push(subscribeControlJson(engine.handleMessage));
      offs.push(subscribeControlChunk(engine.handleChunk));
    }
    return () => {
      for (const off of offs.reverse()) off();
      engineRef.current = null;
      streamRef.current = null;
      setToastEngine(null);
      ft?.disposeFileTransferEngine();
      cam?.stopViewerCamera();
      setTitle("Corvane");
    };
  }, [send, getChannel, live, addRecapRef]);
  return { cameraActive, engineRef, streamRef, toastEngine };
}

/** The recap follows the recording; the clock runs from the first picture and names the window. */
export function useSessionClock(
  props: Pick<ChromeInputs, "deviceName" | "hasReceivedKeyframe" | "sessionEnded">,
  isRecording: boolean,
  streamRef: RefObject<StreamControlsSession | null>,
  addRecapRef: MutableRefObject<(label: string) => void>,
) {
  const { deviceName, hasReceivedKeyframe, sessionEnded = false } = props;
  const [seconds, setSeconds] = useState(0);
  const wasRecording = useRef(false);
  useEffect(() => {
    if (isRecording === wasRecording.current) return;
    wasRecording.current = isRecording;
    addRecapRef.current(isRecording ? RECAP_LABELS.startedRecording : RECAP_LABELS.stoppedRecording);
  }, [isRecording, addRecapRef]);
  // The starting quality goes with the first picture.
  useEffect(() => {
    if (hasReceivedKeyframe) streamRef.current?.onPicture();
  }, [hasReceivedKeyframe, streamRef]);
  useEffect(() => {
    if (!hasReceivedKeyframe || sessionEnded) return;
    const id = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(id);
  }, [hasReceivedKeyframe, sessionEnded]);
  useEffect(() => {
    if (sessionEnded) {
      setSeconds(0);
      setTitle("Corvane");
      return;
    }
    setTitle(sessionWindowTitle(deviceName, seconds));
  }, [deviceName, seconds, sessionEnded]);
}

/** The short "Refreshing Screen…" notice over the picture while the stream restarts. */
export function useRefreshNotice(live: Live) {
  const [refreshing, setRefreshing] = useState(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );
  const onRefreshScreen = useCallback(() => {
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    setRefreshing(true);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshing(false);
    }, REFRESH_NOTICE_MS);
    live.current.onRefreshStream();
  }, [live]);
  return { refreshing, onRefreshScreen };
}

/** The disconnect dialog; with "lock on end" the lock goes first and the session ends a moment later. */
export function useDisconnect(live: Live, lockOnEnd: boolean, closeMenus: () => void) {
  const [disconnectOpen, setDisconnectOpen] = useState(false);
  const disconnectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (disconnectTimer.current) clearTimeout(disconnectTimer.current);
    },
    [],
  );
  const lockOnEndRef = useRef(lockOnEnd);
  lockOnEndRef.current = lockOnEnd;
  const confirmDisconnect = useCallback(() => {
    setDisconnectOpen(false);
    const lock = lockOnLeaveMessage(lockOnEndRef.current, live.current.isMobileDevice);
    if (lock) {
      live.current.onControlEvent(lock);
      if (disconnectTimer.current) return;
      disconnectTimer.current = setTimeout(() => {
        disconnectTimer.current = null;
        live.current.onDisconnect();
      }, LOCK_BEFORE_DISCONNECT_MS);
      return;
    }
    live.current.onDisconnect();
  }, [live]);
  const closeMenusRef = useRef(closeMenus);
  closeMenusRef.current = closeMenus;
  const openDisconnect = useCallback(() => {
    closeMenusRef.current();
    setDisconnectOpen(true);
  }, []);
  return {
    disconnectOpen,
    closeDisconnect: () => setDisconnectOpen(false),
    confirmDisconnect,
    openDisconnect,
  };
}

/** Sending and getting files: control first. */
export function useFileEntryPoints(live: Live, engineRef: RefObject<SessionFileEngine | null>) {
  const needControl = useCallback((): boolean => {
    const status = live.current.controlStatus;
    if (status === "granted") return false;
    if (status === "pending") toast.info(FILES_WAITING, FILES_TOAST_MS);
    else {
      toast.info(FILES_NEED_CONTROL, FILES_TOAST_MS);
      live.current.onRequestControl();
    }
    return true;
  }, [live]);
  const onSendFiles = useCallback(async () => {
    if (needControl()) return;
    let paths: string[] = [];
    try {
      const pick = (getViewerBridge() as { files?: { pickFiles?: () => Promise<string[]> } } | null)?.files
        ?.pickFiles;
      paths = (pick ? await pick() : []) ?? [];
    } catch {
      paths = []; // a failed picker counts as choosing nothing
    }
    if (Array.isArray(paths) && paths.length > 0) engineRef.current?.sendPaths(paths, "");
  }, [needControl, engineRef]);
  const onGetFiles = useCallback(() => {
    if (needControl()) return;
    engineRef.current?.requestHostPick(live.current.deviceName.trim() || "the remote computer");
  }, [needControl, engineRef, live]);
  return { onSendFiles, onGetFiles };
}

/** The camera button: off at once, on through the preview dialog. */
export function useCameraDialog(cameraActive: boolean, addRecap: (label: string) => void) {
  const [cameraDialog, setCameraDialog] = useState(false);
  const [cameraStarting, setCameraStarting] = useState(false);
  const onToggleCamera = useCallback(() => {
    const cam = pageRegistry.get(sessionCamera);
    if (!cam) return;
    if (cameraActive) {
      cam.stopViewerCamera();
      addRecap(RECAP_LABELS.cameraOff);
      return;
    }
    setCameraDialog(true);
  }, [cameraActive, addRecap]);
  const confirmCamera = useCallback(async () => {
    const cam = pageRegistry.get(sessionCamera);
    if (!cam) return;
    const keys = cam.SESSION_CAMERA_PREF_KEYS;
    setCameraStarting(true);
    let started = false;
    try {
      started = await cam.startViewerCamera({
        cameraId: readItem(keys.cam) || null,
        microphoneId: readItem(keys.mic) || null,
        audio: readItem(keys.audio) !== "false",
        video: readItem(keys.video) !== "false",
      });
    } catch (err) {
      console.warn("[Viewer] The camera could not be started:", err);
    }
    setCameraStarting(false);
    setCameraDialog(false);
    addRecap(started ? RECAP_LABELS.cameraOn : RECAP_LABELS.cameraFailed);
  }, [addRecap]);
  return {
    cameraDialog,
    cameraStarting,
    onToggleCamera,
    confirmCamera,
    closeCamera: () => setCameraDialog(false),
  };
}

/** An open menu closes on a press outside the dock and on Escape. */
export function useMenuDismiss(open: unknown, close: () => void, dockRef: RefObject<HTMLDivElement | null>) {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (dockRef.current && e.target instanceof Node && dockRef.current.contains(e.target)) return;
      closeRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeRef.current();
    };
    document.addEventListener("pointerdown", onDown, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [open, dockRef]);
}

/** Tells the player while a menu, panel or dialog is open, so it keeps keys from the host. */
export function useHoldKeys(live: MutableRefObject<{ onHoldKeys?: (held: boolean) => void }>, held: boolean) {
  useEffect(() => {
    live.current.onHoldKeys?.(held);
  }, [held, live]);
}

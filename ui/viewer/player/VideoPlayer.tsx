// The remote screen of one session: the host's stream (or the fragment path's decoded frames), the
// connecting screen and banners, the watchdogs that ask for keyframes, and the input capture. Each of
// those lives in its own hook; this component holds what they share and draws the picture.
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from "react";
import { CommandDeck, PowerActionDialog } from "../CommandDeck";
import { RemoteSessionChrome, type ConnectionHealth } from "../RemoteSessionChrome";
import { cursorKeyword } from "../cursor";
import type { PlayerHandle } from "../store";
import type { ViewerMessage } from "../host-message";
import { sendJson } from "../send-rules";
import type { ControlStatus, RemoteCursor, ViewerStatus } from "../types";
import { FragmentAssembler } from "./fragments";
import { isPhone, type ScaleMode } from "./geometry";
import { PictureStage } from "./PictureStage";
import { AutoplayOverlay, BlankScreenBanner, ConnectingScreen } from "./PlayerOverlays";
import { DEFAULT_PLAYER_TIMINGS, resolvePlayerTimings, timingsKey, type PlayerTimings } from "./timings";
import { useFrameDecoder } from "./useFrameDecoder";
import { useInputCapture } from "./useInputCapture";
import { useConnectingScreen, usePlayerStatus, useStreamingFocus } from "./usePlayerStatus";
import { useStallWatch } from "./useStallWatch";
import type { CaptureLive } from "./useInputCapture";
import { useSessionActions } from "./useSessionActions";
import { useStreamPlayback } from "./useStreamPlayback";
import { useKeyboardModes, useSystemKeys, type InputModes } from "./useSystemKeys";

export { mayPromoteToStreaming } from "./usePlayerStatus";
export type { InputModes } from "./useSystemKeys";
export type { PlayerTimings } from "./timings";

export const EARLY_PROBE_MS = DEFAULT_PLAYER_TIMINGS.earlyProbeMs;
export const PLAY_CHECK_MS = DEFAULT_PLAYER_TIMINGS.playCheckMs;
export const ZERO_SIZE_MS = DEFAULT_PLAYER_TIMINGS.zeroSizeMs;
export const STALL_CHECK_MS = DEFAULT_PLAYER_TIMINGS.stallCheckMs;
export const STALL_REQUEST_MS = DEFAULT_PLAYER_TIMINGS.stallRequestMs;
export const STALL_BANNER_MS = DEFAULT_PLAYER_TIMINGS.stallBannerMs;
export const FIRST_PICTURE_MS = DEFAULT_PLAYER_TIMINGS.firstPictureMs;
export const CONNECTING_ROTATE_MS = DEFAULT_PLAYER_TIMINGS.connectingRotateMs;
export const DECODER_REOPEN_MS = DEFAULT_PLAYER_TIMINGS.decoderReopenMs;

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
  onControlEvent: (message: ViewerMessage) => void;
  onDisconnect: () => void;
  onFirstFramePresented?: () => void;
  remoteCursor?: RemoteCursor | null;
  controlStatus?: ControlStatus;
  /** The command deck belongs to the session chrome; the player only toggles it. */
  onToggleCommandDeck?: () => void;
  /** Hands the session chrome the keyboard modes and their setters (the system-key setter only where supported). */
  onInputModes?: (modes: InputModes) => void;
  connectionHealth?: ConnectionHealth | null;
  onBoostConnection?: () => void;
  remoteChatEvent?: unknown;
  remoteWhiteboardEvent?: unknown;
  /** The watchdogs' waits; each one missing keeps its default. */
  timings?: Partial<PlayerTimings>;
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
  const resolved = resolvePlayerTimings(props.timings);
  const key = timingsKey(resolved);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const timings = useMemo(() => resolved, [key]);
  const phone = isPhone(deviceType);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const status = usePlayerStatus();
  const { hasKeyframe, hasKeyframeRef, markKeyframe, remoteSize, blankBanner, setBlankBanner } = status;
  const [scaleMode, setScaleMode] = useState<ScaleMode>("fit");
  const [inputModes, setInputModes] = useState<InputModes | null>(null);
  const outerInputModes = props.onInputModes;
  const onInputModes = useCallback(
    (m: InputModes) => {
      setInputModes(m);
      outerInputModes?.(m);
    },
    [outerInputModes],
  );
  const modes = useKeyboardModes(phone, onInputModes);
  const lastPresented = useRef(performance.now());
  const statusRef = useRef(viewerStatus);
  statusRef.current = viewerStatus;
  const propsRef = useRef(props);
  propsRef.current = props;
  const setStatusRef = useRef(setViewerStatus);
  setStatusRef.current = setViewerStatus;
  const sendRef = useRef(onControlEvent);
  sendRef.current = onControlEvent;

  const sendDirect = useCallback(
    (message: ViewerMessage): boolean => {
      const ch = controlChannelRef.current;
      if (!ch || ch.readyState !== "open") return false;
      try {
        sendJson(ch, message);
        return true;
      } catch (err) {
        console.warn("[VideoPlayer] Keyframe request could not be sent:", err);
        return false;
      }
    },
    [controlChannelRef],
  );

  const captureLive = useRef<CaptureLive>(props);
  const input = useInputCapture({
    live: captureLive,
    videoRef,
    canvasRef,
    remoteStream,
    scaleMode,
    phone,
    remoteSize,
    directKeyboardMode: modes.directKeyboardMode,
    viewerStatus,
  });

  // System keys (Win, Alt+Tab) through the bridge's hook while the session is up.
  const capturing = viewerStatus === "streaming" || viewerStatus === "connected";
  useSystemKeys(
    modes.systemKeysSupported,
    modes.systemKeysMode,
    modes.systemKeysMode && capturing && !!onControlEvent,
  );

  const assembler = useRef(new FragmentAssembler());
  const decodeAccessUnit = useFrameDecoder({
    canvasRef,
    remoteStream,
    hasKeyframeRef,
    markKeyframe,
    status: statusRef,
    setViewerStatus: setStatusRef,
    reopenMs: timings.decoderReopenMs,
  });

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

  const play = useStreamPlayback({
    videoRef,
    live: propsRef,
    status: statusRef,
    lastPresented,
    hasKeyframeRef,
    markKeyframe,
    sendDirect,
    setRemoteSize: status.setRemoteSize,
    setBlankBanner,
    setAutoplayBlocked: status.setAutoplayBlocked,
    mediaActive,
    remoteStream,
    streamRevision,
    sessionCode,
    setViewerStatus,
    onControlEvent,
    earlyProbeMs: timings.earlyProbeMs,
    playCheckMs: timings.playCheckMs,
  });

  useStallWatch({
    streaming: mediaActive && viewerStatus === "streaming" && !!remoteStream,
    remoteStream,
    videoRef,
    lastPresented,
    sendDirect,
    setBlankBanner,
    timings,
  });

  const connectingIndex = useConnectingScreen({
    viewerStatus,
    remoteStream,
    hasKeyframe,
    send: sendRef,
    firstPictureMs: timings.firstPictureMs,
    rotateMs: timings.connectingRotateMs,
  });
  useStreamingFocus(viewerStatus, rootRef);

  const actions = useSessionActions({
    phone,
    send: (m) => input.sendPlayerMessage(m),
    remoteStream,
    streamRevision,
    viewerStatus,
    sessionCode,
    fullscreenTarget: rootRef,
  });
  const chromeHoldsKeys = useRef(false);
  const promptOpen = actions.prompt !== null;
  captureLive.current = {
    keysHeldByPage: () => promptOpen || chromeHoldsKeys.current,
    onControlEvent,
    deviceType,
    remoteStream,
    onToggleCommandDeck: () => {
      actions.onToggleCommandDeck();
      propsRef.current.onToggleCommandDeck?.();
    },
  };
  // The picture plays the remote sound only while listening; the host's sound keeps arriving either way.
  useEffect(() => {
    const v = videoRef.current;
    if (!v) return;
    v.muted = !actions.remoteAudioEnabled;
    v.volume = actions.remoteAudioEnabled ? 1 : 0;
  }, [actions.remoteAudioEnabled, remoteStream]);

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
        overflow: "hidden",
      }}
    >
      <RemoteSessionChrome
        deviceName={props.deviceName ?? ""}
        sessionCode={sessionCode}
        isMobileDevice={phone}
        controlStatus={props.controlStatus ?? "denied"}
        scaleMode={scaleMode}
        onSetScaleMode={setScaleMode}
        isFullScreen={actions.isFullScreen}
        onToggleFullscreen={() => void actions.onToggleFullscreen()}
        remoteAudioEnabled={actions.remoteAudioEnabled}
        remoteAudioTrackCount={actions.remoteAudioTrackCount}
        onToggleAudio={actions.onToggleAudio}
        hasReceivedKeyframe={hasKeyframe}
        sessionEnded={viewerStatus === "idle"}
        connectionHealth={props.connectionHealth}
        onBoostConnection={props.onBoostConnection}
        directKeyboardMode={inputModes?.directKeyboardMode ?? modes.directKeyboardMode}
        onSetDirectKeyboardMode={inputModes?.onSetDirectKeyboardMode}
        systemKeysMode={modes.systemKeysMode}
        onSetSystemKeysMode={inputModes?.onSetSystemKeysMode}
        onDisconnect={onDisconnect}
        onRequestControl={actions.onRequestControl}
        onOpenCommandDeck={actions.onOpenCommandDeck}
        onPasteClipboard={() => void actions.onPasteClipboard()}
        onRefreshStream={actions.onRefreshStream}
        onRequestPowerAction={actions.requestPowerAction}
        onControlEvent={input.sendPlayerMessage.bind(input)}
        getControlChannel={() => controlChannelRef.current}
        remoteChatEvent={props.remoteChatEvent}
        remoteWhiteboardEvent={props.remoteWhiteboardEvent}
        remoteCursor={remoteCursor}
        onHoldKeys={(held) => {
          chromeHoldsKeys.current = held;
        }}
      >
        <div style={{ position: "absolute", inset: 0, overflow: scaleMode === "actual" ? "auto" : "hidden" }}>
          <PictureStage phone={phone} scaleMode={scaleMode} aspect={aspect}>
            {picture}
            {surface}
          </PictureStage>
        </div>
        {remoteStream && status.autoplayBlocked && <AutoplayOverlay onResume={() => play()} />}
        {remoteStream && blankBanner && (
          <BlankScreenBanner
            phone={phone}
            onAction={() =>
              input.sendPlayerMessage(
                phone
                  ? { type: "wake" }
                  : { type: "request-keyframe", urgent: true, reason: "manual-refresh" },
              )
            }
          />
        )}
        {remoteStream && actions.deckOpen && (
          <CommandDeck
            phone={phone}
            tab={actions.deckTab}
            state={{
              listening: actions.remoteAudioEnabled,
              audioTrackCount: actions.remoteAudioTrackCount,
              hostAudioNote: actions.hostAudioNote,
              relayPreferred: actions.relayPreferred,
            }}
            onTab={actions.setDeckTab}
            onRun={actions.runDeckItem}
            onClose={() => actions.setDeckOpen(false)}
          />
        )}
        {actions.notice && (
          <div
            role="status"
            data-testid="player-notice"
            style={{
              position: "absolute",
              bottom: 16,
              left: "50%",
              transform: "translateX(-50%)",
              zIndex: 31,
              padding: "8px 14px",
              borderRadius: 8,
              background: "rgba(20,20,24,0.92)",
              color: "#fff",
              fontSize: 13,
            }}
          >
            {actions.notice}
          </div>
        )}
      </RemoteSessionChrome>
      {/* Also on the fragment path: the Tools menu's power actions ask here too. */}
      <PowerActionDialog
        prompt={actions.prompt}
        onConfirm={actions.confirmPrompt}
        onCancel={actions.cancelPrompt}
      />
      {/* A session that failed says so in its own message, not under a "connecting" screen. */}
      {!hasKeyframe && viewerStatus !== "connection_lost" && viewerStatus !== "error" && (
        <ConnectingScreen
          connectingIndex={connectingIndex}
          onDisconnect={onDisconnect}
          waitingForAccept={viewerStatus === "connecting"}
        />
      )}
    </div>
  );
}

export default VideoPlayer;

// The remote screen of one session: the host's stream (or the fragment path's decoded frames), the
// connecting screen and banners, the watchdogs that ask for keyframes, and the input capture. Each of
// those lives in its own hook; this component holds what they share and draws the picture.
import { useRef, useState } from "react";
import styles from "./player.module.css";
import { PlayerChrome } from "./PlayerChrome";
import {
  PlayerOverlays,
  RemotePicture,
  useDirectSend,
  useInputModes,
  usePlayerTimings,
  usePlayerHandle,
  useRemoteSound,
} from "./PlayerParts";
import { PowerActionDialog } from "../CommandDeck";
import { cursorKeyword } from "../cursor";
import { isPhone, type ScaleMode } from "./geometry";
import { PictureStage } from "./PictureStage";
import { ConnectingScreen } from "./PlayerOverlays";
import { DEFAULT_PLAYER_TIMINGS } from "./timings";
import { useFrameDecoder } from "./useFrameDecoder";
import { useInputCapture } from "./useInputCapture";
import { useConnectingScreen, usePlayerStatus, useStreamingFocus } from "./usePlayerStatus";
import { useStallWatch } from "./useStallWatch";
import type { CaptureLive } from "./useInputCapture";
import { useSessionActions } from "./useSessionActions";
import { useStreamPlayback } from "./useStreamPlayback";
import { useSystemKeys } from "./useSystemKeys";
import type { VideoPlayerProps } from "./player-props";

export { mayPromoteToStreaming } from "./usePlayerStatus";
export type { VideoPlayerProps } from "./player-props";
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
  const timings = usePlayerTimings(props.timings);
  const phone = isPhone(deviceType);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const status = usePlayerStatus();
  const { hasKeyframe, hasKeyframeRef, markKeyframe, remoteSize, blankBanner, setBlankBanner } = status;
  const [scaleMode, setScaleMode] = useState<ScaleMode>("fit");
  const { inputModes, modes } = useInputModes(phone, props.onInputModes);
  const lastPresented = useRef(performance.now());
  const statusRef = useRef(viewerStatus);
  statusRef.current = viewerStatus;
  const propsRef = useRef(props);
  propsRef.current = props;
  const setStatusRef = useRef(setViewerStatus);
  setStatusRef.current = setViewerStatus;
  const sendRef = useRef(onControlEvent);
  sendRef.current = onControlEvent;

  const sendDirect = useDirectSend(controlChannelRef);

  const captureLive = useRef<CaptureLive>(props);
  const input = useInputCapture({
    ...{ live: captureLive, videoRef, canvasRef, remoteStream, scaleMode, phone, remoteSize, viewerStatus },
    directKeyboardMode: modes.directKeyboardMode,
  });

  // System keys (Win, Alt+Tab) through the bridge's hook while the session is up.
  const capturing = viewerStatus === "streaming" || viewerStatus === "connected";
  useSystemKeys(
    modes.systemKeysSupported,
    modes.systemKeysMode,
    modes.systemKeysMode && capturing && !!onControlEvent,
  );

  const decodeAccessUnit = useFrameDecoder({
    ...{
      canvasRef,
      remoteStream,
      hasKeyframeRef,
      markKeyframe,
      status: statusRef,
      setViewerStatus: setStatusRef,
    },
    reopenMs: timings.decoderReopenMs,
  });

  usePlayerHandle(props.ref, propsRef, decodeAccessUnit, input);

  const play = useStreamPlayback({
    ...{
      videoRef,
      live: propsRef,
      status: statusRef,
      lastPresented,
      hasKeyframeRef,
      markKeyframe,
      sendDirect,
    },
    ...{ setRemoteSize: status.setRemoteSize, setBlankBanner, setAutoplayBlocked: status.setAutoplayBlocked },
    ...{ mediaActive, remoteStream, streamRevision, sessionCode, setViewerStatus, onControlEvent },
    ...{ earlyProbeMs: timings.earlyProbeMs, playCheckMs: timings.playCheckMs },
  });

  useStallWatch({
    streaming: mediaActive && viewerStatus === "streaming" && !!remoteStream,
    ...{ remoteStream, videoRef, lastPresented, sendDirect, setBlankBanner, timings },
  });

  const connectingIndex = useConnectingScreen({
    ...{ viewerStatus, remoteStream, hasKeyframe, send: sendRef },
    ...{ firstPictureMs: timings.firstPictureMs, rotateMs: timings.connectingRotateMs },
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
  useRemoteSound(videoRef, actions.remoteAudioEnabled, remoteStream);

  // ---- layout ---------------------------------------------------------------------------------------
  const cursor =
    remoteCursor && remoteCursor.cursorType !== "default"
      ? cursorKeyword(remoteCursor.cursorType)
      : "default";
  const fit = scaleMode === "fill" && !phone ? "cover" : "contain";
  const aspect = remoteSize ? `${remoteSize.width} / ${remoteSize.height}` : "9 / 19.5";
  return (
    <div ref={rootRef} tabIndex={-1} data-testid="video-player" className={styles.root}>
      <PlayerChrome
        {...{ player: props, phone, scaleMode, setScaleMode, actions, hasKeyframe, inputModes, modes }}
        send={input.sendPlayerMessage.bind(input)}
        holdsKeys={chromeHoldsKeys}
      >
        <div className={styles.viewport} style={scaleMode === "actual" ? { overflow: "auto" } : undefined}>
          <PictureStage phone={phone} scaleMode={scaleMode} aspect={aspect}>
            <RemotePicture
              {...{ videoRef, canvasRef, mediaActive, hasKeyframe, fit, cursor }}
              hasStream={!!remoteStream}
            />
          </PictureStage>
        </div>
        <PlayerOverlays
          phone={phone}
          hasStream={!!remoteStream}
          autoplayBlocked={status.autoplayBlocked}
          blankBanner={blankBanner}
          actions={actions}
          onResume={() => play()}
          send={(m) => input.sendPlayerMessage(m)}
        />
      </PlayerChrome>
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

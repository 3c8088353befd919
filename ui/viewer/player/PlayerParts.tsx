// The player's drawn parts: the picture (the stream's video or the fragment path's canvas), what lies
// over it (autoplay, blank-screen banner, command deck, notice), and the direct keyframe channel.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
  type RefObject,
} from "react";
import type { PlayerHandle } from "../store";
import { FragmentAssembler } from "./fragments";
import { resolvePlayerTimings, timingsKey, type PlayerTimings } from "./timings";
import { useKeyboardModes, type InputModes } from "./useSystemKeys";
import { CommandDeck } from "../CommandDeck";
import type { ViewerMessage } from "../host-message";
import { sendJson } from "../send-rules";
import { AutoplayOverlay, BlankScreenBanner } from "./PlayerOverlays";
import type { SessionActions } from "./useSessionActions";
import styles from "./player.module.css";

/** Sends straight onto the control channel, for the watchdogs' keyframe requests; false when it cannot. */
export function useDirectSend(controlChannelRef: { readonly current: RTCDataChannel | null }) {
  return useCallback(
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
}

export function RemotePicture(props: {
  videoRef: RefObject<HTMLVideoElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  mediaActive: boolean;
  hasStream: boolean;
  hasKeyframe: boolean;
  fit: "cover" | "contain";
  cursor: string;
}) {
  const { hasStream, cursor } = props;
  return (
    <>
      <video
        ref={props.videoRef}
        data-testid="remote-video"
        autoPlay={props.mediaActive}
        playsInline
        muted
        className={styles.picture}
        style={{
          objectFit: props.fit,
          visibility: props.hasKeyframe ? "visible" : "hidden",
          cursor,
          display: hasStream ? "block" : "none",
        }}
      />
      <canvas
        ref={props.canvasRef}
        data-testid="remote-canvas"
        width={1920}
        height={1080}
        className={styles.picture}
        style={{ objectFit: "contain", cursor, display: hasStream ? "none" : "block" }}
      />
    </>
  );
}

export function PlayerOverlays(props: {
  phone: boolean;
  hasStream: boolean;
  autoplayBlocked: boolean;
  blankBanner: boolean;
  actions: SessionActions;
  onResume: () => void;
  send: (message: ViewerMessage) => void;
}) {
  const { phone, hasStream, actions } = props;
  return (
    <>
      {hasStream && props.autoplayBlocked && <AutoplayOverlay onResume={props.onResume} />}
      {hasStream && props.blankBanner && (
        <BlankScreenBanner
          phone={phone}
          onAction={() =>
            props.send(
              phone ? { type: "wake" } : { type: "request-keyframe", urgent: true, reason: "manual-refresh" },
            )
          }
        />
      )}
      {hasStream && actions.deckOpen && (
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
        <div role="status" data-testid="player-notice" className={styles.notice}>
          {actions.notice}
        </div>
      )}
    </>
  );
}

/** The picture plays the remote sound only while listening; the host's sound keeps arriving either way. */
export function useRemoteSound(
  videoRef: RefObject<HTMLVideoElement | null>,
  enabled: boolean,
  remoteStream: MediaStream | null,
) {
  useEffect(() => {
    const v = videoRef.current;
    if (!v) return;
    v.muted = !enabled;
    v.volume = enabled ? 1 : 0;
  }, [videoRef, enabled, remoteStream]);
}

/** The input modes the chrome shows: the capture's own once it reports them, told to the page too. */
export function useInputModes(phone: boolean, outer: ((m: InputModes) => void) | undefined) {
  const [inputModes, setInputModes] = useState<InputModes | null>(null);
  const onInputModes = useCallback(
    (m: InputModes) => {
      setInputModes(m);
      outer?.(m);
    },
    [outer],
  );
  const modes = useKeyboardModes(phone, onInputModes);
  return { inputModes, modes };
}

/** What the page calls on the player: the fragment path's bytes and the host's input acknowledgements. */
export function usePlayerHandle(
  ref: Ref<PlayerHandle> | undefined,
  live: { readonly current: { remoteStream: MediaStream | null } },
  decodeAccessUnit: (unit: Uint8Array, frameId: bigint) => void,
  input: { onInputAck(seq: number, hostMs: number): void },
) {
  const assembler = useRef(new FragmentAssembler());
  useImperativeHandle(
    ref,
    () => ({
      feed(bytes: Uint8Array) {
        if (live.current.remoteStream) return;
        const done = assembler.current.add(bytes);
        if (done) decodeAccessUnit(done.unit, done.frameId);
      },
      onInputAck(seq: number, hostMs: number) {
        input.onInputAck(seq, hostMs);
      },
    }),
    [decodeAccessUnit, input, live],
  );
}

/** The player's waits, the same object until one of them changes. */
export function usePlayerTimings(given: Partial<PlayerTimings> | undefined): PlayerTimings {
  const resolved = resolvePlayerTimings(given);
  const key = timingsKey(resolved);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => resolved, [key]);
}

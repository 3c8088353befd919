// What the session view draws over the remote picture: the drawn cursor, the refresh notice, the
// recording pill, the full-screen and control buttons, and the close button.
import { Icon } from "../core/icons";
import { formatDuration } from "./dock";
import type { RecordingControls } from "./chrome-slots";
import type { ControlStatus } from "./types";
import styles from "./chrome.module.css";

/**
 * The animation name must match a keyframes rule in a stylesheet that is loaded globally; without
 * one the icon simply stands still.
 */
export const SPIN = { animation: "cvx-spin 1s linear infinite" } as const;

/**
 * The view box maps one to one onto the 20px size, and the arrow's tip is at 2,1 within it. The
 * given position is used as plain left and top pixels, so it must already be in the coordinates of
 * the positioned parent.
 */
export function DrawnCursor(props: { at: { x: number; y: number } }) {
  return (
    <svg
      data-testid="drawn-cursor"
      width={20}
      height={20}
      viewBox="0 0 20 20"
      aria-hidden="true"
      className={styles.drawnCursor}
      style={{ left: props.at.x, top: props.at.y }}
    >
      <path
        d="M2 1 L2 17 L6.5 13 L9.5 19 L12 18 L9 12 L15 12 Z"
        fill="#fff"
        stroke="#111"
        strokeWidth={1.4}
      />
    </svg>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce the refresh
 * without interrupting.
 */
export function RefreshNotice() {
  return (
    <div role="status" data-testid="refresh-notice" className={styles.refreshNotice}>
      <Icon name="refresh" size={18} style={SPIN} /> Refreshing Screen…
    </div>
  );
}

/**
 * Has two faces: running, with the elapsed time and Stop, or finished, with Save and Discard. It
 * shows "Recording Ready" whenever isRecording is false, so the caller has to mount it only while
 * there is a recording to deal with. The controls are partial: a missing handler makes its button
 * do nothing, and a missing elapsed time counts as 0.
 */
export function RecordingPill(props: { rec: Partial<RecordingControls>; isRecording: boolean }) {
  const { rec } = props;
  return (
    <div data-testid="recording-pill" className={styles.recordingPill}>
      {props.isRecording ? (
        <>
          <Icon
            name="dot"
            size={9}
            color="#FF2D55"
            style={{ animation: "cvx-pulse 1.2s ease-in-out infinite" }}
          />
          <span>{formatDuration(rec.recordingElapsed ?? 0)}</span>
          <button type="button" onClick={() => rec.onStopRecording?.()}>
            Stop Recording
          </button>
        </>
      ) : (
        <>
          <span>Recording Ready</span>
          <button type="button" onClick={() => rec.onSaveRecording?.()}>
            <Icon name="save" size={12} /> Save Recording
          </button>
          <button
            type="button"
            title="Discard Recording"
            aria-label="Discard Recording"
            onClick={() => rec.onDiscardRecording?.()}
          >
            <Icon name="trash" size={12} />
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Moves down from 12 to 52 when the recording pill takes the top. The control button shows for
 * every status but "granted", and while a request is pending it stays visible but disabled, so a
 * second request cannot be sent from it.
 */
export function TopButtons(props: {
  belowPill: boolean;
  isFullScreen: boolean;
  controlStatus: ControlStatus;
  onToggleFullscreen: () => void;
  onRequestControl: () => void;
}) {
  return (
    <div className={styles.topButtons} style={{ top: props.belowPill ? 52 : 12 }}>
      {props.isFullScreen && (
        <button type="button" className={styles.overlayButton} onClick={props.onToggleFullscreen}>
          <Icon name="minimize" size={13} /> Exit Full Screen
        </button>
      )}
      {props.controlStatus !== "granted" && (
        <button
          type="button"
          className={styles.overlayButton}
          title="Ask the person at the remote PC to allow keyboard and mouse"
          disabled={props.controlStatus === "pending"}
          onClick={props.onRequestControl}
        >
          <Icon name="pointer" size={13} />{" "}
          {props.controlStatus === "pending" ? "Waiting For Approval…" : "Request Control"}
        </button>
      )}
    </div>
  );
}

export function CloseSessionButton(props: { title: string; onClose: () => void }) {
  return (
    <button
      type="button"
      aria-label="Close session"
      title={props.title}
      onClick={() => {
        // Asked first because exitFullscreen rejects when nothing is in full screen.
        if (document.fullscreenElement) {
          // The optional calls cover environments where the method is absent or returns no
          // promise. The catch keeps a refusal from surfacing as an unhandled rejection.
          void document.exitFullscreen?.()?.catch?.(() => {
            /* leaving full screen is a courtesy; the dialog opens either way */
          });
        }
        // Runs in the same click without waiting for full screen to end.
        props.onClose();
      }}
      className={`${styles.overlayButton} ${styles.cornerButton} ${styles.closeSession}`}
    >
      <Icon name="close" size={16} />
    </button>
  );
}

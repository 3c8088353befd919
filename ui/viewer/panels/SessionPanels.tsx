// The panels above the session dock: chat, connection info with the boost, participants with the
// invitation link, the notes kept per device and the recap. Everything the host sends is drawn as text.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import { useAuthStore } from "../../core/auth-store";
import { buttonStyle } from "../../core/buttons";
import { Icon } from "../../core/icons";
import { modeLabel, QUALITY_MODE_LABELS, SCALE_MODE_LABELS } from "../mode-labels";
import type { ControlStatus } from "../types";
import { PanelCard, useCopiedMark } from "./panel-card";
import styles from "./panels.module.css";
import {
  RECAP_LABELS,
  inviteLink,
  offersBoost,
  readSessionNotes,
  recapClock,
  recapCopyText,
  withRecapEntry,
  writeClipboardText,
  writeSessionNotes,
  type ConnectionHealth,
  type RecapEntry,
} from "./session-panels";

export { TALK_TONE, ChatButton, ChatPanel, useSessionChat, type SessionChat } from "./ChatPanels";

// --- connection info --------------------------------------------------------------------------------

export function ConnectionInfoPanel(props: {
  /**
   * Null or undefined stands for no measurement yet. The whole figure list then gives way to the
   * waiting line, even though scaling and quality may already be known.
   */
  connectionHealth: ConnectionHealth | null | undefined;
  /**
   * A null fpsPinned adds the auto mark: fps 30 with fpsPinned null reads "30 fps (auto)", while
   * fps 30 with fpsPinned 60 reads "30 fps". Without streamState the "Frames sent" row is left
   * out.
   */
  streamState?: { fps: number; fpsPinned: number | null } | null;
  /** Unknown where no stream controls are installed: the row is left out. */
  qualityMode?: string;
  scaling: string;
  onBoostConnection?: () => void;
  style?: CSSProperties;
}) {
  const health = props.connectionHealth;
  // Array order is display order, and each name doubles as the React key below, so two rows must
  // not share a name. An optional row is spread in from either a one-element or an empty array,
  // which keeps its place in the order. The casts are needed because TypeScript would otherwise
  // widen the pairs to string[][].
  const rows: [string, string][] = health
    ? [
        ["Round-trip time", `${health.rttMs} ms`],
        ["Packet loss", `${health.lossPct}%`],
        ["Frames shown", `${health.fps} fps`],
        ...(props.streamState
          ? ([
              [
                "Frames sent",
                `${props.streamState.fps} fps${props.streamState.fpsPinned === null ? " (auto)" : ""}`,
              ],
            ] as [string, string][])
          : []),
        ...(props.qualityMode !== undefined
          ? ([["Quality", modeLabel(QUALITY_MODE_LABELS, props.qualityMode)]] as [string, string][])
          : []),
        ["Scaling", modeLabel(SCALE_MODE_LABELS, props.scaling)],
      ]
    : [];
  // The boost button sits outside the health branch, so offersBoost is also asked while health is
  // still null or undefined. It takes both a callback and a yes from offersBoost to draw it.
  return (
    <PanelCard testId="connection-info-panel" title="Connection info" style={props.style}>
      {health ? (
        <dl className={styles.figures}>
          {rows.map(([name, value]) => (
            <div key={name} className={styles.contents}>
              <dt className={styles.muted}>{name}</dt>
              <dd className={styles.figure}>{value}</dd>
            </div>
          ))}
        </dl>
      ) : (
        <p className={`${styles.flush} ${styles.muted}`}>Waiting for the first measurement.</p>
      )}
      {props.onBoostConnection && offersBoost(health) ? (
        <button
          type="button"
          style={buttonStyle(true)}
          className={styles.wideButton}
          onClick={props.onBoostConnection}
        >
          Boost connection
        </button>
      ) : null}
    </PanelCard>
  );
}

// --- participants -----------------------------------------------------------------------------------

function GreenDot() {
  return <span aria-hidden className={styles.dot} />;
}

/**
 * Draws exactly two rows, the viewer and the host; there is no list of further participants to
 * pass in.
 */
export function ParticipantsPanel(props: {
  deviceName: string;
  /**
   * An empty code disables the invite button, as there would be nothing to build a link from.
   */
  sessionCode: string;
  /**
   * "granted" alone reads as "In control"; whatever other status comes in reads as "Viewing".
   */
  controlStatus: ControlStatus;
  isMobileDevice: boolean;
  /** Adds an entry to the chrome's recap. */
  addRecap(label: string): void;
  style?: CSSProperties;
}) {
  // With no user, or a user without a name, this is empty and shownName becomes "You". The avatar
  // takes the first two characters in capitals: "Ana" gives "AN" and the fallback gives "YO".
  const userName = useAuthStore((s) => s.user?.name ?? "");
  const [copied, markCopied] = useCopiedMark();
  const shownName = userName || "You";
  // The mark and the recap entry wait for the clipboard write to succeed, so a refused write
  // leaves the button's label and the recap as they were and shows up in the console alone. Each
  // successful press adds its own recap entry.
  const copy = () => {
    writeClipboardText(inviteLink(props.sessionCode)).then(
      () => {
        markCopied();
        props.addRecap(RECAP_LABELS.copiedInvite);
      },
      (err: unknown) => console.error("[Session] Failed to copy invite link", err),
    );
  };
  return (
    <PanelCard testId="participants-panel" title="Participants" style={props.style}>
      <div className={styles.person} data-testid="participant-viewer">
        <span aria-hidden className={styles.avatar}>
          {shownName.slice(0, 2).toUpperCase()}
        </span>
        <span className={styles.grow}>
          <div className={styles.text}>{shownName}</div>
          <div className={styles.subline}>{props.controlStatus === "granted" ? "In control" : "Viewing"}</div>
        </span>
        <GreenDot />
      </div>
      <div className={styles.person} data-testid="participant-host">
        <span className={styles.hostIcon}>
          <Icon name={props.isMobileDevice ? "phone" : "monitor"} size={18} />
        </span>
        <span className={styles.grow}>
          <div className={styles.text}>{props.deviceName || "Remote Device"}</div>
          <div className={styles.subline}>Host, sharing its screen</div>
        </span>
        <GreenDot />
      </div>
      <button
        type="button"
        disabled={!props.sessionCode}
        onClick={copy}
        style={buttonStyle(true, !props.sessionCode)}
        className={styles.inviteButton}
      >
        {copied ? (
          <>
            <Icon name="check" size={14} /> Invite link copied
          </>
        ) : (
          "Copy invite link"
        )}
      </button>
    </PanelCard>
  );
}

// --- notes ------------------------------------------------------------------------------------------

/** The notes of one device: read once when the chrome is made, written whole after every edit. */
export function useSessionNotes(deviceName: string): [string, (text: string) => void] {
  // Passed as a function so that storage is read on the first render and not again on each later
  // one.
  const [text, setText] = useState(() => readSessionNotes(deviceName));
  // The page learns the device's name after its first render: the notes follow the name they belong to.
  const [readFor, setReadFor] = useState(deviceName);
  // Setting state during render makes React render again at once, before anything reaches the
  // screen, so the old device's text is never shown under the new name. setReadFor has to be part
  // of this: it makes the condition false on the next pass, and without it the render would loop.
  if (readFor !== deviceName) {
    setReadFor(deviceName);
    setText(readSessionNotes(deviceName));
  }
  // Bound to the current deviceName, so an edit is stored under the name whose notes are on show.
  // Drop the name from the dependencies and edits after a rename would go to the old device's
  // notes.
  const change = useCallback(
    (next: string) => {
      setText(next);
      writeSessionNotes(deviceName, next);
    },
    [deviceName],
  );
  return [text, change];
}

/**
 * Holds no text of its own: the textarea shows what the caller passes and reports each change
 * back. Closing the panel therefore loses nothing as long as the caller keeps the text.
 */
export function NotesPanel(props: {
  deviceName: string;
  notes: string;
  onNotesChange(text: string): void;
  /**
   * Only has to close the panel, since every edit has already gone through onNotesChange by then.
   */
  onDone(): void;
  style?: CSSProperties;
}) {
  const area = useRef<HTMLTextAreaElement>(null);
  // Runs once per mount, so typing never pulls the focus or the caret around. The panel is mounted
  // anew each time it is opened, which gives the field focus on every opening.
  useEffect(() => area.current?.focus(), []);
  return (
    <PanelCard testId="notes-panel" title="Session notes" style={props.style}>
      <p className={`${styles.lead} ${styles.muted} ${styles.text}`}>
        {`Saved on this device for ${props.deviceName || "this session"}.`}
      </p>
      <textarea
        ref={area}
        value={props.notes}
        placeholder="Type your notes"
        aria-label="Session notes"
        onChange={(e) => props.onNotesChange(e.target.value)}
        rows={7}
        className={`${styles.darkField} ${styles.notes}`}
      />
      <div className={`${styles.footer} ${styles.notesFooter}`}>
        <span className={styles.footNote}>Saved automatically</span>
        <button type="button" style={buttonStyle(true)} onClick={props.onDone}>
          Done
        </button>
      </div>
    </PanelCard>
  );
}

// --- recap ------------------------------------------------------------------------------------------

/**
 * The chrome's recap log, at most the last 50 entries. Control counts as not granted at the start, so a
 * chrome made while control is granted logs it at once.
 */
export function useRecapLog(controlStatus: ControlStatus): {
  entries: readonly RecapEntry[];
  add(label: string): void;
} {
  const [entries, setEntries] = useState<RecapEntry[]>([]);
  // The updater form works from the latest list, so two entries added before the next render are
  // both kept. It also lets the dependency list stay empty, which gives callers and the effect
  // below one stable function.
  const add = useCallback((label: string) => setEntries((l) => withRecapEntry(l, label, Date.now())), []);
  const granted = controlStatus === "granted";
  // The last state that was logged. A ref fits because changing it must not cause a render.
  const wasGranted = useRef(false);
  // Logs changes between granted and not granted, nothing finer: a move between two statuses that
  // are both not granted returns early. Going from not granted to granted and back logs
  // tookControl, then releasedControl. The ref is updated before add, so running the effect again
  // with the same value logs nothing twice.
  useEffect(() => {
    if (granted === wasGranted.current) return;
    wasGranted.current = granted;
    add(granted ? RECAP_LABELS.tookControl : RECAP_LABELS.releasedControl);
  }, [granted, add]);
  return { entries, add };
}

export function RecapPanel(props: {
  entries: readonly RecapEntry[];
  deviceName: string;
  style?: CSSProperties;
}) {
  const [copied, markCopied] = useCopiedMark();
  // Copied first because reverse works in place and the array belongs to the chrome's log. The
  // list keys count from the other end: three entries get keys 3, 2, 1 from the top, and a fourth
  // arrives as 4 while the older ones keep theirs.
  const newestFirst = [...props.entries].reverse();
  // Takes the entries in log order, not the reversed list on screen. The copied mark appears only
  // once the write has succeeded.
  const copy = () => {
    writeClipboardText(recapCopyText(props.entries, props.deviceName)).then(markCopied, (err: unknown) =>
      console.error("[Session] Failed to copy session recap", err),
    );
  };
  return (
    <PanelCard testId="recap-panel" title="Session recap" style={props.style}>
      <p className={`${styles.lead} ${styles.muted}`}>
        A running log of what happened this session. Share it with a teammate.
      </p>
      {newestFirst.length === 0 ? (
        <p className={`${styles.flush} ${styles.faint}`}>
          Nothing logged yet. Screenshots, recordings and setting changes show up here.
        </p>
      ) : (
        <ol className={styles.recapList}>
          {newestFirst.map((entry, i) => (
            <li key={props.entries.length - i} data-testid="recap-entry" className={styles.recapEntry}>
              <span className={styles.clock}>{recapClock(entry.time)}</span>
              <span>{entry.label}</span>
            </li>
          ))}
        </ol>
      )}
      <div className={`${styles.footer} ${styles.recapFooter}`}>
        <span className={styles.footNote}>Kept on this device only</span>
        <button
          type="button"
          disabled={props.entries.length === 0}
          onClick={copy}
          style={buttonStyle(true, props.entries.length === 0)}
          className={styles.iconButton}
        >
          {copied ? (
            <>
              <Icon name="check" size={14} /> Copied
            </>
          ) : (
            "Copy recap"
          )}
        </button>
      </div>
    </PanelCard>
  );
}

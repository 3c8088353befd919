// Stand-in for the meetings area's device preview before joining: it keeps the dialog's contract (the five
// storage keys, audio and video stored before confirming, "Starting…" while busy, Escape and the backdrop
// cancel unless busy) without the live camera picture, which comes with the meetings screens.
import { useEffect, useState } from "react";
import type { MediaPrefKeys } from "./preferences";
import { readItem, writeItemQuietly } from "./storage";

export interface MeetingPreviewModalProps {
  open: boolean;
  busy?: boolean;
  /**
   * Only reaches the dialog's `data-mode` attribute, as "join" when absent or empty.
   */
  mode?: string;
  title?: string;
  confirmLabel?: string;
  note?: string;
  showSpeaker?: boolean;
  prefKeys: MediaPrefKeys;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The choices live in state above the `open` check, so they outlast a close as long as the
 * component stays mounted: a box unticked before Cancel is still unticked at the next opening,
 * though storage was never written.
 */
export function MeetingPreviewModal(props: MeetingPreviewModalProps) {
  const { open, busy = false, prefKeys, onCancel, onConfirm } = props;
  // Only the exact string "false" starts a box unticked; a missing or any other stored value
  // counts as on. Storage is read at mount, not at each opening.
  const [audio, setAudio] = useState(() => readItem(prefKeys.audio) !== "false");
  const [video, setVideo] = useState(() => readItem(prefKeys.video) !== "false");

  // The listener closes over `busy`, so it is registered anew when that changes; with a stale
  // value Escape could still cancel while the meeting is starting.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !busy) onCancel();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, busy, onCancel]);

  // Stays below the hooks, since React needs the same hooks to run in every render.
  if (!open) return null;

  // Stores both choices before calling `onConfirm`, so whatever the caller starts there can
  // already read them.
  const confirm = () => {
    writeItemQuietly(prefKeys.audio, audio ? "true" : "false");
    writeItemQuietly(prefKeys.video, video ? "true" : "false");
    onConfirm();
  };

  return (
    <div
      data-testid="meeting-preview-backdrop"
      onMouseDown={(event) => {
        // A press inside the dialog bubbles up here with another target and is ignored.
        if (event.target === event.currentTarget && !busy) onCancel();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1500,
        display: "grid",
        placeItems: "center",
        background: "rgba(0,0,0,0.45)",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.title || "Join Meeting"}
        data-mode={props.mode || "join"}
        style={{ background: "#fff", color: "#1c1c1e", borderRadius: 12, padding: 24, width: 420 }}
      >
        <h2 style={{ marginTop: 0, fontSize: 18 }}>{props.title || "Join Meeting"}</h2>
        {props.note ? <p>{props.note}</p> : null}
        <label style={{ display: "block" }}>
          <input type="checkbox" checked={audio} onChange={(e) => setAudio(e.target.checked)} /> Microphone
        </label>
        <label style={{ display: "block" }}>
          <input type="checkbox" checked={video} onChange={(e) => setVideo(e.target.checked)} /> Camera
        </label>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
          <button type="button" onClick={onCancel} disabled={busy}>
            Cancel
          </button>
          <button type="button" onClick={confirm} disabled={busy}>
            {busy ? "Starting…" : props.confirmLabel || "Join"}
          </button>
        </div>
      </div>
    </div>
  );
}

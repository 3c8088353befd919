// The joining info of a meeting made for later: its link and code, copied together in one press.
import { useEffect, useRef } from "react";
import { CalendarPlus, Check, Copy } from "lucide-react";
import { HomeModal } from "../../core/HomeModal";
import { color, fontSize, radius } from "../../core/design-tokens";
import { Button } from "../../core/primitives";
import { copyText } from "./meeting-effects";
import { longDay, meetingCode, meetingLink, type MeetingRecord } from "./meeting-records";
import { CloseMark } from "./CloseMark";
import type { MeetingsText } from "./texts";

/**
 * Shows a dialog for as long as a meeting is given and nothing when it is null, so the parent
 * alone decides whether it is open. The link and code are derived from the meeting on each render,
 * and the copy button puts both on the clipboard as one text. The result goes back through
 * onCopied or onError, and the parent returns the copied flag that turns the icon into a tick.
 * Escape, the backdrop, the cross and the Done button all end in onClose.
 */
export interface JoiningInfoDialogProps {
  meeting: MeetingRecord | null;
  tx: MeetingsText;
  /**
   * Set by the parent, which compares its shared copy mark with this dialog's key; the dialog
   * keeps no timer or flag of its own.
   */
  copied: boolean;
  /**
   * Runs only after the clipboard write has succeeded, so the tick is never shown for a failed
   * copy.
   */
  onCopied: () => void;
  onCalendar: (meeting: MeetingRecord) => void;
  onError: (message: string) => void;
  onClose: () => void;
}

/**
 * Gives two lines, the link first and the labelled code second, so whoever receives the paste can
 * use either.
 */
export const joiningInfoText = (meeting: MeetingRecord) =>
  `${meetingLink(meeting)}\nMeeting code: ${meetingCode(meeting)}`;

export function JoiningInfoDialog(p: JoiningInfoDialogProps) {
  // Holds the latest onClose, renewed on each render. The key listener below is attached once per
  // opening, and without this it would keep calling the callback from the render that attached it.
  const close = useRef(p.onClose);
  close.current = p.onClose;
  const open = p.meeting !== null;
  // Depends on open alone, so a parent passing a new onClose on every render does not cause the
  // listener to be removed and added again.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);
  const meeting = p.meeting;
  // Must stay below the hooks: returning before them would change the number of hooks between a
  // closed and an open render, which React does not allow. The local constant also keeps its
  // non-null type inside the click handlers.
  if (!meeting) return null;
  const link = meetingLink(meeting);
  const code = meetingCode(meeting);
  // When this comes back empty, the line about how long the meeting lasts is left out.
  const until = longDay(meeting.expiresAt);
  return (
    <HomeModal open label={p.tx("mh_info_title")} onBackdrop={p.onClose} width={460}>
      <div style={{ display: "grid", gap: 12, position: "relative" }}>
        <CloseMark label={p.tx("mh_close")} inset={-4} onClick={p.onClose} />
        <h2 style={{ margin: 0, fontSize: fontSize.xl }}>{p.tx("mh_info_title")}</h2>
        <p style={{ margin: 0, color: color.textSecondary, fontSize: fontSize.body }}>
          {p.tx("mh_info_text")}
        </p>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: 12,
            borderRadius: radius.lg,
            background: color.surfaceMuted,
          }}
        >
          <div style={{ flex: 1, minWidth: 0, display: "grid", gap: 4 }}>
            <span data-testid="joining-link" style={{ fontSize: fontSize.body, wordBreak: "break-all" }}>
              {link}
            </span>
            <span style={{ fontSize: fontSize.sm, color: color.textSecondary }}>
              {p.tx("mh_info_code")} {code}
            </span>
          </div>
          <button
            type="button"
            title={p.tx("mh_info_copy")}
            aria-label={p.tx("mh_info_copy")}
            onClick={() =>
              void copyText(joiningInfoText(meeting)).then(p.onCopied, (err: unknown) =>
                p.onError(err instanceof Error && err.message ? err.message : String(err)),
              )
            }
            style={{
              border: "none",
              background: "transparent",
              padding: 8,
              cursor: "pointer",
              color: p.copied ? color.success : color.accent,
            }}
          >
            {p.copied ? <Check size={18} aria-hidden /> : <Copy size={18} aria-hidden />}
          </button>
        </div>
        {until && (
          <p style={{ margin: 0, fontSize: fontSize.sm, color: color.textSecondary }}>
            {p.tx("mh_info_until")} {until}.
          </p>
        )}
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          <Button onClick={() => p.onCalendar(meeting)}>
            <CalendarPlus size={14} aria-hidden /> {p.tx("mh_kind_calendar")}
          </Button>
          <Button kind="primary" onClick={p.onClose}>
            {p.tx("mh_done")}
          </Button>
        </div>
      </div>
    </HomeModal>
  );
}

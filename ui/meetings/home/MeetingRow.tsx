// One recent meeting: its kind, name, code and note, joined by a press while it is active, and its share
// popover with the link and the code.
import { UserText } from "../../core/UserText";
import { useRef } from "react";
import { CalendarPlus, Copy, Link2, Share2, Video, type LucideIcon } from "lucide-react";
import { color, fontSize, radius, shadow } from "../../core/design-tokens";
import { Button } from "../../core/primitives";
import { copyText, openExternalLink, useDismiss } from "./meeting-effects";
import {
  isMeetingActive,
  meetingCode,
  meetingKind,
  meetingLink,
  meetingSuffix,
  type MeetingKind,
  type MeetingRecord,
} from "./meeting-records";
import type { MeetingsText } from "./texts";

/**
 * Draws a meeting as two sibling buttons, one to join and one to share, with a popover under the
 * second. Kind, note and active state are all worked out from the meeting and the one time passed
 * in, so they agree within a render. The row keeps no state: opening the popover, joining, copying
 * and failing are all reported to the parent, which passes the open flag and copy mark back. This
 * table gives each kind its text key and icon, and its Record type makes a new kind without an
 * entry a type error.
 */
export const KIND_LOOK: Readonly<Record<MeetingKind, { text: string; icon: LucideIcon }>> = {
  instant: { text: "mh_kind_instant", icon: Video },
  later: { text: "mh_kind_later", icon: Link2 },
  calendar: { text: "mh_kind_calendar", icon: CalendarPlus },
};

export interface MeetingRowProps {
  meeting: MeetingRecord;
  /**
   * Milliseconds chosen by the parent. The row does not read the clock itself, so it notices that
   * a meeting has ended only when it is rendered again with a later time.
   */
  now: number;
  tx: MeetingsText;
  shareOpen: boolean;
  onShare: (open: boolean) => void;
  onJoin: (code: string) => void;
  /**
   * The key of whatever was copied last on the page, or null. It may belong to another row, so it
   * has to be compared with this row's own keys.
   */
  copied: string | null;
  onCopied: (key: string) => void;
  onError: (message: string) => void;
}

/**
 * Mounted only while it is open, so its outside-press handling starts and ends with it, and no
 * separate open flag is needed.
 */
function SharePopover(p: MeetingRowProps & { code: string; link: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Always true here because the component exists only while it is shown. Dismissal asks the
  // parent to close it, and the parent then unmounts it.
  useDismiss(true, box, () => p.onShare(false));
  // Marks the key only after the clipboard write resolves. A failure passes on the error's
  // message, or the value as a string if it is not an Error or its message is empty.
  const copy = (text: string, key: string) =>
    void copyText(text).then(
      () => p.onCopied(key),
      (err: unknown) => p.onError(err instanceof Error && err.message ? err.message : String(err)),
    );
  // The prefix keeps the two buttons apart and the id keeps the rows apart: for a meeting with id
  // 7 the keys are "link:7" and "code:7", so only the pressed button changes to the copied text.
  const linkKey = `link:${p.meeting.id}`;
  const codeKey = `code:${p.meeting.id}`;
  return (
    <div
      ref={box}
      role="dialog"
      aria-label={p.tx("mh_link_heading")}
      style={{
        position: "absolute",
        right: 0,
        top: "calc(100% + 6px)",
        zIndex: 5,
        width: 300,
        padding: 14,
        display: "grid",
        gap: 8,
        background: color.surface,
        border: `1px solid ${color.border}`,
        borderRadius: radius.lg,
        boxShadow: shadow.menu,
      }}
    >
      <strong style={{ fontSize: fontSize.body }}>{p.tx("mh_link_heading")}</strong>
      <a
        href={p.link}
        title={p.tx("mh_open_browser")}
        onClick={(e) => {
          // The anchor keeps a real href, but following it would navigate the app's own page away,
          // so the default is stopped and the link goes through openExternalLink.
          e.preventDefault();
          // The click handler does not wait for the promise, so a rejection is caught here;
          // otherwise it would go unhandled and the user would see nothing.
          void openExternalLink(p.link).catch((err: unknown) => p.onError(String(err)));
        }}
        style={{ color: color.accent, fontSize: fontSize.sm, wordBreak: "break-all" }}
      >
        {p.link}
      </a>
      <div style={{ display: "flex", gap: 8 }}>
        <Button onClick={() => copy(p.link, linkKey)}>
          <Copy size={14} aria-hidden /> {p.copied === linkKey ? p.tx("mh_copied") : p.tx("mh_copy_link")}
        </Button>
        <Button onClick={() => copy(p.code, codeKey)}>
          <Copy size={14} aria-hidden /> {p.copied === codeKey ? p.tx("mh_copied") : p.tx("mh_copy_id")}
        </Button>
      </div>
      <span style={{ fontSize: fontSize.sm, color: color.textSecondary }}>
        {p.tx("mh_id")} {p.code}
      </span>
    </div>
  );
}

/**
 * An inactive meeting stays in the list, but both of its buttons are disabled and its join button
 * is faded. The code is what gets passed to onJoin, not the meeting or its link.
 */
export function MeetingRow(p: MeetingRowProps) {
  const { meeting, now, tx } = p;
  const active = isMeetingActive(meeting, now);
  const code = meetingCode(meeting);
  const link = meetingLink(meeting);
  // Uses the same time as the active check, since the kind is worked out from the time as well as
  // from the meeting.
  const kind = KIND_LOOK[meetingKind(meeting, now)];
  const KindIcon = kind.icon;
  // The words are passed in already translated, which leaves the choice among them to
  // meetingSuffix. An empty result adds neither a note nor the space before it.
  const suffix = meetingSuffix(meeting, now, {
    expired: tx("mh_expired"),
    live: tx("mh_live"),
    activeUntil: tx("mh_active_until"),
  });
  // The relative position anchors the popover to this row. The share button sits beside the join
  // button because buttons cannot be nested. It stops its mouse-down from bubbling, which leaves
  // the toggle to its click rather than to a listener further out. The popover also requires the
  // meeting to be active, so it disappears if the meeting ends while its id is still the open one.
  return (
    <li
      data-testid="meeting-row"
      data-active={active}
      style={{ position: "relative", display: "flex", alignItems: "center", gap: 8, listStyle: "none" }}
    >
      <button
        type="button"
        disabled={!active}
        onClick={() => p.onJoin(code)}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "10px 12px",
          border: "none",
          borderRadius: radius.lg,
          background: "transparent",
          color: color.text,
          textAlign: "left",
          cursor: active ? "pointer" : "default",
          opacity: active ? 1 : 0.6,
        }}
      >
        <span
          style={{
            display: "grid",
            placeItems: "center",
            width: 36,
            height: 36,
            borderRadius: radius.md,
            background: color.accentSoft,
            color: color.accent,
            flex: "none",
          }}
        >
          <KindIcon size={18} aria-hidden />
        </span>
        <span style={{ minWidth: 0, display: "grid", gap: 2 }}>
          <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <strong
              style={{
                fontSize: fontSize.body,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              <UserText>{meeting.name}</UserText>
            </strong>
            <span
              data-testid="kind-chip"
              style={{
                fontSize: fontSize.xs,
                padding: "1px 8px",
                borderRadius: radius.pill,
                background: color.surfaceMuted,
                color: color.textSecondary,
              }}
            >
              {tx(kind.text)}
            </span>
          </span>
          <span data-testid="meeting-code" style={{ fontSize: fontSize.sm, color: color.textSecondary }}>
            {code}
            {suffix ? ` ${suffix}` : ""}
          </span>
        </span>
      </button>
      <button
        type="button"
        disabled={!active}
        title={active ? tx("mh_share") : tx("mh_share_expired")}
        aria-label={active ? tx("mh_share") : tx("mh_share_expired")}
        aria-expanded={p.shareOpen}
        onMouseDown={(e) => e.stopPropagation()}
        onClick={() => p.onShare(!p.shareOpen)}
        style={{
          border: "none",
          background: "transparent",
          padding: 8,
          borderRadius: radius.md,
          cursor: active ? "pointer" : "default",
          color: color.textSecondary,
        }}
      >
        <Share2 size={16} aria-hidden />
      </button>
      {p.shareOpen && active && <SharePopover {...p} code={code} link={link} />}
    </li>
  );
}

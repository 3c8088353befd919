// The meetings view: a clock, the New Meeting menu (for later, instant, in the calendar), Quick Join by
// code or link, and the user's recent meetings. Every join goes through the camera and microphone preview;
// the shell opens the room with the code.
import { useRef, useState } from "react";
import { CalendarPlus, ChevronDown, Link2, Plus, RefreshCw, Video } from "lucide-react";
import type { UserProfile } from "../../core/auth-store";
import { color, fontSize, radius, shadow } from "../../core/design-tokens";
import { FirstRunGuide } from "../../core/FirstRunGuide";
import { Button, FailureLine, Field, Panel } from "../../core/primitives";
import { MeetingPreviewModal } from "../preview/MeetingPreviewModal";
import { JoiningInfoDialog } from "./JoiningInfoDialog";
import { useCopyMark, useDismiss, useMeetingsList, useMinuteClock } from "./meeting-effects";
import { MEETINGS_SHOWN } from "./meeting-records";
import { MeetingRow } from "./MeetingRow";
import { MEETINGS_SCENE_SIZE, MeetingsScene } from "./MeetingsScene";
import { useMeetingsText, type MeetingsText } from "./texts";
import { useMeetingActions, type MeetingActions } from "./useMeetingActions";

/**
 * Draws the meetings page from four hooks' state: the clock, the meetings list, the meeting
 * actions and the copy mark. The page component owns all of it and hands it down, so the menu, the
 * quick join panel, the rows and the two dialogs share one actions object. The menu, the typed
 * code and a row's press each call into that object, and the preview modal opens whenever its
 * preview is not null. Confirming the preview runs confirmPreview. The parent's onJoinMeeting goes
 * into the actions hook and is not called directly here.
 */
export interface BravikMeetingsHomeProps {
  /**
   * Passed on to useMeetingActions, so this page's own markup has no direct path into a room.
   */
  onJoinMeeting: (code: string) => void;
  /**
   * May be missing, null or only partly filled. It goes to the actions hook as it comes, so a
   * default or check for an absent field belongs there and not in the markup.
   */
  user?: Partial<UserProfile> | null;
}

/**
 * Takes tx as an argument so that the steps are built during render with the page's current texts.
 * Only the second step names a target: its selector must match the data-tour attribute given to
 * the New Meeting button, so the two have to be renamed together.
 */
const TOUR = (tx: MeetingsText) => [
  { title: tx("mh_tour_1_title"), description: tx("mh_tour_1_body") },
  { title: tx("mh_tour_2_title"), description: tx("mh_tour_2_body"), target: '[data-tour="new-meeting"]' },
  { title: tx("mh_tour_3_title"), description: tx("mh_tour_3_body") },
];

/**
 * The trigger is disabled while actions.creating is not null, which keeps a second meeting from
 * being started from it while one is being made. Whether the menu is open is local state, since
 * nothing outside needs it.
 */
function NewMeetingMenu({ actions, tx }: { actions: MeetingActions; tx: MeetingsText }) {
  const [open, setOpen] = useState(false);
  // Wraps the trigger as well as the menu, so a press on the trigger counts as inside the box.
  // With the menu alone in the box, the trigger's own toggle and the dismissal could both answer
  // one press.
  const box = useRef<HTMLDivElement>(null);
  useDismiss(open, box, () => setOpen(false));
  // Builds one menu entry. This is a plain function called while rendering, not a component, so it
  // must not use hooks. The key is a text key, looked up through tx when the entry is drawn.
  const item = (icon: typeof Video, key: string, run: () => void) => {
    // JSX reads a lower-case tag as a built-in element name, so the icon component needs a
    // capitalised name before it can be drawn.
    const Icon = icon;
    return (
      <button
        type="button"
        role="menuitem"
        onClick={() => {
          // Closing here, rather than inside each action, means that none of the three entries can
          // leave the menu open over the dialog or preview that follows.
          setOpen(false);
          run();
        }}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          width: "100%",
          padding: "9px 12px",
          border: "none",
          borderRadius: radius.md,
          background: "transparent",
          color: color.text,
          fontSize: fontSize.body,
          cursor: "pointer",
          textAlign: "left",
        }}
      >
        <Icon size={16} aria-hidden style={{ color: color.accent }} />
        {tx(key)}
      </button>
    );
  };
  return (
    <div ref={box} style={{ position: "relative", flexShrink: 0, whiteSpace: "nowrap" }}>
      <Button
        kind="primary"
        data-tour="new-meeting"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={actions.creating !== null}
        onClick={() => setOpen(!open)}
      >
        <Plus size={16} aria-hidden /> {actions.creating ? tx("mh_creating") : tx("mh_new_meeting")}
        <ChevronDown size={14} aria-hidden />
      </Button>
      {open && (
        <div
          role="menu"
          style={{
            position: "absolute",
            zIndex: 5,
            top: "calc(100% + 6px)",
            left: 0,
            width: 280,
            padding: 6,
            background: color.surface,
            border: `1px solid ${color.border}`,
            borderRadius: radius.lg,
            boxShadow: shadow.menu,
          }}
        >
          {item(Link2, "mh_for_later", () => void actions.createLater())}
          {item(Video, "mh_instant", actions.startInstant)}
          {item(CalendarPlus, "mh_calendar", () => void actions.createCalendar())}
        </div>
      )}
    </div>
  );
}

/**
 * The typed text lives in the actions object and not in this panel, which is why quickJoin is
 * called without the text. Blank input is stopped twice by the same test: three spaces trim to an
 * empty string, so the button is disabled and Enter does nothing. The error shown below the field
 * is the same actions.error that the preview modal receives.
 */
function QuickJoin({ actions, tx }: { actions: MeetingActions; tx: MeetingsText }) {
  return (
    <Panel style={{ display: "grid", gap: 8, padding: 18 }}>
      <strong style={{ fontSize: fontSize.md }}>{tx("mh_quick_join")}</strong>
      <label htmlFor="meetings-quick-join" style={{ fontSize: fontSize.sm, color: color.textSecondary }}>
        {tx("mh_code_label")}
      </label>
      <div style={{ display: "flex", gap: 8 }}>
        <Field
          id="meetings-quick-join"
          value={actions.quickText}
          placeholder="e.g. 123-456-789"
          onChange={(e) => actions.typeQuick(e.target.value)}
          onKeyDown={(e) => {
            // A disabled button does not stop a key press in the field, so Enter needs its own
            // check for blank text.
            if (e.key === "Enter" && actions.quickText.trim()) actions.quickJoin();
          }}
          style={{ flex: 1 }}
        />
        <Button kind="primary" disabled={!actions.quickText.trim()} onClick={actions.quickJoin}>
          {tx("mh_join")}
        </Button>
      </div>
      {actions.error && (
        <p role="alert" style={{ margin: 0, color: color.danger, fontSize: fontSize.sm }}>
          {actions.error}
        </p>
      )}
    </Panel>
  );
}

/**
 * Formats in the runtime's default locale, because undefined is passed as the locale. The
 * two-digit minute keeps five past nine as 9:05 in US English. No seconds are shown, so a value
 * that changes once a minute is enough.
 */
function Clock({ now }: { now: number }) {
  const at = new Date(now);
  return (
    <div data-testid="meetings-clock">
      <div style={{ fontSize: 40, fontWeight: 600, color: color.textStrong }}>
        {at.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" })}
      </div>
      <div style={{ fontSize: fontSize.md, color: color.textSecondary }}>
        {at.toLocaleDateString(undefined, { weekday: "long", month: "long", day: "numeric" })}
      </div>
    </div>
  );
}

/**
 * The hooks run in a fixed order, and the list comes before the actions because the actions need
 * its setter. Failure and emptiness are drawn independently: after a failed load the retry line
 * appears above whatever rows are still held, or above the empty text if there are none.
 */
export default function BravikMeetingsHome({ onJoinMeeting, user }: BravikMeetingsHomeProps) {
  const tx = useMeetingsText();
  // Each change of the clock renders the whole page again. The rows are given a fresh Date.now()
  // in that same render, so a meeting's active state and its note can change without the list
  // being reloaded.
  const now = useMinuteClock();
  const list = useMeetingsList();
  // Receives the list's own setter, so a change the actions make to the meetings appears in the
  // rows below without a second copy to keep in step.
  const actions = useMeetingActions({ user, tx, onJoinMeeting, setMeetings: list.setMeetings });
  // Holds the id of the one meeting whose share popover is open, or null. A single id, in place of
  // a flag in each row, means that opening one popover closes another.
  const [shareOpen, setShareOpen] = useState<string | null>(null);
  // One mark serves the rows and the joining info dialog. Rows use keys made from the meeting id
  // and the dialog uses "joining-info", so a copy in one place does not show as copied in the
  // other.
  const [copied, markCopied] = useCopyMark();
  // Keeps the order of the list and cuts only its tail; a list shorter than the limit is shown
  // whole. The empty text depends on this cut list, so it also shows during a first load that has
  // no rows yet.
  const shown = list.meetings.slice(0, MEETINGS_SHOWN);
  return (
    <section data-testid="meetings-home" style={{ padding: 28, display: "grid", gap: 24, color: color.text }}>
      <style>{"@keyframes meetings-spin{to{transform:rotate(360deg)}}"}</style>
      <header
        style={{
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "space-between",
          gap: 16,
          flexWrap: "wrap",
        }}
      >
        <Clock now={now} />
        <p style={{ margin: 0, maxWidth: 420, color: color.textSecondary, fontSize: fontSize.md }}>
          {tx("mh_headline")}
        </p>
      </header>
      <div style={{ display: "flex", gap: 24, flexWrap: "wrap", alignItems: "flex-start" }}>
        <div style={{ flex: "1 1 340px", display: "grid", gap: 16 }}>
          <Panel
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              gap: 12,
              padding: 18,
            }}
          >
            <div>
              <strong style={{ fontSize: fontSize.md }}>{tx("mh_start_new")}</strong>
              <div style={{ fontSize: fontSize.sm, color: color.textSecondary }}>
                {tx("mh_start_new_sub")}
              </div>
            </div>
            <NewMeetingMenu actions={actions} tx={tx} />
          </Panel>
          <QuickJoin actions={actions} tx={tx} />
          <Panel style={{ padding: 18, display: "grid", gap: 8 }}>
            <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
              <strong style={{ fontSize: fontSize.md }}>{tx("mh_recent")}</strong>
              <button
                type="button"
                title={tx("mh_refresh")}
                aria-label={tx("mh_refresh")}
                aria-busy={list.loading}
                onClick={() => void list.reload()}
                style={{
                  border: "none",
                  background: "transparent",
                  cursor: "pointer",
                  color: color.textSecondary,
                  padding: 6,
                }}
              >
                <RefreshCw
                  size={16}
                  aria-hidden
                  style={list.loading ? { animation: "meetings-spin 1s linear infinite" } : undefined}
                />
              </button>
            </div>
            {list.failed ? (
              <FailureLine text={tx("mh_load_failed")} onRetry={() => void list.reload()} />
            ) : null}
            {shown.length === 0 ? (
              <p style={{ margin: 0, color: color.textMuted, fontSize: fontSize.body }}>{tx("mh_none")}</p>
            ) : (
              <ul style={{ margin: 0, padding: 0, display: "grid", gap: 2 }}>
                {shown.map((m) => (
                  <MeetingRow
                    key={m.id}
                    meeting={m}
                    now={Date.now()}
                    tx={tx}
                    shareOpen={shareOpen === m.id}
                    onShare={(open) => setShareOpen(open ? m.id : null)}
                    onJoin={actions.joinCode}
                    copied={copied}
                    onCopied={markCopied}
                    onError={actions.reportError}
                  />
                ))}
              </ul>
            )}
          </Panel>
        </div>
        <div style={{ flex: `0 1 ${MEETINGS_SCENE_SIZE}px`, display: "flex", justifyContent: "center" }}>
          <MeetingsScene label={tx("mh_animation")} />
        </div>
      </div>
      <JoiningInfoDialog
        meeting={actions.joiningInfo}
        tx={tx}
        copied={copied === "joining-info"}
        onCopied={() => markCopied("joining-info")}
        onCalendar={actions.openCalendar}
        onError={actions.reportError}
        onClose={actions.closeJoiningInfo}
      />
      <MeetingPreviewModal
        open={actions.preview !== null}
        mode={actions.preview?.mode ?? "join"}
        busy={actions.creating !== null}
        error={actions.error}
        onCancel={actions.cancelPreview}
        onConfirm={() => void actions.confirmPreview()}
      />
      <FirstRunGuide pageId="meetings" steps={TOUR(tx)} />
    </section>
  );
}

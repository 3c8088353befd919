// The one-time announcement of the New Meeting options. It holds the page's announcement slot from the
// moment it is due, so page tours wait for it, shows a short while later, and never returns once finished.
import { useEffect, useRef, useState } from "react";
import { ArrowRight, CalendarPlus, Link2, Sparkles, Video, type LucideIcon } from "lucide-react";
import { claimAnnouncement, releaseAnnouncement } from "../../core/announcements";
import { Button } from "../../core/primitives";
import { color, fontSize, radius, shadow } from "../../core/design-tokens";
import { writeItemQuietly } from "../../core/storage";
import { CloseMark } from "./CloseMark";
import { useMeetingsText } from "./texts";

/**
 * isDue reads this key and finish writes it; only the exact value "done" counts as finished. Under
 * a changed key the announcement comes up once more for everyone who had already finished it.
 */
export const STORAGE_KEY = "cvx_whats_new:meetings-2026-08";
/**
 * The claim and both releases must use the same id, or the slot would stay held.
 */
export const ANNOUNCEMENT_ID = "whats-new:meetings";
/**
 * Counted from the claim, not from the end of any loading: the slot is held for these 900 ms with
 * nothing on screen.
 */
export const WHATS_NEW_DELAY_MS = 900;

/**
 * Titles and bodies are text keys that are looked up through `tx`. Each title is also the React
 * key of its dot in StepFooter, so titles must differ. The first entry's icon is not drawn,
 * because step 0 shows MenuCopy in its place. Another entry adds a dot and moves the final button
 * without further changes.
 */
export const STEPS: readonly { icon: LucideIcon; title: string; body: string }[] = [
  { icon: Video, title: "wn_1_title", body: "wn_1_body" },
  { icon: Link2, title: "wn_2_title", body: "wn_2_body" },
  { icon: CalendarPlus, title: "wn_3_title", body: "wn_3_body" },
];

/** Whether the announcement is still due: not finished, and page storage readable. */
function isDue(): boolean {
  // Merely reading `localStorage` can throw when the browser blocks storage, so the access itself
  // sits inside the `try`. A failure counts as not due; otherwise the announcement could return on
  // every visit with nothing to stop it.
  try {
    const store = globalThis.localStorage;
    return Boolean(store) && store.getItem(STORAGE_KEY) !== "done";
  } catch {
    return false;
  }
}

export interface MeetingsWhatsNewProps {
  /**
   * When absent, the last step offers a plain closing button instead of the one that opens
   * meetings.
   */
  onOpenMeetings?: () => void;
  /** Passed by the shell; not read. */
  user?: unknown;
}

/**
 * A still picture of the menu for step 0: the rows have no handlers, so pressing them does
 * nothing.
 */
function MenuCopy() {
  const tx = useMeetingsText();
  const rows: [LucideIcon, string][] = [
    [Link2, "mh_for_later"],
    [Video, "mh_instant"],
    [CalendarPlus, "mh_calendar"],
  ];
  return (
    <div
      style={{
        border: `1px solid ${color.border}`,
        borderRadius: radius.lg,
        padding: 6,
        boxShadow: shadow.menu,
      }}
    >
      {rows.map(([Icon, key]) => (
        <div
          key={key}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 10,
            padding: "8px 10px",
            fontSize: fontSize.body,
          }}
        >
          <Icon size={16} aria-hidden style={{ color: color.accent }} />
          {tx(key)}
        </div>
      ))}
    </div>
  );
}

interface StepFooterProps {
  /**
   * Zero-based index into STEPS. Neither side clamps it; it stays in range because Back is drawn
   * only above 0, Next only before the last step, and the dots pass indexes of STEPS itself.
   */
  step: number;
  onStep: (step: number) => void;
  /**
   * Ends the announcement for good; true also asks for the meetings to be opened.
   */
  onFinish: (thenOpen: boolean) => void;
  canOpen: boolean;
  tx: (key: string) => string;
}

/**
 * Keeps no state of its own: each press goes up through `onStep` or `onFinish`, and the new step
 * comes back as a prop.
 */
function StepFooter({ step, onStep, onFinish, canOpen, tx }: StepFooterProps) {
  const last = step === STEPS.length - 1;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <div style={{ display: "flex", gap: 6, flex: 1 }}>
        {STEPS.map((s, i) => (
          <button
            key={s.title}
            type="button"
            aria-label={`${tx("wn_step")} ${i + 1}`}
            aria-current={i === step ? "step" : undefined}
            onClick={() => onStep(i)}
            style={{
              width: i === step ? 20 : 8,
              height: 8,
              padding: 0,
              border: "none",
              borderRadius: radius.pill,
              cursor: "pointer",
              background: i === step ? color.accent : color.border,
            }}
          />
        ))}
      </div>
      {step > 0 && <Button onClick={() => onStep(step - 1)}>{tx("wn_back")}</Button>}
      {!last && (
        <Button kind="primary" onClick={() => onStep(step + 1)}>
          {tx("wn_next")}
        </Button>
      )}
      {last && canOpen && (
        <Button kind="primary" onClick={() => onFinish(true)}>
          {tx("wn_try")} <ArrowRight size={14} aria-hidden />
        </Button>
      )}
      {last && !canOpen && (
        <Button kind="primary" onClick={() => onFinish(false)}>
          {tx("mh_done")}
        </Button>
      )}
    </div>
  );
}

export function MeetingsWhatsNew({ onOpenMeetings }: MeetingsWhatsNewProps) {
  const tx = useMeetingsText();
  const [shown, setShown] = useState(false);
  const [step, setStep] = useState(0);
  // A ref, not state, because the mount effect's cleanup keeps the values of the first render and
  // would not see a later state change.
  const finished = useRef(false);

  // Runs per mount. If the page goes away before the delay ends, the cleanup cancels the timer and
  // gives the slot back, and since nothing was written the announcement is still due next time.
  useEffect(() => {
    if (!isDue()) return;
    // Refs survive when React's Strict Mode runs effects twice in development, so the flag is
    // reset for each new claim.
    finished.current = false;
    claimAnnouncement(ANNOUNCEMENT_ID);
    const timer = setTimeout(() => setShown(true), WHATS_NEW_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // After `finish` the slot has already been released, so this skips a second release.
      if (!finished.current) releaseAnnouncement(ANNOUNCEMENT_ID);
    };
  }, []);

  // The order matters: the finished mark is stored and the slot released before `onOpenMeetings`
  // runs, so a callback that leaves the page or throws cannot undo either.
  const finish = (thenOpen: boolean) => {
    writeItemQuietly(STORAGE_KEY, "done");
    finished.current = true;
    setShown(false);
    releaseAnnouncement(ANNOUNCEMENT_ID);
    if (thenOpen) onOpenMeetings?.();
  };
  // The key listener below is attached only when `shown` changes; through this ref it calls the
  // `finish` of the latest render.
  const finishRef = useRef(finish);
  finishRef.current = finish;

  // Escape counts as finishing, just like the close mark: both store "done", so the announcement
  // does not come back after being skipped.
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") finishRef.current(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [shown]);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!shown) return null;
  const current = STEPS[step];
  const Icon = current.icon;
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1400,
        display: "grid",
        placeItems: "center",
        background: "rgba(0,0,0,0.45)",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={tx(current.title)}
        style={{
          position: "relative",
          width: 420,
          maxWidth: "calc(100% - 32px)",
          background: color.surface,
          color: color.text,
          borderRadius: radius.xl,
          boxShadow: shadow.dialog,
          padding: 24,
          display: "grid",
          gap: 14,
        }}
      >
        <CloseMark label={tx("wn_skip")} inset={12} onClick={() => finish(false)} />
        <span
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            justifySelf: "start",
            padding: "4px 10px",
            borderRadius: radius.pill,
            background: color.accentSoft,
            color: color.accentStrong,
            fontSize: fontSize.sm,
          }}
        >
          <Sparkles size={14} aria-hidden />
          {tx("wn_badge")}
        </span>
        {step === 0 ? (
          <MenuCopy />
        ) : (
          <span
            style={{
              justifySelf: "center",
              display: "grid",
              placeItems: "center",
              width: 56,
              height: 56,
              borderRadius: "50%",
              background: color.accentSoft,
              color: color.accent,
            }}
          >
            <Icon size={26} aria-hidden />
          </span>
        )}
        <h2 style={{ margin: 0, fontSize: fontSize.lg }}>{tx(current.title)}</h2>
        <p style={{ margin: 0, color: color.textSecondary, fontSize: fontSize.body }}>{tx(current.body)}</p>
        <StepFooter
          step={step}
          onStep={setStep}
          onFinish={finish}
          canOpen={Boolean(onOpenMeetings)}
          tx={tx}
        />
      </div>
    </div>
  );
}

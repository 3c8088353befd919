// A short guided tour shown the first time a user opens a screen on this computer: a card that walks
// through a few steps and points at parts of the screen. It waits while an announcement holds the screen.
// Loaded with the screens that use it, not with the page.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from "react";
import { whenAnnouncementsClear } from "./announcements";
import { buttonStyle } from "./buttons";
import { Icon } from "./icons";

export interface TourStep {
  /** A selector of the element to point at. */
  target?: string;
  title: string;
  description: string;
}

export interface FirstRunGuideProps {
  pageId: string;
  steps: readonly TourStep[];
}

export const TOUR_DELAY_MS = 450;
export const TOUR_CARD_WIDTH = 340;
const CARD_HEIGHT = 230;
const MARGIN = 14;
const FRAME_PAD = 6;
const ROOM_BELOW = 240;

export const tourDoneKey = (pageId: string) => `cvx_first_run_guide:${pageId}`;

export interface TourRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the card goes: below the target when more than 240 px remain under it, else above; centred without one. */
export function tourCardPosition(
  target: TourRect | null,
  viewport: { width: number; height: number },
): { left: number; top: number } | null {
  if (!target) return null;
  const bottom = target.top + target.height;
  const top =
    viewport.height - bottom > ROOM_BELOW
      ? bottom + MARGIN
      : Math.max(MARGIN, target.top - MARGIN - CARD_HEIGHT);
  const centre = target.left + target.width / 2 - TOUR_CARD_WIDTH / 2;
  const left = Math.max(MARGIN, Math.min(centre, viewport.width - TOUR_CARD_WIDTH - MARGIN));
  return { left, top };
}

/** "done" or a storage that cannot be read both keep the tour hidden. */
function tourIsDone(pageId: string): boolean {
  try {
    return globalThis.localStorage.getItem(tourDoneKey(pageId)) === "done";
  } catch {
    return true;
  }
}

function markTourDone(pageId: string): void {
  try {
    globalThis.localStorage.setItem(tourDoneKey(pageId), "done");
  } catch {
    /* storage refused the marker: the tour is hidden now and may show again another time */
  }
}

function measure(selector: string | undefined): TourRect | null {
  if (!selector) return null;
  let element: Element | null = null;
  try {
    element = document.querySelector(selector);
  } catch {
    /* not a valid selector: the step points at nothing */
  }
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

const FOCUSABLE = "button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/** Tab and Shift+Tab go round the card's own controls. */
function keepTabInside(e: KeyboardEvent, card: HTMLElement | null): void {
  const items = Array.from(card?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
  if (items.length === 0) return;
  const first = items[0];
  const end = items[items.length - 1];
  if (e.shiftKey && document.activeElement === first) {
    e.preventDefault();
    end.focus();
  } else if (!e.shiftKey && document.activeElement === end) {
    e.preventDefault();
    first.focus();
  }
}

function TourCardHead(props: { title: string; onSkip: () => void }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <Icon name="sparkle" size={18} color="#0088FF" />
      <h2 style={{ margin: 0, fontSize: 16, flex: 1 }}>{props.title}</h2>
      <button
        type="button"
        aria-label="Skip Tour"
        title="Skip Tour"
        onClick={props.onSkip}
        style={{ border: "none", background: "transparent", cursor: "pointer", padding: 4, color: "#6b7280" }}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}

/** One dot a step, the current one drawn long. */
function TourDots(props: { count: number; current: number }) {
  return (
    <div aria-hidden="true" data-testid="page-tour-dots" style={{ display: "flex", gap: 5, flex: 1 }}>
      {Array.from({ length: props.count }, (_s, i) => (
        <span
          key={i}
          data-current={i === props.current ? "true" : undefined}
          style={{
            width: i === props.current ? 18 : 6,
            height: 6,
            borderRadius: 3,
            background: i === props.current ? "#0088FF" : "#d1d5db",
          }}
        />
      ))}
    </div>
  );
}

export function FirstRunGuide({ pageId, steps }: FirstRunGuideProps) {
  const [shown, setShown] = useState(false);
  const [index, setIndex] = useState(0);
  const [target, setTarget] = useState<TourRect | null>(null);
  const [viewport, setViewport] = useState({ width: window.innerWidth, height: window.innerHeight });
  const cardRef = useRef<HTMLDivElement>(null);
  const mainButtonRef = useRef<HTMLButtonElement>(null);
  const returnFocus = useRef<Element | null>(null);

  useEffect(() => {
    setShown(false);
    setIndex(0);
    if (!pageId || tourIsDone(pageId)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelWait = whenAnnouncementsClear(() => {
      timer = setTimeout(() => {
        returnFocus.current = document.activeElement;
        setShown(true);
      }, TOUR_DELAY_MS);
    });
    return () => {
      cancelWait();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [pageId]);

  const count = steps.length;
  const current = Math.min(index, count - 1);
  const step = count > 0 ? steps[current] : undefined;
  const visible = shown && step !== undefined;

  useLayoutEffect(() => {
    if (!visible) return;
    const update = () => {
      setViewport({ width: window.innerWidth, height: window.innerHeight });
      setTarget(measure(step?.target));
    };
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [visible, step?.target, current]);

  useEffect(() => {
    if (visible) mainButtonRef.current?.focus();
  }, [visible, current]);

  // Focus goes back where it was once the tour is gone, also when the screen leaves while it shows.
  useEffect(() => {
    if (!visible) return;
    return () => {
      const back = returnFocus.current;
      returnFocus.current = null;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    };
  }, [visible]);

  const finish = useCallback(() => {
    markTourDone(pageId);
    setShown(false);
  }, [pageId]);

  if (!visible || !step) return null;

  const last = current === count - 1;
  const next = () => (last ? finish() : setIndex(current + 1));
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      finish();
    } else if (e.key === "Tab") keepTabInside(e, cardRef.current);
  };

  const position = tourCardPosition(target, viewport);
  const cardStyle: CSSProperties = {
    position: "absolute",
    width: TOUR_CARD_WIDTH,
    maxWidth: `calc(100vw - ${2 * MARGIN}px)`,
    boxSizing: "border-box",
    background: "#fff",
    color: "#1c1c1e",
    borderRadius: 14,
    padding: 18,
    boxShadow: "0 12px 40px rgba(0,0,0,0.25)",
    ...(position
      ? { left: position.left, top: position.top }
      : { left: "50%", top: "50%", transform: "translate(-50%, -50%)" }),
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Page Tour"
      data-testid="page-tour"
      onKeyDown={onKeyDown}
      style={{ position: "fixed", inset: 0, zIndex: 1000 }}
    >
      {target ? (
        <div
          data-testid="page-tour-highlight"
          style={{
            position: "absolute",
            left: target.left - FRAME_PAD,
            top: target.top - FRAME_PAD,
            width: target.width + 2 * FRAME_PAD,
            height: target.height + 2 * FRAME_PAD,
            borderRadius: 10,
            border: "2px solid #0088FF",
            boxSizing: "border-box",
            // The shadow dims everything outside the frame.
            boxShadow: "0 0 0 200vmax rgba(0,0,0,0.55)",
            pointerEvents: "none",
          }}
        />
      ) : (
        <div
          data-testid="page-tour-dim"
          style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.55)" }}
        />
      )}
      <div ref={cardRef} data-testid="page-tour-card" style={cardStyle}>
        <TourCardHead title={step.title} onSkip={finish} />
        <p style={{ margin: "10px 0 16px", fontSize: 14, lineHeight: 1.45, color: "#3a3a3c" }}>
          {step.description}
        </p>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <TourDots count={count} current={current} />
          {current > 0 ? (
            <button type="button" onClick={() => setIndex(current - 1)} style={buttonStyle(false)}>
              Back
            </button>
          ) : null}
          <button type="button" ref={mainButtonRef} onClick={next} style={buttonStyle(true)}>
            {last ? "Got It" : "Next"}
          </button>
        </div>
      </div>
    </div>
  );
}

export default FirstRunGuide;

// The pieces of the host dock: labels that scroll back and forth when too long, the still robot, the full
// dock's panel and the options dialog. They show what they are given and call back; the dock keeps state.
import { Fragment, useLayoutEffect, useRef, type ReactNode } from "react";
import { Icon, type IconName } from "../../core/icons";

/** A one-line text that slides back and forth when it is wider than its box. */
export function Clip({
  id,
  text,
  children,
  title,
  className,
  refit,
}: {
  id?: string;
  /** What it shows; `children` when a name in it must keep its own writing direction. */
  text: string;
  children?: ReactNode;
  title?: string;
  className?: string;
  /** Anything that changes the box's width (the dock's mode). */
  refit?: unknown;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const fit = () => {
      const inner = el.firstElementChild as HTMLElement | null;
      if (!inner) return;
      el.classList.remove("scroll");
      const over = inner.scrollWidth - el.clientWidth;
      if (over > 4 && el.clientWidth > 0) {
        el.style.setProperty("--shift", `${-(over + 8)}px`);
        el.style.setProperty("--dur", `${Math.max(6, over / 18)}s`);
        el.classList.add("scroll");
      }
    };
    const frame = requestAnimationFrame(fit);
    window.addEventListener("resize", fit);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", fit);
    };
  }, [text, refit]);
  return (
    <div id={id} ref={box} className={className ? `clip ${className}` : "clip"} title={title}>
      <span>{children ?? text}</span>
    </div>
  );
}

export function StillRobot() {
  return (
    <svg className="robot-still" viewBox="0 0 96 120" width="96" height="120" aria-hidden="true">
      <line x1="48" y1="6" x2="48" y2="18" stroke="#94a3b8" strokeWidth="3" strokeLinecap="round" />
      <circle cx="48" cy="6" r="4" fill="#2563eb" />
      <rect x="14" y="18" width="68" height="52" rx="14" fill="#1e293b" stroke="#334155" strokeWidth="2" />
      <rect x="22" y="26" width="52" height="36" rx="8" fill="#0b1222" />
      <path
        d="M30 38l7 6l-7 6"
        fill="none"
        stroke="#22c55e"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <line x1="42" y1="51" x2="56" y2="51" stroke="#22c55e" strokeWidth="3" strokeLinecap="round" />
      <rect x="8" y="34" width="6" height="18" rx="3" fill="#334155" />
      <rect x="82" y="34" width="6" height="18" rx="3" fill="#334155" />
      <rect x="26" y="74" width="44" height="32" rx="10" fill="#1e293b" stroke="#334155" strokeWidth="2" />
      <circle cx="48" cy="90" r="5" fill="#2563eb" />
      <rect x="12" y="78" width="10" height="22" rx="5" fill="#334155" />
      <rect x="74" y="78" width="10" height="22" rx="5" fill="#334155" />
    </svg>
  );
}

export const DockIcon = ({ name, size }: { name: IconName; size: number }) => (
  <Icon name={name} size={size} style={{ display: "block", verticalAlign: "baseline" }} />
);

/** One action of the full dock: an icon, a bold title and a line under it. */
export function Action(props: {
  id: string;
  icon: ReactNode;
  title: ReactNode;
  titleId?: string;
  line: string;
  lineId?: string;
  hidden?: boolean;
  pending?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={props.pending ? "act pending" : "act"}
      id={props.id}
      hidden={props.hidden}
      onClick={props.onClick}
    >
      {props.icon}
      <span>
        <span className="t" id={props.titleId}>
          {props.title}
        </span>
        <span className="d" id={props.lineId} style={{ display: "block" }}>
          {props.line}
        </span>
      </span>
    </button>
  );
}

export interface OptionsProps {
  open: boolean;
  labels: string[];
  granted: boolean;
  robotHidden: boolean;
  close(): void;
  sendFile(): void;
  control(): void;
  copyId(): void;
  hide(): void;
  flipRobot(): void;
}

/** The session options dialog over the dock. Each choice closes it. */
export function OptionsDialog(p: OptionsProps) {
  const pick = (act: () => void) => () => {
    p.close();
    act();
  };
  return (
    <div
      id="options"
      className={p.open ? "on" : ""}
      onClick={(e) => {
        if (e.target === e.currentTarget) p.close();
      }}
    >
      <div className="dlg" role="dialog" aria-label="Session Options">
        <button
          id="optClose"
          type="button"
          title="Close Options"
          aria-label="Close Options"
          onClick={p.close}
        >
          <DockIcon name="close" size={14} />
        </button>
        <h2>Session Options</h2>
        <div className="sub">Active Remote Session</div>
        <div id="optLabels">
          {p.labels.map((l, i) => (
            <Fragment key={i}>
              {i > 0 && ", "}
              <bdi>{l}</bdi>
            </Fragment>
          ))}
        </div>
        <div className="grid">
          <button id="optFile" type="button" onClick={pick(p.sendFile)}>
            Send File
          </button>
          <button id="optControl" type="button" onClick={pick(p.control)}>
            {p.granted ? "Stop Control" : "Allow Control"}
          </button>
          <button id="optCopy" type="button" onClick={pick(p.copyId)}>
            Copy ID
          </button>
          <button id="optHide" type="button" onClick={pick(p.hide)}>
            Hide Dock
          </button>
        </div>
        <button id="optRobot" type="button" onClick={pick(p.flipRobot)}>
          {p.robotHidden ? "Show Robot" : "Hide Robot"}
        </button>
      </div>
    </div>
  );
}

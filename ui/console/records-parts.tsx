// The parts the console's detail views share: the back line, the period dropdown, the day groups of a
// log, and the inline row menu of a detail's tables.
import { useRef, useState, type ReactNode } from "react";
import { cx } from "../core/primitives";
import { Icon } from "../core/icons";
import css from "./console.module.css";
import { initialsOf } from "./list-kit/format";
import { useOutsidePress } from "./list-kit/use-outside-press";
import { ACTIVITY_PERIODS, clockOf, type DayGroup } from "./organizations/activity";
import rec from "./records.module.css";

export function BackHead(props: { title: string; onBack: () => void; children?: ReactNode }) {
  return (
    <div className={rec.head}>
      <button type="button" className={css.iconButton} aria-label="Back" title="Back" onClick={props.onBack}>
        <Icon name="back" size={18} />
      </button>
      <h1>{props.title}</h1>
      <div className={rec.headButtons}>{props.children}</div>
    </div>
  );
}

/** The period choice of a log: a button with the current label and a list of the three periods. */
export function PeriodDropdown({ days, onChange }: { days: number; onChange: (days: number) => void }) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useOutsidePress([ref], open, () => setOpen(false));
  const current = ACTIVITY_PERIODS.find((p) => p.days === days) ?? ACTIVITY_PERIODS[0];
  return (
    <div className={rec.dropdown} ref={ref}>
      <button type="button" className={css.secondary} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {current.label}
        <Icon name="chevronDown" size={14} />
      </button>
      {open ? (
        <div className={css.menu} role="menu" style={{ right: 0, top: 42 }}>
          {ACTIVITY_PERIODS.map((p) => (
            <button
              key={p.days}
              type="button"
              role="menuitemradio"
              aria-checked={p.days === days}
              className={css.menuEntry}
              onClick={() => {
                onChange(p.days);
                setOpen(false);
              }}
            >
              {p.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A log's day groups: each a heading with a rule, then its entries with their time of day. */
export function DayGroups<E extends { at: number; text: string }>(props: {
  groups: readonly DayGroup<E>[];
  /** Whose initials stand beside an entry; none for a log without avatars. */
  avatarOf?: (entry: E) => string;
  clock?: (ms: number) => string;
}) {
  const clock = props.clock ?? ((ms: number) => clockOf(ms));
  return (
    <div>
      {props.groups.map((g, i) => (
        <section key={`${g.label}-${i}`}>
          <div className={rec.dayHead}>{g.label}</div>
          {g.entries.map((e, j) => (
            <div key={j} className={rec.entry}>
              <span className={rec.entryTime}>{clock(e.at)}</span>
              {props.avatarOf ? <span className={css.avatar}>{initialsOf(props.avatarOf(e))}</span> : null}
              <span>{e.text}</span>
            </div>
          ))}
        </section>
      ))}
    </div>
  );
}

/** The menu button of a detail table's row, its menu hanging below it inside the row. */
export function InlineRowMenu(props: { open: boolean; onToggle: () => void; children: ReactNode }) {
  return (
    <td className={rec.menuCell}>
      <button
        type="button"
        aria-label="Row actions"
        aria-expanded={props.open}
        className={cx(css.rowButton, props.open && css.rowButtonOn)}
        onClick={props.onToggle}
      >
        <Icon name="more" size={16} />
      </button>
      {props.open ? (
        <div className={css.menu} role="menu" aria-label="Row actions" style={{ right: 0, top: "100%" }}>
          {props.children}
        </div>
      ) : null}
    </td>
  );
}

/** A detail view's table: its headings, then one row holding `state` (loading, empty) or its rows. */
export function RecordTable(props: { headings: readonly string[]; state: ReactNode; children?: ReactNode }) {
  return (
    <div className={css.tableFrame}>
      <table className={css.table}>
        <thead>
          <tr>
            {props.headings.map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {props.state !== null ? (
            <tr>
              <td colSpan={props.headings.length} className={css.state}>
                {props.state}
              </td>
            </tr>
          ) : (
            props.children
          )}
        </tbody>
      </table>
    </div>
  );
}

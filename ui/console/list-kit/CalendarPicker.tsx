// A month calendar for choosing one day: six weeks from the Sunday on or before the first, any day
// selectable, the shown month kept until the arrows move it.
import { useState } from "react";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import css from "../console.module.css";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
/**
 * The order has to match `Date.getDay()`, where Sunday is 0, because `calendarDays` starts its
 * first column there. The labels also serve as React keys, so they must stay distinct.
 */
const WEEKDAYS = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"];

/** The 42 days shown for a month (0-based), starting on the Sunday on or before its first day. */
export function calendarDays(year: number, month: number): Date[] {
  const first = new Date(year, month, 1);
  // Day numbers of zero or below roll back into the month before. March 2025 starts on a Saturday
  // (`getDay()` 6), so the first cell is day -5, which is 23 February. Six weeks are enough for
  // any month, since 6 leading days plus 31 make 37 cells.
  return Array.from({ length: 42 }, (_, i) => new Date(year, month, 1 - first.getDay() + i));
}

/**
 * Compares local calendar parts instead of times, because the given value may carry a time of day
 * while the grid's days are local midnights. A null choice matches no day.
 */
const sameDay = (a: Date | null, b: Date) =>
  Boolean(a) &&
  a!.getFullYear() === b.getFullYear() &&
  a!.getMonth() === b.getMonth() &&
  a!.getDate() === b.getDate();

export function CalendarPicker(props: {
  value: Date | null;
  onApply: (day: Date | null) => void;
  onCancel: () => void;
}) {
  const start = props.value ?? new Date();
  // Only the first render reads the starting day; a later change of `props.value` moves neither
  // the shown month nor the choice while the picker stays mounted.
  const [shown, setShown] = useState({ year: start.getFullYear(), month: start.getMonth() });
  // A draft: pressing a day changes only this, and the caller hears of it through Select, which
  // passes null when nothing is chosen.
  const [chosen, setChosen] = useState<Date | null>(props.value);
  const move = (by: number) => {
    // The `Date` constructor carries the year: January 2025 moved by -1 is month -1, which becomes
    // December 2024.
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  return (
    <div className={css.calendar}>
      <div className={css.calendarHead}>
        <button type="button" className={css.iconButton} aria-label="Previous Month" onClick={() => move(-1)}>
          <Icon name="back" size={14} />
        </button>
        <span>
          {MONTHS[shown.month]} {shown.year}
        </span>
        <button type="button" className={css.iconButton} aria-label="Next Month" onClick={() => move(1)}>
          <Icon name="forward" size={14} />
        </button>
      </div>
      <div className={css.calendarGrid} role="grid">
        {WEEKDAYS.map((w) => (
          <span key={w} role="columnheader">
            {w}
          </span>
        ))}
        {calendarDays(shown.year, shown.month).map((day) => (
          <button
            key={day.toDateString()}
            type="button"
            role="gridcell"
            aria-selected={sameDay(chosen, day)}
            className={cx(
              css.calendarDay,
              day.getMonth() !== shown.month && css.calendarDayOther,
              sameDay(chosen, day) && css.calendarDayOn,
            )}
            onClick={() => setChosen(day)}
          >
            {day.getDate()}
          </button>
        ))}
      </div>
      <div className={css.dialogButtons} style={{ marginTop: 10 }}>
        <button
          type="button"
          className={css.secondary}
          onClick={() => {
            setChosen(null);
            props.onCancel();
          }}
        >
          Cancel
        </button>
        <button type="button" className={css.primary} onClick={() => props.onApply(chosen)}>
          Select
        </button>
      </div>
    </div>
  );
}

// The numbers behind the overview's charts: a round axis maximum, its labels, and the month's change.

/** 5 up to 5; else the first of 1, 2, 5 or 10 times the power of ten below it that reaches the value. */
export function niceAxisMax(t: number): number {
  if (!(t > 5)) return 5;
  const p = 10 ** Math.floor(Math.log10(t));
  const r = t / p;
  const step = [1, 2, 5, 10].find((s) => s >= r) ?? 10;
  return p * step;
}

/** Plain below 1000; from 1000 on thousands with "k", one decimal unless whole (1500 "1.5k", 2000 "2k"). */
export function formatAxisLabel(t: number): string {
  if (t < 1000) return String(t);
  const k = t / 1000;
  const text = Number.isInteger(k) ? String(k) : k.toFixed(1).replace(/\.0$/, "");
  return `${text}k`;
}

/** The six gridline labels from the top: the maximum times 5/5 down to 0, each rounded to a whole number. */
export function axisTicks(max: number): number[] {
  return [5, 4, 3, 2, 1, 0].map((k) => Math.round((max * k) / 5));
}

/** The change of the last value against the one before, in percent; 100 from nothing to something. */
export function monthOverMonthChange(list: readonly { value?: number | null }[]): number {
  const last = list[list.length - 1]?.value ?? 0;
  const previous = list[list.length - 2]?.value ?? 0;
  if (previous > 0) return ((last - previous) / previous) * 100;
  return last > 0 ? 100 : 0;
}

/** The change line's parts: its direction, the whole percentage without its sign, and its colour. */
export function changeLine(change: number): { up: boolean; text: string; color: string } {
  const up = change >= 0;
  return {
    up,
    text: `${Math.abs(Math.round(change))}% vs last month`,
    color: up ? "#149D52" : "#D92D20",
  };
}

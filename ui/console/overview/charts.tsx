// The overview's four hand-drawn charts. Geometry: a 48-pixel gutter for the axis labels, points at
// (i + 0.5) / n of the plot's width; the entrance is staged in the stylesheet, 100 ms after first showing.
import { UserText } from "../../core/UserText";
import { useState } from "react";
import css from "./overview.module.css";
import { axisTicks, formatAxisLabel, niceAxisMax } from "./chart-math";

/**
 * Base delay of the entrance animations; the charts add a step per bar or point so that they
 * appear one after another.
 */
const ENTRANCE_MS = 100;
/** A plot layer: 100 units each way, stretched over the plot; strokes keep their width. */
const PLOT_SVG = {
  width: "100%",
  height: "100%",
  viewBox: "0 0 100 100",
  preserveAspectRatio: "none",
  "aria-hidden": true,
  style: { position: "absolute", inset: 0, overflow: "visible" },
} as const;
/**
 * A value's share of the maximum in percent, so 12 of 20 gives 60. A maximum of 0 gives 0 rather
 * than a division by zero.
 */
const pct = (value: number, max: number) => (max > 0 ? (value / max) * 100 : 0);

/**
 * The index in the key keeps two equal labels, such as the same month name twice, apart.
 */
function Labels({ labels }: { labels: readonly string[] }) {
  return (
    <div className={css.labels}>
      {labels.map((l, i) => (
        <span key={`${l}-${i}`}>{l}</span>
      ))}
    </div>
  );
}

/**
 * Draws `cur` first and darker, `prev` second and lighter, both on one scale. Labels are matched
 * to the pairs by position, so both lists need the same length and order. The second bar of each
 * pair starts 100 ms after the first.
 */
export function PairedBarChart({
  data,
  labels,
  height = 240,
}: {
  data: readonly { cur: number; prev: number }[];
  labels: readonly string[];
  height?: number;
}) {
  // The 1 covers an empty list, where `Math.max` would give -Infinity, and a list of zeros. The
  // maximum isn't rounded, so the largest bar fills the full height.
  const max = Math.max(1, ...data.flatMap((d) => [d.cur, d.prev]));
  return (
    <div data-testid="paired-bar-chart">
      <div className={css.plot} style={{ height }}>
        {[0, 1, 2, 3].map((k) => (
          <div key={k} className={css.gridline} style={{ top: `${(k / 3) * 100}%` }} />
        ))}
        <div className={css.bars}>
          {data.map((d, i) => (
            <div key={i} className={css.group}>
              {[d.cur, d.prev].map((v, j) => (
                <div
                  key={j}
                  className={css.bar}
                  data-value={v}
                  style={{
                    height: `${pct(v, max)}%`,
                    background: j === 0 ? "#FF8A00" : "#FFD497",
                    animationDelay: `${ENTRANCE_MS + j * 100}ms`,
                  }}
                />
              ))}
            </div>
          ))}
        </div>
      </div>
      <Labels labels={labels} />
    </div>
  );
}

/**
 * The line, the area and the markers share one list of points. The SVG layers are stretched to the
 * plot, while the markers and the tooltip are HTML elements placed by percentage, so they keep
 * their shape.
 */
export function TrendLineChart({
  data,
  color = "#FFB347",
  area = true,
  height = 320,
}: {
  data: readonly { month: string; value: number }[];
  color?: string;
  area?: boolean;
  height?: number;
}) {
  // Index of the point under the pointer, or null. The data can be replaced by a shorter list
  // meanwhile, so the tooltip checks that the item still exists.
  const [hover, setHover] = useState<number | null>(null);
  // Rounded up to a maximum whose fifths give the gutter's labels: a largest value of 12 makes the
  // axis end at 20, with labels 20, 16, 12, 8, 4 and 0.
  const max = niceAxisMax(Math.max(1, ...data.map((d) => d.value)));
  const n = data.length;
  // Half a step of inset centres each point in its column: two points stand at 25 and 75. SVG's y
  // runs downward, hence the subtraction: 12 on an axis of 20 gives y = 40, and the marker's
  // `bottom` turns it back into 60.
  const points = data.map((d, i) => ({ x: ((i + 0.5) / n) * 100, y: 100 - pct(d.value, max) }));
  // The first point moves the pen and the others draw to it, as in "M25 40 L75 20". The area
  // reuses this path and closes it along the bottom edge, which needs at least one point; hence
  // the check of `n` below.
  const line = points.map((p, i) => `${i === 0 ? "M" : "L"}${p.x} ${p.y}`).join(" ");
  // The "#" is removed because the id is itself used after a "#" in the fill's `url(...)`. Charts
  // of the same colour share an id, but their gradients have the same stops too.
  const gradient = `trend-fill-${color.replace("#", "")}`;
  return (
    <div data-testid="trend-line-chart">
      <div className={css.plotRow} style={{ height }}>
        <div className={css.gutter}>
          {axisTicks(max).map((t, k) => (
            <span key={k} className={css.gutterLabel} style={{ top: `${(k / 5) * 100}%` }}>
              {formatAxisLabel(t)}
            </span>
          ))}
        </div>
        <div className={css.plot}>
          {[0, 1, 2, 3, 4, 5].map((k) => (
            <div key={k} className={css.gridline} style={{ top: `${(k / 5) * 100}%` }} />
          ))}
          {n > 0 ? (
            <>
              {area ? (
                <svg {...PLOT_SVG} className={css.area}>
                  <defs>
                    <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
                      <stop offset="0" stopColor="#FF8A00" stopOpacity="0.1" />
                      <stop offset="1" stopColor="#FF8A00" stopOpacity="0" />
                    </linearGradient>
                  </defs>
                  <path
                    d={`${line} L${points[n - 1].x} 100 L${points[0].x} 100 Z`}
                    fill={`url(#${gradient})`}
                  />
                </svg>
              ) : null}
              <svg {...PLOT_SVG} className={css.line}>
                <path
                  d={line}
                  fill="none"
                  stroke={color}
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  vectorEffect="non-scaling-stroke"
                />
              </svg>
            </>
          ) : null}
          {points.map((p, i) => (
            <span
              key={i}
              className={css.marker}
              data-testid="trend-marker"
              onMouseEnter={() => setHover(i)}
              onMouseLeave={() => setHover(null)}
              style={{
                left: `${p.x}%`,
                bottom: `${100 - p.y}%`,
                background: color,
                animationDelay: `${ENTRANCE_MS + i * 80}ms`,
              }}
            />
          ))}
          {hover !== null && data[hover] ? (
            <span
              className={css.tooltip}
              role="tooltip"
              style={{ left: `${points[hover].x}%`, top: `${points[hover].y}%` }}
            >
              {data[hover].value.toLocaleString()} · {data[hover].month}
            </span>
          ) : null}
        </div>
      </div>
      <div style={{ paddingLeft: 48 }}>
        <Labels labels={data.map((d) => d.month)} />
      </div>
    </div>
  );
}

/**
 * Keeps the order it is given and numbers the rows from it, with a leading zero below 10. The
 * fill's width is clamped, so a `pct` of 130 draws a full bar and -5 an empty one, while long
 * names keep their full text in the title.
 */
export function TopOrganizationsTable({
  data,
}: {
  data: readonly { name: string; pct: number; members: number }[];
}) {
  // Returns before the table so that no header stands over an empty body.
  if (data.length === 0) return <p className={css.cardLine}>No Organizations Yet</p>;
  return (
    <table className={css.topTable}>
      <thead>
        <tr>
          <th style={{ width: 34 }}>#</th>
          <th>Name</th>
          <th style={{ width: "35%" }}>Popularity</th>
          <th style={{ width: 70 }}>Members</th>
        </tr>
      </thead>
      <tbody>
        {data.map((o, i) => (
          <tr key={`${o.name}-${i}`}>
            <td>{String(i + 1).padStart(2, "0")}</td>
            <td className={css.cut} title={o.name}>
              <UserText>{o.name}</UserText>
            </td>
            <td>
              <div className={css.track}>
                <div className={css.fill} style={{ width: `${Math.max(0, Math.min(100, o.pct))}%` }} />
              </div>
            </td>
            <td>
              <span className={css.pill}>{o.members.toLocaleString()}</span>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** One bar per month in the server's order, on four guide lines, growing in one after another. */
export function MonthlyBarChart({
  data,
  height = 200,
}: {
  data: readonly { label: string; value: number }[];
  height?: number;
}) {
  // Unlike the line chart, this scale isn't rounded up, as the chart has no axis labels: with
  // values 3 and 6 the bars stand at 50 and 100 percent. The 1 keeps empty or all-zero data at
  // height 0.
  const max = Math.max(1, ...data.map((d) => d.value));
  return (
    <div data-testid="monthly-bar-chart">
      <div className={css.plot} style={{ height }}>
        {[0, 1, 2, 3].map((k) => (
          <div key={k} className={css.gridline} style={{ top: `${(k / 3) * 100}%` }} />
        ))}
        <div className={css.bars}>
          {data.map((d, i) => (
            <div key={i} className={css.group} title={`${d.value.toLocaleString()} · ${d.label}`}>
              <div
                className={css.bar}
                data-value={d.value}
                style={{
                  width: 22,
                  height: `${pct(d.value, max)}%`,
                  background: "linear-gradient(180deg, #FFB347, #FF8A00)",
                  animationDelay: `${ENTRANCE_MS + i * 80}ms`,
                }}
              />
            </div>
          ))}
        </div>
      </div>
      <Labels labels={data.map((d) => d.label)} />
    </div>
  );
}

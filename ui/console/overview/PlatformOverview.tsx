// The console's home: the platform's figures and charts from one request, read again silently every minute
// while the page is shown (the last answer to arrive wins).
import { useEffect, useRef, useState, type ReactNode } from "react";
import { adminOverview, type OverviewRecord } from "../../../protocol/api/operator";
import { callApi } from "../../core/api-call";
import { Icon, type IconName } from "../../core/icons";
import { cx } from "../../core/primitives";
import { ChangeMark, ConsoleIcon, type ConsoleIconName } from "../console-icons";
import cons from "../console.module.css";
import { grouped } from "../list-kit/format";
import { ConsoleCard } from "../list-kit/widgets";
import type { ConsoleSection } from "../navigation";
import { changeLine, monthOverMonthChange } from "./chart-math";
import { MonthlyBarChart, PairedBarChart, TopOrganizationsTable, TrendLineChart } from "./charts";
import css from "./overview.module.css";

/**
 * Counted from mounting, not from the previous answer, so a slow request can still be running when
 * the next one starts.
 */
export const REFRESH_MS = 60_000;
export const LOAD_FAILED_TEXT = "Could not load platform metrics.";

type Stats = OverviewRecord["stats"];

/**
 * Describes a tile by keys into the record instead of by values, so the same list serves both the
 * loaded tiles and the loading placeholders.
 */
interface TileEntry {
  label: string;
  stat: keyof Stats;
  /**
   * Left out for figures that show no monthly growth; `Figures` then passes undefined and the tile
   * draws the number alone.
   */
  growth?: keyof OverviewRecord["deltas"];
  /**
   * Null means there is no page to open, which disables the tile.
   */
  target: ConsoleSection | null;
  /**
   * The property's name tells which icon set the name belongs to; `MetricTile` tests for "console"
   * to pick the component.
   */
  icon: { console: ConsoleIconName } | { set: IconName };
}

/**
 * The order here is the order on the page, and the labels serve as React keys, so they must stay
 * unique.
 */
const TILES: readonly TileEntry[] = [
  {
    label: "Total Organizations",
    stat: "totalOrganizations",
    growth: "totalOrganizations",
    target: "organizations",
    icon: { console: "organizations" },
  },
  {
    label: "Active Organizations",
    stat: "activeOrganizations",
    target: "organizations",
    icon: { set: "building" },
  },
  {
    label: "Total Users",
    stat: "totalUsers",
    growth: "totalUsers",
    target: "users",
    icon: { console: "users" },
  },
  {
    label: "Total Devices",
    stat: "totalDevices",
    growth: "totalDevices",
    target: "devices",
    icon: { console: "devices" },
  },
  {
    label: "Active Remote Sessions",
    stat: "activeSessions",
    target: "sessions",
    icon: { console: "sessions" },
  },
  { label: "Open Support Tickets", stat: "openTickets", target: null, icon: { set: "help" } },
];

/**
 * The growth note appears only for a positive number: 3 reads "(+3 this month)", while 0, a
 * negative number or undefined adds nothing.
 */
function MetricTile(p: {
  tile: TileEntry;
  value: number;
  growth?: number;
  onNavigate: (s: ConsoleSection) => void;
}) {
  const { tile } = p;
  // Held in a constant so that the check for null still narrows the type inside the click handler.
  const target = tile.target;
  return (
    <button
      type="button"
      className={css.tile}
      disabled={!target}
      title={target ? undefined : "Support Tickets Page Coming Soon"}
      onClick={target ? () => p.onNavigate(target) : undefined}
    >
      <span>
        <span className={css.tileLabel}>{tile.label}</span>
        <span className={css.tileValue} style={{ display: "block" }}>
          {grouped(p.value)}
          {p.growth && p.growth > 0 ? (
            <span className={css.growth}>(+{grouped(p.growth)} this month)</span>
          ) : null}
        </span>
      </span>
      <span className={css.tileIcon}>
        {"console" in tile.icon ? (
          <ConsoleIcon name={tile.icon.console} size={20} />
        ) : (
          <Icon name={tile.icon.set} size={20} />
        )}
      </span>
    </button>
  );
}

/**
 * Chains the two steps of the chart math: the list's last two values become a percentage, which
 * becomes text, direction and colour. A list of 10, 5 gives -50 and reads "50% vs last month" in
 * red, with the mark pointing down.
 */
function ChangeText({ list }: { list: readonly { value: number }[] }) {
  const c = changeLine(monthOverMonthChange(list));
  return (
    <span className={css.change} style={{ color: c.color }} data-testid="change-line">
      <ChangeMark up={c.up} color={c.color} />
      {c.text}
    </span>
  );
}

function Card({ title, children, className }: { title: string; children: ReactNode; className?: string }) {
  return (
    <ConsoleCard className={className}>
      <h2 className={css.cardTitle}>{title}</h2>
      {children}
    </ConsoleCard>
  );
}

/**
 * Starting from 0 makes an empty list add up to 0; `reduce` without a start value would throw.
 */
const sum = (list: readonly { value: number }[]) => list.reduce((n, d) => n + d.value, 0);

/**
 * Draws without checking for absent parts, so it must be given only a record that `complete` has
 * accepted.
 */
function Figures({
  record,
  onNavigate,
}: {
  record: OverviewRecord;
  onNavigate: (s: ConsoleSection) => void;
}) {
  const r = record;
  return (
    <>
      <div className={cx(css.grid, css.tiles)}>
        {TILES.map((t) => (
          <MetricTile
            key={t.label}
            tile={t}
            value={r.stats[t.stat]}
            growth={t.growth ? r.deltas[t.growth] : undefined}
            onNavigate={onNavigate}
          />
        ))}
      </div>
      <ConsoleCard>
        <div className={css.cardHead}>
          <h2 className={css.cardTitle}>Organizations Growth</h2>
          <span className={css.legend}>
            <span>
              <span className={css.legendDot} style={{ background: "#FF8A00" }} /> Total
            </span>
            <span>
              <span className={css.legendDot} style={{ background: "#FFD497" }} /> New
            </span>
          </span>
        </div>
        <p className={css.cardLine}>Cumulative total vs newly added, last 12 months</p>
        <PairedBarChart
          data={r.orgGrowth.map((g) => ({ cur: g.total, prev: g.new }))}
          labels={r.orgGrowth.map((g) => g.month)}
        />
      </ConsoleCard>
      <Card title="New Users" className={css.fullWidth}>
        <p className={css.cardLine}>
          <strong>{grouped(sum(r.userGrowth))}</strong> In The Last 12 Months
        </p>
        <ChangeText list={r.userGrowth} />
        <TrendLineChart data={r.userGrowth} />
      </Card>
      <div className={cx(css.grid, css.twoThirds)}>
        <Card title="Login Activity">
          <ChangeText list={r.loginTrend} />
          <p className={css.cardLine}>{grouped(sum(r.loginTrend))} successful sign-ins · last 12 months</p>
          <TrendLineChart data={r.loginTrend} color="#FF8A00" height={200} />
        </Card>
        <ConsoleCard>
          <div className={css.cardHead}>
            <h2 className={css.cardTitle}>Top Organizations</h2>
            <button type="button" className={css.link} onClick={() => onNavigate("organizations")}>
              Show More
            </button>
          </div>
          <TopOrganizationsTable data={r.topOrganizations} />
        </ConsoleCard>
      </div>
      <div className={cx(css.grid, css.halves)}>
        <Card title="Remote Sessions">
          <p className={css.cardLine}>Sessions started per month, last 6 months</p>
          <MonthlyBarChart data={r.sessionsTrend.map((d) => ({ label: d.month, value: d.value }))} />
        </Card>
        <Card title="New Devices">
          <p className={css.cardLine}>Devices registered per month, last 6 months</p>
          <MonthlyBarChart data={r.deviceTrend.map((d) => ({ label: d.month, value: d.value }))} />
        </Card>
      </div>
    </>
  );
}

/** The record when it holds every part the page draws; a partial answer counts as none. */
function complete(data: unknown): OverviewRecord | null {
  // The answer's type is not relied on at run time: it is treated as a partial record, and
  // undefined becomes null.
  const parsed = (data ?? null) as Partial<OverviewRecord> | null;
  if (!parsed || typeof parsed !== "object" || !parsed.stats || !parsed.deltas) return null;
  // Each list here is mapped, reduced or measured by `Figures` or its charts, which would throw on
  // a missing one. A new list drawn there belongs here too.
  const lists = [
    parsed.orgGrowth,
    parsed.userGrowth,
    parsed.loginTrend,
    parsed.topOrganizations,
    parsed.sessionsTrend,
    parsed.deviceTrend,
  ];
  // Checks that the lists are arrays, not what their items hold; empty arrays pass and give empty
  // charts.
  return lists.every(Array.isArray) ? (parsed as OverviewRecord) : null;
}

/**
 * The page has three states, tested in this order: loading, then an error or no record, then the
 * figures. Loading ends once and never returns, so refreshes swap the figures without showing
 * placeholders.
 */
export function PlatformOverview({ onNavigate }: { onNavigate: (section: ConsoleSection) => void }) {
  const [record, setRecord] = useState<OverviewRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest request. A ref keeps it across renders, and raising it causes none.
  const latest = useRef(0);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup sets it to false so that a late answer
    // changes no state after unmounting.
    let alive = true;
    // Until one answer is shown, a refresh that overtook the first load stands in for it.
    let shown = false;
    const load = async (silent: boolean) => {
      // Taken before the await, so that each call remembers its own number while `latest` moves
      // on.
      const ticket = ++latest.current;
      try {
        const data = await callApi(adminOverview);
        // Only the newest request may write. If request 1 is still running when request 2 starts,
        // the answer to 1 is dropped whenever it comes, even before that of 2.
        if (!alive || ticket !== latest.current) return;
        // An incomplete answer stores null; as the error is cleared as well, the page then reads
        // "No data available."
        setRecord(complete(data));
        // Lets a later refresh replace the failure text of the first load with the figures.
        setError(null);
        shown = true;
        setLoading(false);
      } catch {
        // A silent refresh that fails leaves what is shown; only the first load says so.
        if (!alive || ticket !== latest.current || (silent && shown)) return;
        setError(LOAD_FAILED_TEXT);
        // The failure text counts as shown, so further failing refreshes leave it standing.
        shown = true;
        setLoading(false);
      }
    };
    // `load` catches its own failures, so the promise can be left unawaited.
    void load(false);
    const timer = window.setInterval(() => void load(true), REFRESH_MS);
    // Clearing the timer stops further requests, and the flag mutes the one that may still be
    // running.
    return () => {
      alive = false;
      window.clearInterval(timer);
    };
  }, []);

  return (
    <div>
      <h1 className={cons.pageTitle}>Platform Overview</h1>
      <p className={cons.pageLine} style={{ marginBottom: 18 }}>
        Key metrics across every organization on the platform.
      </p>
      {loading ? (
        <>
          <div className={cx(css.grid, css.tiles)} data-testid="overview-loading">
            {TILES.map((t) => (
              <div key={t.label} className={css.placeholder} />
            ))}
          </div>
          <div className={cx(css.placeholder, css.placeholderChart)} />
          <div className={cx(css.placeholder, css.placeholderChart)} />
        </>
      ) : error || !record ? (
        <ConsoleCard>
          <p
            className={error ? cons.stateError : undefined}
            role={error ? "alert" : undefined}
            style={{ margin: 0 }}
          >
            {error ?? "No data available."}
          </p>
        </ConsoleCard>
      ) : (
        <Figures record={record} onNavigate={onNavigate} />
      )}
    </div>
  );
}

// The older platform analytics screen: head counts, the registration trend, the devices' health and the
// newest sign-ups, from one summary of the server. Its figures are the server's: a change chip only where
// the trend tells one, and health readings only where the server has them.
import { useCallback, useEffect, useState } from "react";
import { adminOrganizations } from "../../../protocol/api/operator";
import { analyticsSummary } from "../../../protocol/api/operator-settings";
import { api, apiErrorMessage } from "../../core";
import { Icon, type IconName } from "../../core/icons";
import { cx } from "../../core/primitives";
import { loadWholeList } from "../list-kit/load-list";
import css from "./older.module.css";
import {
  barHeights,
  emailAvatarTone,
  failureStatus,
  initialOf,
  roleChip,
  shortDate,
  trendChange,
} from "./older-rules";
import { FailedState, LoadingState, Spinning, Tile, ToneChip } from "./parts";

/**
 * Passed to apiErrorMessage together with the failure when a load throws, so it takes part in the
 * reason that analyticsErrorText builds.
 */
export const ANALYTICS_FAILED_TEXT = "Failed to load analytics data.";
/**
 * The request and the endpoint named on the failed screen both read this constant, so the path
 * shown there is the path that was asked for.
 */
export const ANALYTICS_PATH = analyticsSummary.path;

/**
 * The summary arrives untyped, so it is held as a record of unknown values and each field is
 * narrowed where it is read.
 */
type Rec = Record<string, unknown>;
/**
 * typeof reports "object" for null and for arrays too, so both are ruled out by hand; on null, the
 * later "users" in data test would throw.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Zero is a real reading and passes; a numeric string such as "12", NaN and the infinities become
 * null, which the cards show as a dash.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
/**
 * Anything but an array becomes an empty list, and entries that are not plain records are dropped,
 * so callers can map over the result without further checks.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/** The error text of a failed load: "[status] " before the reason when the server answered. */
export function analyticsErrorText(failure: unknown): string {
  const status = failureStatus(failure);
  const reason = apiErrorMessage(failure, ANALYTICS_FAILED_TEXT);
  // The test is against null rather than for truthiness, so any number is printed. Status 503 with
  // the reason "Failed to load analytics data." reads "[503] Failed to load analytics data."
  return status === null ? reason : `[${status}] ${reason}`;
}

/** Bandwidth at which its bar is full, in megabits per second. */
export const BANDWIDTH_FULL_MBPS = 1000;

/**
 * The figure and the bar are fed separately because bandwidth is shown in Mbps but drawn as a
 * share of a maximum. The width is clamped to 0 through 100, so an excessive reading cannot
 * overflow the track.
 */
function Meter({
  label,
  value,
  unit,
  fill,
}: {
  label: string;
  /**
   * Null means there is no reading and prints a dash, while 0 prints as a figure such as "0%"; the
   * bar is empty in both cases.
   */
  value: number | null;
  unit: string;
  /**
   * A percentage of the track, not the raw reading: 250 Mbps of 1000 arrives as 25, and 1500
   * arrives as 150 and is drawn as 100.
   */
  fill: number | null;
}) {
  return (
    <div className={css.meter}>
      <div className={css.meterHead}>
        <span>{label}</span>
        <strong>{value === null ? "—" : `${value}${unit}`}</strong>
      </div>
      <div className={css.track}>
        <div className={css.fill} style={{ width: `${Math.min(100, Math.max(0, fill ?? 0))}%` }} />
      </div>
    </div>
  );
}

/**
 * Takes any record, an empty one included; with no usable reading the four meters show dashes and
 * the chip says so instead of claiming good health.
 */
function HealthCard({ health }: { health: Rec }) {
  const cpu = num(health.cpuUsage);
  const memory = num(health.memoryLoad);
  const bandwidth = num(health.bandwidth);
  const adapter = num(health.adapterUsage);
  // Bandwidth is left out because it is not a percentage and would not compare with the limit of
  // 90 below.
  const percents = [cpu, memory, adapter].filter((v): v is number => v !== null);
  // One reading of either sort is enough to count as known, so a summary with bandwidth alone does
  // not show "No Health Data".
  const known = percents.length > 0 || bandwidth !== null;
  // The limit is inclusive and one reading suffices: CPU 20, memory 90 and no adapter gives "High
  // Load", while 89.9 as the highest does not.
  const strained = percents.some((v) => v >= 90);
  return (
    <div className={css.card}>
      <div className={css.cardHead}>
        <div>
          <div className={css.caps}>Platform Health</div>
          <p className={css.sub}>Average across registered devices</p>
        </div>
        {!known ? (
          <ToneChip tone="slate" dot>
            No Health Data
          </ToneChip>
        ) : strained ? (
          <ToneChip tone="amber" dot>
            High Load
          </ToneChip>
        ) : (
          <ToneChip tone="emerald" dot>
            All Systems Online
          </ToneChip>
        )}
      </div>
      <Meter label="CPU Usage" value={cpu} unit="%" fill={cpu} />
      <Meter label="Memory" value={memory} unit="%" fill={memory} />
      <Meter
        label="Bandwidth"
        value={bandwidth}
        unit=" Mbps"
        fill={bandwidth === null ? null : (bandwidth / BANDWIDTH_FULL_MBPS) * 100}
      />
      <Meter label="Adapter" value={adapter} unit="%" fill={adapter} />
    </div>
  );
}

/**
 * The value stays unknown up to here and is narrowed on display, so a total of 0 prints "0" and a
 * missing one prints a dash. A null or empty change leaves the chip out.
 */
function CountCard({
  label,
  icon,
  value,
  change,
}: {
  label: string;
  icon: IconName;
  value: unknown;
  change: string | null;
}) {
  return (
    <div className={css.card}>
      <div className={css.cardHead}>
        <span className={css.caps}>
          <Icon name={icon} size={16} /> {label}
        </span>
        {change ? (
          <ToneChip tone="emerald">
            <Icon name="arrowUpRight" size={12} />
            {change}
          </ToneChip>
        ) : null}
      </div>
      <div className={css.figure}>{String(num(value) ?? "—")}</div>
    </div>
  );
}

function TrendCard({ trend }: { trend: Rec[] }) {
  // A missing count becomes 0 instead of being removed, because counts, heights and trend are read
  // by the same index when the bars are drawn.
  const counts = trend.map((e) => num(e.count) ?? 0);
  const heights = barHeights(counts);
  return (
    <div className={css.card}>
      <div className={css.cardHead}>
        <div>
          <div className={css.caps}>Registration Trend</div>
          <p className={css.sub}>New Users · Last 7 Days</p>
        </div>
        <ToneChip tone="slate">WEEKLY</ToneChip>
      </div>
      <div className={css.chart}>
        {trend.map((e, i) => (
          <div key={i} className={css.barColumn}>
            <div
              className={css.bar}
              style={{ height: heights[i] }}
              title={`${counts[i]} users`}
              data-testid="trend-bar"
            />
            <span className={css.barLabel}>{String(e.date ?? "")}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * A row reports only its index; the screen's open handler looks the user up again, so both must
 * work on the same filtered array.
 */
function SignUps({
  users,
  onOpen,
  lookingUp,
}: {
  users: Rec[];
  onOpen: (i: number) => void;
  /**
   * Index of the row whose organization is being looked up, which shows a spinner in place of its
   * arrow; null when no lookup runs.
   */
  lookingUp: number | null;
}) {
  return (
    <div className={css.card}>
      <div className={css.cardHead}>
        <div>
          <div className={css.caps}>Recent Sign-Ups</div>
          <p className={css.sub}>Click a row to view the full organization profile</p>
        </div>
      </div>
      <div className={css.rows}>
        {users.map((u, i) => {
          const email = typeof u.email === "string" ? u.email : "";
          const name = typeof u.name === "string" ? u.name : "";
          const org = isRec(u.organization) ? u.organization : null;
          // An empty name counts as no organization: the row then reads "Personal" and its button
          // is disabled, matching the check that open makes.
          const orgName = org && typeof org.name === "string" && org.name ? org.name : null;
          // A sign-up without a textual role is shown as VIEWER, so roleChip and replace below get
          // a string in every case.
          const role = typeof u.role === "string" ? u.role : "VIEWER";
          return (
            <button
              key={i}
              type="button"
              className={cx(css.row, orgName ? css.rowActive : css.rowIdle)}
              disabled={!orgName}
              onClick={() => onOpen(i)}
            >
              <Tile tone={emailAvatarTone(email)}>{initialOf(name, email)}</Tile>
              <span className={css.grow}>
                <span>{name || "Anonymous"}</span>
                <span className={css.muted}>{email}</span>
              </span>
              <span className={cx(css.muted, css.wide768)}>{orgName ?? "Personal"}</span>
              <span className={css.wide640}>
                <ToneChip tone={roleChip(role).tone} dot>
                  {role.replace("_", " ")}
                </ToneChip>
              </span>
              <span className={cx(css.muted, css.wide1024)}>{shortDate(u.createdAt)}</span>
              {lookingUp === i ? <Spinning /> : <Icon name="forward" size={16} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export default function BravikAnalytics({ onSelectOrg }: { onSelectOrg: (id: string) => void }) {
  const [summary, setSummary] = useState<Rec | null>(null);
  // Starts true so that the first render shows the loading state; with false it would show the
  // failed state before the request had begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [lookingUp, setLookingUp] = useState<number | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const { status, data } = await api.request({ method: analyticsSummary.method, url: ANALYTICS_PATH });
      // Only the presence of the key is tested here. A summary whose users value is null still
      // passes and is replaced by an empty record further down, giving dashes rather than a crash.
      if (isRec(data) && "users" in data) setSummary(data);
      else {
        console.warn("[Analytics] Unexpected response:", status, data);
        setError(
          `Server returned status ${status} with unexpected body. Check server logs — Prisma may have failed.`,
        );
      }
    } catch (failure) {
      // Reached when the request throws; an answer with an unexpected body does not throw and sets
      // its own text above.
      setError(analyticsErrorText(failure));
    } finally {
      setLoading(false);
    }
  }, []);
  // The void matters: React treats an effect's return value as its cleanup, and a promise is not
  // one. load has no dependencies, so its identity is stable and renders do not repeat the
  // request.
  useEffect(() => void load(), [load]);

  const users = list(summary?.recentUsers);
  // Finds the organization's id for a row: directly when the summary carries it, otherwise by
  // loading the whole organization list and comparing names exactly. When neither gives an id,
  // onSelectOrg is not called.
  const open = async (i: number) => {
    const org = users[i]?.organization;
    // A second click on the row already being looked up is ignored, so one row does not load the
    // list twice at once.
    if (!isRec(org) || typeof org.name !== "string" || !org.name || lookingUp === i) return;
    if (typeof org.id === "string" && org.id) return onSelectOrg(org.id);
    setLookingUp(i);
    try {
      const match = list(await loadWholeList(adminOrganizations)).find((o) => o.name === org.name);
      if (typeof match?.id === "string" && match.id) onSelectOrg(match.id);
    } catch {
      // A failed lookup leaves the row as it was.
    } finally {
      // Clears the spinner only if it still belongs to this row. If row 2 is being looked up and
      // row 5 is clicked, the end of row 2's lookup leaves the 5 in place.
      setLookingUp((current) => (current === i ? null : current));
    }
  };

  if (loading) return <LoadingState text="Aggregating Platform Data..." />;
  // The error is tested before the summary is used, so an earlier summary still in state is not
  // shown after a failed load.
  if (error || !summary)
    return (
      <FailedState
        icon="activity"
        title="Analytics Unavailable"
        text={error ?? "No data returned from the analytics API."}
        buttons={
          <button type="button" className={css.primary} onClick={() => void load()}>
            Retry
          </button>
        }
      >
        <span className={css.muted}>
          Endpoint: <code className={css.mono}>{ANALYTICS_PATH}</code> — ensure the server is deployed and the
          PlatformSettings migration has run.
        </span>
      </FailedState>
    );

  // Each section falls back to an empty record on its own, so a summary lacking devices still
  // shows users and organizations.
  const u = isRec(summary.users) ? summary.users : {};
  const d = isRec(summary.devices) ? summary.devices : {};
  const o = isRec(summary.orgs) ? summary.orgs : {};
  const trend = list(u.trend);
  // Narrowed before trendChange is called, because a change cannot be worked out without a numeric
  // total; null here means no chip.
  const total = num(u.total);
  return (
    <section className={css.screen} data-testid="older-analytics">
      <div className={css.cards}>
        <CountCard
          label="Total Users"
          icon="users"
          value={u.total}
          change={
            total === null
              ? null
              : trendChange(
                  total,
                  trend.map((e) => ({ count: num(e.count) ?? 0 })),
                )
          }
        />
        <CountCard label="Devices" icon="monitor" value={d.total} change={null} />
        <CountCard label="Organizations" icon="building" value={o.total} change={null} />
      </div>
      <div className={css.columns}>
        <TrendCard trend={trend} />
        <HealthCard health={isRec(d.health) ? d.health : {}} />
      </div>
      <SignUps users={users} onOpen={(i) => void open(i)} lookingUp={lookingUp} />
    </section>
  );
}

// The platform's figures for the console's overview, counted from the database on each request: totals,
// this month's growth, and monthly series (oldest month first, the current month last).
import type { OverviewRecord } from "../../protocol/api/operator";
import type { AreaContext } from "../area";
import type { DB } from "../db";

/**
 * Indexed by getUTCMonth, which counts from 0, so January must stay first.
 */
const MONTH_NAMES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const TOP_ORGANIZATIONS = 5;

interface Month {
  /** "YYYY-MM", as stored times begin. */
  key: string;
  /**
   * Carries no year; within a window of twelve months each label still occurs just once.
   */
  label: string;
}

/** The `count` calendar months (UTC) up to and including the one of `now`, oldest first. */
export function lastMonths(now: number, count: number): Month[] {
  // UTC parts are used throughout, so the server's time zone does not shift a month's edge.
  const d = new Date(now);
  const months: Month[] = [];
  for (let i = count - 1; i >= 0; i--) {
    // Date.UTC carries a negative month into the year before: in February (1) with i = 3 the month
    // is -2, which gives November of the previous year. Day 1 avoids spilling over, as a 31st
    // would in a shorter month.
    const m = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - i, 1));
    // The zero padding makes keys sort as text in the order of time, which the comparisons in SQL
    // rely on.
    const key = `${m.getUTCFullYear()}-${String(m.getUTCMonth() + 1).padStart(2, "0")}`;
    months.push({ key, label: MONTH_NAMES[m.getUTCMonth()] });
  }
  return months;
}

/**
 * Rows per month of a table's time column from the first month on. `table`, `column` and `where` are this
 * module's constants.
 */
function perMonth(db: DB, table: string, column: string, from: string, where = "1"): Map<string, number> {
  // Identifiers cannot be bound in SQL, so they are written into the text and only the starting
  // day is a parameter. Times are compared as text: "2024-03-01T08:00" is not less than
  // "2024-03-01". Rows whose time is null fail the comparison and are left out.
  const rows = db
    .prepare(
      `SELECT substr(${column}, 1, 7) AS month, COUNT(*) AS n FROM ${table}
       WHERE ${column} >= ? AND (${where}) GROUP BY month`,
    )
    .all(`${from}-01`) as { month: string; n: number }[];
  return new Map(rows.map((r) => [r.month, r.n]));
}

/**
 * Walks the months, not the counts, so a month without rows gets 0 instead of a gap, and a month
 * outside the window is dropped.
 */
function series(months: Month[], counts: Map<string, number>) {
  return months.map((m) => ({ month: m.label, value: counts.get(m.key) ?? 0 }));
}

/**
 * The SQL must name its figure `n` and return a row; a COUNT without GROUP BY returns one even for
 * an empty table.
 */
const count = (db: DB, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

export function platformOverview(ctx: AreaContext): OverviewRecord {
  const { db } = ctx;
  // The clock is read once, so all the series and deltas share the same months even if a request
  // falls on a month's edge.
  const year = lastMonths(ctx.opts.clock(), 12);
  // Indexes 6 to 11: the last six months, the current one included.
  const half = year.slice(6);
  const thisMonth = `${year[11].key}-01`;
  const first = year[0].key;

  const newOrgs = perMonth(db, "organizations", "created_at", first);
  // Growth starts from what existed before the window. With 40 earlier organizations, 3 added in
  // the first month and none in the second, the totals read 43 and 43.
  const orgsBefore = count(db, "SELECT COUNT(*) AS n FROM organizations WHERE created_at < ?", `${first}-01`);
  let running = orgsBefore;
  // The callback adds to `running` as it goes, so the months must be visited oldest first.
  const orgGrowth = year.map((m) => {
    const added = newOrgs.get(m.key) ?? 0;
    running += added;
    return { month: m.label, total: running, new: added };
  });

  // Grouped by id, so organizations that share a name stay apart. The inner join leaves out those
  // without members.
  const members = db
    .prepare(
      `SELECT o.name, COUNT(u.id) AS members FROM organizations o JOIN users u ON u.organization_id = o.id
       WHERE o.status != 'DELETED' GROUP BY o.id ORDER BY members DESC, o.name LIMIT ?`,
    )
    .all(TOP_ORGANIZATIONS) as { name: string; members: number }[];
  // The base of the percentages is the members of all organizations not deleted, not just of the
  // top five: 30 of 120 gives 25. Users without an organization are in neither figure.
  const allMembers = count(
    db,
    `SELECT COUNT(*) AS n FROM users u JOIN organizations o ON o.id = u.organization_id
     WHERE o.status != 'DELETED'`,
  );

  return {
    stats: {
      totalOrganizations: count(db, "SELECT COUNT(*) AS n FROM organizations WHERE status != 'DELETED'"),
      activeOrganizations: count(db, "SELECT COUNT(*) AS n FROM organizations WHERE status = 'ACTIVE'"),
      totalUsers: count(db, "SELECT COUNT(*) AS n FROM users"),
      totalDevices: count(db, "SELECT COUNT(*) AS n FROM devices"),
      activeSessions: ctx.hub.activeSessions(),
      // The support desk keeps no tickets on this server.
      openTickets: 0,
    },
    deltas: {
      totalOrganizations: count(
        db,
        "SELECT COUNT(*) AS n FROM organizations WHERE created_at >= ?",
        thisMonth,
      ),
      totalUsers: count(db, "SELECT COUNT(*) AS n FROM users WHERE created_at >= ?", thisMonth),
      totalDevices: count(db, "SELECT COUNT(*) AS n FROM devices WHERE created_at >= ?", thisMonth),
    },
    orgGrowth,
    userGrowth: series(year, perMonth(db, "users", "created_at", first)),
    loginTrend: series(year, perMonth(db, "login_events", "created_at", first, "result = 'SUCCESS'")),
    topOrganizations: members.map((o) => ({
      name: o.name,
      pct: allMembers > 0 ? Math.round((o.members / allMembers) * 100) : 0,
      members: o.members,
    })),
    sessionsTrend: series(half, perMonth(db, "connections", "start_time", half[0].key)),
    deviceTrend: series(half, perMonth(db, "devices", "created_at", half[0].key)),
  };
}

// npm run bench operator — figures for the operator console, printed, never judged: the time of each list
// route and of the overview on a platform of 10,000 users, 20,000 devices and 50,000 connections (p50,
// p99, one page of the largest size), and one keystroke's filtering of a 10,000-row list in the page.
import { performance } from "node:perf_hooks";
import { OPERATOR_PAGE_MAX } from "../protocol/api/operator";
import { filterRows, pageRows } from "../ui/console/list-kit/list-state";
import { mapSessionRow, sessionSearchFields } from "../ui/console/sessions/session-rows";
import { newSession, startTestServer } from "../test/support/server/testing";
import { fmt, percentile } from "./stats";

const USERS = Number(process.env.BENCH_USERS || 10_000);
const DEVICES = Number(process.env.BENCH_DEVICES || 20_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50_000);
const ORGS = 200;
const RUNS = Number(process.env.BENCH_RUNS || 40);

const srv = await startTestServer();
const ops = await newSession(srv, { role: "SUPER_ADMIN", name: "Bench Ops" });

const seedStarted = performance.now();
const month = (i: number) => new Date(Date.UTC(2026, i % 12, 1 + (i % 27), 10)).toISOString();
srv.db.transaction(() => {
  const org = srv.db.prepare(
    "INSERT INTO organizations (id, name, slug, status, created_at) VALUES (?, ?, ?, 'ACTIVE', ?)",
  );
  for (let i = 0; i < ORGS; i++) org.run(`o${i}`, `Organization ${i}`, `org-${i}`, month(i));
  const user = srv.db.prepare(
    "INSERT INTO users (id, email, name, role, organization_id, created_at, last_login_at) VALUES (?, ?, ?, 'VIEWER', ?, ?, ?)",
  );
  for (let i = 0; i < USERS; i++)
    user.run(`u${i}`, `user${i}@bench.test`, `User ${i}`, `o${i % ORGS}`, month(i), month(i + 1));
  const device = srv.db.prepare(
    "INSERT INTO devices (id, access_key, name, owner_id, organization_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  for (let i = 0; i < DEVICES; i++)
    device.run(
      `d${i}`,
      String(100_000_000 + i),
      `Desk ${i}`,
      `u${i % USERS}`,
      `o${i % ORGS}`,
      month(i),
      month(i + 2),
    );
  const conn = srv.db.prepare(
    "INSERT INTO connections (id, device_id, status, requested_at, start_time, end_time) VALUES (?, ?, 'ENDED', ?, ?, ?)",
  );
  for (let i = 0; i < CONNECTIONS; i++)
    conn.run(`c${i}`, `d${i % DEVICES}`, month(i), month(i), month(i + 1));
})();
console.log(
  `Seeded ${USERS} users, ${DEVICES} devices, ${CONNECTIONS} connections, ${ORGS} organizations in ${fmt((performance.now() - seedStarted) / 1000)} s.`,
);

async function timed(path: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const res = await fetch(`${srv.url}${path}`, { headers: { authorization: `Bearer ${ops.accessToken}` } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

const page = `offset=0&limit=${OPERATOR_PAGE_MAX}`;
for (const path of [
  "/api/admin/overview",
  `/api/organizations?${page}`,
  `/api/admin/users?${page}`,
  `/api/admin/devices?${page}`,
  `/api/admin/remote-sessions?${page}`,
  `/api/admin/remote-sessions?offset=40000&limit=${OPERATOR_PAGE_MAX}`,
  "/api/admin/users?q=user99",
]) {
  const t = await timed(path);
  console.log(`${path.padEnd(56)} p50 ${fmt(percentile(t, 50))} ms  p99 ${fmt(percentile(t, 99))} ms`);
}
await srv.close();

// The page: 10,000 sessions mapped once, then one keystroke's filter and first page, typing "desk 12".
const now = Date.now();
const rows = Array.from({ length: 10_000 }, (_, i) =>
  mapSessionRow(
    {
      id: `rc-c${i}`,
      code: String(100_000_000 + i),
      name: `Desk ${i}`,
      type: "REMOTE_CONTROL",
      status: "ENDED",
      startedAt: month(i),
      endedAt: month(i + 1),
    },
    now,
  ),
);
const keystrokes: number[] = [];
for (let round = 0; round < 20; round++) {
  const typed = "desk 12";
  for (let n = 1; n <= typed.length; n++) {
    const started = performance.now();
    pageRows(filterRows(rows, typed.slice(0, n), sessionSearchFields), 1);
    keystrokes.push(performance.now() - started);
  }
}
console.log(
  `Filtering 10,000 sessions per keystroke: p50 ${fmt(percentile(keystrokes, 50), 2)} ms  p99 ${fmt(percentile(keystrokes, 99), 2)} ms`,
);

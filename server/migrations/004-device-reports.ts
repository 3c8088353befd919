/*
 * Adds device reports, indexed by device and time; they go with their device, but outlive their
 * reporter with a NULL reporter_id.
 */
import type { Migration } from "./step";

export default {
  id: 4,
  name: "problems members report on devices",
  sql: `
CREATE TABLE device_reports (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  reporter_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX device_reports_device ON device_reports(device_id, created_at);
`,
} satisfies Migration;

/*
 * Adds the operators' log, indexed by organization and time.
 */
import type { Migration } from "./step";

/**
 * No column has a REFERENCES clause: a cascade would erase the history, and SET NULL would lose
 * whom it concerned. actor_name is stored beside actor_id so an entry can be read without the user
 * row.
 */
export default {
  id: 8,
  name: "the operators' activity log",
  sql: `
-- What platform operators did: one sentence per change, filed under the organization it touched (none for
-- a user or device outside every organization). Kept after the organization, user or device is gone.
CREATE TABLE operator_activity (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  organization_id TEXT,
  actor_id TEXT,
  actor_name TEXT NOT NULL DEFAULT '',
  target_kind TEXT NOT NULL,                       -- organization | user | device | session
  target_id TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX operator_activity_org ON operator_activity(organization_id, created_at);
`,
} satisfies Migration;

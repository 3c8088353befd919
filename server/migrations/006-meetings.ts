/*
 * Adds the meetings table, indexed by creator and time.
 */
import type { Migration } from "./step";

/**
 * code is unique across all rows, so an ended meeting holds its code until the row is deleted. A
 * NULL created_by can also mean that the owner's account was deleted later.
 */
export default {
  id: 6,
  name: "meetings",
  sql: `
-- Meetings by code. A meeting made without an account has no owner; its room's first claimer hosts it.
CREATE TABLE meetings (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,                        -- nine lower-case letters or digits
  name TEXT NOT NULL,
  variant TEXT NOT NULL,                            -- instant | later | calendar
  status TEXT NOT NULL DEFAULT 'ACTIVE',            -- ACTIVE | IN_PROGRESS | ENDED
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX meetings_owner ON meetings(created_by, created_at);
`,
} satisfies Migration;

/*
 * Adds one table for both kinds of support message, indexed by kind and time.
 */
import type { Migration } from "./step";

/**
 * name and email are stored in the row itself, so they remain when the account is deleted and
 * user_id turns NULL. rating has no default, so it stays NULL unless set.
 */
export default {
  id: 5,
  name: "feedback and messages to support",
  sql: `
-- What users send the support team: ratings with comments (signed in) and contact messages (anyone).
CREATE TABLE support_messages (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,                              -- feedback | contact
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  rating INTEGER,                                  -- 1 to 5, feedback only
  message TEXT NOT NULL DEFAULT '',
  page TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX support_messages_kind ON support_messages(kind, created_at);
`,
} satisfies Migration;

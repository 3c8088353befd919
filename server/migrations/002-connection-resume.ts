/*
 * Extends the connections table of step 1, so it can only run after it.
 */
import type { Migration } from "./step";

/**
 * Rows already present get NULL in the three text columns and 0 in resumable. SQLite refuses to
 * add a NOT NULL column without a non-NULL default, so that DEFAULT 0 has to stay.
 */
export default {
  id: 2,
  name: "why a connection ended, and what lets a live session resume",
  sql: `
-- "server restart": the server went while the row was open, and the session did not come back.
ALTER TABLE connections ADD COLUMN end_reason TEXT;
-- The id the host knows the viewer by, and the hash of the key that proves the viewer when it comes back.
ALTER TABLE connections ADD COLUMN viewer_id TEXT;
ALTER TABLE connections ADD COLUMN resume_hash TEXT;
-- 1: the server stopped while the session ran peer to peer; the next start leaves the row open for it.
ALTER TABLE connections ADD COLUMN resumable INTEGER NOT NULL DEFAULT 0;
CREATE INDEX connections_viewer ON connections(viewer_id);
`,
} satisfies Migration;

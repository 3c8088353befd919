/*
 * Adds the access codes of a device, which are deleted with it.
 */
import type { Migration } from "./step";

/**
 * expires_at is in milliseconds, while sign-ins and invitations use seconds: a value of 1700000000
 * written here would lie in January 1970 and count as long expired.
 */
export default {
  id: 10,
  name: "temporary access codes",
  sql: `
-- One-time passwords a device's owner hands out: kept only as a hash with a short hint; each admits one
-- viewer once, until it expires or is revoked.
CREATE TABLE access_codes (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  hint TEXT NOT NULL DEFAULT '',
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,                     -- ms since the epoch
  used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX access_codes_device ON access_codes(device_id, expires_at);
`,
} satisfies Migration;

// Database schema, as numbered steps. Each step runs once, in order, inside a transaction; the number of the
// last step applied is kept in schema_migrations. Add new steps at the end; never edit one that has shipped.

export interface Migration {
  /**
   * Progress is recorded as a single number, so a step counts as done when its number is not above
   * the recorded one. The list below runs from 1 to 5 in the order of its entries, and a new step
   * needs a higher number than all before it: 6 comes next. On a database that stands at 5, a step
   * added as 3 or 5 would look already applied and its tables would be missing. Renumbering
   * existing steps confuses databases that have recorded the old numbers in the same way.
   */
  id: number;
  /**
   * A label for people: no SQL below refers to it, and the order comes from the number. It is
   * worth making it say what ties the statements of a step together. In step 2, for example,
   * end_reason explains a row that is closed, while viewer_id, resume_hash and resumable work
   * together to let a viewer return to a session whose row is still open.
   */
  name: string;
  /**
   * A whole script in SQLite's dialect, usually with several statements, so it must be run by a
   * call that accepts more than one at a time. The CREATE statements have no IF NOT EXISTS:
   * running a step twice fails on a table or index that already exists instead of passing
   * unnoticed. SQLite rolls back schema changes with the transaction, so a step that fails halfway
   * leaves no half-made tables. The text sits in a template literal, where a backtick or a dollar
   * sign followed by a brace would break it, even inside an SQL comment.
   */
  sql: string;
}

/**
 * Later steps build on earlier ones: step 2 alters connections from step 1, and steps 3 to 5 refer
 * to its users, organizations or devices. ON DELETE rules work only while SQLite's foreign keys
 * are switched on for the connection. Deleting a user then removes its auth_sessions but keeps its
 * devices with a NULL owner_id; connections.viewer_user_id has no reference and keeps the old id.
 * Units differ between columns: auth_sessions.expires_at is in seconds, user_devices.verified_at
 * in milliseconds. Status values stand only in comments, with no CHECK, so the calling code must
 * keep to them.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: "accounts, devices, sessions",
    sql: `
CREATE TABLE organizations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  owner_id TEXT,
  status TEXT NOT NULL DEFAULT 'ACTIVE',           -- ACTIVE | SUSPENDED | DELETED
  require_2fa INTEGER NOT NULL DEFAULT 0,
  default_member_role TEXT NOT NULL DEFAULT 'VIEWER',
  role_features TEXT NOT NULL DEFAULT '{}',       -- JSON {ROLE: {feature: bool}}
  details TEXT NOT NULL DEFAULT '{}',             -- JSON business details given at sign-up
  created_at TEXT NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,                              -- scrypt; NULL for accounts without a password
  role TEXT NOT NULL DEFAULT 'OWNER',              -- SUPER_ADMIN | OWNER | ADMIN | TECHNICIAN | VIEWER
  status TEXT NOT NULL DEFAULT 'ACTIVE',           -- ACTIVE | SUSPENDED
  organization_id TEXT REFERENCES organizations(id) ON DELETE SET NULL,
  provider TEXT NOT NULL DEFAULT 'local',
  avatar TEXT,
  language TEXT NOT NULL DEFAULT 'en',
  profile TEXT NOT NULL DEFAULT '{}',              -- JSON appearance, notification and security settings
  permissions TEXT,                                -- JSON list; NULL means the role's defaults
  features TEXT,                                   -- JSON map; NULL means the role's defaults
  totp_secret TEXT,
  totp_pending_secret TEXT,
  totp_last_step INTEGER NOT NULL DEFAULT 0,       -- last accepted time step, so a code works once
  department TEXT,
  tokens_valid_after INTEGER NOT NULL DEFAULT 0,   -- seconds; tokens issued earlier are refused (sign out everywhere)
  created_at TEXT NOT NULL,
  last_login_at TEXT,
  last_active_at TEXT
);
CREATE INDEX users_org ON users(organization_id);

-- One row per sign-in; refresh tokens name it. Revoking it signs that sign-in out.
CREATE TABLE auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_agent TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  expires_at INTEGER NOT NULL,                     -- seconds since the epoch
  revoked_at TEXT
);
CREATE INDEX auth_sessions_user ON auth_sessions(user_id);

CREATE TABLE login_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  email TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  user_agent TEXT NOT NULL DEFAULT '',
  result TEXT NOT NULL,                            -- SUCCESS | INCORRECT_PASSWORD | NO_ACCOUNT | SUSPENDED | TWO_FACTOR | TWO_FACTOR_SETUP
  created_at TEXT NOT NULL
);
CREATE INDEX login_events_user ON login_events(user_id);

-- Codes mailed for sign-up, password reset and invitations; only the hash is kept.
CREATE TABLE email_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL,                           -- register | reset | onboard | operator-setup
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at TEXT
);
CREATE INDEX email_codes_email ON email_codes(email, purpose);

-- Every mail the server sends, whether or not SMTP is configured.
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  html TEXT,
  template TEXT,
  delivered TEXT NOT NULL DEFAULT 'sink',          -- sink | smtp | failed
  created_at TEXT NOT NULL
);

CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  access_key TEXT NOT NULL UNIQUE,                 -- the device ID, digits
  name TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT 'desktop',
  owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  organization_id TEXT REFERENCES organizations(id) ON DELETE SET NULL,
  fingerprint TEXT,                                -- the machine that registered the key; binds it
  password_hash TEXT,
  password_required INTEGER,                       -- NULL not configured, 0 easy access, 1 required
  host_secret_hash TEXT,                           -- machine credential for unattended hosting
  status TEXT NOT NULL DEFAULT 'ACTIVE',           -- ACTIVE | BLOCKED
  settings TEXT NOT NULL DEFAULT '{}',             -- JSON device settings
  tags TEXT NOT NULL DEFAULT '[]',
  app_version TEXT,
  platform TEXT,
  created_at TEXT NOT NULL,
  last_seen_at TEXT
);
CREATE INDEX devices_owner ON devices(owner_id);
CREATE INDEX devices_fingerprint ON devices(fingerprint);
CREATE INDEX devices_org ON devices(organization_id);

-- A device in a user's list that the user does not own (added, trusted), and per-user flags for owned ones.
CREATE TABLE user_devices (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  listed INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  trusted INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER NOT NULL DEFAULT 0,          -- ms of the last accepted password check by this user
  needs_password_update INTEGER NOT NULL DEFAULT 0,
  name TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, device_id)
);

-- Viewers the host's user chose to let in without asking ("Always allow").
CREATE TABLE trusted_viewers (
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  viewer_key TEXT NOT NULL,                        -- the viewer computer's access key
  viewer_user_id TEXT,                             -- the signed-in viewer, when there was one
  created_at TEXT NOT NULL,
  PRIMARY KEY (device_id, viewer_key)
);

CREATE TABLE device_groups (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  organization_id TEXT REFERENCES organizations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE device_group_members (
  group_id TEXT NOT NULL REFERENCES device_groups(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, device_id)
);

-- One row per viewer that reached a host: requested, connected, ended.
CREATE TABLE connections (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  viewer_user_id TEXT,
  viewer_name TEXT,
  viewer_email TEXT,
  viewer_key TEXT,
  status TEXT NOT NULL,                            -- REQUESTED | CONNECTED | DENIED | CANCELLED | ENDED
  requested_at TEXT NOT NULL,
  start_time TEXT,
  end_time TEXT
);
CREATE INDEX connections_device ON connections(device_id);

-- Key-value platform settings (recording policy, platform switches, operator set-up state).
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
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
  },
  {
    id: 3,
    name: "invitations into an organization",
    sql: `
-- An invitation mailed to a future member; only the hash of its link's token is kept, and it works once.
CREATE TABLE invitations (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  role TEXT NOT NULL,                              -- ADMIN | VIEWER
  access TEXT NOT NULL DEFAULT '{}',               -- JSON {accessType, deviceIds, groupIds}
  token_hash TEXT NOT NULL UNIQUE,
  invited_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,                     -- seconds since the epoch
  used_at TEXT,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL  -- the account the invitation became
);
CREATE INDEX invitations_org ON invitations(organization_id);
CREATE INDEX invitations_email ON invitations(email);
`,
  },
  {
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
  },
  {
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
  },
];

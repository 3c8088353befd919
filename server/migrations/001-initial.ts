/*
 * Creates the base tables that the later steps extend or reference: accounts and their sign-ins,
 * mail, devices with per-user and trust records, connections and platform settings. Organizations
 * and users are the roots, and most other rows hang off them by foreign key. Deleting a user
 * removes that user's sign-ins, device-list entries and own groups, but leaves owned devices
 * behind with a NULL owner_id. Deleting a device takes its list entries, trusted viewers, group
 * memberships and connections with it. Deleting an organization removes its groups, while its
 * users and devices stay with a NULL organization_id.
 */
import type { Migration } from "./step";

/**
 * The CREATE statements have no IF NOT EXISTS, so a second run fails at the first table. SQLite
 * applies the ON DELETE actions only on a connection with foreign keys enforced.
 * organizations.owner_id, login_events.user_id and the viewer columns of connections carry no
 * REFERENCES, so they keep their value after that user is gone. Time units differ by column:
 * created_at is text, auth_sessions.expires_at is in seconds, user_devices.verified_at in
 * milliseconds; 1700000000 seconds is 1700000000000 ms. NOCASE on users.email makes addresses that
 * differ only in ASCII case collide. NULL in permissions or features differs from an empty list or
 * map.
 */
export default {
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
} satisfies Migration;

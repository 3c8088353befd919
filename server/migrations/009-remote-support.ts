/*
 * Adds three separate tables around helping a user: sessions joined by code, requests that a
 * technician works, and support cases. Each belongs to one user and is deleted with that user,
 * while the links to devices, invitees and technicians are only cleared. They share no keys with
 * each other, so a request does not point to a session or a case.
 */
import type { Migration } from "./step";

/**
 * session_code and support_requests.code are indexed but not unique, so a lookup by code can meet
 * several rows; the session index adds status to narrow it to, say, the ACTIVE one. device_name is
 * kept beside device_id, which turns NULL when the device is deleted.
 * support_requests.organization_id has no REFERENCES and keeps its value after the organization is
 * gone. display_id is unique over all users, not per user. The case status Open is in mixed case,
 * unlike the upper-case states of the other two tables, and SQLite compares text case-sensitively
 * by default.
 */
export default {
  id: 9,
  name: "remote support sessions, support requests and support cases",
  sql: `
-- Sessions shared by code: a remote-support session on one of the creator's computers, or a meeting invitation.
CREATE TABLE remote_sessions (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  session_code TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'REMOTE_SUPPORT',     -- REMOTE_SUPPORT | VIDEO_MEETING
  status TEXT NOT NULL DEFAULT 'ACTIVE',           -- ACTIVE | ENDED | EXPIRED
  created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  host_device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
  invitee_email TEXT,
  invitee_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  invitee_dropped INTEGER NOT NULL DEFAULT 0,
  joined_by_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  joined_by_name TEXT,
  joined_at TEXT,
  session_link TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX remote_sessions_code ON remote_sessions(session_code, status);
CREATE INDEX remote_sessions_creator ON remote_sessions(created_by, created_at);
CREATE INDEX remote_sessions_invitee ON remote_sessions(invitee_email);

-- A customer's call for help with one of their devices, worked by a technician of the organization.
CREATE TABLE support_requests (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  pin TEXT NOT NULL,
  status TEXT NOT NULL,                            -- CREATED QUEUED ASSIGNED RINGING CONNECTED | ENDED RESOLVED EXPIRED
  customer_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  organization_id TEXT,
  device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
  device_name TEXT NOT NULL DEFAULT '',
  issue_category TEXT NOT NULL DEFAULT '',
  issue_summary TEXT NOT NULL DEFAULT '',
  technician_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  notes TEXT NOT NULL DEFAULT '',
  system_info TEXT,
  resolution TEXT,
  rating INTEGER,
  rating_comment TEXT,
  created_at TEXT NOT NULL,
  connected_at TEXT,
  ended_at TEXT,
  duration_sec INTEGER
);
CREATE INDEX support_requests_code ON support_requests(code);
CREATE INDEX support_requests_customer ON support_requests(customer_user_id, created_at);
CREATE INDEX support_requests_org ON support_requests(organization_id, created_at);

-- The support centre's cases, one list per user.
CREATE TABLE support_tickets (
  id TEXT PRIMARY KEY,
  display_id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'Open',
  created_at TEXT NOT NULL
);
CREATE INDEX support_tickets_user ON support_tickets(user_id, created_at);
`,
} satisfies Migration;

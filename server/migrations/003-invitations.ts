/*
 * Adds the invitations table, which ties a mailed invitation to its organization, its sender and
 * the account it leads to.
 */
import type { Migration } from "./step";

/**
 * email is not unique, so one address can hold several invitations, even to the same organization.
 * Deleting the organization removes them; deleting the inviter or the resulting account only
 * clears that column.
 */
export default {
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
} satisfies Migration;

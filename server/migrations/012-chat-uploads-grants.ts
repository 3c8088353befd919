/*
 * Adds chat uploads and access grants and links meetings to conversations, so it needs the tables
 * of steps 1, 6 and 7.
 */
import type { Migration } from "./step";

/**
 * Deleting a message only clears an upload's message_id, and deleting an upload row does not touch
 * its bytes on disk. A grant disappears with its conversation, device, requester or approver, and
 * the UNIQUE pair allows one grant per request in a conversation. connection_id is a plain value
 * without a foreign key. The new meetings column has to default to NULL, because SQLite refuses to
 * add a REFERENCES column with another default while foreign keys are enforced.
 */
export default {
  id: 12,
  name: "chat uploads, remote-access grants and meetings made from a conversation",
  sql: `
-- Files sent in chat. The bytes lie in the data folder under the upload's id (never a name from the request);
-- the id is long and random, so its address can be fetched without a bearer by whoever was sent it.
CREATE TABLE chat_uploads (
  id TEXT PRIMARY KEY,
  uploader_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  message_id TEXT REFERENCES chat_messages(id) ON DELETE SET NULL,  -- the message it was sent with (once)
  created_at TEXT NOT NULL
);
CREATE INDEX chat_uploads_uploader ON chat_uploads(uploader_id);

-- Time-limited access to the approver's computer, granted in a conversation to the member who asked.
CREATE TABLE chat_access_grants (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  requester_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  approver_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  by_password INTEGER NOT NULL DEFAULT 0,          -- approved with the access password rather than as owner
  password_stamp TEXT,                             -- with by_password: the stamp of the password then set
  duration_minutes INTEGER NOT NULL,
  expires_at TEXT NOT NULL,
  ended_at TEXT,
  connection_id TEXT,                              -- the session opened with its token, when one is
  created_at TEXT NOT NULL,
  UNIQUE (conversation_id, request_id)
);

ALTER TABLE meetings ADD COLUMN conversation_id TEXT REFERENCES chat_conversations(id) ON DELETE SET NULL;
`,
} satisfies Migration;

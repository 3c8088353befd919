/*
 * Adds the chat tables: a conversation owns its participants and messages, and a message owns its
 * reactions, so deleting a conversation clears all of them by cascade. Deleting a user removes
 * that user's participant rows and reactions, but keeps the messages with a NULL sender_id so that
 * the others' history stays whole.
 */
import type { Migration } from "./step";

/**
 * SQLite treats NULLs as distinct in a UNIQUE constraint: many groups can have a NULL direct_key,
 * and messages without a client_message_id never collide. For a pair, sorting makes the key the
 * same whoever starts: users b and a both give a, b. The resend rule covers one sender in one
 * conversation, so two senders may use the same client id. The message index ends in id to give
 * messages with an equal created_at a fixed order.
 */
export default {
  id: 7,
  name: "chat conversations, participants, messages and reactions",
  sql: `
-- Direct conversations (a contact request until accepted) and groups.
CREATE TABLE chat_conversations (
  id TEXT PRIMARY KEY,
  is_group INTEGER NOT NULL DEFAULT 0,
  name TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING',          -- PENDING | ACCEPTED | BLOCKED
  requested_by_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  blocked_by_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  status_before_block TEXT,                        -- what unblocking returns to (PENDING or ACCEPTED)
  created_by_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  direct_key TEXT UNIQUE,                          -- direct only: the two user ids, sorted, so one per pair
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE chat_participants (
  conversation_id TEXT NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  nickname TEXT,                                   -- the name this member gave the conversation
  muted INTEGER NOT NULL DEFAULT 0,
  last_read_at TEXT,                               -- ISO time up to which this member has read
  hidden_at TEXT,                                  -- a direct conversation this member deleted; a new message shows it again
  joined_at TEXT NOT NULL,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX chat_participants_user ON chat_participants(user_id);

CREATE TABLE chat_messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  sender_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  client_message_id TEXT,                          -- the sender's own id: a resend is kept once
  content TEXT NOT NULL DEFAULT '',
  target_user_ids TEXT,                            -- JSON list: a card meant for these members only; NULL for all
  reply_to_id TEXT REFERENCES chat_messages(id) ON DELETE SET NULL,
  attachment_url TEXT,
  attachment_name TEXT,
  attachment_type TEXT,
  attachment_size INTEGER,
  pinned INTEGER NOT NULL DEFAULT 0,
  pinned_by_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  pinned_at TEXT,
  created_at TEXT NOT NULL,
  edited_at TEXT,
  deleted_at TEXT,
  UNIQUE (conversation_id, sender_id, client_message_id)
);
CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, created_at, id);

CREATE TABLE chat_reactions (
  message_id TEXT NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id, emoji)
);
`,
} satisfies Migration;

// The chat store's REST port and the page's own implementation over the shared client.
import { API } from "../../protocol/api";
import { callApi } from "../core/api-call";
import { failureText } from "../core/services";
import type { ChatMessage, Conversation, PendingMessage } from "./records";

/**
 * The type is taken from the pending message's own `attachment` field, with null and undefined
 * stripped, so what `upload` returns can go straight into a message waiting to be sent. A change
 * to that field in the records changes this type too.
 */
export type Attachment = NonNullable<PendingMessage["attachment"]>;

/**
 * The body of `grantAccess`, passed on field for field. `devicePassword` may be left out; the
 * other fields are required, and the duration is counted in minutes.
 */
export interface GrantBody {
  conversationId: string;
  requestId: string;
  requesterId: string;
  durationMinutes: number;
  sessionCode: string;
  devicePassword?: string;
}

export interface MeetingAnswer {
  id: string;
  name: string;
  sessionCode: string;
  displayCode: string;
}

/**
 * The store depends on this interface alone, so another implementation can stand in for the page's
 * own. Methods returning `Promise<void>` tell only success; the others hand back the server's
 * record.
 */
export interface ChatRest {
  listConversations(): Promise<Conversation[]>;
  listMessages(id: string, before?: string): Promise<ChatMessage[]>;
  createConversation(email: string): Promise<Conversation>;
  accept(id: string): Promise<Conversation>;
  reject(id: string): Promise<void>;
  searchMessages(q: string): Promise<ChatMessage[]>;
  createGroup(name: string, emails: string[]): Promise<Conversation>;
  addMembers(id: string, emails: string[]): Promise<Conversation>;
  rename(id: string, name: string): Promise<Conversation>;
  remove(id: string): Promise<void>;
  unfriend(id: string): Promise<void>;
  block(id: string): Promise<Conversation>;
  unblock(id: string): Promise<Conversation>;
  mute(id: string, muted: boolean): Promise<Conversation>;
  /** The server's `error` of a failure, else its message, else the fallback. */
  errorText(err: unknown, fallback: string): string;
}

/** The REST calls of the screen's own actions: on messages, uploads, grants and meetings. */
export interface ChatActionsRest {
  editMessage(id: string, content: string): Promise<ChatMessage>;
  react(id: string, emoji: string): Promise<ChatMessage>;
  deleteMessage(id: string): Promise<ChatMessage>;
  pin(id: string, pinned: boolean): Promise<ChatMessage>;
  upload(name: string, type: string, data: string): Promise<Attachment>;
  grantAccess(body: GrantBody): Promise<{ message?: ChatMessage }>;
  grantToken(grantId: string): Promise<string>;
  createMeeting(name: string, conversationId: string): Promise<MeetingAnswer>;
  errorText(err: unknown, fallback: string): string;
}

/**
 * No call here catches anything: a failure in `callApi` rejects the returned promise, and the
 * caller turns the error into words with `errorText`.
 */
export const pageChatRest: ChatRest = {
  listConversations: () => callApi(API.chat.listConversations),
  // Asks for at most 150 messages per call. `before` joins the query only when it is non-empty:
  // without it the query is `{ limit: 150 }`, with "m9" it is `{ limit: 150, before: "m9" }`.
  listMessages: (id, before) =>
    callApi(API.chat.listMessages, {
      params: { id },
      query: { limit: 150, ...(before ? { before } : {}) },
    }),
  createConversation: (email) => callApi(API.chat.createConversation, { body: { email } }),
  accept: (id) => callApi(API.chat.acceptConversation, { params: { id } }),
  // Awaiting without returning drops the server's answer, which keeps the result `void` while a
  // failure still rejects. `remove` and `unfriend` do the same.
  reject: async (id) => {
    await callApi(API.chat.rejectConversation, { params: { id } });
  },
  searchMessages: (q) => callApi(API.chat.searchMessages, { query: { q } }),
  createGroup: (name, emails) => callApi(API.chat.createGroup, { body: { name, emails } }),
  addMembers: (id, emails) => callApi(API.chat.addMembers, { params: { id }, body: { emails } }),
  rename: (id, name) => callApi(API.chat.renameConversation, { params: { id }, body: { name } }),
  remove: async (id) => {
    await callApi(API.chat.deleteConversation, { params: { id } });
  },
  unfriend: async (id) => {
    await callApi(API.chat.unfriendConversation, { params: { id } });
  },
  block: (id) => callApi(API.chat.blockConversation, { params: { id } }),
  unblock: (id) => callApi(API.chat.unblockConversation, { params: { id } }),
  // This answer wraps the record, so `conversation` is taken out to give callers the same shape as
  // `block` and `unblock`.
  mute: async (id, muted) =>
    (await callApi(API.chat.muteConversation, { params: { id }, body: { muted } })).conversation,
  errorText: failureText,
};

export const pageChatActionsRest: ChatActionsRest = {
  editMessage: (id, content) => callApi(API.chat.editMessage, { params: { id }, body: { content } }),
  react: (id, emoji) => callApi(API.chat.reactToMessage, { params: { id }, body: { emoji } }),
  deleteMessage: (id) => callApi(API.chat.deleteMessage, { params: { id } }),
  pin: (id, pinned) => callApi(API.chat.pinMessage, { params: { id }, body: { pinned } }),
  upload: (name, type, data) => callApi(API.chat.uploadFile, { body: { name, type, data } }),
  grantAccess: (body) => callApi(API.chat.createAccessGrant, { body: { ...body } }),
  // Callers get the bare token string; the rest of the answer is dropped here.
  grantToken: async (id) => (await callApi(API.chat.accessGrantToken, { params: { id } })).token,
  // A meeting started from a chat is fixed to the "instant" kind and tied to its conversation by
  // id.
  createMeeting: (name, conversationId) =>
    callApi(API.meetings.createMeeting, { body: { name, kind: "instant", conversationId } }),
  errorText: failureText,
};

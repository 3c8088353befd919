// The chat store's REST port and the page's own implementation over the shared client.
import { API } from "../../protocol/api";
import { callApi } from "../core/api-call";
import { failureText } from "../core/services";
import type { ChatMessage, Conversation } from "./records";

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

export const pageChatRest: ChatRest = {
  listConversations: () => callApi(API.chat.listConversations),
  listMessages: (id, before) =>
    callApi(API.chat.listMessages, {
      params: { id },
      query: { limit: 150, ...(before ? { before } : {}) },
    }),
  createConversation: (email) => callApi(API.chat.createConversation, { body: { email } }),
  accept: (id) => callApi(API.chat.acceptConversation, { params: { id } }),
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
  mute: async (id, muted) =>
    (await callApi(API.chat.muteConversation, { params: { id }, body: { muted } })).conversation,
  errorText: failureText,
};

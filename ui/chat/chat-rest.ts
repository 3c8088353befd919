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
  errorText: failureText,
};

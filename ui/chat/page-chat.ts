// The page's chat store as the chat screen reaches it: a slot the area's install fills, so a test (or a
// window without chat) provides its own or none.
import { useStore } from "zustand";
import { defineSlot, pageRegistry } from "../core/registry";
import { t } from "../i18n";
import type { ChatActions, ChatState, ChatStore } from "./chat-store";

export const chatStoreSlot = defineSlot<ChatStore | null>("chat.store", null);

export const pageChatStore = (): ChatStore | null => pageRegistry.get(chatStoreSlot);

/** A part of the chat state; the screen redraws when it changes. */
export function useChat<T>(store: ChatStore, select: (s: ChatState & ChatActions) => T): T {
  return useStore(store, select);
}

/** A text of the chat list in the user's language (the text itself when it has no translation). */
export const chatText = (text: string, language?: string | null): string => t(text, language);

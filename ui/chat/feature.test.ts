// The chat area as the shell sees it through the chat slot: callbacks in, the store's conversations out,
// and nothing of a sign-in left once its socket is closed.
import { describe, expect, it } from "vitest";
import { chatConnection, Registry } from "../core";
import { chatArea } from "./feature";
import { chatStoreSlot } from "./page-chat";

describe("the chat slot", () => {
  it("hands the shell the store's conversations and drops a sign-in's state at disconnect", () => {
    const registry = new Registry();
    const installed = registry.install(chatArea);
    const chat = registry.get(chatConnection)!;
    const store = registry.get(chatStoreSlot)!;
    const onInvite = () => {};
    chat.setCallbacks({ onInvite });
    expect(store.getState().callbacks.onInvite).toBe(onInvite);
    store.setState({
      conversations: [
        { id: "c1", isGroup: false, status: "ACCEPTED", participants: [], messages: [], updatedAt: "" },
      ],
      messages: { c1: [] },
      pendingMessages: { x: { conversationId: "c1", content: "from the last sign-in" } },
    });
    expect(chat.conversation?.("c1")).toMatchObject({ id: "c1" });
    chat.setActiveChat?.("c1");
    expect(store.getState().activeChatId).toBe("c1");
    chat.disconnectWebSocket();
    expect(store.getState()).toMatchObject({
      conversations: [],
      pendingMessages: {},
      activeChatId: null,
      callbacks: {},
    });
    installed.dispose();
    expect(registry.get(chatConnection)).toBeNull();
  });
});

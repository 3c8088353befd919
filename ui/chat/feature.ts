// The chat area: the chat view, and the page's chat store with its socket, handed to the shell through
// the chat slot (the shell opens it per sign-in and sets its callbacks).
import { lazy } from "react";
import {
  buildSignalUrl,
  chatConnection,
  defineArea,
  readItem,
  sidebarFeatureOn,
  useAuthStore,
  writeItemQuietly,
  type ChatConnection,
  type ViewUser,
} from "../core";
import { fireNotification } from "../core/notifications";
import { bridge } from "../core/services";
import { pageChatRest } from "./chat-rest";
import { pageSocketOf } from "../core/page-socket";
import { createChatSocket, type ChatSocketClient } from "./chat-socket";
import { createChatStore, initialChatState } from "./chat-store";
import { chatStoreSlot } from "./page-chat";

const ChatView = lazy(() => import("./ChatView"));

const signedInId = () => {
  const id = useAuthStore.getState().user?.id;
  return id === undefined || id === null ? "" : String(id);
};

/** The access token: this page's sign-in, else the desktop's token store, else page storage. */
async function chatToken(): Promise<string | null> {
  const held = useAuthStore.getState().accessToken;
  if (held) return held;
  // A token store that cannot answer counts as no token there.
  const stored = await Promise.resolve(bridge()?.getToken?.()).catch(() => null);
  return stored?.token || readItem("access_token");
}

export const chatArea = defineArea({
  name: "chat",
  views: [
    {
      id: "chat",
      titleKey: "chat",
      screen: ChatView,
      lazy: true,
      sidebar: {
        icon: "chat",
        group: "main",
        order: 30,
        shown: (u: ViewUser) => sidebarFeatureOn(u, "chat"),
      },
    },
  ],
  provides: [chatConnection, chatStoreSlot],
  bridgeEvents: [],
  install(registry, owner) {
    let client: ChatSocketClient | null = null;
    const storage = { read: readItem, write: (k: string, v: string) => void writeItemQuietly(k, v) };
    const store = createChatStore({
      rest: pageChatRest,
      storage,
      userId: signedInId,
      sendFrame: (frame) => client?.send(frame) ?? false,
    });
    client = owner.add(
      createChatSocket({
        store,
        getToken: chatToken,
        url: () => buildSignalUrl(),
        createSocket: (url) => pageSocketOf(new WebSocket(url)),
        appVersion: async () => bridge()?.getAppVersion?.(),
        platform: () => globalThis.navigator?.platform ?? "",
        userId: signedInId,
        pageActive: () => document.visibilityState === "visible" && document.hasFocus(),
        notificationGranted: () =>
          typeof Notification !== "undefined" && Notification.permission === "granted",
        notify: (title, body) => fireNotification(title, body),
      }),
    );
    const connection: ChatConnection = {
      connectWebSocket: () => void client?.connect(),
      disconnectWebSocket: () => {
        client?.disconnect();
        // The sign-in ended: nothing of it stays for the next one, least of all messages waiting to be sent.
        store.setState(initialChatState(storage));
      },
      setCallbacks: (callbacks) => store.setState({ callbacks: callbacks ?? {} }),
      setActiveChat: (chatId) => store.getState().setActiveChat(chatId),
      conversation: (chatId) => store.getState().conversations.find((c) => c.id === chatId),
    };
    owner.add(registry.provide(chatStoreSlot, store));
    owner.add(registry.provide(chatConnection, connection));
  },
});

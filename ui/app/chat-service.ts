// What the shell needs of the chat store: its socket and four callback slots. The chat area registers its
// store here; until then a quiet stand-in keeps the shell's calls harmless.

export interface ShellChatCallbacks {
  onNewMessage?: (message: unknown, conversationId: string) => void;
  onInvite?: (conversation: unknown) => void;
  onSessionInvite?: (invite: unknown) => void;
  onConversationEvent?: (event: unknown) => void;
}

export interface ShellChatStore {
  connectWebSocket: () => void;
  disconnectWebSocket: () => void;
  setCallbacks: (callbacks: ShellChatCallbacks | null) => void;
  /** Makes a conversation the open one (a feed item or notice about it was opened). */
  setActiveChat?: (chatId: string) => void;
}

const standIn: ShellChatStore = {
  connectWebSocket: () => {},
  disconnectWebSocket: () => {},
  setCallbacks: () => {},
};

let chatStore: ShellChatStore = standIn;

export function registerShellChatStore(store: ShellChatStore | null): void {
  chatStore = store ?? standIn;
}

export function shellChatStore(): ShellChatStore {
  return chatStore;
}

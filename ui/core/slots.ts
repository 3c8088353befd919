// Effects that several page areas share. Each defaults to the real thing; tests and windows that must
// stay quiet provide their own.
import type { BridgeView } from "../../protocol/bridge";
import { getDesktopBridge } from "./desktop";
import { fireNotification, type NotificationCategory } from "./notifications";
import { defineSlot } from "./registry";
import { playUISound, type UISoundName } from "./sounds";

export const desktopNotifications = defineSlot<
  (title: string, body: string, category?: NotificationCategory) => void
>("desktop-notifications", fireNotification);

export const uiSounds = defineSlot<(name: UISoundName) => void>("ui-sounds", playUISound);

/** This window's desktop bridge, or null in a plain browser page. Tests provide a fake one (or null). */
export const desktopBridge = defineSlot<() => BridgeView | null>("desktop-bridge", getDesktopBridge);

/** This computer's clear access password as the host side holds it; empty until the host side provides it. */
export const hostDevicePassword = defineSlot<() => string>("host-device-password", () => "");

export interface ChatCallbacks {
  onNewMessage?: (message: unknown, conversationId: string) => void;
  onInvite?: (conversation: unknown) => void;
  onSessionInvite?: (invite: unknown) => void;
  onConversationEvent?: (event: unknown) => void;
}

/** The chat area's live connection, as the shell drives it per sign-in. */
export interface ChatConnection {
  connectWebSocket: () => void;
  disconnectWebSocket: () => void;
  setCallbacks: (callbacks: ChatCallbacks | null) => void;
  /** Makes a conversation the open one (a feed item or notice about it was opened). */
  setActiveChat?: (chatId: string) => void;
  /** A listed conversation, as the area's store holds it (the callbacks read its members). */
  conversation?: (chatId: string) => unknown;
}

/** Absent until a chat area provides it; callers say so in the log instead of pretending to connect. */
export const chatConnection = defineSlot<ChatConnection | null>("chat-connection", null);

/** Joins a remote session shared by code (or goes on to the connect flow for a device ID); the shell provides it. */
export const sessionJoiner = defineSlot<(code: string, password?: string) => Promise<void>>(
  "session-joiner",
  async (code) => console.info(`[Sessions] No shell is installed to join ${code}.`),
);

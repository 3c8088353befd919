// Desktop notifications of the shell: silent, and only where the user has allowed them, both in the
// system and in the notification settings (incoming sessions have a switch of their own).
import { readItem } from "./storage";

export type NotificationCategory = "general" | "session" | string;

export function fireNotification(
  title: string,
  body: string,
  category: NotificationCategory = "general",
): void {
  try {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!N || N.permission !== "granted") return;
    if (readItem("pref_windows_notification") === "false") return;
    if (category === "session" && readItem("pref_incoming_session_notification") === "false") return;
    new N(String(title ?? ""), { body: String(body ?? ""), silent: true });
  } catch {
    // A page without the Notification API (or one that refuses the options) simply shows none.
  }
}

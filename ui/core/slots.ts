// Effects that several page areas share. Each defaults to the real thing; tests and windows that must
// stay quiet provide their own.
import { fireNotification, type NotificationCategory } from "./notifications";
import { defineSlot } from "./registry";
import { playUISound, type UISoundName } from "./sounds";

export const desktopNotifications = defineSlot<
  (title: string, body: string, category?: NotificationCategory) => void
>("desktop-notifications", fireNotification);

export const uiSounds = defineSlot<(name: UISoundName) => void>("ui-sounds", playUISound);

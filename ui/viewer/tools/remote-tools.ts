// The Tools menu's entries for a computer and for a phone, and what "Lock when session ends" does as the
// viewer leaves. Each entry runs an action of the session's one action table; the dock draws them and the
// chrome carries them out, its power actions through the player's one confirmation.
import type { ViewerMessage } from "../host-message";
import { SESSION_ACTIONS as A, type ToolsMenuSection } from "../session-actions";

export const COMPUTER_TOOLS: readonly ToolsMenuSection[] = [
  {
    title: "Send keys",
    entries: [
      { label: "Ctrl + Alt + Del", hint: "Task Manager", effect: A.taskManager },
      { label: "Switch window", hint: "Alt+Tab", effect: A.switchApp },
      { label: "Show desktop", hint: "Win+D", effect: A.showDesktop },
      { label: "Quick settings", hint: "Win+A", effect: A.controlCenter },
    ],
  },
  {
    title: "Open on remote",
    entries: [
      { label: "Web browser", effect: A.browser },
      { label: "Whiteboard", effect: A.whiteboard },
    ],
  },
  {
    title: "Power and sign-in",
    entries: [
      { label: "Lock now", hint: "Win+L", effect: A.lock },
      { label: "Lock when session ends", toggle: true, keepOpen: true, effect: A.lockOnEnd },
      { label: "Sign out on remote", danger: true, effect: A.signOut },
      { label: "Safe reboot", hint: "15 s grace", effect: A.safeReboot },
      { label: "Restart now", danger: true, effect: A.reboot },
    ],
  },
];

export const PHONE_TOOLS: readonly ToolsMenuSection[] = [
  {
    title: "Navigate",
    entries: [
      { label: "Home screen", keepOpen: true, effect: A.home },
      { label: "Recent apps", keepOpen: true, effect: A.recents },
      { label: "Back", keepOpen: true, effect: A.back },
      { label: "Notifications", effect: A.notifications },
      { label: "Quick settings", hint: "tile shade", effect: A.quickSettings },
    ],
  },
  {
    title: "Screen",
    entries: [
      { label: "Wake phone", effect: A.wakeScreen },
      { label: "Rotate left", keepOpen: true, effect: A.rotateLeft },
      { label: "Rotate right", keepOpen: true, effect: A.rotateRight },
      { label: "Portrait", keepOpen: true, effect: A.rotatePortrait },
      { label: "Landscape", keepOpen: true, effect: A.rotateLandscape },
      { label: "Auto-rotate", keepOpen: true, effect: A.rotateAuto },
      { label: "Whiteboard", effect: A.whiteboard },
    ],
  },
  {
    title: "Sound and network",
    entries: [
      { label: "Volume up", keepOpen: true, effect: A.volumeUp },
      { label: "Volume down", keepOpen: true, effect: A.volumeDown },
      { label: "Wi-Fi", hint: "opens settings", effect: A.wifi },
      { label: "Mobile data", hint: "opens settings", effect: A.mobileData },
      { label: "Wi-Fi calling", hint: "opens settings", effect: A.wifiCalling },
      { label: "Airplane mode", hint: "opens settings", effect: A.airplaneMode },
    ],
  },
  {
    title: "Power",
    entries: [
      { label: "Lock phone", effect: A.lock },
      { label: "Power menu", hint: "restart / power off", danger: true, effect: A.reboot },
    ],
  },
];

/** The dock's Tools menu of a computer and of a phone. */
export const TOOLS_MENU: { computer: readonly ToolsMenuSection[]; phone: readonly ToolsMenuSection[] } = {
  computer: COMPUTER_TOOLS,
  phone: PHONE_TOOLS,
};

export function remoteToolsFor(isMobileDevice: boolean): readonly ToolsMenuSection[] {
  return isMobileDevice ? PHONE_TOOLS : COMPUTER_TOOLS;
}

/** The disconnect dialog's line while the remote device is to be locked as the viewer leaves. */
export const LOCK_ON_LEAVE_NOTE = "The remote device will be locked as you leave.";

/** The message sent 350 ms before a session ends while the switch is on; a phone is never locked. */
export function lockOnLeaveMessage(lockOnSessionEnd: boolean, isMobileDevice: boolean): ViewerMessage | null {
  return lockOnSessionEnd && !isMobileDevice ? A.lock.message : null;
}

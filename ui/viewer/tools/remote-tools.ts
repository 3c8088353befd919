// The Tools menu's entries for a computer and for a phone, the More menu's "Minimize Corvane on remote",
// and the confirmations the power actions go through. Plain records: the dock draws them, runRemoteTool
// carries one out.
import type { ViewerMessage } from "../host-message";

export type PowerActionName = "reboot" | "safe_reboot" | "sign_out";

/** One confirmation shown before a power action. */
export interface PowerActionPrompt {
  action: PowerActionName;
  title: string;
  message: string;
  confirmLabel?: string;
  detail: string;
}

export const COMPUTER_POWER_PROMPTS: Readonly<Record<PowerActionName, PowerActionPrompt>> = {
  reboot: {
    action: "reboot",
    title: "Remote Reboot",
    message:
      "The remote computer is going to reboot. If you want to prevent the computer from rebooting click Cancel.",
    confirmLabel: "Confirm",
    detail: "Restarts the remote computer immediately.",
  },
  safe_reboot: {
    action: "safe_reboot",
    title: "Safe Reboot",
    message:
      "The remote computer is going to reboot after a short grace period. If you want to prevent the computer from rebooting click Cancel.",
    confirmLabel: "Confirm",
    detail: "Restarts the remote computer after 15 seconds so apps can react first.",
  },
  sign_out: {
    action: "sign_out",
    title: "Sign Out Remote Computer",
    message:
      "The current Windows user on the remote computer is going to be signed out. If you want to prevent this action click Cancel.",
    confirmLabel: "Sign Out",
    detail: "Signs out the remote Windows user and ends their desktop session.",
  },
};

export const PHONE_REBOOT_PROMPT: PowerActionPrompt = {
  action: "reboot",
  title: "Remote Power Menu",
  message: "The remote phone power menu is going to open. If you want to prevent this action click Cancel.",
  confirmLabel: "Confirm",
  detail: "Opens the phone power controls on the remote device.",
};

/** The confirmation of a power action; a phone's "reboot" opens its power menu instead. */
export function powerActionPrompt(action: PowerActionName, isMobileDevice: boolean): PowerActionPrompt {
  return isMobileDevice && action === "reboot" ? PHONE_REBOOT_PROMPT : COMPUTER_POWER_PROMPTS[action];
}

/** What choosing a tool does. */
export type RemoteToolEffect =
  | { kind: "send"; message: ViewerMessage }
  | { kind: "confirm"; action: PowerActionName }
  | { kind: "whiteboard" }
  | { kind: "lock-on-end" };

export interface RemoteToolItem {
  id: string;
  label: string;
  hint?: string;
  /** Drawn in the danger tone. */
  danger?: boolean;
  /** A switch, shown on while its value is set. */
  toggle?: boolean;
  /** The menu stays open after the item ran. */
  keepOpen?: boolean;
  effect: RemoteToolEffect;
}

export interface RemoteToolSection {
  title: string;
  items: readonly RemoteToolItem[];
}

const action = (name: string): RemoteToolEffect => ({
  kind: "send",
  message: { type: "action", action: name },
});
const shortcut = (key: string): RemoteToolEffect => ({ kind: "send", message: { type: "shortcut", key } });

export const COMPUTER_TOOLS: readonly RemoteToolSection[] = [
  {
    title: "Send keys",
    items: [
      { id: "task-manager", label: "Ctrl + Alt + Del", hint: "Task Manager", effect: action("task_manager") },
      {
        id: "switch-window",
        label: "Switch window",
        hint: "Alt+Tab",
        effect: { kind: "send", message: { type: "keyCombo", keys: [18, 9] } },
      },
      { id: "show-desktop", label: "Show desktop", hint: "Win+D", effect: shortcut("show-desktop") },
      { id: "quick-settings", label: "Quick settings", hint: "Win+A", effect: shortcut("control-center") },
    ],
  },
  {
    title: "Open on remote",
    items: [
      { id: "browser", label: "Web browser", effect: action("browser") },
      { id: "whiteboard", label: "Whiteboard", effect: { kind: "whiteboard" } },
    ],
  },
  {
    title: "Power and sign-in",
    items: [
      { id: "lock", label: "Lock now", hint: "Win+L", effect: action("lock") },
      {
        id: "lock-on-end",
        label: "Lock when session ends",
        toggle: true,
        keepOpen: true,
        effect: { kind: "lock-on-end" },
      },
      {
        id: "sign-out",
        label: "Sign out on remote",
        danger: true,
        effect: { kind: "confirm", action: "sign_out" },
      },
      {
        id: "safe-reboot",
        label: "Safe reboot",
        hint: "15 s grace",
        effect: { kind: "confirm", action: "safe_reboot" },
      },
      { id: "reboot", label: "Restart now", danger: true, effect: { kind: "confirm", action: "reboot" } },
    ],
  },
];

const kept = (id: string, label: string, name: string): RemoteToolItem => ({
  id,
  label,
  keepOpen: true,
  effect: action(name),
});

export const PHONE_TOOLS: readonly RemoteToolSection[] = [
  {
    title: "Navigate",
    items: [
      kept("home", "Home screen", "home"),
      kept("recents", "Recent apps", "recents"),
      {
        id: "back",
        label: "Back",
        keepOpen: true,
        effect: { kind: "send", message: { type: "globalAction", action: 1 } },
      },
      { id: "notifications", label: "Notifications", effect: shortcut("notifications") },
      { id: "quick-settings", label: "Quick settings", hint: "tile shade", effect: action("quick_settings") },
    ],
  },
  {
    title: "Screen",
    items: [
      { id: "wake", label: "Wake phone", effect: { kind: "send", message: { type: "wake" } } },
      kept("rotate-left", "Rotate left", "rotate_left"),
      kept("rotate-right", "Rotate right", "rotate_right"),
      kept("portrait", "Portrait", "rotate_portrait"),
      kept("landscape", "Landscape", "rotate_landscape"),
      kept("auto-rotate", "Auto-rotate", "rotate_auto"),
      { id: "whiteboard", label: "Whiteboard", effect: { kind: "whiteboard" } },
    ],
  },
  {
    title: "Sound and network",
    items: [
      kept("volume-up", "Volume up", "volume_up"),
      kept("volume-down", "Volume down", "volume_down"),
      { id: "wifi", label: "Wi-Fi", hint: "opens settings", effect: action("connectivity_wifi") },
      { id: "data", label: "Mobile data", hint: "opens settings", effect: action("connectivity_data") },
      {
        id: "calling",
        label: "Wi-Fi calling",
        hint: "opens settings",
        effect: action("connectivity_calling"),
      },
      {
        id: "airplane",
        label: "Airplane mode",
        hint: "opens settings",
        effect: action("connectivity_airplane"),
      },
    ],
  },
  {
    title: "Power",
    items: [
      { id: "lock", label: "Lock phone", effect: action("lock") },
      {
        id: "power-menu",
        label: "Power menu",
        hint: "restart / power off",
        danger: true,
        effect: { kind: "confirm", action: "reboot" },
      },
    ],
  },
];

/** The More menu's last item, for computers only. */
export const MINIMIZE_ON_REMOTE: RemoteToolItem = {
  id: "minimize-host-window",
  label: "Minimize Corvane on remote",
  effect: action("minimize_host_window"),
};

export function remoteToolsFor(isMobileDevice: boolean): readonly RemoteToolSection[] {
  return isMobileDevice ? PHONE_TOOLS : COMPUTER_TOOLS;
}

/** What a tool needs from the session chrome. */
export interface RemoteToolTarget {
  onControlEvent(message: ViewerMessage): void;
  /** Closes every dock menu and panel, then shows the confirmation. */
  askConfirmation(action: PowerActionName): void;
  openWhiteboard(): void;
  toggleLockOnSessionEnd(): void;
}

/** Carries one tool out; answers whether its menu stays open. */
export function runRemoteTool(item: RemoteToolItem, target: RemoteToolTarget): boolean {
  const effect = item.effect;
  switch (effect.kind) {
    case "send":
      target.onControlEvent(effect.message);
      break;
    case "confirm":
      target.askConfirmation(effect.action);
      return false;
    case "whiteboard":
      target.openWhiteboard();
      break;
    case "lock-on-end":
      target.toggleLockOnSessionEnd();
      break;
  }
  return item.keepOpen === true;
}

/** The disconnect dialog's line while the remote device is to be locked as the viewer leaves. */
export const LOCK_ON_LEAVE_NOTE = "The remote device will be locked as you leave.";

/** The message sent 350 ms before a session ends while the switch is on; a phone is never locked. */
export function lockOnLeaveMessage(lockOnSessionEnd: boolean, isMobileDevice: boolean): ViewerMessage | null {
  return lockOnSessionEnd && !isMobileDevice ? { type: "action", action: "lock" } : null;
}

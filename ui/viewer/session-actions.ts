// The one table of the session's remote actions. The command deck and the dock's Tools menu both draw
// their items from it, each with its own words, so a label may differ between them but the message an
// action sends is written once.
import type { ViewerMessage } from "./host-message";

/** The power actions that go only after a confirmation. */
export type PowerActionName = "reboot" | "safe_reboot" | "sign_out";

/** What an action does: a message to the host, or one of the session's own operations. */
export type SessionActionEffect =
  | { kind: "send"; message: ViewerMessage }
  | { kind: "confirm"; action: PowerActionName }
  | { kind: "paste" }
  | { kind: "refresh" }
  | { kind: "audio" }
  | { kind: "relay" }
  | { kind: "whiteboard" }
  | { kind: "lock-on-end" };

type SendEffect = Extract<SessionActionEffect, { kind: "send" }>;
const send = (message: ViewerMessage): SendEffect => ({ kind: "send", message });
const act = (action: string): SendEffect => send({ type: "action", action });
const shortcut = (key: string): SendEffect => send({ type: "shortcut", key });
/** Windows virtual key codes; the host presses them in order and releases them in reverse. */
const combo = (...keys: number[]): SendEffect => send({ type: "keyCombo", keys });

export const SESSION_ACTIONS = {
  taskManagerKeys: combo(17, 16, 27),
  switchApp: combo(18, 9),
  closeWindow: combo(18, 115),
  showDesktop: shortcut("show-desktop"),
  fileExplorerKeys: shortcut("file-explorer"),
  notifications: shortcut("notifications"),
  controlCenter: shortcut("control-center"),
  lock: act("lock"),
  wakeAction: act("wake"),
  taskManager: act("task_manager"),
  explorer: act("explorer"),
  minimizeHost: act("minimize_host_window"),
  home: act("home"),
  back: send({ type: "globalAction", action: 1 }),
  recents: act("recents"),
  volumeUp: act("volume_up"),
  volumeDown: act("volume_down"),
  browser: act("browser"),
  quickSettings: act("quick_settings"),
  wakeScreen: send({ type: "wake" }),
  rotateLeft: act("rotate_left"),
  rotateRight: act("rotate_right"),
  rotatePortrait: act("rotate_portrait"),
  rotateLandscape: act("rotate_landscape"),
  rotateAuto: act("rotate_auto"),
  wifi: act("connectivity_wifi"),
  mobileData: act("connectivity_data"),
  wifiCalling: act("connectivity_calling"),
  airplaneMode: act("connectivity_airplane"),
  reboot: { kind: "confirm", action: "reboot" },
  safeReboot: { kind: "confirm", action: "safe_reboot" },
  signOut: { kind: "confirm", action: "sign_out" },
  whiteboard: { kind: "whiteboard" },
  lockOnEnd: { kind: "lock-on-end" },
  paste: { kind: "paste" },
  refresh: { kind: "refresh" },
  audio: { kind: "audio" },
  relay: { kind: "relay" },
} as const satisfies Record<string, SessionActionEffect>;

export type SessionActionId = keyof typeof SESSION_ACTIONS;

/** The session's operations that an action may call. */
export interface SessionActionPorts {
  send(message: ViewerMessage): void;
  confirm(action: PowerActionName): void;
  paste(): void;
  refresh(): void;
  toggleAudio(): void;
  toggleRelay(): void;
  /** Absent where the session has no whiteboard. */
  openWhiteboard?(): void;
  /** Absent where the session has no lock-at-end switch (the player's deck). */
  toggleLockOnEnd?(): void;
}

export function runSessionAction(effect: SessionActionEffect, ports: SessionActionPorts): void {
  switch (effect.kind) {
    case "send":
      return ports.send(effect.message);
    case "confirm":
      return ports.confirm(effect.action);
    case "paste":
      return ports.paste();
    case "refresh":
      return ports.refresh();
    case "audio":
      return ports.toggleAudio();
    case "relay":
      return ports.toggleRelay();
    case "whiteboard":
      return ports.openWhiteboard?.();
    case "lock-on-end":
      return ports.toggleLockOnEnd?.();
  }
}

/** The urgent keyframe request of "Refresh Stream" and the dock's refresh. */
export const MANUAL_REFRESH: ViewerMessage = {
  type: "request-keyframe",
  urgent: true,
  reason: "manual-refresh",
};

// ---- power confirmations -------------------------------------------------------------------------------

export interface PowerActionPrompt {
  action: PowerActionName;
  title: string;
  message: string;
  confirmLabel: string;
  detail: string;
}

const COMPUTER_REBOOT: PowerActionPrompt = {
  action: "reboot",
  title: "Remote Reboot",
  message:
    "The remote computer is going to reboot. If you want to prevent the computer from rebooting click Cancel.",
  confirmLabel: "Confirm",
  detail: "Restarts the remote computer immediately.",
};

const PHONE_REBOOT: PowerActionPrompt = {
  action: "reboot",
  title: "Remote Power Menu",
  message: "The remote phone power menu is going to open. If you want to prevent this action click Cancel.",
  confirmLabel: "Confirm",
  detail: "Opens the phone power controls on the remote device.",
};

const POWER_ACTION_PROMPTS: Record<Exclude<PowerActionName, "reboot">, PowerActionPrompt> = {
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

/** The confirmation of a power action; a phone's reboot opens its power menu. */
export function powerActionPrompt(action: PowerActionName, phone: boolean): PowerActionPrompt {
  if (action === "reboot") return phone ? PHONE_REBOOT : COMPUTER_REBOOT;
  return POWER_ACTION_PROMPTS[action];
}

// ---- the command deck ----------------------------------------------------------------------------------

export type DeckTab = "essential" | "transfer" | "power";

export const DECK_TABS: ReadonlyArray<{ id: DeckTab; label: string }> = [
  { id: "essential", label: "Navigation" },
  { id: "transfer", label: "Transfer" },
  { id: "power", label: "Recovery" },
];

export interface CommandDeckItem {
  label: string;
  hint: string;
  detail: string;
  danger?: boolean;
  action: SessionActionId;
}

type DeckTable = Record<Exclude<DeckTab, "transfer">, readonly CommandDeckItem[]>;

const COMPUTER_DECK: DeckTable = {
  essential: [
    {
      label: "Task Manager",
      hint: "Ctrl + Shift + Esc",
      detail: "Open recovery and process controls.",
      action: "taskManagerKeys",
    },
    { label: "Switch App", hint: "Alt + Tab", detail: "Move through open windows.", action: "switchApp" },
    { label: "Close Window", hint: "Alt + F4", detail: "Close the foreground app.", action: "closeWindow" },
    { label: "Show Desktop", hint: "Win + D", detail: "Minimize all windows.", action: "showDesktop" },
    {
      label: "File Explorer",
      hint: "Win + E",
      detail: "Open files on the remote device.",
      action: "fileExplorerKeys",
    },
    { label: "Lock Device", hint: "Win + L", detail: "Lock the remote session securely.", action: "lock" },
    {
      label: "Notifications",
      hint: "Win + N",
      detail: "Open Windows notifications.",
      action: "notifications",
    },
    {
      label: "Quick Settings",
      hint: "Win + A",
      detail: "Open network/audio quick settings.",
      action: "controlCenter",
    },
  ],
  power: [
    {
      label: "Reboot Device",
      hint: "Admin",
      detail: "Restart the remote computer now.",
      danger: true,
      action: "reboot",
    },
    { label: "Lock Device", hint: "Win + L", detail: "Lock without ending the connection.", action: "lock" },
    {
      label: "Wake Display",
      hint: "Mouse Nudge",
      detail: "Move the pointer to wake a dimmed screen.",
      action: "wakeAction",
    },
    {
      label: "Open Task Manager",
      hint: "Recovery",
      detail: "Use this instead of Ctrl + Alt + Del.",
      action: "taskManager",
    },
  ],
};

const PHONE_DECK: DeckTable = {
  essential: [
    { label: "Home", hint: "Android", detail: "Go to the phone home screen.", action: "home" },
    { label: "Back", hint: "Esc", detail: "Go back in the current app.", action: "back" },
    { label: "Recent Apps", hint: "Switcher", detail: "Open Android recent apps.", action: "recents" },
    {
      label: "Notifications",
      hint: "Shade",
      detail: "Open the notification shade.",
      action: "notifications",
    },
    {
      label: "Quick Settings",
      hint: "Panel",
      detail: "Open Android quick settings.",
      action: "controlCenter",
    },
    {
      label: "Paste Clipboard",
      hint: "Text",
      detail: "Type your local clipboard into the phone.",
      action: "paste",
    },
  ],
  power: [
    {
      label: "Wake Phone",
      hint: "Wake",
      detail: "Wake the phone display before controlling it.",
      action: "wakeAction",
    },
    { label: "Volume Up", hint: "Audio", detail: "Raise Android media volume.", action: "volumeUp" },
    { label: "Volume Down", hint: "Audio", detail: "Lower Android media volume.", action: "volumeDown" },
    { label: "Lock Phone", hint: "Lock", detail: "Lock the Android screen.", action: "lock" },
    {
      label: "Power Menu",
      hint: "Reboot",
      detail: "Open Android power options; select restart on the phone UI.",
      danger: true,
      action: "reboot",
    },
  ],
};

/** What the Transfer tab's words depend on. */
export interface DeckTransferState {
  listening: boolean;
  audioTrackCount: number;
  hostAudioNote: string;
  relayPreferred: boolean;
}

function transferItems(s: DeckTransferState): CommandDeckItem[] {
  const hasAudio = s.audioTrackCount > 0;
  return [
    {
      label: "Paste Clipboard",
      hint: "Text",
      detail: "Type your local clipboard into the remote device.",
      action: "paste",
    },
    {
      label: "Refresh Stream",
      hint: "Keyframe",
      detail: "Recover a stuck or blurry video stream.",
      action: "refresh",
    },
    {
      label: s.listening ? "Mute Remote Audio" : "Listen To Remote Audio",
      hint: s.hostAudioNote || (hasAudio ? "Audio Ready" : "No Audio Track"),
      detail: !hasAudio
        ? "The host stream is currently video-only, so there is no remote audio to play."
        : s.listening
          ? "Stop playing the remote sound on this device only — the host is unaffected."
          : "Play audio from the remote stream on this device.",
      action: "audio",
    },
    s.relayPreferred
      ? {
          label: "Use Direct Routing",
          hint: "Relay On",
          detail: "Go back to letting the connection pick its own route. Reconnect to apply.",
          action: "relay",
        }
      : {
          label: "Route Via Relay (Fixes Lag)",
          hint: "High Latency",
          detail:
            "Force traffic through the relay server. Helps when the direct peer-to-peer path is slower than going via the relay. Reconnect to apply.",
          action: "relay",
        },
  ];
}

/** The items of one tab of the deck. */
export function commandDeckItems(tab: DeckTab, phone: boolean, state: DeckTransferState): CommandDeckItem[] {
  if (tab === "transfer") return transferItems(state);
  return [...(phone ? PHONE_DECK : COMPUTER_DECK)[tab]];
}

/** The listening item leaves the deck open so its new state can be seen; every other item closes it. */
export function deckItemKeepsOpen(tab: DeckTab, item: CommandDeckItem): boolean {
  return tab === "transfer" && item.label.toLowerCase().includes("audio");
}

// ---- the dock's Tools menu -----------------------------------------------------------------------------

/** One entry of the Tools menu: its words, and the action it runs from the table above. */
export interface ToolsMenuEntry {
  label: string;
  hint?: string;
  danger?: boolean;
  keepOpen?: boolean;
  /** A switch: the chrome reads its state by the action's id. */
  toggle?: boolean;
  effect: SessionActionEffect;
}

export interface ToolsMenuSection {
  title?: string;
  entries: readonly ToolsMenuEntry[];
}

// The session dock as records: its buttons, their menus and the rules that say which item shows, is
// enabled, is marked or keeps its menu open. The chrome draws what this builds and runs the actions.
import type { IconName } from "../core/icons";
import { SCALE_MODE_LABELS } from "./mode-labels";
import type { ControlStatus } from "./types";

export const DOCK_TONES = {
  view: "#F5A04A",
  transfer: "#5AA9F0",
  talk: "#4CC38A",
  control: "#B49AF0",
  more: "#A9ABB3",
} as const;

export type DockTone = keyof typeof DOCK_TONES;

export const RECORDING_RED = "#FF2D55";
export const DANGER_RED = "#FF453A";

export interface DockMenuItem {
  label: string;
  hint?: string;
  icon?: IconName;
  checked?: boolean;
  /** Draws a switch in place of the check mark. */
  toggle?: boolean;
  /** One of a set of choices of which one is marked (a radio item). */
  radio?: boolean;
  keepOpen?: boolean;
  disabled?: boolean;
  hidden?: boolean;
  danger?: boolean;
  /** Shown when the pointer rests on the item (why it is disabled, say). */
  tooltip?: string;
  run: () => void;
}

export interface DockMenuSection {
  title?: string;
  /** Small text at the right of the title. */
  aside?: string;
  /** The items as a grid of small buttons with this many columns, in place of rows. */
  columns?: number;
  items: DockMenuItem[];
  /** Small text under the section's items; a section with a note shows even without items. */
  note?: string;
}

export interface DockMenuBody {
  sections: DockMenuSection[];
  /** A separator line above the first section too. */
  lineAboveFirst?: boolean;
  /** Small text under the sections. */
  note?: string;
  /** The Tools menu scrolls when taller than this (pixels and share of the window, the smaller). */
  scrolls?: boolean;
}

export type DockButtonId =
  "screen" | "monitors" | "display" | "quality" | "files" | "clipboard" | "audio" | "tools" | "more";

export interface DockButton {
  id: DockButtonId;
  label: string;
  tone: DockTone;
  icon: IconName;
  menuWidth: number;
  /** Colour of the small dot at the top right, or none. */
  lit?: string;
  /** A divider stands before the button unless it is the first. */
  gap?: boolean;
  hidden?: boolean;
  menu: DockMenuBody;
}

/** hh:mm:ss, each part at least two digits (hours above 99 take more). */
export function formatDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(totalSeconds) ? totalSeconds : 0));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The window title of a session; an empty name reads "Remote Device". */
export function sessionWindowTitle(deviceName: string, seconds: number): string {
  return `Corvane - ${deviceName.trim() || "Remote Device"} - Session Time ${formatDuration(seconds)}`;
}

/** The sections of a body that have a visible item or a note, with only their visible items. */
export function visibleSections(body: DockMenuBody): DockMenuSection[] {
  return body.sections
    .map((s) => ({ ...s, items: s.items.filter((i) => !i.hidden) }))
    .filter((s) => s.items.length > 0 || !!s.note);
}

export type ScaleModeName = "fit" | "actual" | "fill";

/** What the dock's menus are built from: the chrome's inputs, its state and its operations. */
export interface DockInput {
  isMobileDevice: boolean;
  controlStatus: ControlStatus;
  isFullScreen: boolean;
  hasReceivedKeyframe: boolean;
  isRecording: boolean;
  hasUnsavedRecording: boolean;
  recordingAllowed: boolean;
  /** Why recording cannot start yet (no policy answer); the item is then off with this text. */
  recordingBlockedReason?: string | null;
  scaleMode: ScaleModeName;
  showRemoteCursor: boolean;
  remoteAudioEnabled: boolean;
  remoteAudioTrackCount: number;
  talkActive: boolean;
  cameraActive: boolean;
  directKeyboardMode: boolean;
  systemKeysMode: boolean;
  clipboardSync: boolean;
  recapCount: number;
  onRequestControl: () => void;
  onToggleFullscreen: () => void;
  /** Absent until screenshots and recording are installed; their items are then hidden. */
  onTakeScreenshot?: () => void;
  onStartRecording?: () => void;
  onSetScaleMode: (mode: ScaleModeName) => void;
  onToggleRemoteCursor: () => void;
  onRefreshScreen: () => void;
  onSetClipboardSync?: (on: boolean) => void;
  onPasteClipboard: () => void;
  onToggleAudio: () => void;
  onToggleTalk?: () => void;
  onSetDirectKeyboardMode?: (on: boolean) => void;
  onSetSystemKeysMode?: (on: boolean) => void;
  onOpenCommandDeck: () => void;
  onMinimizeHost: () => void;
  /** Present only where the panels are installed. */
  onOpenPanel?: (panel: "connection-info" | "participants" | "recap" | "notes") => void;
  /** Present only where the camera is installed. */
  onToggleCamera?: () => void;
  cameraSupported?: boolean;
  /** Present only where the file transfer engine is installed. */
  onSendFiles?: () => void;
  onGetFiles?: () => void;
  onOpenExplorer: () => void;
  /** The Tools menu (the remote tools build it). */
  tools: DockMenuSection[];
  /** Menus that other features provide: the screen list, the quality modes and the frame-rate block. */
  monitorsMenu?: DockMenuSection[];
  qualityMenu?: DockMenuSection[];
  frameRateSections?: DockMenuSection[];
}

function screenMenu(d: DockInput): DockMenuBody {
  const recordingLabel = d.isRecording
    ? "Recording, see top right"
    : d.hasUnsavedRecording
      ? "Recording ready, see top right"
      : "Record session";
  return {
    sections: [
      {
        items: [
          {
            label: d.controlStatus === "pending" ? "Requesting control…" : "Request control",
            icon: "pointer",
            hidden: d.controlStatus === "granted",
            disabled: d.controlStatus === "pending",
            run: d.onRequestControl,
          },
          {
            label: d.isFullScreen ? "Exit full screen" : "Full screen",
            icon: "maximize",
            run: d.onToggleFullscreen,
          },
          {
            label: "Take screenshot",
            icon: "screenshot",
            hidden: !d.onTakeScreenshot,
            disabled: !d.hasReceivedKeyframe,
            run: () => d.onTakeScreenshot?.(),
          },
          {
            label: recordingLabel,
            icon: "dot",
            hidden: !d.recordingAllowed || !d.onStartRecording,
            disabled:
              !d.hasReceivedKeyframe || d.isRecording || d.hasUnsavedRecording || !!d.recordingBlockedReason,
            tooltip: d.recordingBlockedReason || undefined,
            hint: d.isRecording || d.hasUnsavedRecording ? undefined : d.recordingBlockedReason || undefined,
            run: () => d.onStartRecording?.(),
          },
        ],
      },
    ],
  };
}

function displayMenu(d: DockInput): DockMenuBody {
  const scale = (label: string, mode: ScaleModeName, icon: IconName): DockMenuItem => ({
    label,
    icon,
    checked: d.scaleMode === mode,
    keepOpen: true,
    run: () => d.onSetScaleMode(mode),
  });
  return {
    sections: [
      {
        title: "Scaling",
        items: [
          scale(SCALE_MODE_LABELS.fit, "fit", "scaleFit"),
          scale(SCALE_MODE_LABELS.actual, "actual", "scaleActual"),
          scale(SCALE_MODE_LABELS.fill, "fill", "scaleFill"),
        ],
      },
      ...(d.isMobileDevice ? [] : (d.frameRateSections ?? [])),
      {
        items: [
          {
            label: "Show remote cursor",
            icon: "pointer",
            toggle: true,
            checked: d.showRemoteCursor,
            keepOpen: true,
            run: d.onToggleRemoteCursor,
          },
          { label: "Refresh screen", icon: "refresh", run: d.onRefreshScreen },
        ],
      },
    ],
  };
}

function filesMenu(d: DockInput): DockMenuBody {
  return {
    sections: [
      {
        items: [
          {
            label: "Send files",
            hint: "to remote",
            icon: "folder",
            hidden: !d.onSendFiles,
            run: () => d.onSendFiles?.(),
          },
          {
            label: "Get files",
            hint: "from remote",
            icon: "folder",
            hidden: !d.onGetFiles,
            run: () => d.onGetFiles?.(),
          },
          { label: "File explorer", hint: "Win+E", icon: "folder", run: d.onOpenExplorer },
        ],
      },
    ],
  };
}

function clipboardMenu(d: DockInput): DockMenuBody {
  return {
    sections: [
      {
        items: [
          {
            label: "Sync automatically",
            icon: "refresh",
            toggle: true,
            checked: d.clipboardSync,
            keepOpen: true,
            hidden: !d.onSetClipboardSync,
            run: () => d.onSetClipboardSync?.(!d.clipboardSync),
          },
          { label: "Paste as keystrokes", icon: "clipboard", run: d.onPasteClipboard },
        ],
      },
    ],
    note: "Images and snips copy across along with text while sync is on.",
  };
}

function audioMenu(d: DockInput): DockMenuBody {
  const noSound = d.remoteAudioTrackCount === 0 && !d.remoteAudioEnabled;
  return {
    sections: [
      {
        items: [
          {
            label: noSound ? "No remote sound" : "Listen to remote sound",
            icon: d.remoteAudioEnabled ? "headphones" : "muted",
            toggle: true,
            checked: d.remoteAudioEnabled,
            keepOpen: true,
            disabled: noSound,
            run: d.onToggleAudio,
          },
          {
            label: "Talk",
            hint: "your microphone",
            icon: "mic",
            toggle: true,
            checked: d.talkActive,
            keepOpen: true,
            hidden: !d.onToggleTalk,
            run: () => d.onToggleTalk?.(),
          },
          {
            label: "Share camera",
            icon: "camera",
            toggle: true,
            checked: d.cameraActive,
            hidden: !d.onToggleCamera,
            disabled: d.cameraSupported === false,
            run: () => d.onToggleCamera?.(),
          },
        ],
      },
    ],
  };
}

function moreMenu(d: DockInput): DockMenuBody {
  const panel = (
    label: string,
    name: "connection-info" | "participants" | "recap" | "notes",
  ): DockMenuItem => ({
    label,
    icon: "info",
    keepOpen: true,
    hidden: !d.onOpenPanel,
    run: () => d.onOpenPanel?.(name),
  });
  return {
    sections: [
      {
        title: "Session",
        items: [
          panel("Connection info", "connection-info"),
          panel("Show participants", "participants"),
          panel(d.recapCount > 0 ? `Session recap (${d.recapCount})` : "Session recap", "recap"),
          panel("Leave notes", "notes"),
          { label: "Command deck", icon: "command", run: d.onOpenCommandDeck },
        ],
      },
      {
        title: "Keyboard",
        items: [
          {
            label: "Direct keyboard mode",
            hint: d.directKeyboardMode ? "raw keys" : undefined,
            icon: "sliders",
            toggle: true,
            checked: d.directKeyboardMode,
            keepOpen: true,
            hidden: d.isMobileDevice,
            disabled: !d.onSetDirectKeyboardMode,
            run: () => d.onSetDirectKeyboardMode?.(!d.directKeyboardMode),
          },
          {
            label: "Send system keys to remote",
            hint: d.systemKeysMode ? "Win, Alt+Tab" : undefined,
            icon: "command",
            toggle: true,
            checked: d.systemKeysMode,
            keepOpen: true,
            hidden: d.isMobileDevice,
            disabled: !d.onSetSystemKeysMode,
            run: () => d.onSetSystemKeysMode?.(!d.systemKeysMode),
          },
        ],
      },
      {
        items: [
          {
            label: "Minimize Corvane on remote",
            icon: "minimize",
            hidden: d.isMobileDevice,
            run: d.onMinimizeHost,
          },
        ],
      },
    ],
  };
}

/** The dock's buttons in their order; a button whose feature is missing is hidden, never idle. */
export function buildDockButtons(d: DockInput): DockButton[] {
  const phone = d.isMobileDevice;
  return [
    {
      id: "screen",
      label: "Screen",
      tone: "view",
      icon: "monitor",
      menuWidth: 240,
      lit: d.isRecording ? RECORDING_RED : undefined,
      menu: screenMenu(d),
    },
    {
      id: "monitors",
      label: "Multi monitor",
      tone: "view",
      icon: "layers",
      menuWidth: 240,
      hidden: phone || !d.monitorsMenu,
      menu: { sections: d.monitorsMenu ?? [] },
    },
    { id: "display", label: "Display", tone: "view", icon: "scaling", menuWidth: 250, menu: displayMenu(d) },
    {
      id: "quality",
      label: "Quality",
      tone: "view",
      icon: "gauge",
      menuWidth: 270,
      hidden: !d.qualityMenu,
      menu: { sections: d.qualityMenu ?? [] },
    },
    {
      id: "files",
      label: "File transfer",
      tone: "transfer",
      icon: "folder",
      menuWidth: 240,
      gap: true,
      hidden: phone || !d.onSendFiles,
      menu: filesMenu(d),
    },
    {
      id: "clipboard",
      label: "Clipboard",
      tone: "transfer",
      icon: "clipboard",
      menuWidth: 260,
      gap: phone,
      menu: clipboardMenu(d),
    },
    {
      id: "audio",
      label: "Audio",
      tone: "talk",
      icon: d.remoteAudioEnabled ? "headphones" : "muted",
      menuWidth: 250,
      lit: d.talkActive || d.cameraActive ? DOCK_TONES.talk : undefined,
      menu: audioMenu(d),
    },
    {
      id: "tools",
      label: "Tools",
      tone: "control",
      icon: "wrench",
      menuWidth: 270,
      gap: true,
      hidden: visibleSections({ sections: d.tools }).length === 0,
      menu: { sections: d.tools, scrolls: true },
    },
    { id: "more", label: "More", tone: "more", icon: "more", menuWidth: 260, menu: moreMenu(d) },
  ];
}

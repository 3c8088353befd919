// Control messages: JSON objects with a string `type`, one per data-channel message, both directions.
// Shared by the host engine and the viewer pages.

/** Types a viewer may send without holding control. */
export const CONTROL_FREE_TYPES: ReadonlySet<string> = new Set([
  "ping",
  "request-keyframe",
  "stream-quality",
  "stream-activity",
  "viewer-stats",
  "stream-fps",
  "chat",
  "clipboard-capabilities",
  "cam:start",
  "cam:stop",
  "wake",
  "audio-listen",
  "recording-state",
]);

/** Handled by the host ahead of the control gate, so always allowed. */
export const BEFORE_GATE_TYPES: ReadonlySet<string> = new Set([
  "viewer-disconnect",
  "whiteboard-event",
  "request-control",
]);

/** The pointer and key events that count as remote input (idle limit, "was input recent"). */
export const REMOTE_INPUT_TYPES: ReadonlySet<string> = new Set([
  "mousemove",
  "mousedown",
  "mouseup",
  "wheel",
  "keydown",
  "keyup",
]);

/** Everything the host hands to input injection. */
export const INPUT_TYPES: ReadonlySet<string> = new Set([
  ...REMOTE_INPUT_TYPES,
  "typeText",
  "keyCombo",
  "globalAction",
  "shortcut",
  "action",
  "paste-clipboard",
  "clipboard-select-all",
  "clipboard-copy",
  "clipboard-cut",
  "release-keys",
]);

export const CLIPBOARD_TYPES: ReadonlySet<string> = new Set([
  "clipboard",
  "clipboard-sync",
  "clipboard-chunk",
  "clipboard-image-chunk",
]);

export const STREAM_TYPES: ReadonlySet<string> = new Set([
  "stream-activity",
  "stream-quality",
  "stream-fps",
  "stream-display",
  "request-keyframe",
]);

export const LEGACY_FILE_TYPES: ReadonlySet<string> = new Set([
  "request-file-from-host",
  "request-file-from-host-path",
  "file-browser-list",
  "file-transfer-cancel",
]);

/** "ft:" requests answered with "ft:list-error" (the others with "ft:error") when transfer is refused. */
export const FT_LIST_TYPES: ReadonlySet<string> = new Set(["ft:list", "ft:mkdir", "ft:walk"]);

export const FILE_TRANSFER_OFF = "File transfer is turned off on this computer.";
export const HOST_PICKER_BUSY = "A file picker is already open on this computer.";
export const HOST_PICKER_FAILED = "The file picker could not be opened on the remote computer.";

export interface ControlMessage {
  type: string;
  [field: string]: unknown;
}

// Host → viewer messages this side writes itself.
export type ControlStateMessage =
  { type: "control-granted" } | { type: "control-denied" } | { type: "control-pending" };
export interface RecordingStateMessage {
  type: "recording-state";
  on: boolean;
  byName?: string;
}
export interface InputCapabilitiesMessage {
  type: "input-capabilities";
  compactV1: true;
}
export interface StreamCapabilitiesMessage {
  type: "stream-capabilities";
  tiers: string[];
  clipboardImage: true;
  fpsControl: true;
  displayControl: true;
}
export interface ChatMessageOut {
  type: "chat";
  from: string;
  text: string;
  at: number;
}
export interface SessionEndedMessage {
  type: "session-ended";
  reason: "host-ended";
}
export interface HostPickResultMessage {
  type: "ft:host-pick-result";
  reqId: unknown;
  chosen: boolean;
  error?: string;
}

/** Reads one text message as a ControlMessage; anything that is not an object with a string type is null. */
export function parseControlMessage(text: string): ControlMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === "string" ? (value as ControlMessage) : null;
}

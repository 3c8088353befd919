// The viewer's one way of sending to the host: channel choice, the control gate, back-pressure limits
// and compact packets once the host has announced them.
import { encodeCompactInput } from "../../protocol/compact-input";
import type { ViewerMessage } from "./host-message";
import { hostPeer, session, view } from "./store";

export const TRANSIENT_INPUT_TYPES: ReadonlySet<string> = new Set(["mousemove", "wheel"]);
export const CRITICAL_INPUT_TYPES: ReadonlySet<string> = new Set([
  "mousedown",
  "mouseup",
  "keydown",
  "keyup",
  "typeText",
  "keyCombo",
  "shortcut",
]);
export const SENDABLE_BEFORE_CONTROL: ReadonlySet<string> = new Set([
  "ping",
  "request-keyframe",
  "stream-quality",
  "stream-activity",
  "chat",
  "request-control",
  "viewer-disconnect",
  "whiteboard-event",
  "audio-listen",
  "audio-talk",
  "recording-state",
  "cam:start",
  "cam:stop",
  "wake",
]);
/** Not sent while the tab is hidden; releases still go so nothing stays pressed on the host. */
export const PAUSED_TAB_DROPS: ReadonlySet<string> = new Set([
  "request-keyframe",
  "stream-quality",
  "mousemove",
  "wheel",
  "keydown",
  "mousedown",
]);

export const TRANSIENT_BUFFER_LIMIT = 65536;
export const CONTROL_BUFFER_LIMIT = 524288;
export const SATURATION_WARNING_MS = 5000;

export type Outgoing = ViewerMessage | Uint8Array | ArrayBuffer;

function isBytes(message: Outgoing): message is Uint8Array | ArrayBuffer {
  return message instanceof Uint8Array || message instanceof ArrayBuffer;
}

function typeOf(message: unknown): string | null {
  if (!message || typeof message !== "object" || isBytes(message as Outgoing)) return null;
  const t = (message as { type?: unknown }).type;
  return typeof t === "string" ? t : null;
}

export function isTransientInputEvent(message: unknown): boolean {
  const t = typeOf(message);
  return t !== null && TRANSIENT_INPUT_TYPES.has(t);
}

export function isCriticalInputEvent(message: unknown): boolean {
  const t = typeOf(message);
  return t !== null && CRITICAL_INPUT_TYPES.has(t);
}

export function isRealtimeInputEvent(message: unknown): boolean {
  return isTransientInputEvent(message) || isCriticalInputEvent(message);
}

const isOpen = (ch: RTCDataChannel | null): ch is RTCDataChannel => !!ch && ch.readyState === "open";

export function chooseViewerChannel(message: Outgoing): RTCDataChannel | null {
  if (isCriticalInputEvent(message) && isOpen(hostPeer.criticalInputChannel))
    return hostPeer.criticalInputChannel;
  if (isTransientInputEvent(message) && isOpen(hostPeer.inputChannel)) return hostPeer.inputChannel;
  return hostPeer.controlChannel;
}

export function sendViewerMessage(message: Outgoing): void {
  const state = view();
  const type = typeOf(message);
  if (!state.mediaActive && type !== null && PAUSED_TAB_DROPS.has(type)) return;
  if (
    !isBytes(message) &&
    state.controlKnown &&
    state.controlStatus !== "granted" &&
    !(type !== null && SENDABLE_BEFORE_CONTROL.has(type))
  ) {
    return;
  }
  const channel = chooseViewerChannel(message);
  if (!isOpen(channel)) return;
  const transient = isTransientInputEvent(message);
  const critical = isCriticalInputEvent(message);
  if (transient || critical) session.lastInputAt = Date.now();
  try {
    if (isBytes(message)) {
      if (message instanceof ArrayBuffer) channel.send(message);
      else channel.send(message as Uint8Array<ArrayBuffer>);
      return;
    }
    if (!critical) {
      const buffered = channel.bufferedAmount;
      if (transient && buffered > TRANSIENT_BUFFER_LIMIT) return;
      if (!transient && buffered > CONTROL_BUFFER_LIMIT) {
        const now = Date.now();
        if (now - session.saturationLoggedAt >= SATURATION_WARNING_MS) {
          session.saturationLoggedAt = now;
          console.warn(
            `[Diagnostic] DataChannel Saturated: ${Math.round(buffered / 1024)}KB queued. Dropping sync...`,
          );
        }
        return;
      }
    }
    const packet = hostPeer.compactInput ? encodeCompactInput(message) : null;
    if (packet) channel.send(packet as Uint8Array<ArrayBuffer>);
    else sendJson(channel, message);
  } catch (err) {
    console.error(`[Diagnostic] Failed to send control event: ${(err as Error)?.message ?? String(err)}`);
  }
}

/** Every JSON message to the host goes out here; throws as the channel's send does. */
export function sendJson(channel: RTCDataChannel, message: ViewerMessage): void {
  channel.send(JSON.stringify(message));
}

/** JSON text straight onto the control channel, outside the rules above (answers whether it went). */
export function sendDirect(message: ViewerMessage): boolean {
  const ch = hostPeer.controlChannel;
  if (!isOpen(ch)) return false;
  try {
    sendJson(ch, message);
    return true;
  } catch {
    // a closing channel: the caller hears false and the session's own close handling follows
    return false;
  }
}

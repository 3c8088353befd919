// The one door for what the host sends this page on the session's data channels: JSON text and
// already decoded values become a HostMessage here or nothing, with the refusal in the console. The
// headers of binary frames carry their own types (file pieces) and are read by readFrameHeader.
import type { BinaryFrame, BinaryFrameHeader } from "../../protocol/binary-frame";
import { parseHostMessage, type HostMessage } from "../../protocol/control-messages";

export type {
  HostMessage,
  HostMessageOf,
  ViewerMessage,
  ViewerMessageOf,
} from "../../protocol/control-messages";

/** The host's channels that carry JSON to this page. */
export type HostChannel = "control" | "file" | "input-critical";

/** A binary frame's header whose type is a string. */
export type FrameHeader = BinaryFrameHeader & { type: string };

/** JSON text or an already decoded value from one of the host's channels; null when refused. */
export function readHostMessage(value: unknown, channel: HostChannel): HostMessage | null {
  const r = parseHostMessage(value);
  if (r.ok) return r.message;
  if (r.kind === "unknown-type") {
    // An older or newer host: its other messages still count.
    console.debug(`[Diagnostic] DataChannel JSON type=${(r.type ?? "").slice(0, 64) || "unknown"}`);
  } else {
    console.debug(`[Viewer] Unreadable ${channel} channel message dropped:`, r.error);
  }
  return null;
}

/** JSON text from a data channel as a host message; null (with its console line) for anything else. */
export function parseHostText(text: string, channel: HostChannel): HostMessage | null {
  return readHostMessage(text, channel);
}

/** The header of a decoded frame when it names its type; frames without one are ignored by every reader. */
export function readFrameHeader(frame: BinaryFrame): FrameHeader | null {
  return frame.type === null ? null : (frame.header as FrameHeader);
}

// The one door for what the host sends this page: signaling relayed by the main process, JSON on the
// session's data channels and the headers of binary frames all become a ControlMessage here or nothing.
import type { ControlMessage } from "./types";
import { isControlMessage } from "./types";

/** An already parsed value (a signaling payload, a frame header) as a control message, else null. */
export function readHostMessage(value: unknown): ControlMessage | null {
  return isControlMessage(value) ? value : null;
}

/** JSON text from a data channel as a control message; null for text that is not JSON or has no type. */
export function parseHostText(text: string): ControlMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return readHostMessage(parsed);
}

// What the input modules know of a viewer's peer, shared by the message handler, its queue and the presses.
import type { HostMessage } from "../../../protocol/control-messages";

export type InputReplyChannel = "input-critical" | "control";

/** What the input modules need of a viewer's peer. */
export interface InputPeer {
  viewerId: string;
  /** The viewer's client kind, e.g. "mobile-viewer". */
  clientKind?: string | null;
  isChannelOpen(channel: InputReplyChannel): boolean;
  send(channel: InputReplyChannel, message: HostMessage): boolean;
  /**
   * Asked when a queued message of this type is about to be injected (and again after a wait inside
   * it): false once the viewer left or lost control since the message was queued. Absent: always.
   */
  stillAllowed?(type: string): boolean;
}

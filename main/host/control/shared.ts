// The state record one control handler's parts share, and the reply helpers every part uses.
import type { HostMessage } from "../../../protocol/control-messages";
import type { Disposables } from "../../../protocol/disposables";
import { log, errText } from "../../../platform/log/index";
import type { HostContext } from "../context";
import type { createFoldedLog } from "../folded-log";
import type { HostPeers } from "../peer";
import type { ControlReplyChannels, ReplyChannel, ViewerPeer } from "../peer-types";

/** What the control handler needs beyond the peers. */
export interface ControlNeeds {
  releaseHeldInput(): void;
  releaseViewerInput(viewerId: string): void;
}

export interface ControlShared {
  ctx: HostContext;
  peers: HostPeers;
  needs: ControlNeeds;
  timers: Disposables;
  /** per viewer and kind: a viewer flooding refusals costs the log a line a minute */
  warnings: ReturnType<typeof createFoldedLog>;
  /** an older or newer viewer may send types this host does not know: not worth more than a debug line */
  notes: ReturnType<typeof createFoldedLog>;
  consentRequired: boolean;
  lastGateReplyAt: Map<string, number>;
  camera: { width: number; height: number; viewerId: string | null };
  /** When each viewer's control requests of the last controlRequestWindowMs came. */
  controlRequests: Map<string, number[]>;
  /** The viewer whose control request is the one on screen: a newer request replaces an older one. */
  lastRequesterId: string | null;
  /**
   * Raised whenever a viewer loses control: input it queued before must not run, not even after a new
   * grant. revokeAllEpoch covers every viewer at once.
   */
  controlEpoch: Map<string, number>;
  revokeAllEpoch: number;
  /**
   * The times of a viewer's last unreadable messages (a ring of unreadableLimit entries), per connection:
   * a viewer that comes back starts with a clean slate.
   */
  unreadable: WeakMap<ViewerPeer, { times: number[]; next: number }>;
  cutOff: WeakSet<ViewerPeer>;
}

export function isOpen(ch: ReplyChannel | null | undefined): ch is ReplyChannel {
  try {
    return !!ch && ch.isOpen();
  } catch {
    return false; // a channel torn down under us is as good as closed
  }
}

export function sendOn(ch: ReplyChannel | null | undefined, message: HostMessage): boolean {
  if (!isOpen(ch)) return false;
  try {
    ch.sendMessage(JSON.stringify(message)); // false only means queued
    return true;
  } catch (err) {
    log.warn(`[Host] Failed to send a reply: ${errText(err)}`);
    return false;
  }
}

export function replyChannelsFor(
  s: ControlShared,
  viewerId: string,
  peer: ViewerPeer | null,
): ControlReplyChannels {
  const currentPeer = s.peers.currentPeer;
  const control = (peer?.dataChannel ?? currentPeer.peer?.dataChannel ?? null) as ReplyChannel | null;
  const critical = (peer?.criticalInputDataChannel ?? null) as ReplyChannel | null;
  const file = (peer?.fileDataChannel ?? null) as ReplyChannel | null;
  return {
    viewerId,
    peer,
    control,
    critical,
    file,
    send(message, channel = "control") {
      if (channel === "critical" && isOpen(critical)) return sendOn(critical, message);
      if (channel === "file" && isOpen(file)) return sendOn(file, message);
      return sendOn(control, message);
    },
  };
}

// The control handler of one host engine: every message from a viewer's data channels, the control
// gate, control requests, consent and grants, and what the session shares besides the screen. The
// parts share one state record.
import { Disposables } from "../../../protocol/disposables";
import { log, errText } from "../../../platform/log/index";
import type { HostContext } from "../context";
import { createFoldedLog } from "../folded-log";
import type { HostPeers } from "../peer";
import type { ViewerPeer } from "../peer-types";
import { createControlCollab } from "./collab";
import { createControlDispatch } from "./dispatch";
import { createControlFiles } from "./files";
import { createControlGate } from "./gate";
import { createControlGrants } from "./grants";
import { createControlReceiver } from "./receive";
import { createControlRefusals } from "./refusals";
import { replyChannelsFor, type ControlNeeds, type ControlShared } from "./shared";

export { FILE_TRANSFER_UNAVAILABLE } from "./files";
export type { ControlNeeds } from "./shared";

export type HostControl = ReturnType<typeof createControl>;

export function createControl(ctx: HostContext, peers: HostPeers, needs: ControlNeeds) {
  // Owned by the context and owning in turn both folded logs and the end-session delay, so
  // disposing this one object ends them all.
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Host] ${errText(err)}`)));
  // Every part holds this same object. Values that get reassigned, such as consentRequired,
  // lastRequesterId and revokeAllEpoch, must be read through s at the time of use; a copy taken at
  // creation would go stale.
  const s: ControlShared = {
    ctx,
    peers,
    needs,
    timers,
    warnings: timers.add(createFoldedLog((text) => log.warn(text))),
    notes: timers.add(createFoldedLog((text) => log.debug(text))),
    consentRequired: ctx.consentRequired,
    lastGateReplyAt: new Map<string, number>(),
    camera: { width: 640, height: 360, viewerId: null },
    controlRequests: new Map<string, number[]>(),
    lastRequesterId: null,
    controlEpoch: new Map<string, number>(),
    revokeAllEpoch: 0,
    unreadable: new WeakMap<ViewerPeer, { times: number[]; next: number }>(),
    cutOff: new WeakSet<ViewerPeer>(),
  };
  // The order follows the arguments: refusals needs the gate and the file messages, grants needs
  // the gate and refusals, and dispatch comes last.
  const gate = createControlGate(s);
  const collab = createControlCollab(s);
  const fileMessages = createControlFiles(s);
  const refusals = createControlRefusals(s, gate, fileMessages);
  const grants = createControlGrants(s, gate, refusals);
  const dispatch = createControlDispatch(s, { gate, grants, collab, fileMessages });

  /** Whether control waits for the person here; tests switch it. */
  function setControlConsentRequired(on: boolean): void {
    // Affects later isControlPreGranted calls only; a peer's controlGranted stays as it is.
    s.consentRequired = on;
  }

  function getCameraState(): { width: number; height: number; viewerId: string | null } {
    // A copy, so a caller cannot change the shared camera record.
    return { ...s.camera };
  }

  // The unreadable counts and cutOff need no clearing here: they are weakly keyed by the peer
  // object, not by the id.
  function forgetViewerControlState(viewerId: string): void {
    s.warnings.end(viewerId);
    s.notes.end(viewerId);
    s.lastGateReplyAt.delete(viewerId);
    s.controlRequests.delete(viewerId);
    // The count reads as 0 again after this. A permit taken at 0, before a denial raised it to 1,
    // would match once more, so for a viewer that reconnects it is inputPermit's peer identity
    // check that still refuses it.
    s.controlEpoch.delete(viewerId);
    // Another viewer's newer request keeps its place.
    if (s.lastRequesterId === viewerId) s.lastRequesterId = null;
    if (s.camera.viewerId === viewerId) {
      // Width and height keep their last values.
      s.camera.viewerId = null;
      ctx.session()?.closeCameraTile();
    }
  }

  return {
    receiveControlMessage: createControlReceiver(s, dispatch, refusals, collab),
    // With a null peer, replies fall back to the current peer's control channel.
    replyChannelsFor: (viewerId: string, peer: ViewerPeer | null) => replyChannelsFor(s, viewerId, peer),
    inputPermit: gate.inputPermit,
    isControlPreGranted: gate.isControlPreGranted,
    setControlConsentRequired,
    getCameraState,
    forgetViewerControlState,
    approveControl: grants.approveControl,
    denyControl: grants.denyControl,
    answerConsentPrompt: grants.answerConsentPrompt,
    grantControlFromDock: grants.grantControlFromDock,
    revokeAllControl: grants.revokeAllControl,
    endRemoteSession: grants.endRemoteSession,
    broadcastRecordingState: collab.broadcastRecordingState,
    sendHostChat: collab.sendHostChat,
    sendToCameraViewer: collab.sendToCameraViewer,
    shutdown: (): void => {
      // endRemoteSession does nothing while its timer is set, and the callback that clears it
      // belongs to the timers disposed next.
      grants.forgetEndSession();
      timers.dispose();
    },
  };
}

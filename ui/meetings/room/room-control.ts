// Remote control between participants. A page acts only on the answer to a request it made itself, once.
// An approval reaches the requester as a viewer token the server made for the approver's computer (never its
// password), which opens the viewer through the bridge; that computer still asks its owner to let it in.
import type { MeetingServerMessage } from "../../../protocol/signal/meetings";
import { failureText, openPeople, type CollaborationPorts, type RoomCore } from "./room-core";
import { senderMadeId, type RoomParticipant } from "./room-state";

export const CONTROL_ARM_MS = 5000;

type ControlResponse = Extract<MeetingServerMessage, { type: "meeting-control-response" }>;

export function createRoomControl(core: RoomCore, ports: CollaborationPorts) {
  /** Requests this page sent and has had no answer to, by request id. */
  const pending = new Map<string, string>();
  let armsAt = 0;
  const armed = () => core.now() >= armsAt;

  async function openViewer(msg: ControlResponse) {
    const name = msg.deviceName || msg.approverName;
    core.update({ peopleNotice: `Opening remote control for ${name || "participant"}...` });
    const accessKey = msg.accessKey.replace(/\D/g, "");
    if (!msg.token || !accessKey) return core.update({ peopleNotice: "Could not open remote control." });
    if (!ports.openViewerWindow)
      return core.update({ peopleNotice: "Remote control requires the desktop app." });
    try {
      const opened = await ports.openViewerWindow(
        accessKey,
        ports.serverIP,
        msg.token,
        name || "Meeting Participant",
        "desktop",
      );
      // the shell refuses a viewer of this computer itself, and says so by its answer
      core.update({
        peopleNotice: opened === false ? "Could not open remote control." : "Remote control window opened.",
      });
    } catch (err) {
      core.update({ peopleNotice: failureText(err, "Could not open remote control.") });
    }
  }

  return {
    requestControl(p: RoomParticipant) {
      if (!core.isOpen()) return;
      const requestId = senderMadeId(core.now(), core.random);
      pending.set(requestId, p.connectionId);
      core.send("meeting-control-request", { requestId, targetConnectionId: p.connectionId });
      core.update({ peopleNotice: `Control request sent to ${p.user.name || "participant"}.` });
      openPeople(core);
    },
    /** Whether Approve may be used yet (the first seconds of a request only allow Deny). */
    controlArmed: armed,
    answerControl(approved: boolean) {
      const request = core.state().controlRequest;
      if (!request || !core.isOpen()) return;
      if (approved && !armed()) return;
      const accessKey = ports.hostAccessKey.replace(/\D/g, "");
      if (approved && !accessKey)
        return core.update({ peopleNotice: "Your device access key is not ready yet." });
      core.send("meeting-control-response", {
        requestId: request.requestId,
        targetConnectionId: request.requesterConnectionId,
        approved,
        accessKey: approved ? accessKey : "",
        password: approved ? ports.devicePassword || "" : "",
        deviceName: ports.userName() || "Corvane Device",
      });
      core.update({
        controlRequest: null,
        peopleNotice: `${approved ? "Approved" : "Denied"} control for ${request.requesterName}.`,
      });
    },
    onRequest(msg: Extract<MeetingServerMessage, { type: "meeting-control-request" }>) {
      armsAt = core.now() + CONTROL_ARM_MS;
      core.update({
        controlRequest: {
          requestId: msg.requestId,
          requesterConnectionId: msg.requesterConnectionId,
          requesterName: msg.requesterName || "Participant",
        },
      });
    },
    async onResponse(msg: ControlResponse) {
      if (!pending.delete(msg.requestId)) return;
      openPeople(core);
      if (msg.approved) return openViewer(msg);
      core.update({
        peopleNotice: `${msg.approverName || "Participant"} denied your control request.`,
        banner: `Your remote control request was denied by ${msg.approverName || "the participant"}.`,
      });
    },
  };
}

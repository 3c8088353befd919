// What a room does besides media: the lobby, the host's policy, mute and share requests, recording notices,
// and (in their own files) the chat, invitations and remote-control requests between participants.
import type { Disposable } from "../../../protocol/disposables";
import type { MeetingPolicy, MeetingServerMessage } from "../../../protocol/signal/meetings";
import { MeetingPolicy as PolicySchema } from "../../../protocol/signal/meetings";
import { createRoomChat } from "./room-chat";
import { createRoomControl } from "./room-control";
import { openPeople, type CollaborationPorts, type RoomCore } from "./room-core";
import { createRoomInvite } from "./room-invite";
import type { RoomParticipant } from "./room-state";

export type { CollaborationPorts, RoomCore } from "./room-core";
export const ANNOUNCEMENT_MS = 6000;
export const HOST_MUTES_TEXT = "Only the host can mute or unmute other participants.";

function createModeration(core: RoomCore) {
  const dropGuest = (guestId: string) =>
    core.update((s) => ({ waitingGuests: s.waitingGuests.filter((g) => g.id !== guestId) }));
  return {
    admit(guestId: string) {
      core.send("meeting-admit", { guestId });
      dropGuest(guestId);
    },
    deny(guestId: string) {
      core.send("meeting-deny", { guestId });
      dropGuest(guestId);
    },
    admitAll() {
      for (const g of core.state().waitingGuests) core.send("meeting-admit", { guestId: g.id });
      core.update({ waitingGuests: [] });
    },
    setPolicy(change: Partial<MeetingPolicy>) {
      const policy = { ...core.state().policy, ...change };
      core.update({ policy, ...(policy.allowJoinWithoutApproval ? { waitingGuests: [] } : {}) });
      core.send("meeting-policy", { policy });
    },
    setParticipantMuted(p: RoomParticipant, muted: boolean) {
      if (!core.isOpen()) return;
      // the server takes mute requests from the host alone: anyone else's would show a state that is not so
      if (!core.state().isHost) return core.update({ peopleNotice: HOST_MUTES_TEXT });
      core.send("meeting-mute-request", { targetConnectionId: p.connectionId, muted });
      core.update((s) => ({
        participants: s.participants.map((x) =>
          x.connectionId === p.connectionId ? { ...x, mediaState: { ...x.mediaState, isMuted: muted } } : x,
        ),
        peopleNotice: `${muted ? "Muted" : "Unmuted"} ${p.user.name || "participant"}.`,
      }));
    },
    answerShareRequest(allowed: boolean) {
      const request = core.state().shareRequest;
      if (request)
        core.send("meeting-share-response", { targetConnectionId: request.requesterConnectionId, allowed });
      core.update({ shareRequest: null });
    },
    onKnock(guestId: string, guestName: string | undefined) {
      core.update((s) =>
        s.waitingGuests.some((g) => g.id === guestId)
          ? {}
          : { waitingGuests: [...s.waitingGuests, { id: guestId, name: guestName || "Guest" }] },
      );
      openPeople(core);
    },
    dropGuest,
  };
}

function createRecording(core: RoomCore) {
  let announcement: Disposable | null = null;
  const announce = (text: string) => {
    announcement?.dispose();
    core.update({ recordingAnnouncement: text });
    announcement = core.timers.timeout(() => core.update({ recordingAnnouncement: "" }), ANNOUNCEMENT_MS);
  };
  return {
    announce,
    startRecording() {
      core.update({ recording: true, recordingPaused: false, mp4Notice: true });
      core.send("meeting-recording", { on: true });
    },
    stopRecording() {
      core.update({ recording: false, recordingPaused: false, mp4Notice: false });
      core.send("meeting-recording", { on: false });
    },
    setRecordingPaused: (paused: boolean) => core.update({ recordingPaused: paused }),
    onRecording(on: boolean, byName: string, reason?: string) {
      if (on) {
        const name = byName || "A Participant";
        core.update({ remoteRecorder: name });
        return announce(`${name} started recording this meeting.`);
      }
      core.update({ remoteRecorder: null });
      announce(
        reason === "recorder-left"
          ? `${byName || "The Recorder"} left; recording stopped.`
          : `${byName || "A Participant"} stopped recording.`,
      );
    },
  };
}

export function createCollaboration(core: RoomCore, ports: CollaborationPorts) {
  const moderation = createModeration(core);
  const recording = createRecording(core);
  const chat = createRoomChat(core, ports);
  const control = createRoomControl(core, ports);
  const invite = createRoomInvite(core, ports);

  /** Handles the messages that belong here; answers false for the others. */
  function handle(msg: MeetingServerMessage): boolean {
    switch (msg.type) {
      case "meeting-knock":
        return (moderation.onKnock(msg.guestId, msg.guestName), true);
      case "meeting-knock-cancelled":
        return (moderation.dropGuest(msg.guestId), true);
      case "meeting-policy":
        return (core.update({ policy: PolicySchema.parse(msg.policy) }), true);
      case "meeting-mute-all":
        return (ports.muteMicrophone(), true);
      case "meeting-mute-request": {
        // A request to turn the microphone on is the user's to accept; never done from elsewhere.
        const s = core.state();
        if (msg.muted) ports.muteMicrophone();
        else if (s.mediaState.isMuted && s.localStream) core.update({ unmuteRequested: true });
        return true;
      }
      case "meeting-share-request":
        core.update({
          shareRequest: {
            requesterConnectionId: msg.requesterConnectionId,
            requesterName: msg.requesterName || "Participant",
          },
        });
        return true;
      case "meeting-share-response":
        core.update({ shareApprovalPending: false });
        if (msg.allowed) ports.openPicker();
        else core.update({ banner: "Your screen sharing request was denied by the host." });
        return true;
      case "meeting-chat":
        return (chat.onChat(msg.message), true);
      case "meeting-typing":
        return (chat.onTyping(msg.senderConnectionId, msg.senderName, msg.isTyping), true);
      case "meeting-control-request":
        return (control.onRequest(msg), true);
      case "meeting-control-response":
        return (void control.onResponse(msg), true);
      case "meeting-recording":
        return (recording.onRecording(msg.on, msg.byName, msg.reason), true);
      default:
        return false;
    }
  }

  /** The joined message's part: the policy and whoever records now. */
  function onJoined(policy: MeetingPolicy | undefined, recorder: string | undefined) {
    core.update({ policy: PolicySchema.parse(policy ?? {}) });
    if (!recorder) return;
    core.update({ remoteRecorder: recorder });
    recording.announce(`${recorder} is recording this meeting.`);
  }

  const { onKnock: _k, dropGuest: _d, ...moderationOps } = moderation;
  const { onRecording: _r, announce: _a, ...recordingOps } = recording;
  const { onChat: _c, onTyping: _t, ...chatOps } = chat;
  const { onRequest: _q, onResponse: _s, ...controlOps } = control;
  return { ...moderationOps, ...recordingOps, ...chatOps, ...controlOps, ...invite, handle, onJoined };
}

export type Collaboration = ReturnType<typeof createCollaboration>;

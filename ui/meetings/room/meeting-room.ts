// The meeting room's engine (`BravikMeeting`'s): it owns the room's socket, joins once the first attempt at
// the camera and microphone has ended, keeps the remote participants, holds one peer connection to each
// (peer-mesh.ts), sends its own camera, microphone or screen (room-media.ts), and tells the others its media
// state. Moderation, chat, recording notices, invitations and control requests are collaboration.ts.
import { Disposables, type Disposable } from "../../../protocol/disposables";
import { meetingIdOf, type MeetingServerMessage, type MeetingUser } from "../../../protocol/signal/meetings";
import {
  createCollaboration,
  HOST_MUTES_TEXT,
  type CollaborationPorts,
  type RoomCore,
} from "./collaboration";
import type { MediaPorts } from "./local-media";
import { createPeerMesh, type PeerMesh } from "./peer-mesh";
import { createRoomMedia, type RoomMedia } from "./room-media";
import { openRoomSocket, type RoomSocket, type SocketLike } from "./room-socket";
import { initialRoomState, mergeParticipant, type RoomState } from "./room-state";

/**
 * Stored as the text "true" or "false"; any other stored value, or none at all, counts as off when
 * the room is created.
 */
export const SHARE_AUDIO_KEY = "corvane_meeting_share_system_audio";
export const CONNECTION_FAILED_TEXT = "Meeting connection failed. Please check your internet connection.";

/**
 * The two omitted members are supplied by the room itself, since muting and opening the picker act
 * on its own media and state.
 */
export interface MeetingRoomPorts extends Omit<CollaborationPorts, "muteMicrophone" | "openPicker"> {
  claimHost: boolean;
  signalUrl: string;
  /** The peers' ICE servers until the server hands out a list of its own. */
  fallbackIceServers: RTCIceServer[];
  openSocket(url: string): SocketLike;
  media: MediaPorts;
  createPeer(config: RTCConfiguration): RTCPeerConnection;
  newStream(tracks: MediaStreamTrack[]): MediaStream;
  user(): { id?: string; name?: string; avatar?: string } | null;
  writePref(key: string, value: string): void;
  toggleFullscreen(): Promise<void>;
  onLeave(): void;
  log(line: string, err?: unknown): void;
  now(): number;
  random(): number;
}

/** What the engine's parts share. */
interface Engine {
  ports: MeetingRoomPorts;
  core: RoomCore;
  mesh: PeerMesh;
  media: RoomMedia;
  collab: ReturnType<typeof createCollaboration>;
  /**
   * Users by connection id, kept from join messages that carry a name; onTrack looks here when a
   * track belongs to someone not in the participant list.
   */
  knownUsers: Map<string, MeetingUser>;
  /**
   * The mesh reads this each time it creates a peer, so a new list reaches later connections and
   * leaves existing ones as they are.
   */
  iceServers: RTCIceServer[];
  /** The meeting-time counter, from the join on. */
  clock?: Disposable;
  /**
   * Calls onLeave at most once. It closes nothing itself; that is left to dispose.
   */
  finish(): void;
}

/**
 * Gathers a participant's tracks into one stream. If audio arrives in stream A and video later in
 * stream B, the participant ends up with a new stream holding both. If both arrive in A, the
 * stored object stays and no update is made.
 */
function onTrack(e: Engine, id: string, track: MediaStreamTrack, given: MediaStream | null) {
  const { core, ports } = e;
  const stream = given ?? ports.newStream([track]);
  if (!stream.getTracks().includes(track)) stream.addTrack(track);
  const list = core.state().participants;
  const existing = list.find((p) => p.connectionId === id);
  // The entry made here assumes an open microphone, a running camera and no share, until a
  // media-state message for this participant replaces those values.
  if (!existing) {
    const user = e.knownUsers.get(id) ?? { id, name: "Participant" };
    const mediaState = { isMuted: false, isCameraOff: false, isScreenSharing: false };
    core.update({ participants: mergeParticipant(list, { connectionId: id, user, mediaState, stream }) });
    return;
  }
  let next = existing.stream ?? stream;
  // A new stream object is made instead of adding the track to the stored one, because the check
  // below notices a change by identity only.
  if (!next.getTracks().includes(track)) next = ports.newStream([...next.getTracks(), track]);
  if (next !== existing.stream)
    core.update({ participants: mergeParticipant(list, { connectionId: id, stream: next }) });
}

function onJoined(e: Engine, msg: Extract<MeetingServerMessage, { type: "meeting-joined" }>) {
  const { core } = e;
  e.ports.log(`[Meeting] Joined ${msg.meetingId} with ${msg.participants.length} remote participants.`);
  const servers = (msg.iceServers ?? []) as RTCIceServer[];
  // This must come before the loop that starts the peers, as each takes its servers when it is
  // created. An empty or absent list keeps the servers already held.
  if (servers.length > 0) e.iceServers = servers;
  core.update({ waiting: false, deniedText: "", error: "", joined: true, isHost: msg.isHost });
  e.collab.onJoined(msg.policy, msg.recording?.byName);
  // A repeated join keeps the running counter; a second interval would make the meeting time
  // advance by two each second.
  if (!e.clock)
    e.clock = core.timers.interval(
      () => core.update({ meetingSeconds: core.state().meetingSeconds + 1 }),
      1000,
    );
  for (const p of msg.participants) {
    if (p.user.name) e.knownUsers.set(p.connectionId, p.user);
    core.update({ participants: mergeParticipant(core.state().participants, p) });
    // A peer that cannot be started is logged and the loop goes on, so one failure does not cost
    // the connections to the remaining participants.
    try {
      e.mesh.start(p.connectionId, true);
    } catch (err) {
      e.ports.log("[Meeting] Peer init failed:", err);
    }
  }
}

function onMessage(e: Engine, msg: MeetingServerMessage) {
  const { core } = e;
  // Collaboration sees each message first; a true result means it was dealt with there, and the
  // switch is skipped.
  if (e.collab.handle(msg)) return;
  switch (msg.type) {
    case "meeting-waiting":
      return core.update({ waiting: true, deniedText: "", error: "" });
    case "meeting-denied":
      // Waiting stays true beside the denial text; onJoined clears both.
      return core.update({
        waiting: true,
        deniedText: msg.error || "The host declined your request to join.",
      });
    case "meeting-error":
      return core.update({ error: msg.error || "Could not join this meeting." });
    case "meeting-joined":
      return onJoined(e, msg);
    case "meeting-participant-joined": {
      const p = msg.participant;
      if (p.user.name) e.knownUsers.set(p.connectionId, p.user);
      // With false this only creates the peer, since the newcomer makes the offer. If that offer
      // was handled earlier, the peer already exists and the call does nothing.
      e.mesh.start(p.connectionId, false);
      return core.update({ participants: mergeParticipant(core.state().participants, p) });
    }
    case "meeting-media-state":
      return core.update({
        participants: core
          .state()
          .participants.map((p) =>
            p.connectionId === msg.participantConnectionId ? { ...p, mediaState: msg.mediaState } : p,
          ),
      });
    case "meeting-participant-left":
      e.mesh.close(msg.participantConnectionId);
      return core.update({
        participants: core.state().participants.filter((p) => p.connectionId !== msg.participantConnectionId),
      });
    case "meeting-signal":
      void e.mesh.handleSignal(msg.senderConnectionId, msg.signal);
      return;
    case "meeting-ended":
      return e.finish();
    default:
      return;
  }
}

/**
 * Called when the socket opens and again when the media is ready. Whichever call finds both
 * conditions met goes on to join; the earlier one returns without effect.
 */
async function tryJoin(e: Engine, closed: () => boolean) {
  const { core, ports } = e;
  const s = core.state();
  if (!core.isOpen() || !s.mediaReady || s.joinSent || closed()) return;
  // Set before the token is awaited, so a second call during that wait returns instead of sending
  // another join.
  core.update({ joinSent: true });
  // a guest joins without a token; the room then treats this page as a guest
  const token = await ports.getToken().catch((err: unknown) => {
    console.warn("[Meeting] Joining without a sign-in token:", err);
    return null;
  });
  const user = ports.user();
  // The media state is read afresh for this message, because the snapshot in s was taken before
  // the token wait and may be out of date.
  core.send("meeting-join", {
    token: token || null,
    user: user ? { id: user.id, name: user.name, avatar: user.avatar } : {},
    clientKind: "desktop",
    mediaState: core.state().mediaState,
    claimHost: ports.claimHost,
  });
}

/**
 * Wires the parts together in a fixed order: media first, then the mesh, which takes the media's
 * outgoing function, then collaboration. The socket is opened only by start.
 */
export function createMeetingRoom(ports: MeetingRoomPorts) {
  const owner = new Disposables((err) => ports.log("[Meeting] A release failed:", err));
  let state = initialRoomState(ports.media.readPref(SHARE_AUDIO_KEY) === "true");
  const listeners = new Set<(s: RoomState) => void>();
  let socket: RoomSocket | null = null;
  // Set by finish or dispose. Once true, tryJoin begins no new join and finish does nothing.
  let left = false;
  let outbound: MediaStream | null = null;

  const core: RoomCore = {
    state: () => state,
    // Takes a patch or a function of the current state and merges it one level deep, so a nested
    // object such as mediaState must be passed whole. An empty patch wakes no listener; otherwise
    // the listeners run before update returns.
    update(change) {
      const patch = typeof change === "function" ? change(state) : change;
      if (Object.keys(patch).length === 0) return;
      state = { ...state, ...patch };
      for (const l of listeners) l(state);
    },
    // Gives false when there is no socket, which is the case before start and after a close.
    send: (type, fields = {}) => socket?.send({ type, meetingId: ports.meetingId, ...fields }) ?? false,
    isOpen: () => socket?.isOpen() ?? false,
    timers: owner,
    now: ports.now,
    random: ports.random,
    log: ports.log,
  };
  const closed = () => left;
  // The cast covers the members not assigned yet. The statements below fill them in, so callbacks
  // may refer to them but nothing may read them before their own assignment.
  const e = { ports, core, knownUsers: new Map(), iceServers: ports.fallbackIceServers } as Engine;
  e.finish = () => {
    if (left) return;
    left = true;
    ports.onLeave();
  };
  e.media = createRoomMedia({
    core,
    media: ports.media,
    newStream: ports.newStream,
    // A function rather than the mesh itself, because the mesh is created after the media part.
    mesh: () => e.mesh,
    setMedia(change) {
      const mediaState = { ...state.mediaState, ...change };
      core.update({ mediaState });
      // Nothing is sent before the join, as the join message carries the media state itself.
      if (state.joinSent) core.send("meeting-media-state", { mediaState });
    },
    closed,
    ready: () => void tryJoin(e, closed),
  });
  e.mesh = createPeerMesh({
    createPeer: ports.createPeer,
    iceServers: () => e.iceServers,
    sendSignal: (id, signal) => core.send("meeting-signal", { targetConnectionId: id, signal }),
    canSend: core.isOpen,
    outgoing: e.media.outgoing,
    // Created on first use and then handed to every peer, so their transceivers share a single
    // outbound stream.
    outboundStream: () => (outbound ??= ports.newStream([])),
    onTrack: (id, track, stream) => onTrack(e, id, track, stream),
    log: ports.log,
  });
  e.collab = createCollaboration(core, {
    ...ports,
    // When there is no local stream or the microphone is already muted, the media is left alone
    // and only a pending unmute request is withdrawn.
    muteMicrophone: () => {
      if (state.localStream && !state.mediaState.isMuted) e.media.setMicMuted(true);
      else core.update({ unmuteRequested: false });
    },
    openPicker: () => core.update({ pickerOpen: true }),
  });

  return {
    ...e.collab,
    getState: () => state,
    // The listener is not called on subscribing; getState gives the first value. The returned
    // function removes the listener again.
    subscribe(listener: (s: RoomState) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Opens the socket and starts the camera and microphone; the join follows both. */
    start() {
      const events = {
        open: () => {
          ports.log(`[Meeting] Signaling connected for room ${meetingIdOf(ports.meetingId) || "(pending)"}`);
          void tryJoin(e, closed);
        },
        message: (msg: MeetingServerMessage) => onMessage(e, msg),
        error: () => core.update({ error: CONNECTION_FAILED_TEXT }),
        // Without a socket, isOpen and send give false. Clearing joinSent lets tryJoin send a new
        // join if start opens another socket.
        close: () => {
          socket = null;
          core.update({ joinSent: false });
        },
      };
      socket = openRoomSocket(ports.openSocket(ports.signalUrl), events, owner, (line) => ports.log(line));
      void e.media.start();
    },
    retryMedia: () => void e.media.start(),
    toggleMicrophone: () => e.media.setMicMuted(!state.mediaState.isMuted),
    acceptUnmute: () => e.media.setMicMuted(false),
    /** Mutes this user first, then asks everyone else (the server relays it from the host only). */
    muteAll() {
      if (state.localStream && !state.mediaState.isMuted) e.media.setMicMuted(true);
      if (state.isHost) core.send("meeting-mute-all");
      else core.update({ peopleNotice: HOST_MUTES_TEXT });
    },
    declineUnmute: () => core.update({ unmuteRequested: false }),
    toggleCamera: () => e.media.toggleCamera(),
    /** Stops a running share, else opens the picker (host or policy) or asks the host. */
    toggleShare() {
      // Stopping is tested first because it needs neither the host role nor the policy's
      // permission.
      if (state.mediaState.isScreenSharing) return e.media.stopShare();
      if (state.isHost || state.policy.allowScreenShare) return core.update({ pickerOpen: true });
      // Without an open socket the method ends here, so the room does not show a pending approval
      // for a request that was never sent.
      if (!core.isOpen()) return;
      core.update({ shareApprovalPending: true, error: "" });
      core.send("meeting-share-request");
    },
    startShare: (sourceId: string | null) => void e.media.startShare(sourceId),
    closePicker: () => core.update({ pickerOpen: false }),
    cancelShareWait: () => core.update({ shareApprovalPending: false }),
    setShareSystemAudio(on: boolean) {
      // Written to the preferences as well as the state, so the next room created starts with the
      // same choice.
      ports.writePref(SHARE_AUDIO_KEY, on ? "true" : "false");
      core.update({ shareSystemAudio: on });
    },
    setPanels(change: Partial<Pick<RoomState, "peopleOpen" | "settingsOpen" | "chatOpen">>) {
      // Opening the chat goes through collaboration, and other fields in the same change are not
      // applied. Closing it, with chatOpen false, takes the plain update below.
      if (change.chatOpen) return e.collab.setChatOpen(true);
      core.update(change);
    },
    dismissBanner: () => core.update({ banner: "" }),
    dismissMp4Notice: () => core.update({ mp4Notice: false }),
    async toggleFullscreen() {
      try {
        await ports.toggleFullscreen();
      } catch (err) {
        ports.log("[Meeting] Fullscreen failed:", err);
      }
    },
    leave() {
      // The message has to go out before finish, whose onLeave may lead the page to dispose of the
      // room and its socket.
      core.send("meeting-leave");
      e.finish();
    },
    endForAll() {
      core.send("meeting-end");
      e.finish();
    },
    /** The peer connections by participant (statistics, tests). */
    peers: () => e.mesh.peers(),
    // Setting left first keeps onLeave from being called by a later finish and stops new joins.
    // The listeners are cleared last, so they still hear updates made while media and peers are
    // being stopped.
    dispose() {
      left = true;
      e.media.stopEverything();
      e.mesh.closeAll();
      owner.dispose();
      listeners.clear();
    },
  };
}

export type MeetingRoom = ReturnType<typeof createMeetingRoom>;

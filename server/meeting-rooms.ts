// The meeting rooms: who is in each (by connection ids the server makes), who waits in its lobby, who hosts
// it, and what each message may do. The host is the meeting's owner, proven by the account token; a meeting
// made without an account is hosted by the first participant who claims it while no host is in. Moderation
// comes from the host only, replies only from the participant asked, and names from the account behind a
// token. A control approval is checked against the approver's computer and relayed as a viewer token for
// that computer alone: the password never reaches the requester.
import crypto from "node:crypto";
import {
  LOCAL_CONNECTION_ID,
  MEETING_LIMITS,
  MeetingClientMessage,
  MeetingSignal,
  type MediaState,
  type MeetingParticipant,
  type MeetingPolicy,
} from "../protocol/signal/meetings";
import type { SignalEnvelope } from "../protocol/signaling";
import { getUser, isSuspended, userFromAccessToken, type ServerContext, type UserRow } from "./context";
import { displayName, displayText } from "./http";
import { iceServersFor } from "./ice";
import type { Conn, SignalHub } from "./signal-state";

export const MAX_PARTICIPANTS = 12;
export const MAX_WAITING = 20;
/** Control requests one participant may have open at once, and how long one stays answerable. */
const OPEN_CONTROL_REQUESTS = 3;
const CONTROL_REQUEST_MS = 5 * 60_000;

export const UNKNOWN_MEETING_TEXT = "No meeting has this code. Check the code and try again.";
export const ENDED_MEETING_TEXT = "This meeting has ended.";
export const FULL_MEETING_TEXT = "This meeting is full.";
export const LOBBY_FULL_TEXT = "Too many people are waiting to join this meeting. Try again later.";

/** The stored meeting a room belongs to. */
export interface MeetingRow {
  id: string;
  code: string;
  name: string;
  status: string;
  created_by: string | null;
  expires_at: string;
}

interface Member {
  conn: Conn;
  connectionId: string;
  userId: string | null;
  /** The account sign-in the room was joined with, so a token handed to this participant ends with it. */
  sid: string | null;
  name: string;
  avatar: string;
  clientKind: string;
  mediaState: MediaState;
  admitted: boolean;
  isHost: boolean;
}

interface ControlRequest {
  from: string;
  to: string;
  at: number;
}

interface Room {
  meeting: MeetingRow;
  members: Map<string, Member>;
  policy: MeetingPolicy;
  recorder: string | null;
  controls: Map<string, ControlRequest>;
  shareAsks: Set<string>;
}

/** What a room needs of the rest of the server. */
export interface RoomPorts {
  ctx: ServerContext;
  hub: SignalHub;
  /** The room's status for the meeting list: in progress while anyone is admitted, ended at its end. */
  setStatus(meetingId: string, status: "ACTIVE" | "IN_PROGRESS" | "ENDED"): void;
  findMeeting(code: string): MeetingRow | undefined;
  /**
   * Whether `approver` may hand out access to the computer with this key (its owner, or its password,
   * checked on the password lockouts), and a viewer token for it that still needs that computer's consent.
   */
  grantControl(
    approver: { user: UserRow | null; ip: string },
    requester: { userId: string | null; sid: string | null; name: string },
    accessKey: string,
    password: string,
  ): Promise<{ token: string; deviceName: string } | { error: string }>;
}

/** Made here, never by a client, and never the room's own "local". */
const newConnectionId = () => {
  const id = `m${crypto.randomBytes(9).toString("base64url")}`;
  return id === LOCAL_CONNECTION_ID ? `m${id}` : id;
};

interface Kit {
  ports: RoomPorts;
  rooms: Map<string, Room>;
}

const send = (kit: Kit, m: Member, message: object) => kit.ports.hub.send(m.conn, message);
const admitted = (room: Room) => [...room.members.values()].filter((m) => m.admitted);
const others = (room: Room, m: Member) => admitted(room).filter((o) => o !== m);
const hostOf = (room: Room) => admitted(room).find((m) => m.isHost);
const record = (m: Member): MeetingParticipant => ({
  connectionId: m.connectionId,
  user: { id: m.userId ?? undefined, name: m.name, avatar: m.avatar || undefined, clientKind: m.clientKind },
  mediaState: m.mediaState,
});

function admit(kit: Kit, room: Room, m: Member) {
  m.admitted = true;
  const recorder = room.recorder ? room.members.get(room.recorder) : undefined;
  send(kit, m, {
    type: "meeting-joined",
    meetingId: room.meeting.code,
    participants: others(room, m).map(record),
    iceServers: iceServersFor(kit.ports.ctx, `meeting:${m.connectionId}`),
    isHost: m.isHost,
    policy: room.policy,
    ...(recorder ? { recording: { byName: recorder.name } } : {}),
  });
  for (const o of others(room, m))
    send(kit, o, { type: "meeting-participant-joined", participant: record(m) });
  kit.ports.setStatus(room.meeting.id, "IN_PROGRESS");
  // A host coming in hears of everyone already knocking, and of every ask to share still waiting.
  if (m.isHost)
    for (const w of room.members.values()) {
      if (!w.admitted) send(kit, m, { type: "meeting-knock", guestId: w.connectionId, guestName: w.name });
      else if (room.shareAsks.has(w.connectionId))
        send(kit, m, {
          type: "meeting-share-request",
          requesterConnectionId: w.connectionId,
          requesterName: w.name,
        });
    }
}

function leave(kit: Kit, room: Room, m: Member) {
  if (!room.members.delete(m.connectionId)) return;
  room.shareAsks.delete(m.connectionId);
  for (const [id, c] of room.controls)
    if (c.from === m.connectionId || c.to === m.connectionId) room.controls.delete(id);
  if (!m.admitted) {
    const host = hostOf(room);
    if (host) send(kit, host, { type: "meeting-knock-cancelled", guestId: m.connectionId });
  } else {
    for (const o of others(room, m))
      send(kit, o, { type: "meeting-participant-left", participantConnectionId: m.connectionId });
    if (room.recorder === m.connectionId) {
      room.recorder = null;
      for (const o of others(room, m))
        send(kit, o, { type: "meeting-recording", on: false, byName: m.name, reason: "recorder-left" });
    }
  }
  if (admitted(room).length === 0) {
    kit.ports.setStatus(room.meeting.id, "ACTIVE");
    // Guests still knocking at an empty room wait for its host; an empty lobby lets the room go.
    if (room.members.size === 0) kit.rooms.delete(room.meeting.code);
  }
}

function endRoom(kit: Kit, room: Room) {
  for (const m of room.members.values()) {
    send(kit, m, { type: "meeting-ended" });
    m.conn.ws.close(1000, "Meeting ended");
  }
  room.members.clear();
  kit.rooms.delete(room.meeting.code);
  kit.ports.setStatus(room.meeting.id, "ENDED");
}

async function join(kit: Kit, conn: Conn, raw: SignalEnvelope) {
  const parsed = MeetingClientMessage.safeParse(raw);
  const refuse = (error: string) => {
    kit.ports.hub.send(conn, { type: "meeting-error", error });
    conn.ws.close(4004, "Meeting refused");
  };
  if (!parsed.success || parsed.data.type !== "meeting-join") return refuse("Could not join this meeting.");
  const msg = parsed.data;
  const meeting = kit.ports.findMeeting(msg.meetingId);
  if (!meeting) return refuse(UNKNOWN_MEETING_TEXT);
  if (meeting.status === "ENDED") return refuse(ENDED_MEETING_TEXT);
  const signIn = msg.token ? await userFromAccessToken(kit.ports.ctx, msg.token) : null;
  const user = signIn && !isSuspended(kit.ports.ctx, signIn.user) ? signIn.user : null;
  if (conn.closed) return;
  let room = kit.rooms.get(meeting.code);
  const inRoom = room ? admitted(room).length : 0;
  // A meeting in progress goes on past its time; one nobody is in (guests knocking count for nothing) does not.
  if (inRoom === 0 && Date.parse(meeting.expires_at) <= kit.ports.ctx.opts.clock())
    return refuse(ENDED_MEETING_TEXT);
  room ??= {
    meeting,
    members: new Map(),
    policy: { allowScreenShare: false, allowJoinWithoutApproval: false },
    recorder: null,
    controls: new Map(),
    shareAsks: new Set(),
  };
  kit.rooms.set(meeting.code, room);
  const owner = meeting.created_by;
  const isHost = owner ? user?.id === owner : msg.claimHost && !hostOf(room);
  if (isHost && inRoom >= MAX_PARTICIPANTS) return refuse(FULL_MEETING_TEXT);
  if (!isHost && inRoom >= MAX_PARTICIPANTS - 1) return refuse(FULL_MEETING_TEXT);
  const waiting = room.members.size - inRoom;
  const member: Member = {
    conn,
    connectionId: newConnectionId(),
    userId: user?.id ?? null,
    sid: user ? (signIn?.claims.sid ?? null) : null,
    // An account's name is the account's; a guest's is its own, cleaned, or "Guest".
    name: displayName(user ? user.name || user.email : msg.user.name, MEETING_LIMITS.nameChars) || "Guest",
    avatar: user ? "" : displayName(msg.user.avatar ?? "", 2048),
    clientKind: displayName(msg.clientKind ?? "desktop", 20) || "desktop",
    mediaState: msg.mediaState,
    admitted: false,
    isHost: Boolean(isHost),
  };
  const letIn = member.isHost || room.policy.allowJoinWithoutApproval;
  if (!letIn && waiting >= MAX_WAITING) return refuse(LOBBY_FULL_TEXT);
  room.members.set(member.connectionId, member);
  // Signing out (or a suspension) takes the account's place in the room with it.
  if (user) kit.ports.hub.speaksFor(conn, user.id, member.sid);
  const theRoom = room;
  kit.ports.hub.setHandler(
    conn,
    (next) => handle(kit, theRoom, member, next),
    () => leave(kit, theRoom, member),
  );
  if (letIn) return admit(kit, room, member);
  send(kit, member, { type: "meeting-waiting" });
  const host = hostOf(room);
  if (host) send(kit, host, { type: "meeting-knock", guestId: member.connectionId, guestName: member.name });
}

async function handle(kit: Kit, room: Room, m: Member, raw: SignalEnvelope) {
  const parsed = MeetingClientMessage.safeParse(raw);
  if (!parsed.success || !room.members.has(m.connectionId)) return;
  const msg = parsed.data;
  if (msg.type === "meeting-leave") {
    leave(kit, room, m);
    return m.conn.ws.close(1000, "Left the meeting");
  }
  // In the lobby, a guest may only leave.
  if (!m.admitted) return;
  const targetId = "targetConnectionId" in msg ? String(msg.targetConnectionId) : "";
  const target = room.members.get(targetId);
  const toTarget = target?.admitted && target !== m ? target : undefined;
  switch (msg.type) {
    case "meeting-signal": {
      const signal = MeetingSignal.safeParse(msg.signal);
      if (toTarget && signal.success)
        send(kit, toTarget, {
          type: "meeting-signal",
          senderConnectionId: m.connectionId,
          signal: signal.data,
        });
      return;
    }
    case "meeting-media-state":
      m.mediaState = msg.mediaState;
      for (const o of others(room, m))
        send(kit, o, {
          type: "meeting-media-state",
          participantConnectionId: m.connectionId,
          mediaState: m.mediaState,
        });
      return;
    case "meeting-chat": {
      const text = displayText(msg.message, MEETING_LIMITS.chatChars + 1).trim();
      if (!text || text.length > MEETING_LIMITS.chatChars || !msg.id) return;
      const message = {
        id: msg.id,
        senderConnectionId: m.connectionId,
        senderName: m.name,
        text,
        createdAt: Date.now(),
      };
      for (const o of others(room, m)) send(kit, o, { type: "meeting-chat", message });
      return;
    }
    case "meeting-typing":
      for (const o of others(room, m))
        send(kit, o, {
          type: "meeting-typing",
          senderConnectionId: m.connectionId,
          senderName: m.name,
          isTyping: msg.isTyping,
        });
      return;
    case "meeting-share-request": {
      const host = hostOf(room);
      // One ask at a time: asking again while the host has not answered tells the host nothing new.
      if (!host || host === m || room.shareAsks.has(m.connectionId)) return;
      room.shareAsks.add(m.connectionId);
      return send(kit, host, {
        type: "meeting-share-request",
        requesterConnectionId: m.connectionId,
        requesterName: m.name,
      });
    }
    case "meeting-recording":
      // Only whoever records says that the recording stopped.
      if (!msg.on && room.recorder !== m.connectionId) return;
      room.recorder = msg.on ? m.connectionId : null;
      for (const o of others(room, m))
        send(kit, o, { type: "meeting-recording", on: msg.on, byName: m.name });
      return;
    case "meeting-control-request": {
      if (!toTarget || !msg.requestId || room.controls.has(msg.requestId)) return;
      const open = [...room.controls.values()].filter(
        (c) => c.from === m.connectionId && Date.now() - c.at < CONTROL_REQUEST_MS,
      );
      if (open.length >= OPEN_CONTROL_REQUESTS) return;
      room.controls.set(msg.requestId, { from: m.connectionId, to: toTarget.connectionId, at: Date.now() });
      return send(kit, toTarget, {
        type: "meeting-control-request",
        requestId: msg.requestId,
        requesterConnectionId: m.connectionId,
        requesterName: m.name,
      });
    }
    case "meeting-control-response":
      return controlResponse(kit, room, m, msg);
    default:
      return moderate(kit, room, m, msg, toTarget);
  }
}

function moderate(kit: Kit, room: Room, m: Member, msg: MeetingClientMessage, target: Member | undefined) {
  if (!m.isHost) return;
  const guest = room.members.get("guestId" in msg ? String(msg.guestId) : "");
  switch (msg.type) {
    case "meeting-admit":
      if (!guest || guest.admitted) return;
      // The room's size holds for whoever is let in, as for whoever comes in: the guest waits on.
      if (admitted(room).length >= MAX_PARTICIPANTS)
        return send(kit, m, { type: "meeting-error", error: FULL_MEETING_TEXT });
      return admit(kit, room, guest);
    case "meeting-deny":
      if (!guest || guest.admitted) return;
      room.members.delete(guest.connectionId);
      send(kit, guest, { type: "meeting-denied" });
      return guest.conn.ws.close(1000, "Not admitted");
    case "meeting-mute-all":
      for (const o of others(room, m)) send(kit, o, { type: "meeting-mute-all" });
      return;
    case "meeting-mute-request":
      if (target) send(kit, target, { type: "meeting-mute-request", muted: msg.muted });
      return;
    case "meeting-share-response":
      if (!target || !room.shareAsks.delete(target.connectionId)) return;
      return send(kit, target, { type: "meeting-share-response", allowed: msg.allowed });
    case "meeting-policy":
      room.policy = msg.policy;
      for (const o of others(room, m)) send(kit, o, { type: "meeting-policy", policy: room.policy });
      if (room.policy.allowJoinWithoutApproval)
        for (const w of [...room.members.values()])
          if (!w.admitted && admitted(room).length < MAX_PARTICIPANTS) admit(kit, room, w);
      return;
    case "meeting-end":
      return endRoom(kit, room);
    default:
      return;
  }
}

async function controlResponse(
  kit: Kit,
  room: Room,
  m: Member,
  msg: Extract<MeetingClientMessage, { type: "meeting-control-response" }>,
) {
  const asked = room.controls.get(msg.requestId);
  // Only the participant asked answers, only to whoever asked, only once.
  if (!asked || asked.to !== m.connectionId || asked.from !== msg.targetConnectionId) return;
  room.controls.delete(msg.requestId);
  const requester = room.members.get(asked.from);
  if (!requester?.admitted || Date.now() - asked.at > CONTROL_REQUEST_MS) return;
  const answer = {
    type: "meeting-control-response",
    requestId: msg.requestId,
    approverName: m.name,
    password: "",
  };
  if (!msg.approved)
    return send(kit, requester, { ...answer, approved: false, accessKey: "", deviceName: "" });
  const user = m.userId ? (getUser(kit.ports.ctx, m.userId) ?? null) : null;
  const grant = await kit.ports.grantControl(
    { user, ip: m.conn.ip },
    { userId: requester.userId, sid: requester.sid, name: requester.name },
    msg.accessKey,
    msg.password,
  );
  if ("error" in grant) return send(kit, m, { type: "meeting-error", error: grant.error });
  if (!room.members.has(requester.connectionId)) return;
  send(kit, requester, {
    ...answer,
    approved: true,
    accessKey: msg.accessKey,
    deviceName: displayName(msg.deviceName, MEETING_LIMITS.nameChars) || grant.deviceName,
    token: grant.token,
  });
}

export function createMeetingRooms(ports: RoomPorts) {
  const kit: Kit = { ports, rooms: new Map() };
  return {
    join: (conn: Conn, raw: SignalEnvelope) => join(kit, conn, raw),
    /** People in a meeting's room now (admitted). */
    count: (code: string) => {
      const room = kit.rooms.get(code);
      return room ? admitted(room).length : 0;
    },
  };
}

// A meeting room's own socket on /api/signal: it joins one meeting (its first message, "meeting-join"), may
// wait in the lobby, and then exchanges the mesh's negotiation with each other participant and the room's
// moderation, chat and control requests. The server names every participant by a connection id of its own
// making and relays only what the room's rules allow.
import { z } from "zod";
import { clientMessage, digits, maybe, serverMessage, text, type SignalArea } from "./fields";

/** Letters and digits of a meeting code, lower-cased: "KXR-7PQ-2ZM" and "kxr 7pq 2zm" are "kxr7pq2zm". */
export function meetingIdOf(code: string): string {
  return code.replace(/[^a-zA-Z0-9]/g, "").toLowerCase();
}

/** The code as people read it: upper-cased, and grouped XXX-XXX-XXX when it has nine characters. */
export function shownMeetingCode(code: string): string {
  const id = meetingIdOf(code).toUpperCase();
  if (id.length === 9) return `${id.slice(0, 3)}-${id.slice(3, 6)}-${id.slice(6)}`;
  return id || code.trim();
}

/** Reserved by the room for its own chat entries; the server never names a participant so. */
export const LOCAL_CONNECTION_ID = "local";
export const MEETING_LIMITS = { chatChars: 4000, nameChars: 100, sdpChars: 200_000, candidateChars: 4000 };

const flag = z.boolean().catch(false);
const meetingId = text(64).transform(meetingIdOf);
const connectionId = text(64);
const requestId = text(100);

export const MediaState = z.object({ isMuted: flag, isCameraOff: flag, isScreenSharing: flag });
export type MediaState = z.output<typeof MediaState>;
const mediaState = MediaState.catch({ isMuted: true, isCameraOff: true, isScreenSharing: false });

/** Each switch true only when present and truthy. */
export const MeetingPolicy = z.object({
  allowScreenShare: z.unknown().optional().transform(Boolean),
  allowJoinWithoutApproval: z.unknown().optional().transform(Boolean),
});
export type MeetingPolicy = z.output<typeof MeetingPolicy>;

const candidateText = z.string().max(MEETING_LIMITS.candidateChars);
/** An offer, an answer or an ICE candidate, as the peer connection gives it; anything else is refused. */
export const MeetingSignal = z.union([
  z.object({ type: z.enum(["offer", "answer"]), sdp: z.string().max(MEETING_LIMITS.sdpChars) }),
  z.object({
    type: z.literal("candidate"),
    candidate: z.union([
      candidateText,
      z.object({
        candidate: candidateText,
        sdpMid: z.string().max(64).nullish(),
        sdpMLineIndex: z.number().int().min(0).max(64).nullish(),
        usernameFragment: z.string().max(256).nullish(),
      }),
    ]),
  }),
]);
export type MeetingSignal = z.output<typeof MeetingSignal>;

export const MeetingUser = z.object({
  id: z.string().optional(),
  name: z.string().optional(),
  avatar: z.string().optional(),
  clientKind: z.string().optional(),
});
export type MeetingUser = z.output<typeof MeetingUser>;

export const MeetingParticipant = z.object({
  connectionId: z.string(),
  user: MeetingUser,
  mediaState: MediaState,
});
export type MeetingParticipant = z.output<typeof MeetingParticipant>;

export const MeetingChatMessage = z.object({
  id: z.string(),
  senderConnectionId: z.string(),
  senderName: z.string(),
  text: z.string(),
  createdAt: z.number(),
});
export type MeetingChatMessage = z.output<typeof MeetingChatMessage>;

// ---- what a room sends ----

export const MeetingJoin = clientMessage("meeting-join", {
  meetingId,
  token: z.string().max(8192).nullish().catch(null),
  user: z.object({ id: maybe, name: maybe, avatar: maybe }).partial().catch({}),
  clientKind: maybe,
  mediaState,
  claimHost: flag,
});
const inRoom = <T extends string, S extends z.core.$ZodLooseShape>(type: T, shape: S) =>
  clientMessage(type, { meetingId, ...shape });

export const MEETING_CLIENT = [
  MeetingJoin,
  inRoom("meeting-signal", { targetConnectionId: connectionId, signal: z.unknown() }),
  inRoom("meeting-media-state", { mediaState }),
  inRoom("meeting-admit", { guestId: connectionId }),
  inRoom("meeting-deny", { guestId: connectionId }),
  inRoom("meeting-mute-all", {}),
  inRoom("meeting-mute-request", { targetConnectionId: connectionId, muted: flag }),
  inRoom("meeting-share-request", {}),
  inRoom("meeting-share-response", { targetConnectionId: connectionId, allowed: flag }),
  inRoom("meeting-policy", {
    policy: MeetingPolicy.catch({ allowScreenShare: false, allowJoinWithoutApproval: false }),
  }),
  inRoom("meeting-chat", { id: requestId, message: text(MEETING_LIMITS.chatChars + 1) }),
  inRoom("meeting-typing", { isTyping: flag }),
  inRoom("meeting-control-request", { requestId, targetConnectionId: connectionId }),
  inRoom("meeting-control-response", {
    requestId,
    targetConnectionId: connectionId,
    approved: flag,
    accessKey: digits,
    password: text(256),
    deviceName: text(MEETING_LIMITS.nameChars),
  }),
  inRoom("meeting-recording", { on: flag }),
  inRoom("meeting-leave", {}),
  inRoom("meeting-end", {}),
] as const;

export const MeetingClientMessage = z.discriminatedUnion("type", MEETING_CLIENT);
export type MeetingClientMessage = z.output<typeof MeetingClientMessage>;

// ---- what the server sends a room ----

const MEETING_SERVER = [
  serverMessage("meeting-waiting", {}),
  serverMessage("meeting-denied", { error: z.string().optional() }),
  serverMessage("meeting-joined", {
    meetingId: z.string(),
    participants: z.array(MeetingParticipant),
    iceServers: z.array(z.unknown()).optional(),
    isHost: z.boolean(),
    policy: MeetingPolicy.optional(),
    recording: z.object({ byName: z.string() }).optional(),
  }),
  serverMessage("meeting-participant-joined", { participant: MeetingParticipant }),
  serverMessage("meeting-participant-left", { participantConnectionId: z.string() }),
  serverMessage("meeting-media-state", { participantConnectionId: z.string(), mediaState: MediaState }),
  serverMessage("meeting-signal", { senderConnectionId: z.string(), signal: MeetingSignal }),
  serverMessage("meeting-knock", { guestId: z.string(), guestName: z.string().optional() }),
  serverMessage("meeting-knock-cancelled", { guestId: z.string() }),
  serverMessage("meeting-chat", { message: MeetingChatMessage }),
  serverMessage("meeting-typing", {
    senderConnectionId: z.string(),
    senderName: z.string(),
    isTyping: z.boolean(),
  }),
  serverMessage("meeting-mute-request", { muted: z.boolean() }),
  serverMessage("meeting-mute-all", {}),
  serverMessage("meeting-share-request", { requesterConnectionId: z.string(), requesterName: z.string() }),
  serverMessage("meeting-share-response", { allowed: z.boolean() }),
  serverMessage("meeting-policy", { policy: MeetingPolicy }),
  serverMessage("meeting-control-request", {
    requestId: z.string(),
    requesterConnectionId: z.string(),
    requesterName: z.string(),
  }),
  /**
   * An approval carries a viewer token for the approver's computer alone, never its password (`password`
   * stays empty); the viewer still waits for that computer to let it in.
   */
  serverMessage("meeting-control-response", {
    requestId: z.string(),
    approved: z.boolean(),
    approverName: z.string(),
    accessKey: z.string(),
    password: z.string(),
    deviceName: z.string(),
    token: z.string().optional(),
  }),
  serverMessage("meeting-recording", { on: z.boolean(), byName: z.string(), reason: z.string().optional() }),
  serverMessage("meeting-error", { error: z.string().optional() }),
  serverMessage("meeting-ended", {}),
] as const;

export const MeetingServerMessage = z.discriminatedUnion("type", MEETING_SERVER);
export type MeetingServerMessage = z.output<typeof MeetingServerMessage>;

export const MEETING_SIGNALS = { client: MEETING_CLIENT, server: MEETING_SERVER } satisfies SignalArea;

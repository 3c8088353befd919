// One session between a host and a viewer: the viewer joins (or comes back with "rejoin"), the host's user
// answers, and offers, answers and candidates pass between the two ends only, the server adding `senderId`.
import { z } from "zod";
import { SIGNAL_LIMITS } from "./common";
import { clientMessage, digits, maybe, relayed, serverMessage, text, type SignalArea } from "./fields";

// ---- what a host or a viewer sends ----

export const HostJoinApprove = clientMessage("join-approve", {
  viewerId: maybe,
  /** Only true remembers the viewer's device. */
  trustDevice: z.boolean().optional().catch(undefined),
});

export const HostJoinDeny = clientMessage("join-deny", {
  viewerId: maybe,
  /** Nobody at the host answered before its prompt ran out: the viewer hears it went unanswered. */
  unanswered: z.boolean().optional().catch(undefined),
});

/** Host → one of its viewers, named by `targetId`. */
export const HostOffer = clientMessage("offer", { targetId: maybe, sdp: relayed });

/** Host → a viewer (`targetId`), or viewer → its host. */
export const PeerCandidate = clientMessage("ice-candidate", {
  targetId: maybe,
  candidate: relayed,
  sdpMid: relayed,
  sdpMLineIndex: relayed,
});

/** Host → a viewer (`targetId`) whose session it ended; from a viewer: it leaves. */
export const PeerSessionEnded = clientMessage("session-ended", { targetId: maybe, reason: relayed });

/** Viewer → its host. */
export const ViewerAnswer = clientMessage("answer", { sdp: relayed });

/** Viewer: joins the session of a host with the session token verify-access gave it. */
export const ViewerJoin = clientMessage("join", {
  sessionId: digits,
  token: maybe,
  viewerClientId: text(SIGNAL_LIMITS.viewerClientId),
  viewerDeviceId: digits.overwrite((d) => d.slice(0, SIGNAL_LIMITS.viewerDeviceIdDigits)),
  clientKind: text(SIGNAL_LIMITS.clientKind),
  appVersion: maybe,
  platform: maybe,
});

export const ViewerLeave = clientMessage("leave", {});

/**
 * Viewer: comes back to a session whose peer connection outlived its socket (the server went, or the
 * socket did), as the viewer the server admitted, shown by the resume key it was given then.
 */
export const ViewerRejoin = clientMessage("rejoin", {
  sessionId: digits,
  viewerId: maybe,
  resumeKey: maybe,
});

// ---- what the server sends either end ----

export const IceServer = z.looseObject({
  urls: z.union([z.string(), z.array(z.string())]),
  username: z.string().optional(),
  credential: z.string().optional(),
});
export type IceServer = z.output<typeof IceServer>;

const sdpMid = z.string().nullable().optional();
const sdpMLineIndex = z.number().nullable().optional();

// To a host.
export const ViewerRequest = serverMessage("viewer-request", {
  viewerId: z.string(),
  viewerClientId: z.string(),
  viewerName: z.string(),
  viewerDeviceId: z.string().optional(),
});
export const ViewerRequestCancelled = serverMessage("viewer-request-cancelled", { viewerId: z.string() });
export const ViewerJoined = serverMessage("viewer-joined", {
  viewerId: z.string(),
  viewerName: z.string(),
  iceServers: z.array(IceServer),
  /** The host's user was not asked: the viewer may take control at once. */
  unattended: z.boolean(),
  invited: z.boolean(),
  viewerClientKind: z.string(),
  viewerDeviceId: z.string().optional(),
});
export const ViewerLeft = serverMessage("viewer-left", { viewerId: z.string() });
export const RelayedAnswer = serverMessage("answer", {
  sdp: z.string(),
  senderId: z.string(),
  viewerId: z.string(),
});

/** To either end of a session: a candidate of the other end. */
export const RelayedCandidate = serverMessage("ice-candidate", {
  candidate: z.union([z.string(), z.looseObject({ candidate: z.string(), sdpMid, sdpMLineIndex })]),
  sdpMid,
  sdpMLineIndex,
  senderId: z.string(),
  /** To a host: the viewer it came from (the same as senderId). */
  viewerId: z.string().optional(),
});

// To a viewer.
export const RelayedOffer = serverMessage("offer", { sdp: z.string(), senderId: z.string() });
export const RelayedSessionEnded = serverMessage("session-ended", {
  senderId: z.string(),
  reason: z.string().optional(),
});
export const JoinedOk = serverMessage("joined", {
  success: z.literal(true),
  sessionId: z.string(),
  viewerId: z.string(),
  iceServers: z.array(IceServer),
  /** What proves this viewer when it comes back to the session with "rejoin"; a secret of the viewer's. */
  resumeKey: z.string().optional(),
});
export const JoinRefused = serverMessage("joined", { success: z.literal(false), error: z.string() });
export const Joined = z.discriminatedUnion("success", [JoinedOk, JoinRefused]);
/** The refusal's text when nobody at the host answered the request in time. */
export const JOIN_UNANSWERED = "No response from the other machine.";
/** A refused join that nobody answered (the server's timeout, or a refusal without a text), not a decline. */
export const joinWentUnanswered = (error: string): boolean => !error || error === JOIN_UNANSWERED;
/** The answer to "rejoin": the session goes on under the same viewer id, or the error why not. */
export const Rejoined = serverMessage("rejoined", {
  success: z.boolean(),
  viewerId: z.string().optional(),
  error: z.string().optional(),
});

export const SESSION_SIGNALS = {
  client: [
    HostJoinApprove,
    HostJoinDeny,
    HostOffer,
    PeerCandidate,
    PeerSessionEnded,
    ViewerAnswer,
    ViewerJoin,
    ViewerLeave,
    ViewerRejoin,
  ],
  server: [
    ViewerRequest,
    ViewerRequestCancelled,
    ViewerJoined,
    ViewerLeft,
    RelayedAnswer,
    RelayedCandidate,
    RelayedOffer,
    RelayedSessionEnded,
    Joined,
    Rejoined,
  ],
} as const satisfies SignalArea;

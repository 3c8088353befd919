// The signaling messages on /api/signal: JSON objects with a string `type`, one per WebSocket text frame.
// A host registers its access key and answers viewers; a viewer joins a host's session; the pages' presence
// and chat sockets authenticate and follow devices. The server relays offers, answers and candidates between
// the two ends of one session, adding `senderId`.
//
// What a client sends is read leniently, as the server always has: a field of the wrong type counts as
// missing, texts are cut to their limits, and unknown fields are kept (older and newer peers send more).
// What the server sends is described exactly, for the clients to check what they receive.
import { z } from "zod";

/** Limits the server holds client messages to. */
export const SIGNAL_LIMITS = {
  /** Access keys one presence subscription may name; the rest are ignored. */
  presenceKeys: 500,
  /** Digits kept of the device ID a viewer says it joins from. */
  viewerDeviceIdDigits: 20,
  fingerprint: 200,
  appVersion: 40,
  platform: 40,
  clientKind: 40,
  viewerClientId: 100,
  /** Viewers one host may say it still holds after a reconnect. */
  liveViewers: 64,
} as const;

// ---- lenient fields of client messages ----

/** A text, "" when missing or not a string, cut to `max` characters. */
const text = (max: number) =>
  z
    .string()
    .catch("")
    .overwrite((s) => s.slice(0, max));

/** A string, absent when missing or not a string. */
const maybe = z.string().optional().catch(undefined);

/** Digits of an access key sent as a string (grouped or not) or a number; "" for anything else. */
const digits = z
  .union([z.string(), z.number()])
  .catch("")
  .transform((v) => String(v).replace(/\D/g, ""));

/** Relayed to the other end as sent: the receiving side checks it against the server's schema. */
const relayed = z.unknown().optional();

const clientMessage = <T extends string, S extends z.core.$ZodLooseShape>(type: T, shape: S) =>
  z.looseObject({ type: z.literal(type), ...shape });

// ---- what a client sends ----

export const SignalPing = clientMessage("ping", {});
export const SignalPong = clientMessage("pong", {});

/** Host: registers this computer under its access key (with an account token, its machine credential, or as
 *  the machine that registered an unowned key, shown by its fingerprint). */
export const HostRegister = clientMessage("register", {
  accessKey: digits,
  token: maybe,
  hostSecret: maybe,
  fingerprint: text(SIGNAL_LIMITS.fingerprint),
  appVersion: text(SIGNAL_LIMITS.appVersion),
  platform: text(SIGNAL_LIMITS.platform),
  /** Whether its user is asked before a viewer joins; only an explicit false says no one is there. */
  promptsForApproval: z.boolean().catch(true),
  role: maybe,
  clientKind: maybe,
});

export const HostHeartbeat = clientMessage("heartbeat", {
  clientKind: maybe,
  appVersion: maybe,
  platform: maybe,
});

export const HostJoinApprove = clientMessage("join-approve", {
  viewerId: maybe,
  /** Only true remembers the viewer's device. */
  trustDevice: z.boolean().optional().catch(undefined),
});

export const HostJoinDeny = clientMessage("join-deny", { viewerId: maybe });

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

/** Host: the viewers it still holds a peer connection with, sent after each registration. */
export const HostResumeSessions = clientMessage("resume-sessions", {
  viewerIds: z
    .array(z.string().catch(""))
    .catch([])
    .transform((ids) => [...new Set(ids.slice(0, SIGNAL_LIMITS.liveViewers))].filter(Boolean)),
});

/** Host: its user agrees that the account named in a claim-request becomes the device's owner. */
export const HostClaimApprove = clientMessage("claim-approve", { claimId: maybe });
/** Host: its user refuses a claim-request. */
export const HostClaimDeny = clientMessage("claim-deny", { claimId: maybe });
/** Host: the machine itself opens (or shuts) its incoming connections again, e.g. undoing the panic switch. */
export const HostSetIncoming = clientMessage("set-incoming", { allowed: z.boolean().catch(true) });

/** Pages' presence socket (or, with clientKind "desktop-chat", the chat socket): an account or viewer token. */
export const AuthenticateChat = clientMessage("authenticate-chat", { token: maybe, clientKind: maybe });

export const SubscribePresence = clientMessage("subscribe-presence", {
  /** The keys to follow: digits only, each once, at most SIGNAL_LIMITS.presenceKeys of them. */
  accessKeys: z
    .array(digits)
    .catch([])
    .transform((keys) => [...new Set(keys.slice(0, SIGNAL_LIMITS.presenceKeys))].filter(Boolean)),
  clientKind: maybe,
  platform: maybe,
  appVersion: maybe,
});

export const SubscribeOrg = clientMessage("subscribe-org", { organizationId: maybe });

export const ClientSignal = z.discriminatedUnion("type", [
  SignalPing,
  SignalPong,
  HostRegister,
  HostHeartbeat,
  HostJoinApprove,
  HostJoinDeny,
  HostOffer,
  PeerCandidate,
  PeerSessionEnded,
  ViewerAnswer,
  ViewerJoin,
  ViewerLeave,
  ViewerRejoin,
  HostResumeSessions,
  HostClaimApprove,
  HostClaimDeny,
  HostSetIncoming,
  AuthenticateChat,
  SubscribePresence,
  SubscribeOrg,
]);
/** A client message as the server reads it. */
export type ClientSignal = z.output<typeof ClientSignal>;
/** A client message as a client may write it. */
export type ClientSignalInput = z.input<typeof ClientSignal>;
export type ClientSignalType = ClientSignal["type"];

/** Any signaling message: an object with a string `type`. Others are not signaling and are ignored. */
export const SignalEnvelope = z.looseObject({ type: z.string() });
export type SignalEnvelope = z.output<typeof SignalEnvelope>;

export type SignalParse<T> = { ok: true; message: T } | { ok: false; error: string };

function issueText(error: z.ZodError): string {
  const first = error.issues[0];
  return first ? `${first.path.join(".") || "message"}: ${first.message}` : "not a signaling message";
}

/** Reads one text frame: a JSON object with a string type, or why it is not one. */
export function parseSignalFrame(text: string): SignalParse<SignalEnvelope> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: "not JSON" };
  }
  const r = SignalEnvelope.safeParse(raw);
  return r.success ? { ok: true, message: r.data } : { ok: false, error: issueText(r.error) };
}

/** A client message of a type this protocol knows; another type (or no object at all) is refused. */
export function parseClientSignal(raw: unknown): SignalParse<ClientSignal> {
  const r = ClientSignal.safeParse(raw);
  return r.success ? { ok: true, message: r.data } : { ok: false, error: issueText(r.error) };
}

// ---- what the server sends ----

export const IceServer = z.looseObject({
  urls: z.union([z.string(), z.array(z.string())]),
  username: z.string().optional(),
  credential: z.string().optional(),
});
export type IceServer = z.output<typeof IceServer>;

const serverMessage = <T extends string, S extends z.core.$ZodLooseShape>(type: T, shape: S) =>
  z.looseObject({ type: z.literal(type), ...shape });

const sdpMid = z.string().nullable().optional();
const sdpMLineIndex = z.number().nullable().optional();

export const ServerPing = serverMessage("ping", {});
export const ServerPong = serverMessage("pong", {});

// To a host.
export const Registered = serverMessage("registered", { sessionId: z.string(), deviceId: z.string() });
/** The registration was refused; a text that mentions a token or authentication is worth a retry. */
export const RegistrationError = serverMessage("registration-error", { error: z.string() });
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
export const HostPasswordUpdated = serverMessage("host-password-updated", {
  password: z.string().optional(),
  passwordRequired: z.boolean().optional(),
});

/** To a host: an account asks to own this device; its user answers claim-approve or claim-deny. */
export const ClaimRequest = serverMessage("claim-request", {
  claimId: z.string(),
  accountName: z.string(),
  accountEmail: z.string(),
});
/** To a host: a claim-request was answered elsewhere or ran out of time; the question goes away. */
export const ClaimRequestCancelled = serverMessage("claim-request-cancelled", { claimId: z.string() });
/**
 * To a host: whether the device takes incoming connections changed, and who changed it ("owner", "machine",
 * or "password": someone with the access password pulled the panic switch).
 */
export const IncomingChanged = serverMessage("incoming-changed", {
  allowed: z.boolean(),
  by: z.enum(["owner", "machine", "password"]),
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

// To presence and chat sockets.

/** Presence compares access keys in lower case with all blanks removed, on both sides. */
export const presenceKey = (v: unknown): string =>
  String(v ?? "")
    .toLowerCase()
    .replace(/\s+/g, "");

export const AuthError = serverMessage("auth-error", { error: z.string() });
export const ChatAuthenticated = serverMessage("chat-authenticated", {});
/** How many sessions run on the platform; a missing count reads as 0. */
export const GlobalStats = serverMessage("global-stats", { activeSessions: z.number().optional() });
/** A followed device's state; the server says "online" or "offline", and anything but "online" is offline. */
export const PresenceUpdate = serverMessage("presence-update", {
  sessionId: z.string(),
  status: z.string(),
});
export const SessionStatus = serverMessage("session-status", {
  sessionId: z.string(),
  inSession: z.boolean(),
});
/** Something of the account changed elsewhere: reload that part. */
export const AccountSync = serverMessage("account-sync", {
  /** "devices", "features" (rights changed), "account" (removed from the organization), "remote-sessions",
   *  "meetings"; the pages ignore scopes they do not know. */
  scope: z.string(),
  message: z.string().optional(),
});
/** The members of the socket's organization changed: the member screens reload. */
export const TeamUpdate = serverMessage("team-update", { payload: z.unknown().optional() });
/** A member of the organization reported a problem with a device the socket's user looks after. */
export const DeviceReport = serverMessage("device-report", {
  reporterName: z.string().optional(),
  deviceName: z.string().optional(),
  message: z.string().optional(),
});

export const ServerSignal = z.discriminatedUnion("type", [
  ServerPing,
  ServerPong,
  Registered,
  RegistrationError,
  ViewerRequest,
  ViewerRequestCancelled,
  ViewerJoined,
  ViewerLeft,
  RelayedAnswer,
  HostPasswordUpdated,
  ClaimRequest,
  ClaimRequestCancelled,
  IncomingChanged,
  RelayedCandidate,
  RelayedOffer,
  RelayedSessionEnded,
  Joined,
  Rejoined,
  AuthError,
  ChatAuthenticated,
  GlobalStats,
  PresenceUpdate,
  SessionStatus,
  AccountSync,
  TeamUpdate,
  DeviceReport,
]);
export type ServerSignal = z.output<typeof ServerSignal>;
export type ServerSignalType = ServerSignal["type"];

/** A server message as a client receives it; one of another type or shape is refused. */
export function parseServerSignal(raw: unknown): SignalParse<ServerSignal> {
  const r = ServerSignal.safeParse(raw);
  return r.success ? { ok: true, message: r.data } : { ok: false, error: issueText(r.error) };
}

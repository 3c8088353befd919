// The pages' presence and chat sockets: they authenticate with an account or viewer token, follow the
// devices they may see, and hear what changed of the account and its organization.
import { z } from "zod";
import { SIGNAL_LIMITS } from "./common";
import { clientMessage, digits, maybe, serverMessage, type SignalArea } from "./fields";

// ---- what a page sends ----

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

// ---- what the server sends a page ----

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

export const PRESENCE_SIGNALS = {
  client: [AuthenticateChat, SubscribePresence, SubscribeOrg],
  server: [
    AuthError,
    ChatAuthenticated,
    GlobalStats,
    PresenceUpdate,
    SessionStatus,
    AccountSync,
    TeamUpdate,
    DeviceReport,
  ],
} as const satisfies SignalArea;

// A host's own messages: registering this computer under its access key, heartbeats, the claims of an account
// that asks to own it, its incoming-connections switch, and the viewers it still holds after a reconnect.
import { z } from "zod";
import { SIGNAL_LIMITS } from "./common";
import { clientMessage, digits, maybe, serverMessage, text, type SignalArea } from "./fields";

// ---- what a host sends ----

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

// ---- what the server sends a host ----

export const Registered = serverMessage("registered", { sessionId: z.string(), deviceId: z.string() });
/** The registration was refused; a text that mentions a token or authentication is worth a retry. */
export const RegistrationError = serverMessage("registration-error", { error: z.string() });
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

export const HOST_SIGNALS = {
  client: [HostRegister, HostHeartbeat, HostResumeSessions, HostClaimApprove, HostClaimDeny, HostSetIncoming],
  server: [
    Registered,
    RegistrationError,
    HostPasswordUpdated,
    ClaimRequest,
    ClaimRequestCancelled,
    IncomingChanged,
  ],
} as const satisfies SignalArea;

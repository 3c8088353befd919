// The registration this host sends, and the server's answer to it: registered, or refused for a token
// (retried, alternating with the machine credential), or denied for good.
import { log } from "../../../platform/log/index";
import type { ClientSignalInput } from "../../../protocol/signaling";
import { clearHostIntent } from "../intent";
import { closeSocketQuietly, type SignalingSocket } from "../reconnecting-socket";
import { hostRuntime } from "../runtime";
import type { SignalingCredentials } from "./credentials";
import type { Reconnects } from "./reconnect";
import type { SignalingShared, SignalOf } from "./shared";

/** The server's refusal of a device an account owns, registered with neither token nor machine credential. */
const SIGN_IN_NEEDED = /authentication required/i;

type RegisterInput = Extract<ClientSignalInput, { type: "register" }>;
/** A registration as the host writes it: the named fields, with the fingerprint left out when not sent. */
type RegisterSignal = {
  [
    K in keyof RegisterInput as string extends K ? never : K extends "fingerprint" ? never : K
  ]: RegisterInput[K];
} & { fingerprint?: string };

export function createRegistration(
  s: SignalingShared,
  credentials: SignalingCredentials,
  signIn: () => Pick<Reconnects, "awaitSignIn">,
) {
  const { sig, needs } = s;
  const { windows } = s.ctx.ports;

  /**
   * Unless the machine credential speaks for it, the fingerprint shows the server that this is the key's
   * own computer: a user's token alone does not, since any account may hold one.
   */
  function registerMessage(token: string, fingerprint: string): ClientSignalInput {
    const secret = token ? "" : sig.credentialSecret;
    const msg: RegisterSignal = {
      type: "register",
      role: "host",
      accessKey: sig.accessKey,
      clientKind: "desktop-host",
      appVersion: hostRuntime.appVersion,
      platform: hostRuntime.platform,
      promptsForApproval: !sig.prelogon,
      ...(token ? { token } : secret ? { hostSecret: secret } : {}),
      ...(fingerprint && !secret ? { fingerprint } : {}),
    };
    // the server reads a missing fingerprint as none, which is what a credential registration sends
    return msg as ClientSignalInput;
  }

  function onRegistered(message: SignalOf<"registered">, reply: (msg: ClientSignalInput) => boolean): void {
    sig.sessionId = message.sessionId;
    sig.awaitingSignIn = false;
    sig.reconnectAttempt = 0;
    sig.tokenRejections = 0;
    // Sessions run peer to peer while the server is away: the server learns which still do, so that
    // their viewers may come back to them without the user being asked again.
    const live = needs.liveViewerIds();
    reply({ type: "resume-sessions", viewerIds: live });
    if (live.length)
      log.info(`[Host] Registered again with ${live.length} live session(s); the server may resume them.`);
    windows.sendToMainWindow("onHostStatus", `Online: ${sig.sessionId}`);
    s.reportConnection("online");
  }

  function onRegistrationError(message: SignalOf<"registration-error">, from?: SignalingSocket): void {
    const error = message.error;
    const closeIt = () => closeSocketQuietly(from ?? s.current());
    if (SIGN_IN_NEEDED.test(error) && !sig.prelogon) {
      // Neither a token nor a machine credential went with it: retrying cannot help, a sign-in does.
      closeIt();
      signIn().awaitSignIn(error);
      return;
    }
    if (/token|authentication/i.test(error) && !sig.guest) {
      sig.tokenRejections += 1;
      const count = sig.tokenRejections;
      if (count === 2) {
        credentials.loadMachineCredential(sig.accessKey);
        if (sig.credentialSecret) {
          log.warn(
            `[Host] Registration rejected again (${error}) — alternating with the machine credential to stay online.`,
          );
        } else {
          log.error(
            `[Host] Registration rejected (${error}) and this machine has no credential to fall back on — sign in again to bring the device back online.`,
          );
        }
      } else {
        log.warn(`[Host] Registration rejected (${error}) — retrying (attempt ${count}).`);
      }
      closeIt();
      return;
    }
    if (sig.prelogon) {
      log.warn(`[Unattended] Registration rejected (${error}) — retrying.`);
      closeIt();
      return;
    }
    log.error(`[Host] Registration denied: ${error}`);
    windows.sendToMainWindow("onHostStatus", "error");
    clearHostIntent(`registration denied: ${error || "unknown"}`);
    sig.stopped = true;
    s.connection = "";
    closeIt();
  }

  return { registerMessage, onRegistered, onRegistrationError };
}

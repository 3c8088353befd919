// What the main page answers through signaling: a viewer allowed or denied, an account's claim of this
// computer, and whether incoming connections are open.
import { log } from "../../../platform/log/index";
import { isOpen, type SignalingSocket } from "../reconnecting-socket";
import type { SignalingShared, SignalOf } from "./shared";

/** What a request of the main page to the server gets back. */
export type SignalingAnswer = { ok: true } | { ok: false; error: string };

export const CLAIM_GONE = "This request is no longer waiting for an answer.";
export const HOST_OFFLINE = "This computer is not connected to the server right now.";

export function createPageAnswers(s: SignalingShared) {
  const { ctx, needs, claims } = s;
  const { viewerNames } = ctx.state;
  const { windows } = ctx.ports;
  const { current, sendOn } = s;

  function onPasswordUpdated(message: SignalOf<"host-password-updated">): void {
    log.info("[Host] Received remote access-password update from server.");
    windows.sendToMainWindow("onHostPasswordUpdated", {
      password: message.password,
      passwordRequired: message.passwordRequired,
    });
  }

  function onClaimRequest(message: SignalOf<"claim-request">, from?: SignalingSocket): void {
    if (!windows.mainWindowExists()) {
      log.info(
        "[Host] An account asked to own this computer while no main window was open; the server lets the request lapse.",
      );
      return;
    }
    claims.set(message.claimId, from ?? current());
    log.info("[Host] An account asks to own this computer; asking the user.");
    if (!needs.isSessionActive()) windows.bringMainWindowForward();
    windows.sendToMainWindow("onClaimRequest", {
      claimId: message.claimId,
      accountName: message.accountName,
      accountEmail: message.accountEmail,
    });
  }

  function onClaimRequestCancelled(message: SignalOf<"claim-request-cancelled">): void {
    if (!claims.delete(message.claimId)) return;
    windows.sendToMainWindow("onClaimRequestCancelled", { claimId: message.claimId });
  }

  /** The user's Allow; refused when it cannot reach the server, so the page can say so. */
  function approveViewer(viewerId: string, trustDevice: unknown): SignalingAnswer {
    if (!sendOn(current(), { type: "join-approve", viewerId, trustDevice: trustDevice === true })) {
      log.warn("[Host] A viewer's approval could not be sent: the signaling connection is not open.");
      return { ok: false, error: HOST_OFFLINE };
    }
    windows.minimizeHostWindow("viewer-approved");
    return { ok: true };
  }

  function denyViewer(viewerId: string, unanswered = false): void {
    viewerNames.name.delete(viewerId);
    viewerNames.deviceId.delete(viewerId);
    if (!isOpen(current())) return;
    sendOn(current(), { type: "join-deny", viewerId, ...(unanswered ? { unanswered: true } : {}) });
    // raised to ask during a session: back out of the viewers' picture, as it was
    if (needs.isSessionActive()) windows.minimizeHostWindow("viewer-denied");
  }

  function dropClaimsOf(s: SignalingSocket): void {
    for (const [claimId, owner] of [...claims]) {
      if (owner !== s) continue;
      claims.delete(claimId);
      windows.sendToMainWindow("onClaimRequestCancelled", { claimId });
    }
  }

  /** The user's answer to a claim request, on the registration that was asked. */
  function answerClaimRequest(claimId: string, allow: boolean): SignalingAnswer {
    if (!claims.has(claimId)) return { ok: false, error: CLAIM_GONE };
    const s = claims.get(claimId) ?? null;
    claims.delete(claimId);
    if (s !== current() || !sendOn(s, { type: allow ? "claim-approve" : "claim-deny", claimId })) {
      log.warn("[Host] A claim answer could not be sent: the signaling connection is gone.");
      return { ok: false, error: HOST_OFFLINE };
    }
    log.info(`[Host] The user ${allow ? "allowed" : "denied"} an account's claim of this computer.`);
    return { ok: true };
  }

  /** This machine opens (or shuts) its incoming connections; the server confirms with incoming-changed. */
  function setIncomingAllowed(allowed: boolean): SignalingAnswer {
    if (!sendOn(current(), { type: "set-incoming", allowed })) {
      log.warn("[Host] Incoming connections could not be switched: the signaling connection is not open.");
      return { ok: false, error: HOST_OFFLINE };
    }
    return { ok: true };
  }

  return {
    onPasswordUpdated,
    onClaimRequest,
    onClaimRequestCancelled,
    approveViewer,
    denyViewer,
    dropClaimsOf,
    answerClaimRequest,
    setIncomingAllowed,
  };
}

export type PageAnswers = ReturnType<typeof createPageAnswers>;

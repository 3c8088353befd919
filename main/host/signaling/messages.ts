// The one entry for a message from the signaling server: parsed with the protocol's schema, then handed
// to the part that acts on its kind; another one is ignored with a folded debug line.
import { log, errText } from "../../../platform/log/index";
import { parseServerSignal, type ClientSignalInput, type ServerSignal } from "../../../protocol/signaling";
import type { SignalingSocket } from "../reconnecting-socket";
import type { PageAnswers } from "./page-answers";
import type { createRegistration } from "./register";
import type { createSignalRelay } from "./relay";
import type { SignalingShared } from "./shared";
import type { createViewerAnnouncements } from "./viewers";

/**
 * Turns an untyped message into a typed one and routes it by its type to the part that handles it.
 * receiveSignalingMessage binds the replies to the socket that brought the message and catches
 * failures, handleSignalingMessage does the parsing, and handleServerSignal does the routing.
 * Callers of handleSignalingMessage supply their own reply function and must handle a rejection
 * themselves.
 */
export function createServerMessages(
  s: SignalingShared,
  parts: {
    registration: ReturnType<typeof createRegistration>;
    viewers: ReturnType<typeof createViewerAnnouncements>;
    relay: ReturnType<typeof createSignalRelay>;
    answers: PageAnswers;
  },
) {
  const { needs, ignored, current, sendOn } = s;
  const { registration, viewers, relay, answers } = parts;

  /** The one entry for a message from the signaling server. */
  function receiveSignalingMessage(message: unknown, from: SignalingSocket | null = current()): void {
    if (!message || typeof message !== "object") return;
    // Replies go to the socket the message came from, even if a reconnect has replaced the current
    // one meanwhile. The catch also takes what a handler throws synchronously, since the call is
    // async.
    void handleSignalingMessage(message, (reply) => sendOn(from, reply), from ?? undefined).catch((err) =>
      log.warn(`[Host] Signaling message failed: ${errText(err)}`),
    );
  }

  /** Parses a server message with the protocol's schema, then acts on it; another one is ignored. */
  async function handleSignalingMessage(
    message: unknown,
    reply: (msg: ClientSignalInput) => boolean,
    from?: SignalingSocket,
  ): Promise<void> {
    const parsed = parseServerSignal(message);
    if (!parsed.ok) {
      // A direct caller may pass null, hence the optional access.
      const type = (message as { type?: unknown } | null)?.type;
      // The type comes from outside, so it is cut to 64 characters and quoted with its control
      // characters escaped: a 100-character type logs its first 64.
      ignored.note(
        `[Host] Signaling message ignored: ${typeof type === "string" ? JSON.stringify(type.slice(0, 64)) : "no type"}: ${parsed.error}.`,
        "[Host] Signaling messages ignored",
      );
      return;
    }
    // Awaited so that a handler's failure reaches the caller's catch.
    await handleServerSignal(parsed.message, reply, from);
  }

  async function handleServerSignal(
    message: ServerSignal,
    reply: (msg: ClientSignalInput) => boolean,
    from?: SignalingSocket,
  ): Promise<void> {
    switch (message.type) {
      case "registered":
        return registration.onRegistered(message, reply);
      case "registration-error":
        // The socket goes along so that the refusal closes the one that was refused, not a newer
        // one.
        return registration.onRegistrationError(message, from);
      case "viewer-request":
        return viewers.onViewerRequest(message);
      case "viewer-request-cancelled":
        return viewers.onViewerRequestCancelled(message);
      case "viewer-joined":
        return viewers.onViewerJoined(message);
      case "answer":
        return relay.onAnswer(message);
      case "ice-candidate":
        return relay.onIceCandidate(message);
      case "viewer-left":
        return viewers.onViewerLeft(message);
      case "host-password-updated":
        return answers.onPasswordUpdated(message);
      case "claim-request":
        // The claim is stored with this socket, and answerClaimRequest refuses an answer once
        // another socket is current.
        return answers.onClaimRequest(message, from);
      case "claim-request-cancelled":
        return answers.onClaimRequestCancelled(message);
      case "incoming-changed":
        needs.incomingChanged(message.allowed, message.by);
        return;
      case "ping":
        reply({ type: "pong" });
        return;
      // A kind the schema accepts but no case handles ends here without a log line.
      default:
        return;
    }
  }

  return { receiveSignalingMessage, handleSignalingMessage };
}

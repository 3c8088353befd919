// The host's one signaling connection: registers this computer under its access key, stays registered
// through network loss, sleep and token expiry, and turns the server's messages into actions. The parts
// share one state record.
import { log, errText } from "../../../platform/log/index";
import type { SignalingState } from "../../../protocol/bridge";
import { Disposables } from "../../../protocol/disposables";
import type { ClientSignalInput } from "../../../protocol/signaling";
import type { HostContext } from "../context";
import { createFoldedLog } from "../folded-log";
import {
  closeSocketQuietly,
  createReconnectSchedule,
  isOpen,
  sendJson,
  terminateQuietly,
  type SignalingSocket,
} from "../reconnecting-socket";
import { createSignalingCredentials } from "./credentials";
import { createServerMessages } from "./messages";
import { createPageAnswers } from "./page-answers";
import { createReconnects, type Reconnects } from "./reconnect";
import { createRegistration } from "./register";
import { createSignalRelay } from "./relay";
import type { SignalingNeeds, SignalingShared } from "./shared";
import { createSignalingSocket } from "./socket";
import { createViewerAnnouncements } from "./viewers";

export { jwtExpiryMs } from "./credentials";
export { CLAIM_GONE, HOST_OFFLINE, type SignalingAnswer } from "./page-answers";
export { MAX_CANDIDATE_CHARS, MAX_QUEUED_CANDIDATES } from "./relay";
export type { IncomingChangedBy, SignalingNeeds } from "./shared";

/**
 * Builds the state record, hands it to each signaling part and joins their methods into the one
 * object the rest of the host uses. A server message enters through receiveSignalingMessage, is
 * routed to registration, viewers, relay or page answers, and what they send leaves through
 * sendOn. A lost connection comes back through the reconnect part, which calls connectSignaling
 * with the stored server host and access key. Stopping ends the connection, while shutdown also
 * drops the supervisor and clears the timers.
 */
export type HostSignaling = ReturnType<typeof createSignaling>;

export function createSignaling(ctx: HostContext, needs: SignalingNeeds) {
  const sig = ctx.state.signaling;
  const { windows } = ctx.ports;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Host] ${errText(err)}`)));
  const reconnects = createReconnectSchedule(timers, sig, {
    baseMs: ctx.intervals.reconnectBaseMs,
    maxMs: ctx.intervals.reconnectMaxMs,
    jitterMs: ctx.intervals.reconnectJitterMs,
  });
  // The methods below read s when they are called, not when they are built. A part may therefore
  // destructure current once and still see later sockets, but a destructured socket would go stale
  // after a reconnect.
  const s: SignalingShared = {
    ctx,
    needs,
    sig,
    timers,
    reconnects,
    candidateFloods: new WeakSet<object>(),
    heldCandidates: new Map(),
    claims: new Map(),
    socket: null,
    socketWatch: null,
    supervisor: null,
    connection: "",
    // an older or newer server may send more kinds: not worth more than a debug line each burst
    ignored: timers.add(createFoldedLog((text) => log.debug(text))),
    current: () => s.socket,
    // The boolean matters to callers: approveViewer, for one, tells the page the host is offline
    // when this returns false.
    sendOn: (socket: SignalingSocket | null, message: ClientSignalInput) =>
      sendJson(socket, message, "[Host] Signaling"),
    // Tells the page about changes only: "connecting", "connecting", "online" sends two messages,
    // not three.
    reportConnection(state: SignalingState): void {
      if (s.connection === state) return;
      s.connection = state;
      windows.sendToMainWindow("onSignalingState", { state });
    },
    stopSocketWatch(): void {
      s.socketWatch?.dispose();
      s.socketWatch = null;
    },
  };
  const { current } = s;
  const credentials = createSignalingCredentials(s);
  // Registration and the socket need the reconnect part, which itself needs connectSignaling. The
  // getters break this circle by looking the variable up late, so neither may be called before it
  // is assigned below.
  let reconnect: Reconnects | null = null;
  const registration = createRegistration(s, credentials, () => reconnect!);
  const answers = createPageAnswers(s);
  const relay = createSignalRelay(s);
  const viewers = createViewerAnnouncements(s);
  const messages = createServerMessages(s, { registration, viewers, relay, answers });
  const connectSignaling = createSignalingSocket(s, {
    registration,
    reconnect: () => reconnect!,
    answers,
    receiveSignalingMessage: messages.receiveSignalingMessage,
  });
  reconnect = createReconnects(s, credentials, connectSignaling);

  /** Stop: the socket closes, no reconnect is pending, and nothing reconnects. */
  function stop(): void {
    // Set before the socket closes, so scheduleReconnect refuses, and a runReconnect still waiting
    // for its token returns without connecting.
    sig.stopped = true;
    sig.awaitingSignIn = false;
    // Forgetting the last state lets the next report through even if it equals the one before the
    // stop.
    s.connection = "";
    s.stopSocketWatch();
    reconnects.cancel();
    closeSocketQuietly(current());
  }

  /** At quit: no closing handshake, no timers left behind. */
  function shutdown(): void {
    sig.stopped = true;
    reconnects.cancel();
    s.stopSocketWatch();
    s.supervisor?.dispose();
    s.supervisor = null;
    const socket = current();
    // Cleared before the socket is terminated, so code that runs because of the termination no
    // longer finds it as the current one.
    s.socket = null;
    terminateQuietly(socket);
    // Comes last and also covers the folded log, which was added to the same set.
    timers.clear();
  }

  return {
    connectSignaling,
    receiveSignalingMessage: messages.receiveSignalingMessage,
    handleSignalingMessage: messages.handleSignalingMessage,
    scheduleReconnect: reconnect.scheduleReconnect,
    forceReconnect: reconnect.forceReconnect,
    onSystemResume: reconnect.onSystemResume,
    resumeAfterSignIn: reconnect.resumeAfterSignIn,
    refreshSignalingToken: credentials.refreshSignalingToken,
    loadMachineCredential: credentials.loadMachineCredential,
    shouldTryMachineCredential: credentials.shouldTryMachineCredential,
    routeSignalingReply: relay.routeSignalingReply,
    approveViewer: answers.approveViewer,
    denyViewer: answers.denyViewer,
    answerClaimRequest: answers.answerClaimRequest,
    setIncomingAllowed: answers.setIncomingAllowed,
    isHostSocketOpen: (): boolean => isOpen(current()),
    /** The connection as the main page was last told; empty while hosting is stopped. */
    connectionState: (): SignalingState | "" => (sig.stopped ? "" : s.connection),
    /** The socket as it stands (tests and the status). */
    socket: (): SignalingSocket | null => current(),
    stop,
    shutdown,
  };
}

export type { SignalingSocket, SocketFactory } from "../reconnecting-socket";

// Staying registered: the back-off after a lost socket, a forced reconnect after sleep or a network
// change, and a supervisor that re-arms a reconnect nobody scheduled.
import { log, errText } from "../../../platform/log/index";
import { ownedInterval } from "../context";
import { readHostIntent, saveHostIntent } from "../intent";
import { isOpen, isOpenOrConnecting, terminateQuietly } from "../reconnecting-socket";
import type { SignalingCredentials } from "./credentials";
import type { SignalingShared } from "./shared";

export function createReconnects(
  s: SignalingShared,
  credentials: SignalingCredentials,
  connectSignaling: (serverHost: string, token: string, accessKey: string) => void,
) {
  const { ctx, sig, timers, reconnects, current } = s;
  const { shouldTryMachineCredential, refreshSignalingToken } = credentials;

  function scheduleReconnect(reason: string): void {
    if (sig.reconnectPending || sig.stopped || sig.awaitingSignIn || !sig.accessKey) return;
    const delay = reconnects.schedule(() => void runReconnect());
    log.info(
      `[Host] Scheduling reconnection in ${Math.round(delay / 1000)}s (attempt ${sig.reconnectAttempt}, reason: ${reason})...`,
    );
  }

  async function runReconnect(): Promise<void> {
    sig.reconnectPending = false;
    if (sig.stopped || sig.awaitingSignIn || isOpen(current())) return;
    try {
      const useMachine = shouldTryMachineCredential();
      if (useMachine)
        log.info("[Host] Registering with the machine credential this attempt (user token was rejected).");
      const token = sig.guest || sig.prelogon || useMachine ? "" : await refreshSignalingToken();
      if (sig.stopped) return;
      log.info("[Host] Retrying signaling connection...");
      connectSignaling(sig.serverHost, token, sig.accessKey);
    } catch (err) {
      log.warn(`[Host] Reconnect attempt failed: ${errText(err)}`);
      scheduleReconnect("retry-threw");
    }
  }

  /** Forced reconnect (system resume, network restore): back-off starts over, the socket goes at once. */
  function forceReconnect(reason: "system-resume" | "network-restored"): void {
    // a refused device waits for a sign-in, which no new socket brings
    if (sig.awaitingSignIn) return;
    sig.reconnectAttempt = 0;
    const socket = current();
    s.socket = null;
    s.stopSocketWatch();
    terminateQuietly(socket);
    if (!sig.stopped && sig.accessKey) s.reportConnection("connecting");
    scheduleReconnect(reason);
  }

  function onSystemResume(): void {
    if (!sig.accessKey || sig.stopped) return;
    log.info("[Host] System resumed — forcing signaling reconnect.");
    forceReconnect("system-resume");
  }

  function startSignalingSupervisor(): void {
    if (s.supervisor) return;
    s.supervisor = ownedInterval(
      timers,
      () => {
        if (sig.stopped || sig.awaitingSignIn || !sig.accessKey) return;
        if (isOpenOrConnecting(current()) || sig.reconnectPending) return;
        log.warn(
          "[Host] Supervisor: host should be online but has no signaling socket — re-arming reconnect.",
        );
        scheduleReconnect("supervisor");
      },
      ctx.intervals.supervisorMs,
      true,
    );
  }

  /**
   * The server wants an account's sign-in for this device: nothing reconnects until one comes. A user who
   * is signed in already (this host registered as a guest before the account took the device) goes on
   * with that sign-in at once.
   */
  function awaitSignIn(error: string): void {
    log.warn(`[Host] Registration refused (${error}) — waiting for a sign-in to bring this device online.`);
    sig.awaitingSignIn = true;
    reconnects.cancel();
    s.reportConnection("needs-sign-in");
    void ctx.ports.tokens
      .read()
      .then((pair) => {
        if (pair?.accessToken) resumeAfterSignIn();
      })
      .catch((err) => log.warn(`[Host] Could not read the sign-in token: ${errText(err)}`));
  }

  /** The server wanted a sign-in for this device and one came: register again at once, as the account. */
  function resumeAfterSignIn(): boolean {
    if (!sig.awaitingSignIn || sig.stopped || !sig.accessKey) return false;
    sig.awaitingSignIn = false;
    sig.guest = false;
    sig.reconnectAttempt = 0;
    sig.tokenRejections = 0;
    const intent = readHostIntent();
    if (intent?.guestMode && intent.accessKey === sig.accessKey)
      saveHostIntent({ ...intent, guestMode: false });
    log.info("[Host] Signed in — registering this device again with the account.");
    s.reportConnection("connecting");
    void runReconnect();
    return true;
  }

  return {
    scheduleReconnect,
    forceReconnect,
    onSystemResume,
    startSignalingSupervisor,
    awaitSignIn,
    resumeAfterSignIn,
  };
}

export type Reconnects = ReturnType<typeof createReconnects>;

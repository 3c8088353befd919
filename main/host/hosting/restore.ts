// Hosting restored from the saved intent at start-up, and woken again when the network link comes back.
import { log, errText } from "../../../platform/log/index";
import type { Disposable, Disposables } from "../../../protocol/disposables";
import { normalizeQuality } from "../../../protocol/quality";
import { ownedInterval, type HostContext } from "../context";
import { readHostIntent } from "../intent";
import { hostRuntime } from "../runtime";
import { configuredServerHost, normalizeServerHost } from "../server-address";
import type { HostSignaling } from "../signaling";
import { normalizeFps, reconcileServerHost } from "./rules";
import type { EncoderSelection } from "./start";

/**
 * Brings hosting back without anyone asking, from the saved intent at start-up and again when the
 * network link returns. The restore copies the intent into the shared signaling state and settings
 * before it connects, so the connection starts with them in place. The network watch polls the
 * link and, on a change from down to up, calls a handler that either runs the restore, when no
 * access key is held, or forces a reconnect of a socket that is not open. The polling interval is
 * registered with the timers passed in, and a reference is kept here to replace or stop it.
 */
export function createHostRestore(
  ctx: HostContext,
  signaling: HostSignaling,
  timers: Disposables,
  encoder: EncoderSelection,
) {
  const { windows, stream, tokens } = ctx.ports;
  const { settings } = ctx.state;
  const sig = ctx.state.signaling;
  const { selectEncoderOnce } = encoder;

  async function restoreHostingAtBoot(): Promise<void> {
    // The pre-logon host sets up its own signaling state in startPrelogonHost, which a restore
    // would overwrite.
    if (sig.prelogon) return;
    const intent = readHostIntent();
    if (!intent) {
      log.info("[Autostart] No saved host intent — waiting for the renderer to register this device.");
      return;
    }
    if (sig.accessKey && !sig.stopped) {
      log.info("[Autostart] Signaling already active; saved intent not needed.");
      return;
    }
    const serverIp = process.env.OSTRELL_SERVER_IP || "";
    let saved = intent.serverHost;
    // With no server address in the environment, a saved staging.corvane.app in a build configured
    // for corvane.app gives corvane.app as the override. Saved is then cleared, and the choice
    // below falls through to the configured host. A saved host that is neither of the two known
    // names is kept.
    const override = saved ? reconcileServerHost(saved, configuredServerHost(), !!serverIp) : null;
    if (override) {
      log.info(
        `[Autostart] Saved host intent points at ${normalizeServerHost(saved)}; this build belongs to ${override}. Using ${override}.`,
      );
      saved = "";
    }
    const serverHost = normalizeServerHost(saved || serverIp || configuredServerHost());
    sig.guest = intent.guestMode;
    sig.stopped = false;
    sig.reconnectAttempt = 0;
    const quality = normalizeQuality(intent.quality);
    Object.assign(settings, {
      quality,
      fps: normalizeFps(intent.fps),
      deviceName: intent.deviceName || hostRuntime.hostname(),
    });
    stream.setCurrentTier(quality);
    let token = "";
    const online = isNetworkOnline();
    if (!intent.guestMode) {
      try {
        // With the link down no refresh is tried and the stored access token is used as it is. An
        // empty token does not stop the restore; the connection is still started below.
        token = online ? await signaling.refreshSignalingToken() : ((await tokens.read())?.accessToken ?? "");
      } catch (err) {
        log.warn(`[Autostart] Could not read a host token at boot: ${errText(err)}`);
        token = "";
      }
    }
    signaling.loadMachineCredential(intent.accessKey);
    log.info(
      `[Autostart] Restoring hosting for device ${intent.accessKey} (network link: ${online ? "up" : "down"}).`,
    );
    signaling.connectSignaling(serverHost, token, intent.accessKey);
    // Detection is skipped when an encoder is chosen or a selection is under way, and it is not
    // awaited, so connecting does not depend on it.
    if (!stream.isEncoderSelected() && !encoder.inFlight()) {
      void selectEncoderOnce().catch((err) =>
        log.warn(`[Autostart] Encoder detection failed: ${errText(err)}`),
      );
    }
  }

  function isNetworkOnline(): boolean {
    // Only a true from the shell settles the question; false or no answer falls through to the
    // interface list.
    const shell = windows.isNetworkOnlineByShell?.() ?? null;
    if (shell === true) return true;
    try {
      for (const list of Object.values(hostRuntime.networkInterfaces())) {
        for (const addr of list ?? []) {
          if (!addr.internal && !addr.address.startsWith("169.254.")) return true;
        }
      }
      return false;
    } catch {
      return true; // the interfaces cannot be listed: better a reconnect too many than a host left offline
    }
  }

  async function networkRestoreHandler(): Promise<void> {
    if (!sig.accessKey) {
      await restoreHostingAtBoot().catch((err) => log.warn(`[Autostart] Restore failed: ${errText(err)}`));
      return;
    }
    // A host that was stopped stays stopped, and an open socket is left alone.
    if (!sig.stopped && !signaling.isHostSocketOpen()) signaling.forceReconnect("network-restored");
  }

  let networkWatch: Disposable | null = null;

  function watchNetworkRestore(
    handler: () => Promise<void> = networkRestoreHandler,
    intervalMs = ctx.intervals.networkPollMs,
  ): void {
    networkWatch?.dispose();
    // The state at the start is the baseline, so starting while online fires nothing. Polls of up,
    // down, down, up call the handler once, at the last.
    let wasOnline = isNetworkOnline();
    networkWatch = ownedInterval(
      timers,
      () => {
        const online = isNetworkOnline();
        const restored = online && !wasOnline;
        wasOnline = online;
        if (!restored) return;
        log.info("[Autostart] Network link restored — waking the host connection.");
        // Calling the handler from a resolved promise turns a synchronous throw into a rejection,
        // so one catch covers both.
        void Promise.resolve()
          .then(handler)
          .catch((err) => log.warn(`[Autostart] Network-restore handler failed: ${errText(err)}`));
      },
      intervalMs,
      true,
    );
  }

  function stopNetworkWatch(): void {
    networkWatch?.dispose();
    networkWatch = null;
  }

  return {
    restoreHostingAtBoot,
    isNetworkOnline,
    networkRestoreHandler,
    watchNetworkRestore,
    stopNetworkWatch,
    // Drops the reference without disposing; the shutdown in createHosting disposes the timers
    // right after.
    forgetNetworkWatch(): void {
      networkWatch = null;
    },
  };
}

// Start and stop of hosting, the host status, and the pre-logon host that registers with the machine
// credential alone.
import { log, errText } from "../../../platform/log/index";
import type { SignalingState } from "../../../protocol/bridge";
import { normalizeQuality } from "../../../protocol/quality";
import type { HostContext } from "../context";
import { computeMachineFingerprint } from "../identity";
import { clearHostIntent, saveHostIntent } from "../intent";
import type { HostPeers } from "../peer";
import { hostRuntime } from "../runtime";
import { buildHttpOrigin, configuredServerHost, normalizeServerHost } from "../server-address";
import type { HostSignaling } from "../signaling";
import { provisionMachineCredential, readMachineCredential } from "../unattended";
import { normalizeFps } from "./rules";

/**
 * Starts hosting in two ways, on request for an access key and before logon from the stored
 * machine credential, and both prepare the shared signaling state, the settings and the encoder
 * before they connect. A start on request also saves an intent for the next start-up, unless it
 * serves a support request, and stopping clears that intent again. The option fields are untyped
 * input, so the start narrows or normalizes them before use. A small guard around encoder
 * selection lets overlapping callers share one run.
 */
export interface StartHostingOptions {
  quality?: unknown;
  fps?: unknown;
  deviceName?: unknown;
  useGuestRegistration?: unknown;
  /** Hosting for one support request under its code: for this run only. */
  supportSessionId?: unknown;
  supportSessionCode?: unknown;
}

/** Encoder selection runs once at a time: a second start waits for the one under way. */
export function createEncoderSelection(stream: HostContext["ports"]["stream"]) {
  let encoderSelection: Promise<void> | null = null;

  function selectEncoderOnce(): Promise<void> {
    if (stream.isEncoderSelected()) return Promise.resolve();
    if (!encoderSelection) {
      // Callers that arrive during a selection get this same promise. It is cleared on success and
      // on failure alike, so a failed selection can be tried again, while after a success the
      // check above answers.
      encoderSelection = stream.selectEncoder().finally(() => {
        encoderSelection = null;
      });
    }
    return encoderSelection;
  }

  // inFlight is a function because the variable changes over time; a plain value would stay as it
  // was when the object was made.
  return { selectEncoderOnce, inFlight: (): boolean => encoderSelection !== null };
}

export type EncoderSelection = ReturnType<typeof createEncoderSelection>;

export function createHostStart(
  ctx: HostContext,
  signaling: HostSignaling,
  peers: HostPeers,
  encoder: EncoderSelection,
) {
  const { windows, stream, input } = ctx.ports;
  const { settings } = ctx.state;
  const sig = ctx.state.signaling;
  const { selectEncoderOnce } = encoder;

  async function handleHostStart(accessKeyArg: unknown, options: StartHostingOptions = {}): Promise<string> {
    sig.guest = options.useGuestRegistration === true;
    // What an earlier run left behind is reset before the token is fetched, so old retry and
    // rejection counts do not carry into this start.
    sig.awaitingSignIn = false;
    sig.reconnectAttempt = 0;
    sig.tokenRejections = 0;
    // A guest has no token, which also rules out the machine credential further down.
    const token = sig.guest ? "" : await signaling.refreshSignalingToken();
    const serverHost = normalizeServerHost(process.env.OSTRELL_SERVER_IP || configuredServerHost());
    // Whitespace goes everywhere, not just at the ends: "123 456 789" becomes "123456789". Null
    // and undefined become an empty string.
    const accessKey = String(accessKeyArg ?? "").replace(/\s+/g, "");
    const quality = normalizeQuality(options.quality);
    const fps = normalizeFps(options.fps);
    const deviceName = typeof options.deviceName === "string" ? options.deviceName.trim() : "";
    Object.assign(settings, { quality, fps, deviceName });
    stream.resetQualityState(quality, settings.fps);
    try {
      // Awaited so that the choice is settled before the connection is made; a failure is logged
      // and the start goes on.
      await selectEncoderOnce();
    } catch (err) {
      log.warn(`[Host] Encoder selection failed: ${errText(err)}`);
    }
    void stream
      .probeAv1Encoders()
      .catch((err) => log.warn(`[Host] AV1 encoder probe failed: ${errText(err)}`));
    sig.stopped = false;
    void input
      .ensureSecureInputService()
      .catch((err) => log.warn(`[Host] Secure input service check failed: ${errText(err)}`));
    // A support request's code is no device's ID: it gets no machine credential and is not hosted again
    // at the next start, so the intent of this computer's own ID stays as it was.
    const forSupport = Boolean(options.supportSessionId || options.supportSessionCode);
    if (token && !forSupport) {
      // Provisioning runs in the background, and neither the saved intent nor the connection waits
      // for it. An empty device name is replaced by the computer's name here, while the intent
      // leaves it out and the restore looks the name up again.
      void computeMachineFingerprint()
        .then((fingerprint) =>
          provisionMachineCredential(
            {
              accessKey,
              token,
              serverOrigin: buildHttpOrigin(serverHost),
              serverHost,
              exePath: hostRuntime.exePath,
              fingerprint,
              deviceName: deviceName || hostRuntime.hostname(),
            },
            sig,
          ),
        )
        .catch((err) => log.warn(`[Unattended] Could not provision host credential: ${errText(err)}`));
    }
    if (!forSupport)
      saveHostIntent({
        accessKey,
        guestMode: sig.guest,
        serverHost,
        ...(deviceName ? { deviceName } : {}),
        ...(quality ? { quality } : {}),
        ...(fps ? { fps } : {}),
      });
    signaling.loadMachineCredential(accessKey);
    signaling.connectSignaling(serverHost, token, accessKey);
    return accessKey;
  }

  function stopHosting(): boolean {
    // This flag keeps networkRestoreHandler from forcing a reconnect once the socket is closed,
    // and clearing the intent keeps the next start-up from hosting again.
    sig.stopped = true;
    clearHostIntent("user stopped hosting");
    peers.cleanupAllPeers();
    signaling.stop();
    return true;
  }

  function getHostStatus():
    | { status: "status"; sessionId: string; signaling?: SignalingState }
    | { status: "idle"; signaling?: SignalingState } {
    const state = signaling.connectionState();
    // With no known state the field is missing from the answer altogether, not present as
    // undefined.
    const known = state ? { signaling: state } : {};
    return signaling.isHostSocketOpen()
      ? { status: "status", sessionId: sig.sessionId, ...known }
      : { status: "idle", ...known };
  }

  /** Instead of the tray and windows when started with --prelogon: registers with the machine credential. */
  async function startPrelogonHost(): Promise<boolean> {
    const cred = readMachineCredential();
    // Without a credential there is no key to register under, so the app quits and the caller gets
    // false.
    if (!cred) {
      log.warn(
        "[Unattended] No machine credential on this PC — nothing to host before logon. Sign in once with Corvane running to provision it.",
      );
      windows.quitApp();
      return false;
    }
    log.info(`[Unattended] Pre-logon host starting for device ${cred.accessKey} (no user signed in).`);
    // From here on restoreHostingAtBoot returns at once, so a saved intent cannot replace this
    // state later.
    sig.prelogon = true;
    // The secret and its key are put into the state before connecting, because the connection
    // below is given an empty token.
    sig.credentialSecret = cred.hostSecret;
    sig.credentialKey = cred.accessKey;
    sig.stopped = false;
    sig.guest = false;
    sig.reconnectAttempt = 0;
    Object.assign(settings, {
      quality: "ultra",
      fps: "",
      deviceName: cred.deviceName || hostRuntime.hostname(),
    });
    stream.setCurrentTier("ultra");
    // No user is signed in yet, so the stream is told from the outset that the screen is locked.
    stream.setScreenLocked(true);
    if (!stream.isEncoderSelected()) {
      try {
        await stream.selectEncoder();
      } catch (err) {
        log.warn(`[Unattended] Encoder detection failed: ${errText(err)}`);
      }
    }
    // The server kept with the credential comes first; the configured one is used only when none
    // was stored.
    signaling.connectSignaling(cred.serverHost || configuredServerHost(), "", cred.accessKey);
    return true;
  }

  return { handleHostStart, stopHosting, getHostStatus, startPrelogonHost };
}

// Starting and stopping hosting from the pages, the automatic starts, and the host engine's status texts.
import { API, type RequestOf } from "../../protocol/api";
import { accessKeyDigits } from "../../protocol/access-key";
import { SignalingStateEvent, type SignalingState } from "../../protocol/bridge";
import { markListedDevice, refreshDevices } from "../devices";
import { storeDevicePassword } from "./device-password";
import { hostMarks, hostState, noteSignalingState, setAllKeys, setHost, useHostStore } from "./host-store";
import { ACCESS_KEY_STORAGE, adoptAccessKey, retryDelaySeconds, setBootstrapStarter } from "./identity";
import {
  configuredPasswordPolicy,
  getMachineDisplayName,
  getMachineFingerprint,
  readKey,
  writeKey,
} from "../core/local-prefs";
import {
  bridge,
  failureMessage,
  isDesktop,
  isMainWindow,
  isSignedIn,
  notify,
  playSound,
  rest,
  shellActions,
  type Unsubscribe,
} from "../core/services";

export interface StartOptions {
  silent?: boolean;
}

function scheduleRetry(): void {
  const n = hostMarks.failureCount;
  hostMarks.failureCount = n + 1;
  const wait = retryDelaySeconds(n);
  console.warn(`[Auto-Host] Start failed (attempt ${n + 1}); retrying in ${wait}s.`);
  if (hostMarks.retryTimer) clearTimeout(hostMarks.retryTimer);
  hostMarks.retryTimer = setTimeout(() => {
    hostMarks.retryTimer = null;
    if (!hostMarks.stoppedByUser && !hostMarks.unloaded) void handleStartHosting(undefined, { silent: true });
  }, wait * 1000);
}

export async function handleStartHosting(password?: unknown, options: StartOptions = {}): Promise<void> {
  const silent = Boolean(options.silent);
  if (!isMainWindow()) {
    console.info("[Host-Guard] Only the main window hosts; this window does not start hosting.");
    return;
  }
  hostMarks.stoppedByUser = false;
  setHost({ hostStatus: "connecting" });
  const passed = typeof password === "string" && password !== "" ? password : undefined;
  try {
    let key = accessKeyDigits(hostState().hostingKey) || accessKeyDigits(readKey(ACCESS_KEY_STORAGE));
    if (!key) throw new Error("Device not yet initialized. Please wait a moment.");
    const policy = configuredPasswordPolicy();
    const candidate = passed ?? hostState().devicePassword;

    if (!silent && policy !== false && !candidate && !hostState().hasPassword) {
      setHost({ passwordDialogOpen: true, hostStatus: "idle" });
      return;
    }

    const name = await getMachineDisplayName();
    let guest = false;
    let gotAutoPassword = false;
    try {
      const body: NonNullable<RequestOf<typeof API.devices.selfRegister>["body"]> = {
        accessKey: key,
        name,
        deviceType: "windows",
      };
      if (passed !== undefined) body.password = passed;
      if (policy !== undefined) body.passwordRequired = policy;
      const fingerprint = await getMachineFingerprint();
      if (fingerprint) body.fingerprint = fingerprint;
      const answer = await rest().call(API.devices.selfRegister, { body });
      const adopted = adoptAccessKey(answer.access_key, answer.id);
      if (adopted) key = adopted;
      if (typeof answer.auto_password === "string" && answer.auto_password) {
        gotAutoPassword = true;
        setHost({ devicePassword: answer.auto_password });
        await storeDevicePassword(answer.auto_password);
      }
      setHost({ hasPassword: answer.has_password === true });
      // Registered afresh: a guest registration unless somebody is signed in (below).
      guest = true;
    } catch (err) {
      console.warn(
        `[Host] Device refresh failed (${failureMessage(err)}); hosting with the known access key anyway.`,
      );
    }

    if (!gotAutoPassword) {
      if (candidate) await storeDevicePassword(candidate);
      if (passed !== undefined && passed !== hostState().devicePassword) setHost({ devicePassword: passed });
    }

    const deviceId = hostState().hostDeviceId;
    if (deviceId && isSignedIn() && (passed !== undefined || policy !== undefined)) {
      try {
        const body: NonNullable<RequestOf<typeof API.devices.setDevicePassword>["body"]> = { deviceId };
        if (passed !== undefined) body.password = passed;
        if (policy !== undefined) body.passwordRequired = policy;
        await rest().call(API.devices.setDevicePassword, { body });
      } catch (err) {
        console.warn("[Host] Failed to sync password settings for owned device:", failureMessage(err));
      }
    }

    const b = bridge();
    if (!b) {
      shellActions().showErrorDialog(
        "Browser Limitation",
        "Hosting features require the native desktop application.",
      );
      setHost({ hostStatus: "error" });
      return;
    }
    if (!b.startHosting) throw new Error("Hosting is not available in this version of the application.");
    const result = await b.startHosting(key, {
      deviceName: name,
      quality: readKey("corvane_video_quality") || "ultra",
      fps: readKey("corvane_stream_fps") || "30",
      // A signed-in user's computer registers as the account: a device the account owns takes no guest.
      useGuestRegistration: guest && !isSignedIn(),
    });
    console.info(`[Host] Identity Registered with signaling: ${result}`);
    if (!result) throw new Error("Signaling server did not return a Session ID");

    const adopted = adoptAccessKey(result) || key;
    // The start hands the key to the engine; whether the server took the registration is the engine's to say.
    const connection = await engineConnection();
    if (connection) {
      setHost({ hostStatus: "connecting" });
      noteSignalingState(connection);
    } else {
      setHost({ hostStatus: "status" });
    }
    hostMarks.failureCount = 0;
    markListedDevice(adopted, true);
    shellActions().pushActivity(
      "This computer is online and reachable by its ID.",
      "host",
      "Hosting Started",
    );
    void refreshDevices();
    setTimeout(() => void refreshDevices(), 1500);
  } catch (err) {
    console.error("[Host] Start failed:", failureMessage(err));
    if (!silent) {
      setHost({ hostStatus: "error" });
      shellActions().pushActivity(
        `Couldn't bring this computer online: ${failureMessage(err)}`,
        "system",
        "Hosting Failed",
      );
    } else if (hostMarks.stoppedByUser) {
      setHost({ hostStatus: "error" });
    } else {
      setHost({ hostStatus: "connecting" });
      scheduleRetry();
    }
  }
}

export async function handleStopHosting(): Promise<void> {
  try {
    const b = bridge();
    if (b?.stopHosting) await b.stopHosting();
    if (hostMarks.retryTimer) {
      clearTimeout(hostMarks.retryTimer);
      hostMarks.retryTimer = null;
    }
    setHost({ hostStatus: "idle", signalingState: "" });
    markListedDevice(hostState().hostingKey, false);
    shellActions().pushActivity("This computer is no longer reachable by its ID.", "host", "Hosting Stopped");
    hostMarks.stoppedByUser = true;
  } catch (err) {
    console.error("[Host] Stop failed:", failureMessage(err));
  }
}

/** The App's auto-host switch. */
export function setAutoHostEnabled(on: boolean): void {
  setHost({ autoHostEnabled: on });
  writeKey("is_auto_host_enabled", on ? "true" : "false");
}

export function toggleAutoHost(on: boolean): void {
  setAutoHostEnabled(on);
  if (on) {
    if (hostState().hostStatus !== "status") void handleStartHosting(undefined, { silent: false });
  } else {
    hostMarks.stoppedByUser = true;
    void handleStopHosting();
  }
}

/** One automatic start, 500 ms after the access key becomes known while hosting is idle. A change of the
 *  key, the password or the status before then cancels it for good (the bootstrap's own start follows). */
export function autoStartHosting(): Unsubscribe {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const evaluate = () => {
    const s = hostState();
    if (!isDesktop() || hostMarks.stoppedByUser || hostMarks.autoStartTaken) return;
    if (!s.hostingKey || (s.hostStatus !== "" && s.hostStatus !== "idle")) return;
    hostMarks.autoStartTaken = true;
    console.info("[Auto-Host] Identity ready, initiating automatic start...");
    timer = setTimeout(() => {
      timer = null;
      if (!hostMarks.stoppedByUser && !hostMarks.unloaded)
        void handleStartHosting(undefined, { silent: true });
    }, 500);
  };
  const stop = useHostStore.subscribe((s, prev) => {
    if (
      s.hostingKey === prev.hostingKey &&
      s.devicePassword === prev.devicePassword &&
      s.hostStatus === prev.hostStatus
    )
      return;
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    evaluate();
  });
  evaluate();
  return () => {
    stop();
    if (timer) clearTimeout(timer);
  };
}

const SESSION_END_STATES = new Set(["disconnected", "failed", "closed"]);

/** The host engine's status texts, kept as `hostStatus`; after a refused registration hosting restarts. */
export function followHostStatus(): Unsubscribe {
  const b = bridge();
  if (!b?.onHostStatus) return () => {};
  try {
    const N = (globalThis as { Notification?: { permission?: string; requestPermission?: () => unknown } })
      .Notification;
    if (N && N.permission === "default") void N.requestPermission?.();
  } catch {
    /* a page without the Notification API: the session notices stay in the page */
  }

  const timers = new Set<ReturnType<typeof setTimeout>>();
  let sessionLive = false;
  let stopConnection: Unsubscribe | undefined;
  try {
    stopConnection = b.onSignalingState?.((p) => {
      const r = SignalingStateEvent.safeParse(p);
      if (!r.success) return console.warn("[Host] A connection state that is not one was ignored.");
      noteSignalingState(r.data.state);
    });
  } catch (err) {
    console.warn("[Host] The host's connection state could not be followed:", err);
  }
  const stop = b.onHostStatus((raw) => {
    const text = String(raw ?? "");
    console.info(`[Renderer] Host Status: ${text}`);
    setHost({ lastStatusText: text });
    if (text.startsWith("Online:")) {
      const digits = accessKeyDigits(text.slice("Online:".length));
      if (digits) {
        writeKey(ACCESS_KEY_STORAGE, digits);
        setAllKeys(digits);
      }
      setHost({ hostStatus: "status" });
    } else if (text.startsWith("WebRTC:")) {
      setHost({ hostStatus: "status" });
      const state = text.slice("WebRTC:".length).trim().toLowerCase();
      if (state === "connected" && !sessionLive) {
        sessionLive = true;
        notifySessionStarted();
      } else if (SESSION_END_STATES.has(state) && sessionLive) {
        sessionLive = false;
        notifySessionEnded();
      }
    } else if (text === "error") {
      // The server refused the registration: it answered, so it is not the server that cannot be reached.
      hostMarks.outageNoticed = false;
      setHost({ hostStatus: "idle", serverUnreachable: false });
      if (sessionLive) {
        sessionLive = false;
        notifySessionEnded();
      }
      if (!hostMarks.stoppedByUser) {
        const t = setTimeout(() => {
          timers.delete(t);
          if (!hostMarks.stoppedByUser && !hostMarks.unloaded)
            void handleStartHosting(undefined, { silent: true });
        }, 5000);
        timers.add(t);
      }
    }
  });
  return () => {
    stop?.();
    stopConnection?.();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
}

function notifySessionStarted(): void {
  if (readKey("pref_notify_session") === "false" || readKey("pref_dm_notify_access") === "false") return;
  notify("Remote Session Started", "Someone is now viewing this computer.", "session");
  playSound("connect");
}

function notifySessionEnded(): void {
  if (readKey("pref_notify_disconnect") === "false") return;
  notify("Remote Session Ended", "The viewer disconnected from this computer.", "session");
  playSound("disconnect");
}

/** The engine's connection as the main process answers it now; empty from an older main process. */
async function engineConnection(): Promise<SignalingState | ""> {
  try {
    const answer = await bridge()?.getHostStatus?.();
    const r = SignalingStateEvent.shape.state.safeParse(answer?.signaling);
    return r.success ? r.data : "";
  } catch (err) {
    console.warn("[Host] The main process's hosting state could not be read:", err);
    return "";
  }
}

/** At page start: a host connection the main process already holds shows as it is at once. */
export async function adoptRunningHostStatus(): Promise<void> {
  try {
    const answer = await bridge()?.getHostStatus?.();
    const connection = SignalingStateEvent.shape.state.safeParse(answer?.signaling);
    if (answer?.status === "status") {
      const digits = accessKeyDigits(answer.sessionId);
      if (digits) setHost({ engineKey: digits });
    }
    if (hostState().hostStatus === "") {
      if (connection.success) {
        // The engine is hosting (it says how its connection stands): this page follows it.
        setHost({ hostStatus: "connecting" });
        noteSignalingState(connection.data);
      } else if (answer?.status === "status") setHost({ hostStatus: "status" });
    }
  } catch (err) {
    console.warn("[Host] The main process's hosting state could not be read:", err);
  }
}

setBootstrapStarter((pw) => void handleStartHosting(pw, { silent: true }));

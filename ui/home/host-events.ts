// What the host engine and the desktop shell report while this computer hosts, and the host preferences
// handed to the main process once per page load.
import { API } from "../../protocol/api";
import { accessKeyDigits } from "../../protocol/access-key";
import { ClaimRequestCancelledEvent, ClaimRequestEvent, IncomingChangedEvent } from "../../protocol/bridge";
import { readStoredDevicePassword } from "./device-password";
import { hostMarks, hostState, setHost } from "./host-store";
import { handleStopHosting } from "./hosting";
import { ACCESS_KEY_STORAGE } from "./identity";
import { areConnectionAlertsEnabled, readKey, writeKey } from "../core/local-prefs";
import {
  bridge,
  failureMessage,
  notify,
  playSound,
  rest,
  shellActions,
  type Unsubscribe,
} from "../core/services";

export const VIEWER_REQUEST_SECONDS = 30;
export const CONTROL_REQUEST_SECONDS = 20;

export function controlMode(): "view" | "ask" | "allow" {
  const mode = readKey("pref_control_mode");
  return mode === "view" || mode === "allow" ? mode : "ask";
}

type HostBridge = NonNullable<ReturnType<typeof bridge>>;
type ControlRequestPayload = Parameters<Parameters<NonNullable<HostBridge["onControlRequest"]>>[0]>[0];
type RecordingStatePayload = Parameters<Parameters<NonNullable<HostBridge["onHostRecordingState"]>>[0]>[0];

/** A viewer's request for control, answered by the control mode: view only, always allowed, or asked. */
function answerControlRequest(b: HostBridge, p: ControlRequestPayload): void {
  if (!p?.viewerId) return;
  const viewerId = String(p.viewerId);
  const mode = controlMode();
  if (mode === "view") {
    b.denyControl?.(viewerId);
    shellActions().pushActivity(
      "A viewer asked for control and was kept to view-only.",
      "session",
      "Control Request Declined",
    );
  } else if (mode === "allow") {
    b.approveControl?.(viewerId);
  } else {
    setHost({
      controlRequest: {
        viewerId,
        viewerName: typeof p.viewerName === "string" ? p.viewerName : "",
        invited: p.invited === true,
        countdown: CONTROL_REQUEST_SECONDS,
      },
    });
    playSound("connect");
  }
}

/** A viewer started or stopped recording: the activity log and a system notification say so. */
function tellRecordingState(p: RecordingStatePayload): void {
  const byName = typeof p?.byName === "string" && p.byName ? p.byName : "";
  if (p?.on) {
    const title = "Session Is Being Recorded";
    shellActions().pushActivity(
      `${byName || "The remote viewer"} started recording this session.`,
      "security",
      title,
    );
    notify(title, `${byName || "The Remote Viewer"} started recording your screen.`);
  } else {
    const title = "Recording Stopped";
    shellActions().pushActivity(`${byName || "The remote viewer"} stopped recording.`, "security", title);
    notify(title, "");
  }
}

/** The panic hotkey: hosting stops, and with the preference set incoming connections go off on the server. */
function panicLockdown(lockdown: { own: boolean }): void {
  hostMarks.stoppedByUser = true;
  void handleStopHosting();
  const deviceId = hostState().hostDeviceId;
  if (readKey("pref_panic_kill_incoming") === "true" && deviceId) {
    void (async () => {
      const accessKey =
        accessKeyDigits(hostState().hostingKey) || accessKeyDigits(readKey(ACCESS_KEY_STORAGE));
      const password = hostState().devicePassword || (await readStoredDevicePassword());
      lockdown.own = true;
      try {
        await rest().call(API.deviceList.changeDeviceSettings, {
          params: { id: deviceId },
          body: { allowIncoming: false, deviceAuth: { accessKey, password } },
        });
      } catch (err) {
        lockdown.own = false;
        // The message only: the failed request carries the access password.
        console.warn(
          "[Host] Panic lockdown could not turn off incoming connections on the server:",
          failureMessage(err),
        );
      }
    })();
    writeKey("pref_dm_allow_incoming", "false");
  }
  shellActions().showInAppNotice(
    "Panic Lockdown",
    "All remote sessions were disconnected.",
    undefined,
    "system",
  );
  shellActions().pushActivity(
    "Panic hotkey pressed. Every remote session was ended immediately.",
    "system",
    "Panic Lockdown",
  );
}

export function subscribeHostEvents(): Unsubscribe {
  const b = bridge();
  if (!b) return () => {};
  const stops: (Unsubscribe | undefined)[] = [];
  const on = <T extends unknown[]>(
    sub: ((cb: (...a: T) => void) => Unsubscribe) | undefined,
    cb: (...a: T) => void,
  ) => {
    if (!sub) return;
    try {
      stops.push(sub(cb));
    } catch (err) {
      console.warn("[Host] A host event could not be followed:", err);
    }
  };

  on(b.onViewerRequest, (p) => {
    if (!p?.viewerId) return;
    setHost({
      viewerRequest: {
        viewerId: String(p.viewerId),
        viewerName: typeof p.viewerName === "string" ? p.viewerName : "",
        countdown: VIEWER_REQUEST_SECONDS,
      },
    });
    playSound("connect");
  });

  on(b.onClaimRequest, (p) => {
    const r = ClaimRequestEvent.safeParse(p);
    if (!r.success) return console.warn("[Host] A claim request that is not one was ignored.");
    const queue = hostState().claimRequests;
    if (queue.some((c) => c.claimId === r.data.claimId)) return;
    setHost({ claimRequests: [...queue, r.data] });
    playSound("connect");
  });

  on(b.onClaimRequestCancelled, (p) => {
    const r = ClaimRequestCancelledEvent.safeParse(p);
    if (!r.success) return;
    const queue = hostState().claimRequests;
    if (queue.some((c) => c.claimId === r.data.claimId))
      setHost({ claimRequests: queue.filter((c) => c.claimId !== r.data.claimId) });
  });

  // Set while this page's own panic lockdown shuts incoming connections with the access password: the
  // server's answer then names the password, and "someone using it" would be this user.
  const lockdown = { own: false };

  on(b.onIncomingChanged, (p) => {
    const r = IncomingChangedEvent.safeParse(p);
    if (!r.success) return console.warn("[Host] An incoming-connections change that is not one was ignored.");
    const { allowed, by } = r.data;
    writeKey("pref_dm_allow_incoming", String(allowed));
    const byOwnLockdown = lockdown.own && !allowed && by === "password";
    if (allowed || byOwnLockdown) lockdown.own = false;
    setHost({
      incomingAllowed: allowed,
      ...(allowed
        ? { incomingNotice: null }
        : by === "password" && !byOwnLockdown
          ? { incomingNotice: { pending: false, error: "" } }
          : {}),
    });
  });

  on(b.onViewerRequestCancelled, (p) => {
    if (hostState().viewerRequest?.viewerId === String(p?.viewerId)) setHost({ viewerRequest: null });
  });

  on(b.onControlRequest, (p) => answerControlRequest(b, p));

  on(b.onControlRequestResolved, () => setHost({ controlRequest: null }));

  on(b.onHostRecordingState, tellRecordingState);

  on(b.onPanicTriggered, () => panicLockdown(lockdown));

  on(b.onIdleDisconnected, () => {
    shellActions().pushActivity(
      "A remote session was ended after sitting idle for the configured time.",
      "session",
      "Idle Disconnect",
    );
  });

  on(b.onSessionWaitParticipantJoined, () => {
    if (!areConnectionAlertsEnabled()) return;
    shellActions().showInAppNotice(
      "Participant Joined",
      "A participant just connected to your session.",
      undefined,
      "accepted",
    );
    shellActions().pushActivity("A participant connected to your session.", "accepted", "Participant Joined");
    notify("Participant Joined", "A participant connected to your session.", "session");
  });

  return () => {
    for (const stop of stops) {
      try {
        stop?.();
      } catch (err) {
        console.warn("[Host] A host event listener failed to stop:", err);
      }
    }
  };
}

let settingsPushed = false;

/** Hands the stored host preferences to the main process, once per page load. */
export function pushHostSettings(): void {
  if (settingsPushed) return;
  const b = bridge();
  if (!b) return;
  settingsPushed = true;
  const refused = (err: unknown) =>
    console.warn("[Host] A host setting could not be handed to the main process:", err);
  const quiet = (fn: () => unknown) => {
    try {
      Promise.resolve(fn()).catch(refused);
    } catch (err) {
      refused(err);
    }
  };
  const hotkey = readKey("pref_panic_hotkey") || "";
  if (hotkey && b.setPanicHotkey) quiet(() => b.setPanicHotkey!(hotkey));
  const minutes = Number(readKey("pref_idle_disconnect_min"));
  if (Number.isFinite(minutes) && minutes > 0 && b.setIdleTimeout) quiet(() => b.setIdleTimeout!(minutes));
  if (b.setLockOnDisconnect)
    quiet(() => b.setLockOnDisconnect!(readKey("corvane_lock_on_disconnect") === "true"));
  const dir = readKey("pref_received_dir") || "";
  if (dir && b.setReceivedDir) quiet(() => b.setReceivedDir!(dir));
  if (b.net?.setProxy)
    quiet(() =>
      b.net!.setProxy!(
        readKey("pref_network_proxy_mode") || "Recommended",
        readKey("pref_network_proxy_manual") || "",
      ),
    );
  if (b.net?.setIcePolicy)
    quiet(() => b.net!.setIcePolicy!(readKey("pref_adv_direct_peer") === "false" ? "relay" : "all"));
  if (b.setAdvancedFlags)
    quiet(() =>
      b.setAdvancedFlags!({
        keepRunning: readKey("pref_keep_agent") !== "false",
        detailedLogs: readKey("pref_adv_detailed_logs") === "true",
      }),
    );
}

/** Lets a later page load (tests) push again. */
export function resetHostSettingsPush(): void {
  settingsPushed = false;
}

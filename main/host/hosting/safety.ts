// What keeps the person at this computer in charge: the panic hotkey, the idle limit, and locking the
// workstation when a session ends.
import { log, errText } from "../../../platform/log/index";
import type { Disposable, Disposables } from "../../../protocol/disposables";
import { ownedInterval, type HostContext } from "../context";
import { runOsCommand } from "../os-command";
import type { HostPeers } from "../peer";
import { hostRuntime } from "../runtime";
import { lockCommand } from "./rules";

/**
 * Ends remote sessions on a panic key press or after too long without remote input, and locks the
 * workstation when that setting is on. The settings live in the shared preferences and are read
 * when a handler runs, so a change applies from the next press or tick. Changes of the hotkey pass
 * through one promise chain, while a press goes straight to the peers and the main window. The
 * idle check measures from lastRemoteInputAt, which is also set to now when the limit changes and
 * after an idle disconnect.
 */
export interface PanicHotkeyAnswer {
  /**
   * This differs from registered in one case: an empty accelerator clears the hotkey and answers
   * ok true with registered false.
   */
  ok: boolean;
  registered: boolean;
  error?: string;
}

export function createHostSafety(ctx: HostContext, peers: HostPeers, timers: Disposables) {
  const { windows } = ctx.ports;
  const { preferences } = ctx.state;

  /** One change at a time: a later one waits, so that the one registered last is the one remembered. */
  let panicChange: Promise<unknown> = Promise.resolve();

  function handleSetPanicHotkey(accelerator: unknown): Promise<PanicHotkeyAnswer> {
    // The caller gets this promise with its rejection intact, while the chain keeps a caught copy.
    // With F8 and F9 sent together, the F9 change starts after F8 is registered, finds it as the
    // previous one and releases it.
    const next = panicChange.then(() => setPanicHotkey(accelerator));
    panicChange = next.catch(() => {
      // the caller hears of the failure; the next change runs all the same
    });
    return next;
  }

  async function setPanicHotkey(accelerator: unknown): Promise<PanicHotkeyAnswer> {
    const previous = preferences.panicAccelerator;
    if (previous) {
      try {
        if (windows.isGlobalShortcutRegistered(previous)) windows.unregisterGlobalShortcut(previous);
      } catch {
        // it is gone either way
      }
      preferences.panicAccelerator = null;
    }
    const text = typeof accelerator === "string" ? accelerator.trim() : "";
    if (!text) return { ok: true, registered: false };
    try {
      if (!(await windows.registerGlobalShortcut(text, () => onPanicHotkeyPressed())))
        return { ok: false, registered: false };
      // Remembered only once the registration has succeeded, so the next change never tries to
      // release keys that were refused here.
      preferences.panicAccelerator = text;
      return { ok: true, registered: true };
    } catch (err) {
      log.error("[Panic] Failed to register hotkey:", errText(err));
      return { ok: false, registered: false, error: errText(err) };
    }
  }

  function onPanicHotkeyPressed(): void {
    log.warn(`[Panic] Hotkey ${preferences.panicAccelerator ?? ""} triggered — ending session.`);
    // Without an active session there is nothing to clean up, but the window is told and the
    // notification shown all the same.
    if (peers.isSessionActive()) peers.cleanupAllPeers();
    windows.sendToMainWindow("onPanicTriggered");
    try {
      windows.showNotification("Panic Lockdown", "All remote sessions were disconnected.");
    } catch {
      // a notification is a courtesy
    }
  }

  function setIdleTimeout(minutes: unknown): { ok: true; minutes: number } {
    const n = typeof minutes === "number" ? minutes : Number.NaN;
    // 30 minutes gives 1,800,000 ms, and 5000 is cut to 1440, which gives 86,400,000 ms. Zero,
    // negative, non-finite and non-number input gives 0, which switches the idle check off.
    preferences.idleLimitMs = Number.isFinite(n) && n > 0 ? Math.min(1440, n) * 60_000 : 0;
    // Counting starts anew, so a shorter limit does not end a session at the next tick for idle
    // time that passed before the change.
    preferences.lastRemoteInputAt = Date.now();
    return { ok: true, minutes: preferences.idleLimitMs / 60_000 };
  }

  function wasRemoteInputRecent(): boolean {
    return Date.now() - preferences.lastRemoteInputAt < 1500;
  }

  function idleCheckTick(): void {
    const limit = preferences.idleLimitMs;
    if (limit <= 0 || !peers.isSessionActive()) return;
    // Reaching the limit exactly is enough: at a limit of 60,000 ms, 59,999 ms of silence keeps
    // the session and 60,000 ends it.
    if (Date.now() - preferences.lastRemoteInputAt < limit) return;
    log.warn("[Idle] No remote input past the idle limit — disconnecting viewer.");
    peers.cleanupAllPeers();
    windows.sendToMainWindow("onIdleDisconnected");
    try {
      windows.showNotification("Session Ended", "A remote session was closed after being idle.");
    } catch {
      // a notification is a courtesy
    }
    // Without this reset the next tick could fire again at once for the same stretch of silence.
    preferences.lastRemoteInputAt = Date.now();
  }

  let idleTimer: Disposable | null = null;

  function startIdleCheck(): void {
    // A second start keeps the running timer, so there are never two checks side by side.
    if (idleTimer) return;
    idleTimer = ownedInterval(timers, idleCheckTick, ctx.intervals.idleCheckMs, true);
  }

  function stopIdleCheck(): void {
    idleTimer?.dispose();
    idleTimer = null;
  }

  function lockWorkstationIfEnabled(): void {
    if (!preferences.lockOnDisconnect) return;
    const { command, args } = lockCommand(hostRuntime.platform);
    // The command runs in the background, and its outcome reaches the log but not the caller.
    runOsCommand(command, args, { what: "Lock workstation" }).then(
      (res) => {
        if (res.skipped) return;
        if (res.code !== 0) log.warn(`[Host] Could not lock the workstation: exit code ${res.code}`);
        else log.info("[Host] Locked the workstation after the session ended (Lock Screen On Disconnect)");
      },
      (err) => log.warn(`[Host] Could not lock the workstation: ${errText(err)}`),
    );
  }

  function setLockOnDisconnect(value: unknown): boolean {
    preferences.lockOnDisconnect = value === true;
    return preferences.lockOnDisconnect;
  }

  return {
    handleSetPanicHotkey,
    onPanicHotkeyPressed,
    setIdleTimeout,
    wasRemoteInputRecent,
    idleCheckTick,
    startIdleCheck,
    stopIdleCheck,
    lockWorkstationIfEnabled,
    setLockOnDisconnect,
    // Only the reference goes; the interval itself is disposed with the shared timers at shutdown.
    forgetIdleTimer(): void {
      idleTimer = null;
    },
  };
}

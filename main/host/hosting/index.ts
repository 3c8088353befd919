// Hosting from the main process's side: start and stop, the host status, restore at start-up and after
// a network loss, the host settings the pages push in (panic hotkey, idle limit, lock on disconnect,
// received folder, file-transfer block, ICE policy), whether the server lets viewers in, and the repair of
// the start-at-login entry.
import { log, errText } from "../../../platform/log/index";
import { Disposables } from "../../../protocol/disposables";
import type { HostContext } from "../context";
import { runOsCommand } from "../os-command";
import type { HostPeers } from "../peer";
import { hostRuntime } from "../runtime";
import type { HostSignaling, IncomingChangedBy } from "../signaling";
import { createHostFileSettings } from "./host-files";
import { createHostRestore } from "./restore";
import { parseRunValue } from "./rules";
import { createHostSafety } from "./safety";
import { createEncoderSelection, createHostStart } from "./start";

export {
  PREPRODUCTION_SERVER_HOST,
  PRODUCTION_SERVER_HOST,
  lockCommand,
  normalizeFps,
  parseRunValue,
  reconcileServerHost,
} from "./rules";
export type { StartHostingOptions } from "./start";

export type HostHosting = ReturnType<typeof createHosting>;

export function createHosting(ctx: HostContext, signaling: HostSignaling, peers: HostPeers) {
  const { windows } = ctx.ports;
  const { preferences } = ctx.state;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Host] ${errText(err)}`)));
  const encoder = createEncoderSelection(ctx.ports.stream);
  const start = createHostStart(ctx, signaling, peers, encoder);
  const restore = createHostRestore(ctx, signaling, timers, encoder);
  const safety = createHostSafety(ctx, peers, timers);
  const hostFiles = createHostFileSettings(ctx);

  // --- incoming connections, as the server last said ----------------------------------------------

  /** Until the server says otherwise, a registered device takes incoming connections. */
  const incoming: { allowed: boolean; by: IncomingChangedBy | null } = { allowed: true, by: null };

  function noteIncomingChanged(allowed: boolean, by: IncomingChangedBy): void {
    incoming.allowed = allowed;
    incoming.by = by;
    log.info(`[Host] Incoming connections ${allowed ? "allowed" : "turned off"} (by ${by}).`);
    windows.sendToMainWindow("onIncomingChanged", { allowed, by });
  }

  // --- start at login and small settings ----------------------------------------------------------

  async function repairAutostartEntry(): Promise<void> {
    if (hostRuntime.platform !== "win32" || !ctx.packaged) return;
    try {
      const res = await runOsCommand("reg", [
        "query",
        "HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run",
        "/v",
        "Corvane",
      ]);
      const value = res.code === 0 ? parseRunValue(res.stdout) : "";
      if (!value || value.toLowerCase().includes(hostRuntime.exePath.toLowerCase())) return;
      log.info(
        `[Startup] Autostart entry points at an old install (${value}); repointing to ${hostRuntime.exePath}.`,
      );
      windows.setLoginItem({ openAtLogin: true, path: hostRuntime.exePath, args: ["--hidden"] });
    } catch {
      // the entry stays as it was; the user can still set it from the settings
    }
  }

  function setIcePolicy(policy: unknown): { ok: true; policy: "all" | "relay" } {
    preferences.icePolicy = policy === "relay" ? "relay" : "all";
    log.info(`[Net] ICE transport policy: ${preferences.icePolicy}`);
    return { ok: true, policy: preferences.icePolicy };
  }

  function getMac(): { mac: string } {
    for (const list of Object.values(hostRuntime.networkInterfaces())) {
      for (const addr of list ?? []) {
        if (addr.internal || addr.family !== "IPv4") continue;
        if (addr.mac && addr.mac !== "00:00:00:00:00:00") return { mac: addr.mac };
      }
    }
    return { mac: "" };
  }

  function downloadFile(url: unknown): boolean {
    if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return false;
    windows.downloadInPage(url);
    return true;
  }

  return {
    handleHostStart: start.handleHostStart,
    stopHosting: start.stopHosting,
    getHostStatus: start.getHostStatus,
    /** Whether incoming connections are allowed, and who switched them last (null: not since start). */
    incomingState: (): { allowed: boolean; by: IncomingChangedBy | null } => ({ ...incoming }),
    noteIncomingChanged,
    restoreHostingAtBoot: restore.restoreHostingAtBoot,
    startPrelogonHost: start.startPrelogonHost,
    isNetworkOnline: restore.isNetworkOnline,
    networkRestoreHandler: restore.networkRestoreHandler,
    watchNetworkRestore: restore.watchNetworkRestore,
    stopNetworkWatch: restore.stopNetworkWatch,
    repairAutostartEntry,
    handleSetPanicHotkey: safety.handleSetPanicHotkey,
    onPanicHotkeyPressed: safety.onPanicHotkeyPressed,
    setIdleTimeout: safety.setIdleTimeout,
    wasRemoteInputRecent: safety.wasRemoteInputRecent,
    idleCheckTick: safety.idleCheckTick,
    startIdleCheck: safety.startIdleCheck,
    stopIdleCheck: safety.stopIdleCheck,
    lockWorkstationIfEnabled: safety.lockWorkstationIfEnabled,
    setLockOnDisconnect: safety.setLockOnDisconnect,
    ...hostFiles,
    setIcePolicy,
    getMac,
    downloadFile,
    shutdown: (): void => {
      safety.forgetIdleTimer();
      restore.forgetNetworkWatch();
      timers.dispose();
    },
  };
}

// Hosting from the main process's side: start and stop, the host status, restore at start-up and after
// a network loss, the host settings the pages push in (panic hotkey, idle limit, lock on disconnect,
// received folder, file-transfer block, ICE policy), whether the server lets viewers in, and the repair of
// the start-at-login entry.
import fs from "node:fs";
import path from "node:path";
import { log, errText } from "../../platform/log/index";
import type { SignalingState } from "../../protocol/bridge";
import { downloadsDir, userDataDir } from "../../platform/paths";
import { normalizeQuality } from "../../protocol/quality";
import { Disposables, type Disposable } from "../../protocol/disposables";
import { ownedInterval, type HostContext } from "./context";
import { computeMachineFingerprint } from "./identity";
import { clearHostIntent, readHostIntent, saveHostIntent } from "./intent";
import { runOsCommand } from "./os-command";
import type { HostPeers } from "./peer";
import { hostRuntime } from "./runtime";
import { buildHttpOrigin, configuredServerHost, normalizeServerHost } from "./server-address";
import type { HostSignaling, IncomingChangedBy } from "./signaling";
import { provisionMachineCredential, readMachineCredential } from "./unattended";

export const PRODUCTION_SERVER_HOST = "corvane.app";
export const PREPRODUCTION_SERVER_HOST = "staging.corvane.app";
const ACCEPTED_FPS = ["45", "60", "75", "90", "120"];

export function normalizeFps(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return ACCEPTED_FPS.includes(text) ? text : "";
}

export function reconcileServerHost(saved: string, configured: string, serverIpSet: boolean): string | null {
  if (serverIpSet) return null;
  const known = [PRODUCTION_SERVER_HOST, PREPRODUCTION_SERVER_HOST];
  const a = normalizeServerHost(saved || configured);
  const b = normalizeServerHost(configured);
  if (known.includes(a) && known.includes(b) && a !== b) return b;
  return null;
}

export function parseRunValue(output: string): string {
  for (const line of output.split(/\r?\n/)) {
    const at = line.indexOf("REG_SZ");
    if (at >= 0) return line.slice(at + "REG_SZ".length).trim();
  }
  return "";
}

export function lockCommand(platform: NodeJS.Platform): { command: string; args: string[] } {
  if (platform === "win32") return { command: "rundll32.exe", args: ["user32.dll,LockWorkStation"] };
  if (platform === "darwin") {
    return {
      command: "/System/Library/CoreServices/Menu Extras/User.menu/Contents/Resources/CGSession",
      args: ["-suspend"],
    };
  }
  return { command: "loginctl", args: ["lock-session"] };
}

export interface StartHostingOptions {
  quality?: unknown;
  fps?: unknown;
  deviceName?: unknown;
  useGuestRegistration?: unknown;
}

export type HostHosting = ReturnType<typeof createHosting>;

export function createHosting(ctx: HostContext, signaling: HostSignaling, peers: HostPeers) {
  const { windows, stream, input, tokens } = ctx.ports;
  const { settings, preferences } = ctx.state;
  const sig = ctx.state.signaling;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Host] ${errText(err)}`)));

  // --- encoder selection: single flight ------------------------------------------------------------

  let encoderSelection: Promise<void> | null = null;

  function selectEncoderOnce(): Promise<void> {
    if (stream.isEncoderSelected()) return Promise.resolve();
    if (!encoderSelection) {
      encoderSelection = stream.selectEncoder().finally(() => {
        encoderSelection = null;
      });
    }
    return encoderSelection;
  }

  // --- start and stop ------------------------------------------------------------------------------

  async function handleHostStart(accessKeyArg: unknown, options: StartHostingOptions = {}): Promise<string> {
    sig.guest = options.useGuestRegistration === true;
    sig.reconnectAttempt = 0;
    sig.tokenRejections = 0;
    const token = sig.guest ? "" : await signaling.refreshSignalingToken();
    const serverHost = normalizeServerHost(process.env.OSTRELL_SERVER_IP || configuredServerHost());
    const accessKey = String(accessKeyArg ?? "").replace(/\s+/g, "");
    const quality = normalizeQuality(options.quality);
    const fps = normalizeFps(options.fps);
    const deviceName = typeof options.deviceName === "string" ? options.deviceName.trim() : "";
    Object.assign(settings, { quality, fps, deviceName });
    stream.resetQualityState(quality, settings.fps);
    try {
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
    if (token) {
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
    const known = state ? { signaling: state } : {};
    return signaling.isHostSocketOpen()
      ? { status: "status", sessionId: sig.sessionId, ...known }
      : { status: "idle", ...known };
  }

  // --- restore at start-up and after a network loss ------------------------------------------------

  async function restoreHostingAtBoot(): Promise<void> {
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
    if (!stream.isEncoderSelected() && !encoderSelection) {
      void selectEncoderOnce().catch((err) =>
        log.warn(`[Autostart] Encoder detection failed: ${errText(err)}`),
      );
    }
  }

  function isNetworkOnline(): boolean {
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
    if (!sig.stopped && !signaling.isHostSocketOpen()) signaling.forceReconnect("network-restored");
  }

  let networkWatch: Disposable | null = null;

  function watchNetworkRestore(
    handler: () => Promise<void> = networkRestoreHandler,
    intervalMs = ctx.intervals.networkPollMs,
  ): void {
    networkWatch?.dispose();
    let wasOnline = isNetworkOnline();
    networkWatch = ownedInterval(
      timers,
      () => {
        const online = isNetworkOnline();
        const restored = online && !wasOnline;
        wasOnline = online;
        if (!restored) return;
        log.info("[Autostart] Network link restored — waking the host connection.");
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

  // --- incoming connections, as the server last said ----------------------------------------------

  /** Until the server says otherwise, a registered device takes incoming connections. */
  const incoming: { allowed: boolean; by: IncomingChangedBy | null } = { allowed: true, by: null };

  function noteIncomingChanged(allowed: boolean, by: IncomingChangedBy): void {
    incoming.allowed = allowed;
    incoming.by = by;
    log.info(`[Host] Incoming connections ${allowed ? "allowed" : "turned off"} (by ${by}).`);
    windows.sendToMainWindow("onIncomingChanged", { allowed, by });
  }

  // --- start at login ------------------------------------------------------------------------------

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

  // --- panic hotkey, idle limit, lock on disconnect ------------------------------------------------

  function handleSetPanicHotkey(accelerator: unknown): {
    ok: boolean;
    registered: boolean;
    error?: string;
  } {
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
      if (!windows.registerGlobalShortcut(text, () => onPanicHotkeyPressed()))
        return { ok: false, registered: false };
      preferences.panicAccelerator = text;
      return { ok: true, registered: true };
    } catch (err) {
      log.error("[Panic] Failed to register hotkey:", errText(err));
      return { ok: false, registered: false, error: errText(err) };
    }
  }

  function onPanicHotkeyPressed(): void {
    log.warn(`[Panic] Hotkey ${preferences.panicAccelerator ?? ""} triggered — ending session.`);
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
    preferences.idleLimitMs = Number.isFinite(n) && n > 0 ? Math.min(1440, n) * 60_000 : 0;
    preferences.lastRemoteInputAt = Date.now();
    return { ok: true, minutes: preferences.idleLimitMs / 60_000 };
  }

  function wasRemoteInputRecent(): boolean {
    return Date.now() - preferences.lastRemoteInputAt < 1500;
  }

  function idleCheckTick(): void {
    const limit = preferences.idleLimitMs;
    if (limit <= 0 || !peers.isSessionActive()) return;
    if (Date.now() - preferences.lastRemoteInputAt < limit) return;
    log.warn("[Idle] No remote input past the idle limit — disconnecting viewer.");
    peers.cleanupAllPeers();
    windows.sendToMainWindow("onIdleDisconnected");
    try {
      windows.showNotification("Session Ended", "A remote session was closed after being idle.");
    } catch {
      // a notification is a courtesy
    }
    preferences.lastRemoteInputAt = Date.now();
  }

  let idleTimer: Disposable | null = null;

  function startIdleCheck(): void {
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
    runOsCommand(command, args, { what: "Lock workstation" }).then(
      (res) => {
        if (res.skipped) return;
        if (res.code !== 0) log.warn(`[Host] Could not lock the workstation: exit code ${res.code}`);
        else log.info("[Host] Locked the workstation after the session ended (Lock Screen On Disconnect)");
      },
      (err) => log.warn(`[Host] Could not lock the workstation: ${errText(err)}`),
    );
  }

  // --- small settings ------------------------------------------------------------------------------

  function setLockOnDisconnect(value: unknown): boolean {
    preferences.lockOnDisconnect = value === true;
    return preferences.lockOnDisconnect;
  }

  function receivedDirFile(): string {
    return path.join(userDataDir(), "ostrell_received_dir.txt");
  }

  function blockFile(): string {
    return path.join(userDataDir(), "corvane_block_file_transfer.txt");
  }

  function setReceivedDir(dir: unknown): { ok: true; dir: string } {
    const text = typeof dir === "string" ? dir.trim() : "";
    preferences.receivedDir = text;
    try {
      if (text) {
        fs.mkdirSync(userDataDir(), { recursive: true });
        fs.writeFileSync(receivedDirFile(), text, "utf8");
      } else {
        fs.rmSync(receivedDirFile(), { force: true });
      }
    } catch (err) {
      log.warn("[Files] Failed to persist received dir:", errText(err));
    }
    return { ok: true, dir: text };
  }

  function getReceivedDir(): { dir: string; fallback: string } {
    return { dir: preferences.receivedDir, fallback: downloadsDir() };
  }

  async function pickFolder(): Promise<{ canceled: true } | { canceled: false; path: string }> {
    const chosen = await windows.pickFolder();
    return chosen ? { canceled: false, path: chosen } : { canceled: true };
  }

  function setFileTransferBlocked(value: unknown): { ok: true; blocked: boolean } {
    preferences.fileTransferBlocked = value === true;
    try {
      fs.mkdirSync(userDataDir(), { recursive: true });
      fs.writeFileSync(blockFile(), preferences.fileTransferBlocked ? "1" : "0", "utf8");
    } catch (err) {
      log.warn("[Files] Failed to persist the file-transfer block:", errText(err));
    }
    log.info(
      `[FileTransfer] Incoming file transfer ${preferences.fileTransferBlocked ? "BLOCKED" : "allowed"} by host setting`,
    );
    return { ok: true, blocked: preferences.fileTransferBlocked };
  }

  function getFileTransferBlocked(): boolean {
    return preferences.fileTransferBlocked;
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

  /** Read early in every mode: the received folder, the block flag, and the old LAN-direct switch. */
  function loadHostFiles(): void {
    try {
      preferences.receivedDir = fs.readFileSync(receivedDirFile(), "utf8").trim();
    } catch {
      preferences.receivedDir = "";
    }
    try {
      preferences.fileTransferBlocked = fs.readFileSync(blockFile(), "utf8").trim() === "1";
    } catch {
      preferences.fileTransferBlocked = false;
    }
    const lan = path.join(userDataDir(), "ostrell_lan_direct.json");
    try {
      const data = JSON.parse(fs.readFileSync(lan, "utf8")) as Record<string, unknown>;
      if (data && typeof data === "object" && data.enabled === true) {
        fs.writeFileSync(lan, JSON.stringify({ ...data, enabled: false }, null, 2), "utf8");
        log.info(
          "[LAN] Local Network access was on; it has been removed from Settings, so it is now turned off.",
        );
      }
    } catch {
      // no file, or one we cannot read: nothing to switch off
    }
  }

  // --- the pre-logon host --------------------------------------------------------------------------

  /** Instead of the tray and windows when started with --prelogon: registers with the machine credential. */
  async function startPrelogonHost(): Promise<boolean> {
    const cred = readMachineCredential();
    if (!cred) {
      log.warn(
        "[Unattended] No machine credential on this PC — nothing to host before logon. Sign in once with Corvane running to provision it.",
      );
      windows.quitApp();
      return false;
    }
    log.info(`[Unattended] Pre-logon host starting for device ${cred.accessKey} (no user signed in).`);
    sig.prelogon = true;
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
    stream.setScreenLocked(true);
    if (!stream.isEncoderSelected()) {
      try {
        await stream.selectEncoder();
      } catch (err) {
        log.warn(`[Unattended] Encoder detection failed: ${errText(err)}`);
      }
    }
    signaling.connectSignaling(cred.serverHost || configuredServerHost(), "", cred.accessKey);
    return true;
  }

  return {
    handleHostStart,
    stopHosting,
    getHostStatus,
    /** Whether incoming connections are allowed, and who switched them last (null: not since start). */
    incomingState: (): { allowed: boolean; by: IncomingChangedBy | null } => ({ ...incoming }),
    noteIncomingChanged,
    restoreHostingAtBoot,
    startPrelogonHost,
    isNetworkOnline,
    networkRestoreHandler,
    watchNetworkRestore,
    stopNetworkWatch,
    repairAutostartEntry,
    handleSetPanicHotkey,
    onPanicHotkeyPressed,
    setIdleTimeout,
    wasRemoteInputRecent,
    idleCheckTick,
    startIdleCheck,
    stopIdleCheck,
    lockWorkstationIfEnabled,
    setLockOnDisconnect,
    setReceivedDir,
    getReceivedDir,
    pickFolder,
    setFileTransferBlocked,
    getFileTransferBlocked,
    setIcePolicy,
    getMac,
    downloadFile,
    loadHostFiles,
    shutdown: (): void => {
      idleTimer = null;
      networkWatch = null;
      timers.dispose();
    },
  };
}

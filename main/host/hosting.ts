// Hosting from the main process's side: start and stop, the host status, restore at start-up and after
// a network loss, the host settings the pages push in (panic hotkey, idle limit, lock on disconnect,
// received folder, file-transfer block, ICE policy), and the repair of the start-at-login entry.
import fs from "node:fs";
import path from "node:path";
import { log, setLogLevel, errText } from "../../platform/log/index";
import { downloadsDir, userDataDir } from "../../platform/paths";
import { hostHooks } from "./hooks";
import { computeMachineFingerprint } from "./identity";
import { clearHostIntent, readHostIntent, saveHostIntent } from "./intent";
import { runOsCommand } from "./os-command";
import { cleanupAllPeers, isSessionActive } from "./peer";
import { hostRuntime } from "./runtime";
import { buildHttpOrigin, configuredServerHost, normalizeServerHost } from "./server-address";
import {
  clearSilenceTimer,
  closeHostSocket,
  connectSignaling,
  forceReconnect,
  isHostSocketOpen,
  loadMachineCredential,
  refreshSignalingToken,
} from "./signaling";
import { hostPreferences, hostSettings, hostSignaling } from "./state";
import { provisionMachineCredential } from "./unattended";

export const PRODUCTION_SERVER_HOST = "corvane.app";
export const PREPRODUCTION_SERVER_HOST = "staging.corvane.app";
const ACCEPTED_FPS = ["45", "60", "75", "90", "120"];
const NETWORK_POLL_MS = 5_000;
const IDLE_CHECK_MS = 15_000;

export function normalizeFps(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return ACCEPTED_FPS.includes(text) ? text : "";
}

// --- encoder selection: single flight ------------------------------------------------------------

let encoderSelection: Promise<void> | null = null;

function selectEncoderOnce(): Promise<void> {
  if (hostHooks.isEncoderSelected()) return Promise.resolve();
  if (!encoderSelection) {
    encoderSelection = hostHooks.selectEncoder().finally(() => {
      encoderSelection = null;
    });
  }
  return encoderSelection;
}

// --- start and stop ------------------------------------------------------------------------------

export interface StartHostingOptions {
  quality?: unknown;
  fps?: unknown;
  deviceName?: unknown;
  useGuestRegistration?: unknown;
}

export async function handleHostStart(
  accessKeyArg: unknown,
  options: StartHostingOptions = {},
): Promise<string> {
  hostSignaling.guest = options.useGuestRegistration === true;
  hostSignaling.reconnectAttempt = 0;
  hostSignaling.tokenRejections = 0;
  const token = hostSignaling.guest ? "" : await refreshSignalingToken();
  const serverHost = normalizeServerHost(process.env.OSTRELL_SERVER_IP || configuredServerHost());
  const accessKey = String(accessKeyArg ?? "").replace(/\s+/g, "");
  const quality = hostHooks.normalizeQuality(options.quality);
  const fps = normalizeFps(options.fps);
  const deviceName = typeof options.deviceName === "string" ? options.deviceName.trim() : "";
  Object.assign(hostSettings, { quality, fps, deviceName });
  hostHooks.resetQualityState(quality);
  try {
    await selectEncoderOnce();
  } catch (err) {
    log.warn(`[Host] Encoder selection failed: ${errText(err)}`);
  }
  void hostHooks.probeAv1Encoders().catch(() => {});
  hostSignaling.stopped = false;
  void hostHooks.ensureSecureInputService().catch(() => {});
  if (token) {
    void computeMachineFingerprint()
      .then((fingerprint) =>
        provisionMachineCredential({
          accessKey,
          token,
          serverOrigin: buildHttpOrigin(serverHost),
          serverHost,
          exePath: hostRuntime.exePath,
          fingerprint,
          deviceName: deviceName || hostRuntime.hostname(),
        }),
      )
      .catch(() => null);
  }
  saveHostIntent({
    accessKey,
    guestMode: hostSignaling.guest,
    serverHost,
    ...(deviceName ? { deviceName } : {}),
    ...(quality ? { quality } : {}),
    ...(fps ? { fps } : {}),
  });
  loadMachineCredential(accessKey);
  connectSignaling(serverHost, token, accessKey);
  return accessKey;
}

export function stopHosting(): boolean {
  hostSignaling.stopped = true;
  clearHostIntent("user stopped hosting");
  clearSilenceTimer();
  cleanupAllPeers();
  if (hostSignaling.reconnectTimer) clearTimeout(hostSignaling.reconnectTimer);
  hostSignaling.reconnectTimer = null;
  hostSignaling.reconnectPending = false;
  closeHostSocket();
  return true;
}

export function getHostStatus(): { status: "status"; sessionId: string } | { status: "idle" } {
  return isHostSocketOpen() ? { status: "status", sessionId: hostSignaling.sessionId } : { status: "idle" };
}

// --- restore at start-up and after a network loss ------------------------------------------------

export function reconcileServerHost(saved: string, configured: string, serverIpSet: boolean): string | null {
  if (serverIpSet) return null;
  const known = [PRODUCTION_SERVER_HOST, PREPRODUCTION_SERVER_HOST];
  const a = normalizeServerHost(saved || configured);
  const b = normalizeServerHost(configured);
  if (known.includes(a) && known.includes(b) && a !== b) return b;
  return null;
}

export async function restoreHostingAtBoot(): Promise<void> {
  if (hostSignaling.prelogon) return;
  const intent = readHostIntent();
  if (!intent) {
    log.info("[Autostart] No saved host intent — waiting for the renderer to register this device.");
    return;
  }
  if (hostSignaling.accessKey && !hostSignaling.stopped) {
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
  hostSignaling.guest = intent.guestMode;
  hostSignaling.stopped = false;
  hostSignaling.reconnectAttempt = 0;
  const quality = hostHooks.normalizeQuality(intent.quality);
  Object.assign(hostSettings, {
    quality,
    fps: normalizeFps(intent.fps),
    deviceName: intent.deviceName || hostRuntime.hostname(),
  });
  hostHooks.setCurrentTier(quality);
  let token = "";
  const online = isNetworkOnline();
  if (!intent.guestMode) {
    try {
      token = online ? await refreshSignalingToken() : ((await hostHooks.readAuthStore())?.accessToken ?? "");
    } catch (err) {
      log.warn(`[Autostart] Could not read a host token at boot: ${errText(err)}`);
      token = "";
    }
  }
  loadMachineCredential(intent.accessKey);
  log.info(
    `[Autostart] Restoring hosting for device ${intent.accessKey} (network link: ${online ? "up" : "down"}).`,
  );
  connectSignaling(serverHost, token, intent.accessKey);
  if (!hostHooks.isEncoderSelected() && !encoderSelection) {
    void selectEncoderOnce().catch((err) =>
      log.warn(`[Autostart] Encoder detection failed: ${errText(err)}`),
    );
  }
}

export function isNetworkOnline(): boolean {
  const shell = hostHooks.isNetworkOnlineByShell();
  if (shell === true) return true;
  try {
    for (const list of Object.values(hostRuntime.networkInterfaces())) {
      for (const addr of list ?? []) {
        if (!addr.internal && !addr.address.startsWith("169.254.")) return true;
      }
    }
    return false;
  } catch {
    return true;
  }
}

export async function networkRestoreHandler(): Promise<void> {
  if (!hostSignaling.accessKey) {
    await restoreHostingAtBoot().catch(() => {});
    return;
  }
  if (!hostSignaling.stopped && !isHostSocketOpen()) forceReconnect("network-restored");
}

let networkWatch: ReturnType<typeof setInterval> | null = null;

export function watchNetworkRestore(
  handler: () => Promise<void> = networkRestoreHandler,
  intervalMs = NETWORK_POLL_MS,
): void {
  if (networkWatch) clearInterval(networkWatch);
  let wasOnline = isNetworkOnline();
  networkWatch = setInterval(() => {
    const online = isNetworkOnline();
    const restored = online && !wasOnline;
    wasOnline = online;
    if (!restored) return;
    log.info("[Autostart] Network link restored — waking the host connection.");
    void Promise.resolve()
      .then(handler)
      .catch((err) => log.warn(`[Autostart] Network-restore handler failed: ${errText(err)}`));
  }, intervalMs);
  networkWatch.unref?.();
}

export function stopNetworkWatch(): void {
  if (networkWatch) clearInterval(networkWatch);
  networkWatch = null;
}

// --- start at login ------------------------------------------------------------------------------

export function parseRunValue(output: string): string {
  for (const line of output.split(/\r?\n/)) {
    const at = line.indexOf("REG_SZ");
    if (at >= 0) return line.slice(at + "REG_SZ".length).trim();
  }
  return "";
}

export async function repairAutostartEntry(): Promise<void> {
  if (hostRuntime.platform !== "win32" || !hostRuntime.packaged) return;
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
    hostHooks.setLoginItem({ openAtLogin: true, path: hostRuntime.exePath, args: ["--hidden"] });
  } catch {
    // the entry stays as it was; the user can still set it from the settings
  }
}

// --- panic hotkey, idle limit, lock on disconnect ------------------------------------------------

export function handleSetPanicHotkey(accelerator: unknown): {
  ok: boolean;
  registered: boolean;
  error?: string;
} {
  const previous = hostPreferences.panicAccelerator;
  if (previous) {
    try {
      if (hostHooks.isGlobalShortcutRegistered(previous)) hostHooks.unregisterGlobalShortcut(previous);
    } catch {
      // it is gone either way
    }
    hostPreferences.panicAccelerator = null;
  }
  const text = typeof accelerator === "string" ? accelerator.trim() : "";
  if (!text) return { ok: true, registered: false };
  try {
    if (!hostHooks.registerGlobalShortcut(text, () => onPanicHotkeyPressed()))
      return { ok: false, registered: false };
    hostPreferences.panicAccelerator = text;
    return { ok: true, registered: true };
  } catch (err) {
    log.error("[Panic] Failed to register hotkey:", errText(err));
    return { ok: false, registered: false, error: errText(err) };
  }
}

export function onPanicHotkeyPressed(): void {
  log.warn(`[Panic] Hotkey ${hostPreferences.panicAccelerator ?? ""} triggered — ending session.`);
  if (isSessionActive()) cleanupAllPeers();
  hostHooks.sendToMainWindow("onPanicTriggered");
  try {
    hostHooks.showNotification("Panic Lockdown", "All remote sessions were disconnected.");
  } catch {
    // a notification is a courtesy
  }
}

export function setIdleTimeout(minutes: unknown): { ok: true; minutes: number } {
  const n = typeof minutes === "number" ? minutes : Number.NaN;
  hostPreferences.idleLimitMs = Number.isFinite(n) && n > 0 ? Math.min(1440, n) * 60_000 : 0;
  hostPreferences.lastRemoteInputAt = Date.now();
  return { ok: true, minutes: hostPreferences.idleLimitMs / 60_000 };
}

export function wasRemoteInputRecent(): boolean {
  return Date.now() - hostPreferences.lastRemoteInputAt < 1500;
}

export function idleCheckTick(): void {
  const limit = hostPreferences.idleLimitMs;
  if (limit <= 0 || !isSessionActive()) return;
  if (Date.now() - hostPreferences.lastRemoteInputAt < limit) return;
  log.warn("[Idle] No remote input past the idle limit — disconnecting viewer.");
  cleanupAllPeers();
  hostHooks.sendToMainWindow("onIdleDisconnected");
  try {
    hostHooks.showNotification("Session Ended", "A remote session was closed after being idle.");
  } catch {
    // a notification is a courtesy
  }
  hostPreferences.lastRemoteInputAt = Date.now();
}

let idleTimer: ReturnType<typeof setInterval> | null = null;

export function startIdleCheck(): void {
  if (idleTimer) return;
  idleTimer = setInterval(idleCheckTick, IDLE_CHECK_MS);
  idleTimer.unref?.();
}

export function stopIdleCheck(): void {
  if (idleTimer) clearInterval(idleTimer);
  idleTimer = null;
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

export function lockWorkstationIfEnabled(): void {
  if (!hostPreferences.lockOnDisconnect) return;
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

export function setHostAutoMinimize(value: unknown): boolean {
  hostPreferences.autoMinimize = value !== false;
  return hostPreferences.autoMinimize;
}

export function setLockOnDisconnect(value: unknown): boolean {
  hostPreferences.lockOnDisconnect = value === true;
  return hostPreferences.lockOnDisconnect;
}

function receivedDirFile(): string {
  return path.join(userDataDir(), "ostrell_received_dir.txt");
}

function blockFile(): string {
  return path.join(userDataDir(), "corvane_block_file_transfer.txt");
}

export function defaultReceiveDir(): string {
  return hostPreferences.receivedDir || path.join(downloadsDir(), "Corvane");
}

export function setReceivedDir(dir: unknown): { ok: true; dir: string } {
  const text = typeof dir === "string" ? dir.trim() : "";
  hostPreferences.receivedDir = text;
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

export function getReceivedDir(): { dir: string; fallback: string } {
  return { dir: hostPreferences.receivedDir, fallback: downloadsDir() };
}

export async function pickFolder(): Promise<{ canceled: true } | { canceled: false; path: string }> {
  const chosen = await hostHooks.pickFolder();
  return chosen ? { canceled: false, path: chosen } : { canceled: true };
}

export function setFileTransferBlocked(value: unknown): { ok: true; blocked: boolean } {
  hostPreferences.fileTransferBlocked = value === true;
  try {
    fs.mkdirSync(userDataDir(), { recursive: true });
    fs.writeFileSync(blockFile(), hostPreferences.fileTransferBlocked ? "1" : "0", "utf8");
  } catch (err) {
    log.warn("[Files] Failed to persist the file-transfer block:", errText(err));
  }
  log.info(
    `[FileTransfer] Incoming file transfer ${hostPreferences.fileTransferBlocked ? "BLOCKED" : "allowed"} by host setting`,
  );
  return { ok: true, blocked: hostPreferences.fileTransferBlocked };
}

export function getFileTransferBlocked(): boolean {
  return hostPreferences.fileTransferBlocked;
}

export function setIcePolicy(policy: unknown): { ok: true; policy: "all" | "relay" } {
  hostPreferences.icePolicy = policy === "relay" ? "relay" : "all";
  log.info(`[Net] ICE transport policy: ${hostPreferences.icePolicy}`);
  return { ok: true, policy: hostPreferences.icePolicy };
}

export function setAdvancedFlags(partial: unknown): {
  ok: true;
  flags: Record<string, boolean>;
  needsRestart: boolean;
} {
  const given: Record<string, boolean> = {};
  if (partial && typeof partial === "object") {
    for (const [k, v] of Object.entries(partial as Record<string, unknown>)) {
      if (
        ["disableGpu", "launchMinimized", "keepRunning", "detailedLogs"].includes(k) &&
        typeof v === "boolean"
      ) {
        given[k] = v;
      }
    }
  }
  const flags = hostHooks.saveAdvancedFlags(given);
  if (typeof given.detailedLogs === "boolean") {
    setLogLevel(given.detailedLogs ? "debug" : "info");
    hostHooks.setDetailedLogs(given.detailedLogs);
  }
  if (typeof given.keepRunning === "boolean") hostHooks.rearmKeepAlive();
  return { ok: true, flags, needsRestart: "disableGpu" in given || "launchMinimized" in given };
}

export function getAdvancedFlags(): { flags: Record<string, boolean> } {
  return { flags: hostHooks.getAdvancedFlags() };
}

export function getMac(): { mac: string } {
  for (const list of Object.values(hostRuntime.networkInterfaces())) {
    for (const addr of list ?? []) {
      if (addr.internal || addr.family !== "IPv4") continue;
      if (addr.mac && addr.mac !== "00:00:00:00:00:00") return { mac: addr.mac };
    }
  }
  return { mac: "" };
}

export function downloadFile(url: unknown): boolean {
  if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return false;
  hostHooks.downloadInPage(url);
  return true;
}

/** Read early in every mode: the received folder, the block flag, and the old LAN-direct switch. */
export function loadHostFiles(): void {
  try {
    hostPreferences.receivedDir = fs.readFileSync(receivedDirFile(), "utf8").trim();
  } catch {
    hostPreferences.receivedDir = "";
  }
  try {
    hostPreferences.fileTransferBlocked = fs.readFileSync(blockFile(), "utf8").trim() === "1";
  } catch {
    hostPreferences.fileTransferBlocked = false;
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

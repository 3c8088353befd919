// Where the other areas of the main process plug into the shell: their steps of the start-up and quit
// sequences, their bridge handlers, and the hooks each side calls on the other. main/index.ts hands
// wireAreas to start-up, which calls it before the load steps; unit tests of the shell leave it out.
import { log } from "../platform/log/index";
import { wireStreamAndInput } from "./engine-wiring";
import { getShell } from "../platform/shell/index";
import * as host from "./host/index";
import { firstViewerPeer } from "./host/peer";
import { viewerNames } from "./host/state";
import { installViewerTabs } from "./viewer-tabs/index";
import { streamState } from "./host/stream/index";
import { registerBridgeHandler, sendToMainPage } from "./bridge";
import { advancedFlags, updateAdvancedFlags } from "./flags";
import { setMainHooks } from "./hooks";
import { applyProxyMode, handleNetWake } from "./net";
import { registerLoadStep, registerQuitStep, registerReadyStep } from "./sequence";
import { appState, liveMainWindow } from "./state";
import { readAuthStore, writeAuthStore } from "./token-store";
import { setLaunchAtStartup } from "./handlers";
import {
  bringMainWindowForward,
  keepMainWindowAwake,
  minimizeHostWindow,
  noteViewerJoinAccepted,
  restoreHostWindowLater,
  updateMainWindowThrottling,
} from "./window";

function wireHostEngine(): void {
  const shell = getShell();
  host.setHostRuntime({ packaged: shell.isPackaged, prelogon: appState.prelogonMode });
  const sessionActive = () => host.viewerPeers.size > 0;

  host.setHostHooks({
    readAuthStore: async () => {
      const pair = await readAuthStore();
      // An access token without its refresh token is still used; it simply cannot be renewed.
      return pair.token ? { accessToken: pair.token, refreshToken: pair.refresh ?? "" } : null;
    },
    writeAuthStore: async (t) => {
      await writeAuthStore(t.accessToken, t.refreshToken);
    },
    sendToMainWindow: (event, ...payload) => {
      // The bridge turns one record into the callback's arguments.
      const body =
        event === "onRemoteControlChange"
          ? { active: !!payload[0], viewerName: String(payload[1] ?? "") }
          : payload[0];
      sendToMainPage(event, body);
    },
    mainWindowExists: () => liveMainWindow() !== null,
    bringMainWindowForward,
    minimizeHostWindow: (reason) => {
      if (reason === "viewer-joined" || reason === "viewer-approved") noteViewerJoinAccepted();
      minimizeHostWindow(reason);
    },
    restoreHostWindowLater,
    updateMainWindowThrottling,
    // No prompt window of its own here: settling a control request tells the main page, whose dialog closes.
    resolveConsentPrompt: () => sendToMainPage("onControlRequestResolved"),
    showMessageBox: async (o) => {
      await shell.showMessageBox(liveMainWindow(), {
        type: o.type,
        title: o.title,
        message: o.message,
        detail: o.detail,
      });
    },
    showNotification: (title, body) => shell.showNotification({ title, body }),
    registerGlobalShortcut: (acc, action) => shell.globalShortcut.register(acc, action),
    unregisterGlobalShortcut: (acc) => shell.globalShortcut.unregister(acc),
    isGlobalShortcutRegistered: (acc) => shell.globalShortcut.isRegistered(acc),
    pickFolder: async () => {
      const r = await shell.showOpenDialog(liveMainWindow(), {
        properties: ["openDirectory", "createDirectory"],
      });
      return r.canceled || !r.filePaths[0] ? null : r.filePaths[0];
    },
    setLoginItem: (o) => {
      if (o.args.length === 1 && o.args[0] === "--hidden") setLaunchAtStartup(o.openAtLogin);
      else shell.loginItem.set(o);
    },
    quitApp: () => {
      appState.isQuitting = true;
      shell.quit();
    },
    getAdvancedFlags: () => {
      const out: Record<string, boolean> = {};
      for (const [k, v] of Object.entries(advancedFlags())) if (typeof v === "boolean") out[k] = v;
      return out;
    },
    saveAdvancedFlags: (partial) => {
      updateAdvancedFlags(partial);
      const out: Record<string, boolean> = {};
      for (const [k, v] of Object.entries(advancedFlags())) if (typeof v === "boolean") out[k] = v;
      return out;
    },
    isSessionActive: sessionActive,
    // Whether a viewer controls this computer, for the main window's page (lock overlay, host status).
    broadcastControlState: (active) => {
      const first = firstViewerPeer();
      const viewerName = active && first ? (viewerNames.name.get(first.viewerId) ?? "") : "";
      sendToMainPage("onRemoteControlChange", { active, viewerName });
    },
  });

  setMainHooks({
    isSessionActive: sessionActive,
    viewerPeerCount: () => host.viewerPeers.size,
    viewerSocketCount: () => host.viewerSignalingSockets.size,
  });

  registerLoadStep("module-timers", () => host.initHostEarly());
  registerReadyStep("power-events", () => {
    shell.on("power-resume", () => host.onSystemResume());
  });
  registerReadyStep("prelogon-host", () => host.initPrelogonHost());
  registerReadyStep("restore-hosting", () => host.initHostEngine());
  registerQuitStep("host-signaling", () => host.shutdownHostEngine());

  const r = registerBridgeHandler;
  r("startHosting", (_c, key, opts) => host.startHosting(key, opts ?? {}));
  r("getHostStatus", () => host.getHostStatus());
  r("stopHosting", () => host.stopHosting());
  r("approveViewer", (_c, id, trust) => host.approveViewer(String(id ?? ""), trust));
  r("denyViewer", (_c, id) => host.denyViewer(String(id ?? "")));
  r("approveControl", (_c, id) => host.approveControl(id));
  r("denyControl", (_c, id) => host.denyControl(id));
  r("wasRemoteInputRecent", () => host.wasRemoteInputRecent());
  r("endRemoteSession", () => host.endRemoteSession());
  r("revokeRemoteControl", () => host.revokeRemoteControl());
  r("sendHostAudioChunk", (_c, chunk: { data?: unknown; samples?: unknown } | undefined) =>
    host.sendHostAudioChunk(chunk?.data, chunk?.samples),
  );
  r("setPanicHotkey", (_c, acc) => host.setPanicHotkey(acc));
  r("setFileTransferBlocked", (_c, v) => host.setFileTransferBlocked(v));
  r("getFileTransferBlocked", () => host.getFileTransferBlocked());
  r("setLockOnDisconnect", (_c, v) => host.setLockOnDisconnect(v));
  r("setIdleTimeout", (_c, m) => host.setIdleTimeout(m));
  r("pickFolder", () => host.pickFolder());
  r("setReceivedDir", (_c, d) => host.setReceivedDir(d));
  r("getReceivedDir", () => host.getReceivedDir());
  r("net.setIcePolicy", (_c, p) => host.setIcePolicy(p));
  r("net.getMac", () => host.getMac());
  r("net.wake", (_c, mac) => handleNetWake(mac));
  r("net.setProxy", (_c, mode, rules) => applyProxyMode(mode, rules));
  r("getMachineIceServers", () => host.getMachineIceServers());
  r("downloadFile", (_c, url) => host.downloadFile(url));
  r("getSystemInfo", () => host.identity.getSystemInfo());
  r("getMachineName", () => host.identity.getMachineName());
  r("getMachineFingerprint", () => host.identity.computeMachineFingerprint());
  r("getDeterministicKey", () => host.identity.getDeterministicKey());
}

/** Viewer activity keeps the main page awake for 90 s; a running stream keeps it from throttling. */
function wireShellTimers(): void {
  const warm = host.hostHooks.keepStreamWorkerWarm;
  host.setHostHooks({
    keepStreamWorkerWarm: () => {
      keepMainWindowAwake();
      warm();
    },
  });
  setMainHooks({ isStreamSetUp: () => streamState.running });
}

let wired = false;

export function wireAreas(): void {
  if (wired) return;
  wired = true;
  try {
    wireHostEngine();
  } catch (err) {
    log.error("[Host] Could not wire the host engine:", err);
  }
  try {
    wireStreamAndInput();
  } catch (err) {
    log.error("[Host] Could not wire the stream, input and clipboard:", err);
  }
  try {
    wireShellTimers();
  } catch (err) {
    log.error("[Host] Could not wire the keep-awake rule:", err);
  }
  try {
    installViewerTabs();
  } catch (err) {
    log.error("[ViewerTabs] Could not wire the viewer tab window:", err);
  }
}

// Where the other areas of the main process plug into the shell: their steps of the start-up and quit
// sequences, their bridge handlers, and the ports each side calls on the other. main/index.ts hands
// wireAreas to start-up, which calls it before the load steps; unit tests of the shell leave it out.
import { log } from "../platform/log/index";
import { startDownload } from "./downloads";
import {
  clipboardSyncPort,
  createInputAreas,
  streamAndInputPorts,
  wireStreamAndInput,
  type InputAreas,
} from "./engine-wiring";
import { choosePaths, getShell } from "../platform/shell/index";
import {
  createHostEngine,
  identity,
  hostSettings,
  type HostEngine,
  type ViewerTabsPort,
  type WindowsPort,
  stopStreamService,
  stopStreaming,
  streamState,
  closeHostInput,
} from "./host/index";
import { createViewerTabs, type ViewerTabs } from "./viewer-tabs/index";
import { wireUpdates } from "./updates/index";
import { registerBridgeHandler, sendToMainPage } from "./bridge";
import { ClaimAnswerArgs, IncomingAllowedArgs, parseBridgeArgs } from "../protocol/bridge";
import type { SessionView, ShellPorts } from "./shell-ports";
import type { MainParts } from "./startup";
import { applyProxyMode, getLocalIP, handleGetScreenSources, handleNetWake } from "./net";
import {
  createControlState,
  createHostStatusServer,
  hostStatusPortFrom,
  statusDeviceId,
  type ControlState,
} from "./host-status";
import { registerLoadStep, registerQuitStep, registerReadyStep } from "./sequence";
import { appState, liveMainWindow } from "./state";
import { setLaunchAtStartup } from "./handlers";
import { wireSessionMonitoring } from "./session-monitoring";
import { createLeanDesktop } from "./lean-desktop";
import {
  createSessionSurfaces,
  engineControlState,
  engineSessionActions,
  type SessionSurfaces,
} from "./session-surfaces/index";
import { createHostChat } from "./session-surfaces/chat";
import { createCameraTile } from "./session-surfaces/camera-tile";
import { createAnnotationOverlay } from "./session-surfaces/overlay";

function windowsPort(
  engine: () => HostEngine,
  main: () => MainParts,
  surfaces: () => SessionSurfaces | null,
  control: ReturnType<typeof createControlState>,
): WindowsPort {
  const shell = getShell();
  return {
    sendToMainWindow: (event, ...payload) => {
      // Also without a main window (pre-logon): the status endpoint answers from this.
      if (event === "onRemoteControlChange") control.set(!!payload[0], String(payload[1] ?? ""));
      // The bridge turns one record into the callback's arguments.
      const body =
        event === "onRemoteControlChange"
          ? { active: !!payload[0], viewerName: String(payload[1] ?? "") }
          : payload[0];
      sendToMainPage(event, body);
    },
    mainWindowExists: () => liveMainWindow() !== null,
    bringMainWindowForward: () => main().window.raiseForPrompt("a request to answer"),
    minimizeHostWindow: (reason) => {
      const { window } = main();
      if (reason === "viewer-joined" || reason === "viewer-approved") window.noteViewerJoinAccepted();
      window.minimizeHostWindow(reason);
    },
    restoreHostWindowLater: (reason) => main().window.restoreHostWindowLater(reason),
    updateMainWindowThrottling: () => main().window.updateThrottling(),
    // The prompt closes, and the main page is told so that its own dialog closes too.
    resolveConsentPrompt: () => {
      const s = surfaces();
      if (s) s.resolveConsentPrompt();
      else sendToMainPage("onControlRequestResolved");
    },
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
      const [folder] = await choosePaths(liveMainWindow(), {
        properties: ["openDirectory", "createDirectory"],
      });
      return folder ?? null;
    },
    downloadInPage: (url) => void startDownload(url),
    setLoginItem: (o) => {
      if (o.args.length === 1 && o.args[0] === "--hidden") setLaunchAtStartup(o.openAtLogin);
      else shell.loginItem.set(o);
    },
    quitApp: () => {
      appState.isQuitting = true;
      shell.quit();
    },
    isSessionActive: () => engine().peers.viewerPeers.size > 0,
    // Whether a viewer controls this computer and who (the viewer holding control), for the status
    // endpoint, the main window's page (lock overlay, host status) and the dock.
    broadcastControlState: (active) => {
      const state = engineControlState(engine(), active);
      const s = surfaces();
      if (s) s.publishControlState(state.active, state.viewerName);
      else sendToMainPage("onRemoteControlChange", state);
    },
  };
}

/** The main process's one host engine, built with its ports, and the input and clipboard state they use. */
export function buildHostEngine(
  main: () => MainParts,
  tabs: ViewerTabsPort,
  updates?: { scheduleUpdateAfterSession(reason: string): void },
): { engine: HostEngine; input: InputAreas; surfaces: SessionSurfaces; control: ControlState } {
  const shell = getShell();
  const control = createControlState();
  let surfaces: SessionSurfaces | null = null;
  const windows = windowsPort(
    () => engine,
    main,
    () => surfaces,
    control,
  );
  surfaces = createSessionSurfaces({
    shell,
    host: engineSessionActions(
      () => engine,
      (active) => windows.broadcastControlState(active),
    ),
    sendToMainPage,
    parts: {
      chat: createHostChat({
        shell,
        sendToViewers: (text) => engine.control.sendHostChat(text),
        headerLabel: () => engine.peers.listViewerLabels()[0] ?? "",
      }),
      cameraTile: createCameraTile({
        shell,
        sendToCameraViewer: (message) => engine.control.sendToCameraViewer(message),
      }),
      overlay: createAnnotationOverlay({ shell }),
      statusEndpoint: { hostStatusState: (controlled, viewerName) => control.set(controlled, viewerName) },
      leanDesktop: createLeanDesktop(),
      participants: { notifyParticipantJoined: () => main().codeWindows.notifyParticipantJoined() },
      sendFile: {
        sendFileFromDock: () => void input.transfers?.sendFromDock((text) => surfaces?.dock.toast(text)),
      },
      updates,
    },
  });
  const input = createInputAreas((title, body) => windows.showNotification(title, body));
  const media = streamAndInputPorts(() => engine, input);
  const warm = media.stream.keepStreamWorkerWarm;
  // Viewer activity keeps the main page awake for 90 s.
  media.stream.keepStreamWorkerWarm = () => {
    main().window.keepAwake();
    warm();
  };
  const engine: HostEngine = createHostEngine(
    {
      windows,
      tokens: {
        read: async () => {
          const pair = await main().tokens.read();
          // An access token without its refresh token is still used; it simply cannot be renewed.
          return pair.token ? { accessToken: pair.token, refreshToken: pair.refresh ?? "" } : null;
        },
        write: async (t) => {
          await main().tokens.write(t.accessToken, t.refreshToken);
        },
      },
      ...media,
      tabs,
      session: surfaces,
    },
    { packaged: shell.isPackaged, prelogon: appState.prelogonMode, settings: hostSettings },
  );
  return { engine, input, surfaces, control };
}

function wireHostEngine(engine: HostEngine, surfaces: SessionSurfaces, controlState: ControlState): void {
  const shell = getShell();
  const { hosting, signaling, control, peers, ice } = engine;

  registerLoadStep("module-timers", () => engine.initEarly());
  registerReadyStep("power-events", () => {
    shell.on("power-resume", () => signaling.onSystemResume());
  });
  registerReadyStep("prelogon-host", () => engine.startPrelogon());
  registerReadyStep("restore-hosting", () => engine.start());
  registerQuitStep("host-signaling", () => {
    engine.shutdown();
    surfaces.dispose();
  });
  const { signaling: sig } = engine.state;
  const statusServer = createHostStatusServer({
    control: () => controlState,
    deviceId: () => statusDeviceId(sig.sessionId, sig.accessKey),
    port: hostStatusPortFrom(process.env.CORVANE_HOST_STATUS_PORT),
  });
  registerReadyStep("host-status-server", () => statusServer.start());
  registerQuitStep("host-status-server", () => statusServer.stop());

  const r = registerBridgeHandler;
  r("startHosting", (_c, key, opts) => hosting.handleHostStart(key, opts ?? {}));
  r("getHostStatus", () => hosting.getHostStatus());
  r("stopHosting", () => hosting.stopHosting());
  r("approveViewer", (_c, id, trust) => signaling.approveViewer(String(id ?? ""), trust));
  r("denyViewer", (_c, id, unanswered) => signaling.denyViewer(String(id ?? ""), unanswered === true));
  r("answerClaimRequest", (_c, ...args: unknown[]) => {
    const p = parseBridgeArgs(ClaimAnswerArgs, "answerClaimRequest", args);
    return p.ok ? signaling.answerClaimRequest(...p.args) : p;
  });
  r("setIncomingAllowed", (_c, ...args: unknown[]) => {
    const p = parseBridgeArgs(IncomingAllowedArgs, "setIncomingAllowed", args);
    return p.ok ? signaling.setIncomingAllowed(...p.args) : p;
  });
  r("approveControl", (_c, id) => control.approveControl(id));
  r("denyControl", (_c, id) => control.denyControl(id));
  r("wasRemoteInputRecent", () => hosting.wasRemoteInputRecent());
  r("endRemoteSession", () => control.endRemoteSession());
  r("revokeRemoteControl", () => control.revokeAllControl());
  r("sendHostAudioChunk", (_c, chunk) => {
    // the fields are checked by sendHostAudioChunk; anything but an object carries none
    const c: { data?: unknown; samples?: unknown } = chunk && typeof chunk === "object" ? chunk : {};
    peers.sendHostAudioChunk(c.data, c.samples);
  });
  r("setPanicHotkey", (_c, acc) => hosting.handleSetPanicHotkey(acc));
  r("setFileTransferBlocked", (_c, v) => hosting.setFileTransferBlocked(v));
  r("getFileTransferBlocked", () => hosting.getFileTransferBlocked());
  r("setLockOnDisconnect", (_c, v) => hosting.setLockOnDisconnect(v));
  r("setIdleTimeout", (_c, m) => hosting.setIdleTimeout(m));
  r("pickFolder", () => hosting.pickFolder());
  r("setReceivedDir", (_c, d) => hosting.setReceivedDir(d));
  r("getReceivedDir", () => hosting.getReceivedDir());
  r("net.setIcePolicy", (_c, p) => hosting.setIcePolicy(p));
  r("net.getMac", () => hosting.getMac());
  r("net.wake", (_c, mac) => handleNetWake(mac));
  r("net.setProxy", (_c, mode, rules) => applyProxyMode(mode, rules));
  r("getLocalIP", () => getLocalIP());
  r("getScreenSources", () => handleGetScreenSources());
  r("getMachineIceServers", () => ice.handleMachineIceServers());
  r("downloadFile", (_c, url) => hosting.downloadFile(url));
  r("getSystemInfo", () => identity.getSystemInfo());
  r("getMachineName", () => identity.getMachineName());
  r("getMachineFingerprint", () => identity.computeMachineFingerprint());
  r("getDeterministicKey", () => identity.getDeterministicKey());
}

/** The engine's sessions as the shell sees them; a running stream keeps the main page from throttling. */
function sessionView(engine: HostEngine): SessionView {
  const { peers, relay } = engine;
  return {
    isSessionActive: () => peers.viewerPeers.size > 0,
    viewerPeerCount: () => peers.viewerPeers.size,
    viewerSocketCount: () => relay.viewerSignalingSockets.size,
    isStreamSetUp: () => streamState.running,
  };
}

/** The areas as wired: the engine and the viewer tabs, with the ports the shell calls on them. */
export interface WiredAreas extends ShellPorts {
  engine: HostEngine;
  viewerTabs: ViewerTabs;
}

/** Builds the one engine and the viewer tabs and joins them to the shell; null when the engine fails. */
export function wireAreas(main: () => MainParts): WiredAreas | null {
  let engine: HostEngine | null = null;
  let input: InputAreas;
  let surfaces: SessionSurfaces;
  let control: ControlState;
  const viewerTabs = createViewerTabs({ shell: getShell(), engine: () => engine });
  const updates = wireUpdates({
    version: () => getShell().getVersion(),
    packaged: getShell().isPackaged,
    prelogon: appState.prelogonMode,
    sessionOpen: () =>
      (engine?.peers.viewerPeers.size ?? 0) > 0 || viewerTabs.view.viewerTabWindow() !== null,
    send: sendToMainPage,
    register: registerBridgeHandler,
    stopStreaming: () => stopStreaming(),
    closeInputPipe: () => void closeHostInput(),
    killStreamWorker: () => void stopStreamService(),
    quit: () => {
      appState.isQuitting = true;
      getShell().quit();
    },
  });
  try {
    ({ engine, input, surfaces, control } = buildHostEngine(main, viewerTabs.port, updates.updater));
  } catch (err) {
    log.error("[Host] Could not wire the host engine:", err);
    return null;
  }
  try {
    wireHostEngine(engine, surfaces, control);
  } catch (err) {
    log.error("[Host] Could not wire the host engine:", err);
  }
  try {
    wireStreamAndInput(engine, input);
  } catch (err) {
    log.error("[Host] Could not wire the stream, input and clipboard:", err);
  }
  try {
    wireSessionMonitoring(engine);
  } catch (err) {
    log.error("[Host] Could not wire the session logs and the performance monitor:", err);
  }
  try {
    viewerTabs.install();
  } catch (err) {
    log.error("[ViewerTabs] Could not wire the viewer tab window:", err);
  }
  return {
    engine,
    viewerTabs,
    session: sessionView(engine),
    tabs: viewerTabs.view,
    clipboard: clipboardSyncPort(input.clipboardSync),
    keepAlive: updates.keepAlive,
    signIn: { signedIn: () => void engine.signaling.resumeAfterSignIn() },
  };
}

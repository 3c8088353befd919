// The stream pipeline, input injection and clipboard sync as the host engine's ports (clipboard sync also
// as the shell's), and their part of the start-up and quit sequences. The engine reaches them only so.
import { choosePaths, getShell, hasShell } from "../platform/shell/index";
import {
  hostClipboardSync,
  type ClipboardSync,
  createInputPorts,
  closeHostInput,
  createHostInput,
  initHostInput,
  invalidateVirtualDesktop,
  setCapturedDisplayProvider,
  type HostInput,
  setEncoderStatusHook,
  setHostStreamSettings,
  setStreamHostHooks,
  startStreamService,
  stopStreamService,
  streamHostHooks,
  streamState,
  useSecureCapture,
  useStreamWorker,
  watchPowerEvents,
  type HostEngine,
  type FilesPort,
  type HostPorts,
  type StreamPort,
  createHostFiles,
  type HostFiles,
  getScreens,
  setCaptureScreen,
} from "./host/index";
import os from "node:os";
import { listLocalFolder } from "../platform/files/index";
import { receivedDir, wireFileBridge } from "./files/bridge";
import { log } from "../platform/log/index";
import { registerBridgeHandler, sendToMainPage } from "./bridge";
import type { ClipboardSyncPort } from "./shell-ports";
import { registerLoadStep, registerQuitStep, registerReadyStep } from "./sequence";
import { liveMainWindow } from "./state";

/** The stream pipeline under the port the engine calls. */
export function streamPort(): StreamPort {
  return {
    ...streamHostHooks,
    // Hosting start sets the host settings first; the stream takes their tier and frame rate.
    resetQualityState: (tier, fps) => setHostStreamSettings({ quality: tier, fps }),
  };
}

/** The host's file transfers on the engine (built later, hence the getter) and the shell. */
export function createFileTransfers(engine: () => HostEngine): HostFiles {
  const listEnv = () => ({
    home: os.homedir(),
    receivedDir: receivedDir(engine()),
    platform: process.platform,
  });
  const pick = async (title: string, many: boolean): Promise<string[]> => {
    if (!hasShell()) return [];
    return choosePaths(null, {
      title,
      properties: many ? ["openFile", "multiSelections"] : ["openFile"],
    });
  };
  return createHostFiles({
    receivedDir: () => receivedDir(engine()),
    blocked: () => engine().hosting.getFileTransferBlocked(),
    hasControl: (id) => !!engine().peers.viewerPeers.get(id)?.controlGranted,
    listFolder: (folder, options) => listLocalFolder(folder, options, listEnv()),
    pickFiles: (title) => pick(title, true),
    pickOneFile: async () => (await pick("Send To The Viewer", false))[0] ?? null,
    // the shell's notifications take no click; the folder is named in the text
    notify: (title, body) => {
      if (hasShell()) getShell().showNotification({ title, body });
    },
    viewer: (id) => {
      const e = engine();
      const peer = (id ? e.peers.viewerPeers.get(id) : e.peers.firstViewerPeer()) ?? null;
      if (!peer) return null;
      return {
        replies: e.control.replyChannelsFor(peer.viewerId, peer),
        name: e.state.viewerNames.name.get(peer.viewerId) ?? "",
        clientKind: e.state.viewerJoinFlags.clientKind.get(peer.viewerId) ?? "",
      };
    },
    hostName: () => engine().state.settings.deviceName || os.hostname(),
    log: { info: (t) => log.info(t), warn: (t) => log.warn(t), error: (t) => log.error(t) },
  });
}

/** The transfers under the engine's files port. */
export function filesPort(engine: () => HostEngine, transfers = createFileTransfers(engine)): FilesPort {
  return transfers.port;
}

/** The main process's input and clipboard state: built with the engine, released at quit. */
export interface InputAreas {
  hostInput: HostInput;
  clipboardSync: ClipboardSync;
  /** The file transfers, built with the ports. */
  transfers?: HostFiles;
}

export function createInputAreas(notify: (title: string, body: string) => void): InputAreas {
  // the module's own instance: the shell's bridge handlers read the system clipboard through it
  const clipboardSync = hostClipboardSync;
  const hostInput = createHostInput({
    clipboard: clipboardSync,
    // Notifications go through the engine's windows port; minimising and restoring the main window on a
    // viewer's request (whatever the auto-minimise setting) is the shell's.
    remoteActions: {
      notify,
      minimizeMainWindow: () => liveMainWindow()?.minimize(),
      restoreMainWindow: () => {
        const win = liveMainWindow();
        if (!win) return;
        win.restore();
        win.show();
      },
    },
  });
  return { hostInput, clipboardSync };
}

/** The stream, input, clipboard and files ports of the main process's engine (built later, hence the getter). */
export function streamAndInputPorts(
  engine: () => HostEngine,
  areas: InputAreas,
): Pick<HostPorts, "stream" | "input" | "clipboard" | "files"> {
  const { input, clipboard } = createInputPorts({
    viewers: () => engine().peers.viewerPeers.values(),
    sendToViewer: (id, message) => engine().peers.sendToViewer(id, message),
    clientKind: (id) => engine().state.viewerJoinFlags.clientKind.get(id) ?? null,
    hostInput: areas.hostInput,
    clipboardSync: areas.clipboardSync,
  });
  areas.transfers = createFileTransfers(engine);
  return { stream: streamPort(), input, clipboard, files: filesPort(engine, areas.transfers) };
}

/** A page's clipboard write is this computer's own: it must not travel back to the viewers as a change. */
export function clipboardSyncPort(sync: ClipboardSync): ClipboardSyncPort {
  return { setLastClipboardText: (text) => sync.writeHostClipboardText(text) };
}

/** Bridge handlers, hooks and sequence steps of the stream, input and clipboard. */
export function wireStreamAndInput(engine: HostEngine, areas: InputAreas): void {
  const { hostInput, clipboardSync } = areas;
  registerBridgeHandler("getScreens", () => getScreens());
  registerBridgeHandler("setCaptureScreen", (_c, id: unknown) => setCaptureScreen(Number(id)));
  registerBridgeHandler(
    "clipboard.readImage",
    (_c, sig: unknown) =>
      clipboardSync.readClipboardImageForSync(typeof sig === "string" ? sig : "") ?? undefined,
  );
  registerBridgeHandler("clipboard.writeImage", (_c, png: unknown) => clipboardSync.placeClipboardImage(png));
  // Host sound follows whether any viewer tab is watching; a stream restart lets go of held keys.
  setStreamHostHooks({
    setRemoteAudioCapture: (on, reason, keep) => engine.peers.setRemoteAudioCapture(on, reason, keep),
    releaseHeldKeys: () => hostInput.releaseHeldKeys(),
  });

  // "Encoder: …" is one of the main window's host status texts.
  setEncoderStatusHook((text) => sendToMainPage("onHostStatus", text));

  // Input lands on the display the viewer is watching.
  setCapturedDisplayProvider(() =>
    streamState.chosenDisplay === null || streamState.chosenDisplay === undefined
      ? null
      : String(streamState.chosenDisplay),
  );
  registerLoadStep("input-pipe", () => initHostInput());
  registerReadyStep("display-changes", () => {
    if (!hasShell()) return;
    getShell().on("display-changed", () => invalidateVirtualDesktop());
  });
  registerReadyStep("transfer-settings", () => {
    startStreamService();
    // Capture and encoding leave the main process; the lock screen comes from the capture agent.
    useStreamWorker();
    useSecureCapture();
    if (hasShell()) watchPowerEvents(getShell(), { setScreenLocked: streamHostHooks.setScreenLocked });
    return clipboardSync.initHostClipboard();
  });
  if (areas.transfers) wireFileBridge(engine, areas.transfers);
  registerQuitStep("stop-streaming", () => stopStreamService());
  registerQuitStep("close-input-pipe", async () => {
    hostInput.dispose();
    await closeHostInput();
    await clipboardSync.closeHostClipboard();
    clipboardSync.dispose();
  });
}

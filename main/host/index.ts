// The host engine's surface for start-up, quit and the bridge.
import { log, errText } from "../../platform/log/index";
import { hostRuntime } from "./runtime";
import {
  loadHostFiles,
  repairAutostartEntry,
  restoreHostingAtBoot,
  startIdleCheck,
  stopIdleCheck,
  stopNetworkWatch,
  watchNetworkRestore,
} from "./hosting";
import { shutdownPeers } from "./peer";
import { shutdownSignaling } from "./signaling";
import { startPrelogonHost } from "./unattended";
import { shutdownViewerRelay } from "./viewer-relay";
import { hostSignaling } from "./state";

export { setHostHooks, hostHooks, type HostHooks } from "./hooks";
export { setHostRuntime, hostRuntime } from "./runtime";
export { runOsCommand } from "./os-command";
export * as identity from "./identity";
export {
  approveViewer,
  denyViewer,
  onSystemResume,
  connectSignaling,
  routeSignalingReply,
} from "./signaling";
export {
  handleHostStart as startHosting,
  stopHosting,
  getHostStatus,
  setHostAutoMinimize,
  setLockOnDisconnect,
  setIdleTimeout,
  wasRemoteInputRecent,
  handleSetPanicHotkey as setPanicHotkey,
  setReceivedDir,
  getReceivedDir,
  pickFolder,
  setFileTransferBlocked,
  getFileTransferBlocked,
  setIcePolicy,
  setAdvancedFlags,
  getAdvancedFlags,
  getMac,
  downloadFile,
  defaultReceiveDir,
  lockWorkstationIfEnabled,
  networkRestoreHandler,
} from "./hosting";
export { handleMachineIceServers as getMachineIceServers } from "./ice";
export {
  approveControl,
  denyControl,
  answerConsentPrompt,
  grantControlFromDock,
  revokeAllControl,
  revokeAllControl as revokeRemoteControl,
  endRemoteSession,
  sendHostChat,
  sendToCameraViewer,
  getCameraState,
} from "./control";
export {
  cleanupAllPeers,
  cleanupViewerPeer,
  sendHostAudioChunk,
  sendToViewer,
  broadcastToViewers,
  listViewerLabels,
  viewerPeers,
  currentPeer,
  hostAudio,
  setHostAudioMuted,
  setRemoteAudioCapture,
} from "./peer";
export {
  connectToHost,
  sendSignalingMessage,
  closeViewerSignaling,
  viewerSignalingSockets,
} from "./viewer-relay";
export { writeSuperviseFlag } from "./unattended";
export { hostSignaling, hostSettings, hostPreferences } from "./state";

/** Read early in every mode (the received folder, the block flag, the old LAN switch). */
export function initHostEarly(): void {
  loadHostFiles();
}

/**
 * After the main window exists (outside pre-logon): restore hosting from the saved intent, then watch
 * for the network coming back; installed builds repair the start-at-login entry.
 */
export async function initHostEngine(): Promise<void> {
  hostSignaling.prelogon = hostRuntime.prelogon;
  startIdleCheck();
  if (hostRuntime.prelogon) return;
  await restoreHostingAtBoot().catch((err) => log.warn(`[Autostart] Restore failed: ${errText(err)}`));
  watchNetworkRestore();
  if (hostRuntime.packaged) await repairAutostartEntry();
}

/** Instead of the tray and windows when started with --prelogon. */
export function initPrelogonHost(): Promise<boolean> {
  hostSignaling.prelogon = true;
  return startPrelogonHost();
}

/** Orderly quit: every peer, then the host socket, then the viewer sockets; no timer left behind. */
export function shutdownHostEngine(): void {
  stopIdleCheck();
  stopNetworkWatch();
  shutdownPeers();
  shutdownSignaling();
  shutdownViewerRelay();
}

// The stream pipeline, input injection and clipboard sync joined to the host engine and to the start-up
// and quit sequences. The host engine reaches them only through its hooks.
import { getShell, hasShell } from "../platform/shell/index";
import { setHostHooks } from "./host/hooks";
import { closeHostClipboard, initHostClipboard } from "./host/clipboard/index";
import { inputHostHooks } from "./host/input/host-hooks";
import {
  closeHostInput,
  initHostInput,
  invalidateVirtualDesktop,
  setCapturedDisplayProvider,
  setRemoteActionHooks,
  releaseHeldKeys,
} from "./host/input/index";
import { setRemoteAudioCapture } from "./host/peer";
import {
  setStreamHostHooks,
  startStreamService,
  stopStreamService,
  streamHostHooks,
  streamState,
} from "./host/stream/index";
import { startDownload } from "./downloads";
import { routeHostBinaryFrame } from "../protocol/binary-frame";
import { log } from "../platform/log/index";
import { registerBridgeHandler } from "./bridge";
import { setMainHooks } from "./hooks";
import { getFileTransferBlocked } from "./host/hosting";
import { viewerPeers } from "./host/peer";
import {
  placeClipboardImage,
  readClipboardImageForSync,
  writeHostClipboardText,
} from "./host/clipboard/index";
import { getScreens, setCaptureScreen } from "./host/stream/index";
import { registerLoadStep, registerQuitStep, registerReadyStep } from "./sequence";
import { liveMainWindow } from "./state";

export function wireStreamAndInput(): void {
  setHostHooks({
    ...streamHostHooks,
    ...inputHostHooks(),
    downloadInPage: (url) => void startDownload(url),
    handleBinaryFrame: (bytes, viewerId) => {
      const peer = viewerPeers.get(viewerId);
      const routed = routeHostBinaryFrame(bytes, {
        cameraTileOpen: false,
        hasControl: !!peer?.controlGranted,
        fileTransferBlocked: getFileTransferBlocked(),
      });
      if (routed.route === "invalid") log.warn(`[Host] handleControlMessage failed: ${routed.reason}`);
      else if (routed.route !== "drop") log.debug(`[Host] No receiver for binary frame ${routed.frame.type}`);
    },
  });
  // A page's clipboard write is this computer's own: it must not travel back to the viewers as a change.
  setMainHooks({ setLastClipboardText: (text) => writeHostClipboardText(text) });
  registerBridgeHandler("getScreens", () => getScreens());
  registerBridgeHandler("setCaptureScreen", (_c, id: unknown) => setCaptureScreen(Number(id)));
  registerBridgeHandler(
    "clipboard.readImage",
    (_c, sig: unknown) => readClipboardImageForSync(typeof sig === "string" ? sig : "") ?? undefined,
  );
  registerBridgeHandler("clipboard.writeImage", (_c, png: unknown) => placeClipboardImage(png));
  // Host sound follows whether any viewer tab is watching; a stream restart lets go of held keys.
  setStreamHostHooks({ setRemoteAudioCapture, releaseHeldKeys });

  // Input lands on the display the viewer is watching.
  setCapturedDisplayProvider(() =>
    streamState.chosenDisplay === null || streamState.chosenDisplay === undefined
      ? null
      : String(streamState.chosenDisplay),
  );
  setRemoteActionHooks({
    minimizeMainWindow: () => liveMainWindow()?.minimize(),
    restoreMainWindow: () => {
      const win = liveMainWindow();
      if (!win) return;
      win.restore();
      win.show();
    },
  });

  registerLoadStep("input-pipe", () => initHostInput());
  registerReadyStep("display-changes", () => {
    if (!hasShell()) return;
    getShell().on("display-changed", () => invalidateVirtualDesktop());
  });
  registerReadyStep("transfer-settings", () => {
    startStreamService();
    return initHostClipboard();
  });
  registerQuitStep("stop-streaming", () => stopStreamService());
  registerQuitStep("close-input-pipe", async () => {
    await closeHostInput();
    await closeHostClipboard();
  });
}

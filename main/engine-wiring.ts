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
  stopSystemKeyHook,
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
import { registerLoadStep, registerQuitStep, registerReadyStep } from "./sequence";
import { liveMainWindow } from "./state";

export function wireStreamAndInput(): void {
  setHostHooks({
    ...streamHostHooks,
    ...inputHostHooks(),
    downloadInPage: (url) => void startDownload(url),
  });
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
  registerQuitStep("system-keys", () => stopSystemKeyHook());
  registerQuitStep("close-input-pipe", async () => {
    await closeHostInput();
    await closeHostClipboard();
  });
}

// Input injection for the host engine. The control handler calls handleInputMessage / handleCompactInput
// of a HostInput for a viewer with control; start-up calls initHostInput once; quit disposes the
// HostInput and calls closeHostInput.
import { listDisplays } from "../../../platform/capture/index";
import {
  closeNativeInput,
  getNativeInput,
  loadNativeInput,
  type NativeInputModule,
} from "../../../platform/input/index";
import { closeInputPipe } from "./messages";
import { configureInputPipe, connectInputPipe, type InputPipeOptions } from "./pipe-client";
import { setDisplayListProvider, type DesktopDisplay } from "./virtual-desktop";

export {
  createHostInput,
  closeInputPipe,
  inputPeerFromReplies,
  INPUT_MESSAGE_TYPES,
  type HostInput,
  type HostInputDeps,
  type InputReplyChannels,
  type InputPeer,
  type InputReplyChannel,
  type RemoteActionHooks,
} from "./messages";
export {
  injectPointerMove,
  injectPointerButton,
  injectScroll,
  injectKey,
  injectText,
  pressKeyCombo,
} from "./inject";
export { connectInputPipe, configureInputPipe, isInputPipeConnected } from "./pipe-client";
export { setInputArrivals } from "./input-queue";
export {
  toVirtualDesktopPoint,
  getVirtualDesktop,
  invalidateVirtualDesktop,
  setDisplayListProvider,
  setCapturedDisplayProvider,
  type DesktopDisplay,
  type VirtualDesktop,
} from "./virtual-desktop";
export {
  startSystemKeyHook,
  stopSystemKeyHook,
  setSystemKeyHookEnabled,
  setSystemKeyHookTarget,
} from "./keyboard-hook";

/** The X screen as the one display, until the capture layer hands in its display list. */
function screenOf(m: NativeInputModule | null): DesktopDisplay[] {
  const size = (m as { screenSize?: () => { width: number; height: number } } | null)?.screenSize?.();
  return size
    ? [{ id: "0", bounds: { x: 0, y: 0, width: size.width, height: size.height }, primary: true }]
    : [];
}

/** The capture layer's display list (the same displays the stream shows), else the X screen. */
async function desktopDisplays(sameDisplayAsCapture: boolean): Promise<DesktopDisplay[]> {
  if (sameDisplayAsCapture) {
    const list = await listDisplays();
    if (list.length) {
      return list.map((d) => ({ id: String(d.id), bounds: { ...d.bounds }, primary: d.primary }));
    }
  }
  return screenOf(getNativeInput());
}

/**
 * At start-up: the first connection to the input pipe (retried every 2 s), the native module, and the
 * display list (unless `displays` is given). Call invalidateVirtualDesktop when displays change.
 */
export async function initHostInput(
  opts: {
    pipe?: InputPipeOptions;
    display?: string;
    displays?: () => DesktopDisplay[] | Promise<DesktopDisplay[]>;
  } = {},
): Promise<void> {
  if (opts.pipe) configureInputPipe(opts.pipe);
  connectInputPipe();
  await loadNativeInput({ display: opts.display });
  // The capture layer reads the process's own display; a different one given here is read directly.
  const sameDisplay = !opts.display || opts.display === process.env.DISPLAY;
  await setDisplayListProvider(opts.displays ?? (() => desktopDisplays(sameDisplay)));
}
export {
  createSecureInputService,
  querySecureInputService,
  SECURE_INPUT_SERVICE_NAME,
  MANAGED_SERVICE_COPY,
  type SecureInputServiceHealth,
  type EnsureServiceResult,
  type SecureInputService,
  type ServiceCommandRunner,
} from "./secure-input-service";

/** At quit: the keyboard hook, the input pipe and the native module's connection end. */
export async function closeHostInput(): Promise<void> {
  closeInputPipe();
  await closeNativeInput();
}

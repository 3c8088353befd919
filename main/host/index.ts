// The host engine's surface for the main process: the factory, its ports and the helpers that are not
// per engine (identity, the runtime record, Windows commands, the supervision flag).
export { createHostEngine, type HostEngine, type HostEngineOptions } from "./engine";
export type * from "./ports";
export { DEFAULT_INTERVALS, type HostIntervals } from "./context";
export { setHostRuntime, hostRuntime } from "./runtime";
export { runOsCommand } from "./os-command";
export * as identity from "./identity";
export { writeSuperviseFlag } from "./unattended";
export { hostSettings } from "./state";

// What the main process's wiring builds the engine's ports from, and the few rules it shares with the
// engine (server addresses, the STUN fallback).
export { unavailableOnce } from "./context";
export { fallbackStunSetting } from "./ice";
export { buildHttpOrigin, configuredServerHost, normalizeServerHost } from "./server-address";
export { hostClipboardSync, readSystemClipboardText, type ClipboardSync } from "./clipboard/index";
export { createInputPorts } from "./input/host-hooks";
export {
  closeHostInput,
  createHostInput,
  initHostInput,
  invalidateVirtualDesktop,
  setCapturedDisplayProvider,
  type HostInput,
} from "./input/index";
export {
  defaultStreamService,
  getScreens,
  setCaptureScreen,
  setEncoderStatusHook,
  setHostStreamSettings,
  setStreamHostHooks,
  startStreamService,
  stopStreamService,
  stopStreaming,
  streamHostHooks,
  streamState,
  useSecureCapture,
  useStreamWorker,
  type StreamService,
} from "./stream/index";
export { watchPowerEvents } from "./stream/power-watch";
export { createHostFiles, type HostFiles } from "./files/index";

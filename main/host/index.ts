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

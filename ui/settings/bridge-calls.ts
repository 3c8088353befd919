// How the settings tabs reach the main process: every call may be missing in an older main process, and its
// refusals are logged only, the page and page storage keeping the choice.
import { desktopBridge, pageRegistry } from "../core";

export const bridge = () => pageRegistry.get(desktopBridge)();

export const logRefusal = (err: unknown) => console.warn("[Settings] The main process refused:", err);

/** Runs a bridge call when the bridge offers it, its failure logged. */
export function callBridge(run: (() => unknown) | undefined | false): void {
  if (run) void Promise.resolve().then(run).catch(logRefusal);
}

// Lock and unlock switch capture to the secure desktop and back; resume forces a signaling reconnect.
import { log } from "../../../platform/log/index";
import { watchLogindPowerEvents, type PowerEventName } from "../../../platform/shell/power-events";

export interface PowerEventSource {
  on(event: PowerEventName, handler: () => void): unknown;
}

export interface PowerWatchDeps {
  setScreenLocked(locked: boolean): void;
  /** Resume: hosting forces its signaling reconnect (it checks whether hosting is active). */
  onResume?: () => void;
  /** Where logind's signals come from, when the source does not emit them itself; null: none. */
  logind?: ((emit: (event: PowerEventName) => void) => { stop(): void } | { unavailable: string }) | null;
}

/** Installs the handlers on the shell's events and on logind's where it can be watched; answers the release. */
export function watchPowerEvents(source: PowerEventSource, deps: PowerWatchDeps): () => void {
  const handlers: Record<PowerEventName, () => void> = {
    "power-lock-screen": () => {
      log.info("[SecureCapture] Session locked — capture switches to the secure desktop.");
      deps.setScreenLocked(true);
    },
    "power-unlock-screen": () => {
      log.info("[SecureCapture] Session unlocked — normal capture resumes.");
      deps.setScreenLocked(false);
    },
    "power-resume": () => deps.onResume?.(),
    "power-suspend": () => {},
  };
  source.on("power-lock-screen", handlers["power-lock-screen"]);
  source.on("power-unlock-screen", handlers["power-unlock-screen"]);
  if (deps.onResume) source.on("power-resume", handlers["power-resume"]);
  const logind =
    deps.logind === undefined
      ? (emit: (event: PowerEventName) => void) =>
          watchLogindPowerEvents(emit, {
            onFailure: (m) => log.warn(`[SecureCapture] Lock watcher stopped: ${m}`),
          })
      : deps.logind;
  if (!logind) return () => {};
  const watch = logind((event) => handlers[event]());
  if ("unavailable" in watch) {
    log.warn(`[SecureCapture] Lock watcher unavailable: ${watch.unavailable}`);
    return () => {};
  }
  return () => watch.stop();
}

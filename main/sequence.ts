// The start-up and quit sequences as lists of named steps in a fixed order. Each area adds its own step
// by name (registerLoadStep / registerReadyStep / registerQuitStep) from its own module; a step whose
// area is not built yet is simply absent. The names and their order are the program's contract.
import { log, errText } from "../platform/log/index";

/** Steps of other areas while the program loads, before the shell is ready. */
export const LOAD_STEPS = [
  "input-pipe", // first connection attempt to the input service's pipe
  "native-capture", // the native capture module
  "module-timers", // updater configuration, idle-disconnect check, the old LAN setting
  "bridge-handlers", // bridge handlers of other areas that follow load order
  "file-bridge-handlers", // the local file operations' handlers, after the single-instance rule
  "event-loop-monitor", // the performance monitor's event-loop delay and first CPU sample
] as const;

/** The ready sequence. In pre-logon mode it ends after "prelogon-host". */
export const READY_STEPS = [
  "run-marker",
  "session-logs",
  "ready-log",
  "update-preference",
  "review-install-attempts",
  "clear-update-lock",
  "keep-alive-timer",
  "host-status-server",
  "display-changes",
  "lan-direct-off",
  "power-events",
  "transfer-settings",
  "stream-worker-sinks",
  "failed-request-log",
  "permissions",
  "display-media",
  "prelogon-host",
  "tray",
  "auth-store-path",
  "autostart-default",
  "main-window",
  "performance-monitor",
  "restore-hosting",
  "network-restore",
  "startup-deep-link",
  "repair-autostart",
  "hang-report",
  "update-checks",
] as const;

/** The orderly quit; a failing step is ignored and the next one runs. */
export const QUIT_STEPS = [
  "quit-flag",
  "run-marker",
  "stop-streaming",
  "kill-stream-worker",
  "system-keys",
  "close-input-pipe",
  "host-signaling",
  "host-status-server",
  "viewer-signaling",
  "legacy-transfers",
  "cancel-transfers",
  "update-timers",
  "global-shortcuts",
] as const;

export type LoadStepName = (typeof LOAD_STEPS)[number];
export type ReadyStepName = (typeof READY_STEPS)[number];
export type QuitStepName = (typeof QUIT_STEPS)[number];

type Step = () => unknown;

const loadSteps = new Map<string, Step>();
const readySteps = new Map<string, Step>();
const quitSteps = new Map<string, Step>();

function register(
  table: Map<string, Step>,
  names: readonly string[],
  kind: string,
  name: string,
  fn: Step,
): void {
  if (!names.includes(name)) throw new Error(`Unknown ${kind} step "${name}"`);
  if (table.has(name))
    log.warn(`[Startup] ${kind} step "${name}" registered again; the new one replaces it.`);
  table.set(name, fn);
}

export function registerLoadStep(name: LoadStepName, fn: Step): void {
  register(loadSteps, LOAD_STEPS, "load", name, fn);
}
export function registerReadyStep(name: ReadyStepName, fn: Step): void {
  register(readySteps, READY_STEPS, "ready", name, fn);
}
export function registerQuitStep(name: QuitStepName, fn: Step): void {
  register(quitSteps, QUIT_STEPS, "quit", name, fn);
}

export function hasStep(kind: "load" | "ready" | "quit", name: string): boolean {
  return (kind === "load" ? loadSteps : kind === "ready" ? readySteps : quitSteps).has(name);
}

/** Steps whose failure has its own warning; others get a generic one. */
const FAILURE_WARNINGS: Record<string, string> = {
  "stream-worker-sinks": "[StreamWorker] start skipped: ",
  "restore-hosting": "[Autostart] Restore failed: ",
};

/** Runs one step without waiting for what it starts; its failure is logged (or ignored) and the caller goes on. */
function runStep(kind: string, name: string, fn: Step, quiet: boolean): void {
  const report = (err: unknown) => {
    const msg = errText(err);
    const own = kind === "ready" ? FAILURE_WARNINGS[name] : undefined;
    if (own) log.warn(own + msg);
    else if (quiet) log.debug(`[Startup] ${kind} step ${name} failed: ${msg}`);
    else log.warn(`[Startup] ${kind} step ${name} failed: ${msg}`);
  };
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === "function")
      (r as Promise<unknown>).then(undefined, report);
  } catch (err) {
    report(err);
  }
}

export function runLoadStep(name: LoadStepName): void {
  const fn = loadSteps.get(name);
  if (fn) runStep("load", name, fn, false);
}

/** Runs the ready steps in order; in pre-logon mode the pre-logon host is the last. Answers the names that ran. */
export function runReadySequence(opts: { prelogon?: boolean } = {}): string[] {
  const ran: string[] = [];
  for (const name of READY_STEPS) {
    if (name === "prelogon-host" && !opts.prelogon) continue;
    const fn = readySteps.get(name);
    if (fn) {
      runStep("ready", name, fn, false);
      ran.push(name);
    }
    if (name === "prelogon-host") break;
  }
  log.info(`[Host] Ready sequence done: ${ran.length} steps${opts.prelogon ? " (pre-logon)" : ""}.`);
  return ran;
}

export function runQuitSequence(): string[] {
  const ran: string[] = [];
  for (const name of QUIT_STEPS) {
    const fn = quitSteps.get(name);
    if (fn) {
      log.info(`[Host] Orderly quit: ${name}`);
      runStep("quit", name, fn, true);
      ran.push(name);
    }
  }
  return ran;
}

/** Tests start from an empty sequence. */
export function clearSteps(): void {
  loadSteps.clear();
  readySteps.clear();
  quitSteps.clear();
}

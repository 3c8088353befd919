// The advanced flags, kept for the whole run and stored compact in ostrell_advanced.json. Unknown keys
// that a page sends stay in the record and are written back.
import fs from "node:fs";
import path from "node:path";
import { errText, log, setLogLevel } from "../platform/log/index";
import { userDataDir } from "../platform/paths";
import type { AdvancedFlags } from "../protocol/bridge";
import type { KeepAlivePort } from "./shell-ports";

export const ADVANCED_FLAGS_FILE = "ostrell_advanced.json";

const DEFAULTS: AdvancedFlags = {
  disableGpu: false,
  launchMinimized: false,
  keepRunning: true,
  detailedLogs: false,
};

// One record per process (the run's settings); loadAdvancedFlags starts it afresh.
let flags: AdvancedFlags = { ...DEFAULTS };

export function advancedFlagsPath(): string {
  return path.join(userDataDir(), ADVANCED_FLAGS_FILE);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Read once at load: the defaults overlaid with every key of the file; a missing or broken file leaves the defaults. */
export function loadAdvancedFlags(): AdvancedFlags {
  flags = { ...DEFAULTS };
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(advancedFlagsPath(), "utf8"));
    if (isRecord(parsed)) flags = { ...DEFAULTS, ...parsed };
  } catch {
    // a missing or broken file means the defaults: a first run has none
  }
  return flags;
}

export function advancedFlags(): AdvancedFlags {
  return flags;
}

/** Written whole after every change; a failed write is ignored and the record stays as changed. */
export function saveAdvancedFlags(): void {
  const file = advancedFlagsPath();
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(flags));
    fs.renameSync(tmp, file);
  } catch {
    // the flags still hold for this run; the next change writes the whole record again
  }
}

export function updateAdvancedFlags(partial: Record<string, unknown>): void {
  flags = { ...flags, ...partial };
  saveAdvancedFlags();
}

/** A keepRunning change re-arms the keep-alive task where the program has one. */
export function setAdvancedFlags(
  partial: unknown,
  keepAlive?: KeepAlivePort,
): {
  ok: true;
  flags: AdvancedFlags;
  needsRestart: boolean;
} {
  const p = isRecord(partial) ? partial : {};
  flags = { ...flags, ...p };
  saveAdvancedFlags();
  if (typeof p.detailedLogs === "boolean") {
    setLogLevel(p.detailedLogs ? "debug" : "info");
  }
  if (typeof p.keepRunning === "boolean") {
    try {
      if (keepAlive) keepAlive.rearmKeepAlive();
      else log.debug("[KeepAlive] No keep-alive task to re-arm.");
    } catch (err) {
      log.warn(`[Host] Could not re-arm the keep-alive after a settings change: ${errText(err)}`);
    }
  }
  const needsRestart =
    Object.prototype.hasOwnProperty.call(p, "disableGpu") ||
    Object.prototype.hasOwnProperty.call(p, "launchMinimized");
  return { ok: true, flags: { ...flags }, needsRestart };
}

export function getAdvancedFlags(): { flags: AdvancedFlags } {
  return { flags: { ...flags } };
}

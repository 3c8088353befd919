// The host intent: what the last start of hosting was, so that the next start-up can come back online
// without any page.
import fs from "node:fs";
import path from "node:path";
import { log, errText } from "../../platform/log/index";
import { userDataDir } from "../../platform/paths";

export interface HostIntent {
  accessKey: string;
  guestMode: boolean;
  serverHost: string;
  deviceName?: string;
  quality?: string;
  fps?: string;
  updatedAt?: string;
}

export function hostIntentPath(): string {
  return path.join(userDataDir(), "host-intent.json");
}

function optionalText(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

export function readHostIntent(): HostIntent | null {
  let raw: string;
  try {
    raw = fs.readFileSync(hostIntentPath(), "utf8");
  } catch {
    return null;
  }
  try {
    const data = JSON.parse(raw) as Record<string, unknown>;
    if (!data || typeof data !== "object") throw new Error("not an object");
    const accessKey = String(data.accessKey ?? "").replace(/\s+/g, "");
    if (!accessKey) return null;
    const intent: HostIntent = {
      accessKey,
      guestMode: data.guestMode === true,
      serverHost: typeof data.serverHost === "string" ? data.serverHost : "",
    };
    for (const k of ["deviceName", "quality", "fps", "updatedAt"] as const) {
      const v = optionalText(data[k]);
      if (v !== undefined) intent[k] = v;
    }
    return intent;
  } catch (err) {
    log.warn(`[Autostart] Could not read host intent: ${errText(err)}`);
    return null;
  }
}

function sameIntent(a: HostIntent, b: HostIntent): boolean {
  return (
    a.accessKey === b.accessKey &&
    a.guestMode === b.guestMode &&
    a.serverHost === b.serverHost &&
    a.deviceName === b.deviceName &&
    a.quality === b.quality &&
    a.fps === b.fps
  );
}

/** Written only when it changed, so a page that starts hosting every few seconds does not churn the disk. */
export function saveHostIntent(intent: HostIntent): boolean {
  if (!intent.accessKey) return false;
  const existing = readHostIntent();
  if (existing && sameIntent(existing, intent)) return false;
  const record: HostIntent = {
    accessKey: intent.accessKey,
    guestMode: intent.guestMode,
    serverHost: intent.serverHost,
  };
  if (intent.deviceName) record.deviceName = intent.deviceName;
  if (intent.quality) record.quality = intent.quality;
  if (intent.fps) record.fps = intent.fps;
  record.updatedAt = new Date().toISOString();
  try {
    const file = hostIntentPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(record, null, 2), "utf8");
    fs.renameSync(tmp, file);
    log.info(
      `[Autostart] Host intent saved (device ${record.accessKey}${record.guestMode ? ", guest" : ""}).`,
    );
    return true;
  } catch (err) {
    log.warn(`[Autostart] Could not save host intent: ${errText(err)}`);
    return false;
  }
}

export function clearHostIntent(reason: string): void {
  const file = hostIntentPath();
  try {
    if (!fs.existsSync(file)) return;
    fs.unlinkSync(file);
    log.info(`[Autostart] Host intent cleared (${reason}).`);
  } catch (err) {
    log.warn(`[Autostart] Could not clear host intent: ${errText(err)}`);
  }
}

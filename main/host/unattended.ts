// The machine credential (a host secret the server issues while a signed-in user hosts) that lets a
// pre-logon copy of the program register before anyone signs in, and the supervision flag beside it.
import fs from "node:fs";
import path from "node:path";
import { log, errText } from "../../platform/log/index";
import { programDataDir } from "../../platform/paths";
import { runOsCommand } from "./os-command";
import { fetchWithTimeout, hostRuntime } from "./runtime";
import type { HostSignalingState } from "./state";

export interface MachineCredential {
  accessKey: string;
  hostSecret: string;
  serverHost: string;
  exePath: string;
  deviceName: string;
  updatedAt?: string;
}

export interface ProvisionRequest {
  accessKey: string;
  token: string;
  serverOrigin: string;
  serverHost: string;
  exePath: string;
  fingerprint: string;
  deviceName: string;
}

const PROVISION_TIMEOUT_MS = 15_000;

export function credentialPath(): string {
  return path.join(programDataDir(), "unattended-host.json");
}

export function superviseFlagPath(): string {
  return path.join(programDataDir(), "app-supervise.flag");
}

export function readMachineCredential(): MachineCredential | null {
  let raw: string;
  try {
    raw = fs.readFileSync(credentialPath(), "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
      log.warn(`[Unattended] Failed to read credential: ${errText(err)}`);
    }
    return null;
  }
  try {
    const data = JSON.parse(raw) as Record<string, unknown>;
    const accessKey = typeof data.accessKey === "string" ? data.accessKey.replace(/\s+/g, "") : "";
    const hostSecret = typeof data.hostSecret === "string" ? data.hostSecret : "";
    if (!accessKey || !hostSecret) return null;
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    return {
      accessKey,
      hostSecret,
      serverHost: text(data.serverHost),
      exePath: text(data.exePath),
      deviceName: text(data.deviceName),
      updatedAt: text(data.updatedAt) || undefined,
    };
  } catch (err) {
    log.warn(`[Unattended] Failed to read credential: ${errText(err)}`);
    return null;
  }
}

async function restrictAcl(file: string): Promise<void> {
  const res = await runOsCommand("icacls.exe", [
    file,
    "/inheritance:r",
    "/grant:r",
    "*S-1-5-18:F",
    "*S-1-5-32-544:F",
  ]);
  if (res.code !== 0) throw new Error(res.stderr.trim() || `icacls exited with code ${res.code}`);
}

/**
 * The secret is written to a private temporary file first (mode 0600; on Windows the access list is
 * restricted before the file moves into place), so the credential file itself is never readable by
 * other users; when the restriction fails the secret is thrown away rather than left readable.
 */
export async function storeMachineCredential(record: MachineCredential): Promise<boolean> {
  const file = credentialPath();
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.rmSync(tmp, { force: true });
    const body = JSON.stringify({ ...record, updatedAt: new Date().toISOString() }, null, 2);
    fs.writeFileSync(tmp, body, { encoding: "utf8", mode: 0o600, flag: "wx" });
    fs.chmodSync(tmp, 0o600);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    log.warn(`[Unattended] Failed to store credential: ${errText(err)}`);
    return false;
  }
  if (hostRuntime.platform === "win32") {
    try {
      await restrictAcl(tmp);
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      log.warn(`[Unattended] Could not harden credential ACL: ${errText(err)}`);
      return false;
    }
  }
  try {
    fs.renameSync(tmp, file);
    return true;
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    log.warn(`[Unattended] Failed to store credential: ${errText(err)}`);
    return false;
  }
}

/** `signaling` is the registration of the engine asking, whose loaded secret the new one replaces. */
export async function provisionMachineCredential(
  req: ProvisionRequest,
  signaling?: HostSignalingState,
): Promise<MachineCredential | null> {
  if (hostRuntime.platform !== "win32") return null;
  const accessKey = String(req.accessKey ?? "").replace(/\s+/g, "");
  if (!accessKey || !req.token) return null;
  const stored = readMachineCredential();
  if (
    stored &&
    stored.accessKey === accessKey &&
    stored.exePath === req.exePath &&
    stored.serverHost === req.serverHost
  ) {
    return stored;
  }
  try {
    const res = await fetchWithTimeout(
      `${req.serverOrigin}/api/devices/host-credential`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${req.token}` },
        body: JSON.stringify({ accessKey, fingerprint: req.fingerprint }),
      },
      PROVISION_TIMEOUT_MS,
    );
    if (!res.ok) {
      log.warn(
        `[Unattended] Host credential request failed (HTTP ${res.status}) — pre-logon hosting stays off.`,
      );
      return null;
    }
    const body = (await res.json()) as { host_secret?: unknown };
    const hostSecret = typeof body?.host_secret === "string" ? body.host_secret : "";
    if (!hostSecret) return null;
    const record: MachineCredential = {
      accessKey,
      hostSecret,
      serverHost: req.serverHost,
      exePath: req.exePath,
      deviceName: req.deviceName,
    };
    if (!(await storeMachineCredential(record))) return null;
    // The server has replaced the secret: one already loaded for this key would now be refused.
    if (signaling && signaling.credentialKey === accessKey) signaling.credentialSecret = hostSecret;
    log.info(
      `[Unattended] Machine credential stored for device ${accessKey} — this PC can now come online before anyone signs in.`,
    );
    return record;
  } catch (err) {
    log.warn(`[Unattended] Could not provision host credential: ${errText(err)}`);
    return null;
  }
}

export function writeSuperviseFlag(on: boolean): void {
  if (hostRuntime.platform !== "win32") return;
  try {
    fs.mkdirSync(programDataDir(), { recursive: true });
    fs.writeFileSync(superviseFlagPath(), on ? "1" : "0", "utf8");
  } catch (err) {
    log.warn(`[Unattended] Could not record supervision intent: ${errText(err)}`);
  }
}

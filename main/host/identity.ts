// Device identity: the fingerprint the server recognises this computer by, and the small system facts
// that support sessions attach. Everything is computed on request; only the fingerprint is memoised.
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { runOsCommand } from "./os-command";
import { hostRuntime } from "./runtime";

const NULL_MAC = "00:00:00:00:00:00";

export interface SystemInfo {
  os: string;
  osVersion: string;
  ram: string;
  cpu: string;
  ipLocal: string;
  uptime: string;
}

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function formatRam(bytes: number): string {
  return `${Math.round(bytes / 1024 ** 3)} GB`;
}

export function formatUptime(seconds: number): string {
  return `${Math.floor(seconds / 60)} min`;
}

export function getSystemInfo(): SystemInfo {
  let ipLocal = "127.0.0.1";
  const ifaces = hostRuntime.networkInterfaces();
  outer: for (const list of Object.values(ifaces)) {
    for (const addr of list ?? []) {
      if (!addr.internal && (addr.family === "IPv4" || (addr.family as unknown) === 4)) {
        ipLocal = addr.address;
        break outer;
      }
    }
  }
  const cpus = hostRuntime.cpus();
  return {
    os: hostRuntime.osType(),
    osVersion: hostRuntime.osRelease(),
    ram: formatRam(hostRuntime.totalMemory()),
    cpu: cpus[0]?.model || "Unknown CPU",
    ipLocal,
    uptime: formatUptime(hostRuntime.uptime()),
  };
}

export function getMachineName(): string {
  return hostRuntime.hostname();
}

/** Every non-internal MAC but the null one, lower-cased, unique and sorted: independent of listing order. */
export function fingerprintMacs(ifaces: NodeJS.Dict<{ mac: string; internal: boolean }[]>): string[] {
  const macs = new Set<string>();
  for (const list of Object.values(ifaces)) {
    for (const addr of list ?? []) {
      const mac = String(addr.mac || "").toLowerCase();
      if (!addr.internal && mac && mac !== NULL_MAC) macs.add(mac);
    }
  }
  return [...macs].sort();
}

export function parseMachineGuid(regOutput: string): string {
  const m = /REG_SZ\s+([0-9a-fA-F-]+)/.exec(regOutput);
  return m ? m[1].toLowerCase() : "";
}

/** Linux stand-in for the Windows machine GUID: the systemd machine id, hyphenated like a GUID. */
export function readLinuxMachineId(file = hostRuntime.machineIdFile): string {
  try {
    const id = fs.readFileSync(file, "utf8").trim().toLowerCase();
    if (!/^[0-9a-f]{32}$/.test(id)) return "";
    return `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
  } catch {
    return "";
  }
}

async function readMachineGuid(): Promise<string> {
  if (hostRuntime.platform === "linux") return readLinuxMachineId();
  if (hostRuntime.platform !== "win32") return "";
  try {
    const res = await runOsCommand("reg", [
      "query",
      "HKLM\\SOFTWARE\\Microsoft\\Cryptography",
      "/v",
      "MachineGuid",
    ]);
    return res.code === 0 ? parseMachineGuid(res.stdout) : "";
  } catch {
    return "";
  }
}

export function fingerprintSource(guid: string, macs: string[], hostname: string): string {
  if (guid) return `guid:${guid}`;
  if (macs.length) return `mac:${macs.join(",")}`;
  return `host:${hostname}`;
}

/**
 * A second copy of the application on one computer (the demo, the end-to-end test) names itself in
 * CORVANE_INSTANCE so that the server gives it an ID of its own; an ordinary installation leaves it unset.
 */
export function withInstance(source: string, env: NodeJS.ProcessEnv = process.env): string {
  const name = (env.CORVANE_INSTANCE || "").trim();
  return name ? `${source}|instance:${name}` : source;
}

/**
 * The random id kept in `file`, made the first time. The server treats a device without a fingerprint as
 * one that anyone holding its ID could be, so the id stands in whenever the machine's facts fail.
 */
export function storedMachineId(file = hostRuntime.storedIdFile): string {
  try {
    const kept = fs.readFileSync(file, "utf8").trim();
    if (/^[0-9a-f]{32}$/.test(kept)) return kept;
  } catch {
    // Not made yet: made below.
  }
  const id = randomBytes(16).toString("hex");
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${id}\n`, { mode: 0o600 });
  } catch {
    // Not writable: this run still registers with an id of its own, just not the same one next time.
  }
  return id;
}

let fingerprint: Promise<string> | null = null;

export function computeMachineFingerprint(): Promise<string> {
  if (!fingerprint) {
    fingerprint = (async () => {
      const guid = await readMachineGuid();
      const macs = guid ? [] : fingerprintMacs(hostRuntime.networkInterfaces());
      return sha256Hex(withInstance(fingerprintSource(guid, macs, hostRuntime.hostname())));
    })().catch(() => sha256Hex(withInstance(`stored:${storedMachineId()}`)));
  }
  return fingerprint;
}

export function resetFingerprintForTests(): void {
  fingerprint = null;
}

export function deterministicKeyOf(source: string): string {
  const hex = sha256Hex(source).slice(0, 12);
  return (Number.parseInt(hex, 16) % 1_000_000_000).toString().padStart(9, "0");
}

export function getDeterministicKey(): string {
  for (const list of Object.values(hostRuntime.networkInterfaces())) {
    const hit = (list ?? []).find((a) => !a.internal && a.mac && a.mac !== NULL_MAC);
    if (hit) return deterministicKeyOf(hit.mac);
  }
  return deterministicKeyOf(hostRuntime.hostname());
}

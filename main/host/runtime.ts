// What the host engine asks of the machine it runs on, in one replaceable record so that tests can
// pretend to be another operating system or another network without touching the real one.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { currentPlatform } from "../../platform/os/index";
import { userDataDir } from "../../platform/paths";

function readAppVersion(): string {
  try {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const pkg = JSON.parse(fs.readFileSync(path.join(here, "..", "..", "package.json"), "utf8")) as {
      version?: string;
    };
    return pkg.version || "0.0.0";
  } catch {
    return "0.0.0"; // no readable package.json: a development copy without a version
  }
}

export interface HostRuntime {
  platform: NodeJS.Platform;
  exePath: string;
  appVersion: string;
  hostname: () => string;
  networkInterfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  totalMemory: () => number;
  cpus: () => os.CpuInfo[];
  uptime: () => number;
  osType: () => string;
  osRelease: () => string;
  fetch: typeof fetch;
  /** Where Linux keeps the machine id that stands in for the Windows machine GUID. */
  machineIdFile: string;
  /** A random id this copy keeps for when the machine's own facts cannot be read. */
  storedIdFile: string;
}

function defaults(): HostRuntime {
  return {
    platform: currentPlatform(),
    exePath: process.execPath,
    appVersion: readAppVersion(),
    hostname: () => os.hostname(),
    networkInterfaces: () => os.networkInterfaces(),
    totalMemory: () => os.totalmem(),
    cpus: () => os.cpus(),
    uptime: () => os.uptime(),
    osType: () => os.type(),
    osRelease: () => os.release(),
    fetch: (...args) => fetch(...args),
    machineIdFile: "/etc/machine-id",
    storedIdFile: path.join(userDataDir(), "machine-id"),
  };
}

export const hostRuntime: HostRuntime = defaults();

export function setHostRuntime(next: Partial<HostRuntime>): void {
  Object.assign(hostRuntime, next);
}

export function resetHostRuntime(): void {
  Object.assign(hostRuntime, defaults());
}

const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

/**
 * Fetch with a time limit that covers the body as well: a server that sends its headers and then
 * stalls must not hold up a reconnect. The timer is always released.
 */
export async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    const res = await hostRuntime.fetch(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return new Response(NULL_BODY_STATUS.has(res.status) ? null : text, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  } finally {
    clearTimeout(timer);
  }
}

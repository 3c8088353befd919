// Chromium takes its proxy from the command line only: the choice is kept in its profile folder and
// becomes launch switches of the next start.
import fs from "node:fs";
import { log } from "../log/index";
import type { ProxyConfig } from "./types";
import { proxyRulesFitOneSwitch } from "./types";

/** Chromium's own switches for a proxy choice; the system's settings need none. */
export function proxyLaunchArgs(config: ProxyConfig): string[] {
  if (config.mode === "direct") return ["--no-proxy-server"];
  if (config.mode !== "fixed") return [];
  // The rules become one switch of the browser's command line and nothing more.
  if (!config.rules || !proxyRulesFitOneSwitch(config.rules))
    throw new Error("Proxy rules must not be empty or contain spaces or control characters.");
  return [`--proxy-server=${config.rules}`];
}

export function sameProxy(a: ProxyConfig, b: ProxyConfig): boolean {
  return a.mode === b.mode && (a.mode !== "fixed" || (b.mode === "fixed" && a.rules === b.rules));
}

/** The kept proxy choice; the system's settings when there is none or it cannot be used. */
export function readProxyChoice(file: string): ProxyConfig {
  let raw: string;
  try {
    raw = fs.readFileSync(file, "utf8");
  } catch {
    return { mode: "system" };
  }
  try {
    const v = JSON.parse(raw) as { mode?: unknown; rules?: unknown };
    if (v.mode === "direct" || v.mode === "system") return { mode: v.mode };
    if (v.mode === "fixed" && typeof v.rules === "string") {
      const config: ProxyConfig = { mode: "fixed", rules: v.rules };
      proxyLaunchArgs(config);
      return config;
    }
  } catch {
    // unreadable or unusable: fall through
  }
  log.warn(`[Shell] Ignoring the kept proxy choice in ${file}; the system's proxy settings apply.`);
  return { mode: "system" };
}
/** Writes the choice so that a crash halfway leaves the previous one readable. */
export function writeProxyChoice(file: string, config: ProxyConfig): void {
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(config));
  fs.renameSync(`${file}.tmp`, file);
}

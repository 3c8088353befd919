// Network operations of the bridge: the proxy mode of the pages' traffic and the Wake-on-LAN packet that
// wakes a device of the user's list.
import dgram from "node:dgram";
import { errText, log } from "../platform/log/index";
import {
  getShell,
  proxyRulesFitOneSwitch,
  type DesktopShell,
  type ProxyConfig,
} from "../platform/shell/index";
import type { OkResult } from "../protocol/bridge";

const DEFAULT_WOL_TARGET = "255.255.255.255:9";

/** The proxy the page's mode text stands for. */
export function proxyConfigFor(mode: string, rules: string): ProxyConfig {
  if (mode === "No proxy") return { mode: "direct" };
  if (mode === "Manual proxy" && rules) return { mode: "fixed", rules };
  return { mode: "system" };
}

/** "No proxy", "System proxy" or "Manual proxy" with rules; anything else means the system's settings. */
export function applyProxyMode(
  mode: unknown,
  rules: unknown,
  shell: Pick<DesktopShell, "setProxy"> = getShell(),
): OkResult {
  const modeText = typeof mode === "string" ? mode : "";
  const rulesText = typeof rules === "string" ? rules.trim() : "";
  try {
    const config = proxyConfigFor(modeText, rulesText);
    // The rules reach the browser's command line as one switch: nothing in them may split or end it.
    if (config.mode === "fixed" && !proxyRulesFitOneSwitch(config.rules))
      throw new Error("Proxy rules must not contain spaces or control characters.");
    const when = shell.setProxy(config);
    log.info(`[Net] Proxy mode applied: ${modeText}${rulesText ? ` (${rulesText})` : ""}`);
    if (when === "next-start") log.info("[Net] The new proxy mode takes effect at the next start.");
    return { ok: true };
  } catch (err) {
    log.error("[Net] Failed to apply proxy:", errText(err));
    return { ok: false, error: errText(err) };
  }
}

/** Where magic packets go: `host:port` from CORVANE_WOL_TARGET, else the local broadcast address, port 9. */
export function parseWolTarget(text: string | undefined): { host: string; port: number } {
  const value = (text ?? "").trim() || DEFAULT_WOL_TARGET;
  const at = value.lastIndexOf(":");
  const host = at > 0 ? value.slice(0, at) : "";
  const portText = at > 0 ? value.slice(at + 1) : "";
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : 0;
  if (!host || host.includes(":") || port < 1 || port > 65535)
    throw new Error(`The Wake-on-LAN target "${value}" is not host:port.`);
  return { host, port };
}

/** Six bytes 0xFF, then the six address bytes sixteen times. */
export function magicPacket(digits: string): Buffer {
  const mac = Buffer.from(digits, "hex");
  if (mac.length !== 6) throw new Error("Invalid MAC address");
  const packet = Buffer.alloc(102, 0xff);
  for (let i = 0; i < 16; i++) mac.copy(packet, 6 + i * 6);
  return packet;
}

/**
 * Sends the magic packet for this MAC address text (any separators) and answers as soon as the send is
 * started; how the send ends is only logged. `target` ("host:port") stands in for CORVANE_WOL_TARGET.
 */
export function handleNetWake(macText: unknown, opts: { target?: string } = {}): OkResult {
  const digits = (typeof macText === "string" ? macText : "").replace(/[^0-9a-fA-F]/g, "");
  if (digits.length !== 12) return { ok: false, error: "Invalid MAC address" };
  try {
    const { host, port } = parseWolTarget(opts.target ?? process.env.CORVANE_WOL_TARGET);
    const packet = magicPacket(digits);
    const socket = dgram.createSocket("udp4");
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      try {
        socket.close();
      } catch {
        // the socket is already closed: nothing to release
      }
    };
    socket.on("error", (err) => {
      log.warn("[WoL] socket error:", errText(err));
      close();
    });
    socket.bind(0, () => {
      try {
        socket.setBroadcast(true);
        socket.send(packet, port, host, (err) => {
          if (err) log.warn("[WoL] send failed:", errText(err));
          else log.info(`[WoL] Magic packet sent to ${digits}`);
          close();
        });
      } catch (err) {
        log.warn("[WoL] send failed:", errText(err));
        close();
      }
    });
    return { ok: true };
  } catch (err) {
    log.error("[WoL] Failed to send magic packet:", errText(err));
    return { ok: false, error: errText(err) };
  }
}

// Network operations of the bridge: the proxy mode of the pages' traffic, the Wake-on-LAN packet that
// wakes a device of the user's list, this computer's local address and the screens a meeting may share.
import dgram from "node:dgram";
import os from "node:os";
import { listCaptureSources, type ScreenSource } from "../platform/capture/index";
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

/** The part of a UDP socket a wake needs; tests hand in one whose send fails. */
export type WakeSocket = Pick<dgram.Socket, "bind" | "setBroadcast" | "send" | "close" | "on">;

export interface WakeOptions {
  /** "host:port"; stands in for CORVANE_WOL_TARGET. */
  target?: string;
  createSocket?: () => WakeSocket;
}

/**
 * Sends the magic packet for this MAC address text (any separators). The answer waits for the send, so
 * that a page is told "ok" only for a packet that left, and the error of one that did not.
 */
export async function handleNetWake(macText: unknown, opts: WakeOptions = {}): Promise<OkResult> {
  const digits = (typeof macText === "string" ? macText : "").replace(/[^0-9a-fA-F]/g, "");
  if (digits.length !== 12) return { ok: false, error: "Invalid MAC address" };
  let socket: WakeSocket;
  let host: string;
  let port: number;
  let packet: Buffer;
  try {
    ({ host, port } = parseWolTarget(opts.target ?? process.env.CORVANE_WOL_TARGET));
    packet = magicPacket(digits);
    socket = (opts.createSocket ?? (() => dgram.createSocket("udp4")))();
  } catch (err) {
    log.error("[WoL] Failed to send magic packet:", errText(err));
    return { ok: false, error: errText(err) };
  }
  return new Promise<OkResult>((resolve) => {
    let settled = false;
    const finish = (answer: OkResult) => {
      if (settled) return;
      settled = true;
      try {
        socket.close();
      } catch {
        // the socket is already closed: nothing to release
      }
      resolve(answer);
    };
    const failed = (what: string, err: unknown) => {
      log.warn(what, errText(err));
      finish({ ok: false, error: errText(err) });
    };
    socket.on("error", (err) => failed("[WoL] socket error:", err));
    try {
      socket.bind(0, () => {
        try {
          socket.setBroadcast(true);
          socket.send(packet, port, host, (err) => {
            if (err) return failed("[WoL] send failed:", err);
            log.info(`[WoL] Magic packet sent to ${digits}`);
            finish({ ok: true });
          });
        } catch (err) {
          failed("[WoL] send failed:", err);
        }
      });
    } catch (err) {
      failed("[WoL] socket error:", err);
    }
  });
}

/** The first non-internal IPv4 address in the order the system lists them; "127.0.0.1" when none. */
export function getLocalIP(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string {
  for (const list of Object.values(interfaces)) {
    for (const addr of list ?? []) {
      if (!addr.internal && addr.family === "IPv4" && addr.address) return addr.address;
    }
  }
  return "127.0.0.1";
}

/** A source a meeting may share, as the pages take it. */
export interface SharedScreenSource {
  id: string;
  name: string;
  /** A PNG data address; "" when there is no picture. */
  thumbnail: string;
  isScreen: boolean;
}

export const SCREEN_THUMBNAIL_SIZE = { width: 320, height: 180 };

/** The screens and windows with their thumbnails; a failure is logged and answers an empty list. */
export async function handleGetScreenSources(
  list: (opts: {
    types: Array<"screen" | "window">;
    thumbnailSize: { width: number; height: number };
  }) => Promise<ScreenSource[]> = listCaptureSources,
): Promise<SharedScreenSource[]> {
  try {
    const sources = await list({ types: ["screen", "window"], thumbnailSize: SCREEN_THUMBNAIL_SIZE });
    return sources.map((s) => ({
      id: s.id,
      name: s.name,
      thumbnail: s.thumbnail ? `data:image/png;base64,${s.thumbnail.toString("base64")}` : "",
      isScreen: s.id.startsWith("screen"),
    }));
  } catch (err) {
    log.error("[Meeting] get-screen-sources failed: " + errText(err));
    return [];
  }
}

/** An address as the log shows it: origin and path only; the query and fragment may carry secrets. */
export function addressForLog(address: string): string {
  try {
    const u = new URL(address);
    // A scheme without an origin of its own (data:, blob:, app schemes) reads "null".
    const origin = u.origin !== "null" ? u.origin : `${u.protocol}//${u.host}`;
    return origin + u.pathname;
  } catch {
    return address.split(/[?#]/)[0] ?? "";
  }
}

/** A message with every address in it cut to origin and path (browser errors name the address). */
export function withoutAddressQueries(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi, (address) => addressForLog(address));
}

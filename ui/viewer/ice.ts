// Which ICE servers the next peer uses, and the one-shot relay marker.
import { getViewerBridge, logViewer } from "./bridge";
import { pageRegistry } from "../core/registry";
import { accountIceServers } from "./slots";
import { session, view } from "./store";
import type { IceServer } from "./types";

export const ICE_CACHE_MS = 300_000;
export const FORCED_RELAY_MAX_AGE_MS = 120_000;
/** Used when every source came back empty; unreachable offline, which is harmless on loopback. */
export const DEFAULT_FALLBACK_STUN = "stun:stun.l.google.com:19302";

/**
 * The list a peer gets when no source gave one. The address is a setting: the page's configuration may
 * set `__CORVANE_FALLBACK_STUN__` (tests point it at loopback; an empty text means none).
 */
export function fallbackStunServers(): IceServer[] {
  const configured = (globalThis as { __CORVANE_FALLBACK_STUN__?: unknown }).__CORVANE_FALLBACK_STUN__;
  const url = typeof configured === "string" ? configured.trim() : DEFAULT_FALLBACK_STUN;
  return url ? [{ urls: url }] : [];
}

export function iceListHasTurn(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  return list.some((entry) => {
    const urls = (entry as { urls?: unknown } | null)?.urls;
    const all = Array.isArray(urls) ? urls : [urls];
    return all.some((u) => typeof u === "string" && u.startsWith("turn"));
  });
}

function describeFailure(err: unknown): string {
  const status = (err as { response?: { status?: unknown } })?.response?.status;
  if (status !== undefined && status !== null) return String(status);
  return (err as Error)?.message ?? String(err);
}

async function fetchOnce(): Promise<IceServer[]> {
  let account: IceServer[] = [];
  try {
    const fetchAccount = pageRegistry.get(accountIceServers);
    const body = fetchAccount ? await fetchAccount() : null;
    const list = (body as { iceServers?: unknown } | null)?.iceServers;
    account = Array.isArray(list) ? (list as IceServer[]) : [];
  } catch (err) {
    logViewer(`[Viewer] ICE servers from the account unavailable (${describeFailure(err)})`, "warn");
  }
  if (iceListHasTurn(account)) {
    logViewer("[Viewer] ICE servers: account credentials (TURN relay available)");
    return account;
  }
  let machine: unknown = [];
  try {
    machine = (await getViewerBridge()?.getMachineIceServers?.()) ?? [];
  } catch {
    machine = [];
  }
  if (Array.isArray(machine) && iceListHasTurn(machine)) {
    logViewer("[Viewer] ICE servers: this device's machine credential (TURN relay available)");
    return machine as IceServer[];
  }
  if (iceListHasTurn(session.sessionIceServers)) {
    logViewer("[Viewer] ICE servers: session credentials from signaling (TURN relay available)");
    return session.sessionIceServers;
  }
  logViewer("[Viewer] ICE servers: STUN only, no TURN relay (direct connections only)");
  return account;
}

/** Safe to call repeatedly and concurrently: one fetch at a time, TURN lists cached for 5 minutes. */
export function fetchIceServers(now: () => number = Date.now): Promise<IceServer[]> {
  const cache = session.iceCache;
  if (cache && now() - cache.at < ICE_CACHE_MS) return Promise.resolve(cache.list);
  if (session.iceFetch) return session.iceFetch;
  const fetch = fetchOnce()
    .then((list) => {
      if (iceListHasTurn(list)) session.iceCache = { list, at: now() };
      return list;
    })
    .finally(() => {
      if (session.iceFetch === fetch) session.iceFetch = null;
    });
  session.iceFetch = fetch;
  return fetch;
}

export const RELAY_KEYS = [
  "cvx_force_relay",
  "cvx_force_relay_at",
  "cvx_force_relay_confidence",
  "cvx_force_relay_host",
] as const;

/** The remote computer a relay marker is written for: page storage is shared by every viewer tab. */
export function relayHost(): string {
  return view().sessionCode.replace(/\s+/g, "");
}

/** Asks the next connection to `host` to go through the relay; throws as the storage does. */
export function writeForcedRelay(storage: Storage, host: string, now: number): void {
  storage.setItem("cvx_force_relay", "1");
  storage.setItem("cvx_force_relay_at", String(now));
  storage.setItem("cvx_force_relay_confidence", "sustained-v2");
  storage.setItem("cvx_force_relay_host", host);
}

/** Whether a relay marker for `host` is set (not taken). */
export function relayMarkedFor(storage: Storage, host: string): boolean {
  return storage.getItem("cvx_force_relay") === "1" && storage.getItem("cvx_force_relay_host") === host;
}

/**
 * Whether the next peer to `host` must use relayed candidates only; the marker is consumed either way,
 * also when it was written for another computer.
 */
export function takeForcedRelay(
  storage: Storage | null = safeLocalStorage(),
  now = Date.now(),
  host = relayHost(),
): boolean {
  try {
    if (!storage || storage.getItem("cvx_force_relay") !== "1") return false;
    const at = Number(storage.getItem("cvx_force_relay_at") ?? 0) || 0;
    const confidence = storage.getItem("cvx_force_relay_confidence");
    const forHost = storage.getItem("cvx_force_relay_host");
    for (const key of RELAY_KEYS) storage.removeItem(key);
    return (
      forHost === host && confidence === "sustained-v2" && at !== 0 && now - at <= FORCED_RELAY_MAX_AGE_MS
    );
  } catch {
    return false;
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

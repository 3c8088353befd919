// ICE servers for host peers, and the route filter that keeps sessions off VPN and overlay adapters.
import type { IceServer } from "node-datachannel";
import { log, errText } from "../../platform/log/index";
import { fetchWithTimeout, hostRuntime } from "./runtime";
import { buildHttpOrigin, normalizeServerHost } from "./server-address";
import type { HostState } from "./state";

/**
 * The fields are unknown because they come from server JSON; toNativeIceServers checks each one
 * before using it.
 */
export interface ServerIceEntry {
  urls?: unknown;
  username?: unknown;
  credential?: unknown;
}

/**
 * How long a fetched relay list is reused for the same host.
 */
const ICE_CACHE_MS = 300_000;
const ICE_FETCH_TIMEOUT_MS = 5_000;
const SUBNET_CACHE_MS = 10_000;

const PUBLIC_STUN: readonly IceServer[] = [
  { hostname: "stun.l.google.com", port: 19302 },
  { hostname: "stun1.l.google.com", port: 19302 },
];

export function publicStunFallback(): IceServer[] {
  // Copies the entries, so a caller that changes its list leaves the shared constant as it was.
  return PUBLIC_STUN.map((e) => ({ ...e }));
}

/**
 * CORVANE_FALLBACK_STUN replaces the public servers used when the server hands out no ICE list: one STUN
 * URL, or an empty text for none (a closed network, or two copies on one computer). Unset keeps the default.
 */
export function fallbackStunSetting(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env.CORVANE_FALLBACK_STUN;
  // Undefined and empty text must stay distinct: the first selects the public servers, the second
  // selects none.
  return value === undefined ? undefined : value.trim();
}

/** The STUN servers an engine falls back on, as CORVANE_FALLBACK_STUN says (the public ones when unset). */
export function stunFallbackFromSetting(env: NodeJS.ProcessEnv = process.env): IceServer[] {
  const value = fallbackStunSetting(env);
  if (value === undefined) return publicStunFallback();
  // The value passes through the ordinary converter without credentials, so text that is not a
  // usable stun: URL yields an empty list.
  return value ? toNativeIceServers([{ urls: value }]) : [];
}

function splitHostPort(rest: string, defaultPort: number): { hostname: string; port: number } {
  // The query goes first, or it would end up in the port text: "t.example:5349?transport=tcp"
  // becomes host "t.example" and port 5349.
  const noQuery = rest.split("?")[0];
  const colon = noQuery.indexOf(":");
  const hostname = colon >= 0 ? noQuery.slice(0, colon) : noQuery;
  const portText = colon >= 0 ? noQuery.slice(colon + 1) : "";
  const port = Number.parseInt(portText, 10);
  // The digit test covers the whole text because parseInt alone would read "3478x" as 3478. A
  // missing or malformed port gives the default.
  return { hostname, port: Number.isFinite(port) && /^\d+$/.test(portText) ? port : defaultPort };
}

/**
 * Flattens the entries into one item per usable URL, keeping their order. Bad entries are skipped
 * rather than thrown on, so one of them does not cost the caller the rest.
 */
export function toNativeIceServers(list: unknown): IceServer[] {
  if (!Array.isArray(list)) return [];
  const out: IceServer[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== "object") continue;
    const entry = raw as ServerIceEntry;
    const urls = Array.isArray(entry.urls) ? entry.urls : [entry.urls];
    for (const url of urls) {
      if (typeof url !== "string") continue;
      if (url.startsWith("stun:")) {
        const hp = splitHostPort(url.slice(5), 19302);
        if (hp.hostname) out.push(hp);
      } else if (url.startsWith("turn:")) {
        // Skips this URL alone; a stun: URL in the same entry needs no credentials and is still
        // taken.
        if (typeof entry.username !== "string" || !entry.username) continue;
        if (typeof entry.credential !== "string" || !entry.credential) continue;
        const hp = splitHostPort(url.slice(5), 3478);
        if (!hp.hostname) continue;
        out.push({
          ...hp,
          username: entry.username,
          password: entry.credential,
          relayType: url.includes("transport=tcp") ? "TurnTcp" : "TurnUdp",
        });
      }
    }
  }
  return out;
}

/**
 * relayType is set for turn: URLs alone, so its presence tells a relay from a plain STUN server.
 */
export function holdsRelay(list: IceServer[] | null | undefined): boolean {
  return !!list && list.some((e) => !!e.relayType);
}

async function fetchIceList(serverHost: string, headers: Record<string, string>): Promise<unknown> {
  const res = await fetchWithTimeout(
    `${buildHttpOrigin(serverHost)}/api/auth/ice-servers`,
    { method: "GET", headers },
    ICE_FETCH_TIMEOUT_MS,
  );
  // Turning an error status into an exception lets both callers treat it like a failed connection,
  // in their catch blocks.
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  const body = (await res.json()) as { iceServers?: unknown };
  return body?.iceServers;
}

export type HostIce = ReturnType<typeof createIce>;

/** The ICE lists of one engine: the session's from signaling, the server's (cached), or the fallback. */
export function createIce(state: HostState, stunFallback: IceServer[]) {
  // Both references are taken once. Later changes to their fields are seen here, but putting new
  // objects on the state would not be, so the state must be updated in place.
  const sig = state.signaling;
  const cache = state.iceServerCache;

  function machineHeaders(): Record<string, string> | null {
    // Both halves are required; null tells the callers that the machine cannot authenticate.
    if (!sig.credentialSecret || !sig.accessKey) return null;
    return { "X-Device-Key": sig.accessKey, "X-Host-Secret": sig.credentialSecret };
  }

  // Tries, in order, the cached relay list for this host, a fresh answer from the server, and the
  // base list. The base is the session's list if it holds a relay, else the STUN fallback.
  // Failures to fetch are logged and end in the base list, so connecting can go on without the
  // server's answer.
  async function resolveHostIceServers(serverHost: string, token: string): Promise<IceServer[]> {
    const sessionHasRelay = holdsRelay(cache.session);
    const base = sessionHasRelay
      ? cache.session!.map((e) => ({ ...e }))
      : stunFallback.map((e) => ({ ...e }));
    // A user token takes precedence; the machine credential is looked up only when there is none.
    const machine = token ? null : machineHeaders();
    if (!token && !machine) {
      if (sessionHasRelay)
        log.info("[Host] ICE servers: session credentials from signaling (TURN relay available).");
      else
        log.warn(
          "[Host] No user token, machine credential or session ICE list; STUN only (direct connections only).",
        );
      return base;
    }
    const host = normalizeServerHost(serverHost);
    const cached = cache.fetched;
    // One host is remembered at a time. An entry 299,999 ms old is still used; at 300,000 ms a new
    // request is made.
    if (cached && cached.host === host && Date.now() - cached.at < ICE_CACHE_MS) return cached.list;
    try {
      const headers = token ? { Authorization: `Bearer ${token}` } : machine!;
      const list = toNativeIceServers((await fetchIceList(host, headers)) ?? []);
      // Only a list with a relay is cached. A STUN-only answer is returned below if the session
      // has no relay of its own, and the server is asked again next time.
      if (holdsRelay(list)) {
        cache.fetched = { host, list, at: Date.now() };
        return list;
      }
      if (list.length && !sessionHasRelay) return list;
      return base;
    } catch (err) {
      const reason = errText(err);
      log.warn(
        `[Host] Failed to fetch ICE servers from backend; using ${sessionHasRelay ? "session ICE list" : "STUN-only"} fallback: ${reason}`,
      );
      return base;
    }
  }

  /** The page's lookup with the machine credential: the server's list as it came, or an empty list. */
  async function handleMachineIceServers(): Promise<unknown[]> {
    const machine = machineHeaders();
    if (!machine) return [];
    try {
      const list = await fetchIceList(sig.serverHost, machine);
      return Array.isArray(list) ? list : [];
    } catch (err) {
      log.warn(`[Viewer] ICE servers via machine credential unavailable: ${errText(err)}`);
      return [];
    }
  }

  return { resolveHostIceServers, handleMachineIceServers };
}

// --- VPN route filter ---------------------------------------------------------------------------

export interface VpnSubnet {
  family: 4 | 6;
  /**
   * The adapter's own address, 4 or 16 bytes, with its host bits still set; isInVpnSubnet masks
   * both sides when comparing.
   */
  bytes: number[];
  prefix: number;
}

/**
 * Product names match anywhere in the name, "vpn" only as a whole word, "zt" only at the start
 * before a letter or digit, and the tunnel prefixes only at the start before a digit, so "wg1"
 * matches and "tunnel" does not.
 */
const VPN_NAME =
  /zerotier|tailscale|wireguard|wintun|openvpn|tap-windows|hamachi|nordlynx|\bvpn\b|^zt[a-z0-9]|^(?:tun|utun|wg|tap)\d/i;

export function isVpnAdapterName(name: string): boolean {
  return VPN_NAME.test(name);
}

export function parseIpv4Address(text: string): number[] | null {
  const parts = String(text).split(".");
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const p of parts) {
    // Checked before the conversion because Number would accept more, such as an empty part, which
    // it turns into 0.
    if (!/^\d{1,3}$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    bytes.push(n);
  }
  return bytes;
}

export function parseIpv6Address(text: string): number[] | null {
  let s = String(text);
  const zone = s.indexOf("%");
  if (zone >= 0) s = s.slice(0, zone);
  if (!s.includes(":")) return null;
  const group = /^[0-9a-f]{1,4}$/i;
  let groups: string[];
  const dbl = s.indexOf("::");
  if (dbl >= 0) {
    // Starting one character further on also catches ":::", where the two pairs overlap.
    if (s.indexOf("::", dbl + 1) >= 0) return null;
    const head = s.slice(0, dbl) ? s.slice(0, dbl).split(":") : [];
    const tail = s.slice(dbl + 2) ? s.slice(dbl + 2).split(":") : [];
    // The "::" must stand for at least one group, which leaves room for seven written ones.
    if (head.length + tail.length > 7) return null;
    // Fills the gap up to eight groups: "fe80::1" has one group on each side, so six zeros go
    // between them.
    groups = [...head, ...new Array(8 - head.length - tail.length).fill("0"), ...tail];
  } else {
    groups = s.split(":");
    if (groups.length !== 8) return null;
  }
  const bytes: number[] = [];
  for (const g of groups) {
    if (!group.test(g)) return null;
    const n = Number.parseInt(g, 16);
    // Splits each group into its high and low byte: "fe80" gives 254 and 128.
    bytes.push(n >> 8, n & 0xff);
  }
  return bytes;
}

export function parseIpAddress(text: string): { family: 4 | 6; bytes: number[] } | null {
  const v4 = parseIpv4Address(text);
  if (v4) return { family: 4, bytes: v4 };
  const v6 = parseIpv6Address(text);
  return v6 ? { family: 6, bytes: v6 } : null;
}

export function isInVpnSubnet(address: string, subnets: VpnSubnet[]): boolean {
  const parsed = parseIpAddress(address);
  // A name, such as an mDNS one, has no bytes to compare and counts as outside the subnets.
  if (!parsed) return false;
  return subnets.some((net) => {
    if (net.family !== parsed.family) return false;
    let bits = net.prefix;
    for (let i = 0; i < parsed.bytes.length && bits > 0; i++) {
      const take = Math.min(8, bits);
      const mask = (0xff << (8 - take)) & 0xff;
      if ((parsed.bytes[i] & mask) !== ((net.bytes[i] ?? 0) & mask)) return false;
      bits -= take;
    }
    return true;
  });
}

export function collectVpnSubnets(
  ifaces: NodeJS.Dict<{ address: string; cidr?: string | null }[]>,
): VpnSubnet[] {
  const out: VpnSubnet[] = [];
  for (const [name, list] of Object.entries(ifaces)) {
    if (!isVpnAdapterName(name) || !list?.length) continue;
    for (const addr of list) {
      const parsed = parseIpAddress(addr.address);
      if (!parsed) continue;
      // Leaves out link-local fe80::/10. Ordinary adapters use the same range, so such a subnet
      // would also match candidates that have nothing to do with the VPN.
      if (parsed.family === 6 && parsed.bytes[0] === 254 && (parsed.bytes[1] & 0xc0) === 0x80) continue;
      const prefixText = addr.cidr ? String(addr.cidr).split("/")[1] : undefined;
      const prefix =
        prefixText !== undefined && /^\d+$/.test(prefixText)
          ? Number(prefixText)
          : parsed.family === 4
            ? 24
            : 64;
      out.push({ family: parsed.family, bytes: parsed.bytes, prefix });
    }
  }
  return out;
}

let subnetCache: { at: number; subnets: VpnSubnet[] } | null = null;

export function currentVpnSubnets(): VpnSubnet[] {
  // Comes before the cache, so a change of the variable takes effect at once. An empty list
  // switches the filter off in the callers.
  if (process.env.CORVANE_ALLOW_VPN_ROUTES === "1") return [];
  const now = Date.now();
  // The adapters are read again after ten seconds, so a VPN that comes up during a session is
  // noticed with that delay at most.
  if (!subnetCache || now - subnetCache.at > SUBNET_CACHE_MS) {
    let subnets: VpnSubnet[] = [];
    try {
      subnets = collectVpnSubnets(hostRuntime.networkInterfaces());
    } catch {
      subnets = [];
    }
    subnetCache = { at: now, subnets };
  }
  return subnetCache.subnets;
}

export function resetVpnSubnetCache(): void {
  subnetCache = null;
}

export function candidateAddress(line: string): string {
  // Skips foundation, component, protocol and priority and captures the address, which must be
  // followed by a port and "typ". The pattern is not anchored, so a leading "a=" does no harm.
  const m = /candidate:\S+\s+\d+\s+\S+\s+\d+\s+(\S+)\s+\d+\s+typ\b/i.exec(String(line ?? ""));
  return m ? m[1] : "";
}

export function isVpnCandidate(candidate: string, subnets: VpnSubnet[]): boolean {
  if (!subnets.length) return false;
  const addr = candidateAddress(candidate);
  return addr !== "" && isInVpnSubnet(addr, subnets);
}

export function stripVpnCandidates(sdp: string, subnets: VpnSubnet[]): string {
  if (!sdp || !subnets.length) return sdp;
  const crlf = sdp.includes("\r\n");
  const lines = sdp.split(/\r?\n/);
  const kept = lines.filter((l) => !(l.startsWith("a=candidate:") && isVpnCandidate(l.slice(2), subnets)));
  // With nothing removed the original string is returned, mixed line ends included. Otherwise a
  // single CRLF in the text is enough for all lines to be joined with CRLF.
  return kept.length === lines.length ? sdp : kept.join(crlf ? "\r\n" : "\n");
}

export type SignalDirection = "viewer, incoming" | "viewer, outgoing";

/**
 * Returns null when the whole message must be dropped, the same object when nothing changes, and a
 * shallow copy when its SDP lost lines; the message passed in is not modified.
 */
export function filterVpnSignaling<T>(message: T, direction: SignalDirection): T | null {
  const subnets = currentVpnSubnets();
  if (!message || !subnets.length || typeof message !== "object") return message;
  const msg = message as Record<string, unknown>;
  if (msg.type === "ice-candidate") {
    // The candidate may be the bare line or an object that holds the line in its own candidate
    // field.
    const c = msg.candidate;
    const text =
      typeof c === "string"
        ? c
        : c && typeof c === "object"
          ? String((c as { candidate?: unknown }).candidate ?? "")
          : "";
    if (isVpnCandidate(text, subnets)) {
      log.info(
        `[Route] Dropped a VPN-adapter candidate (${direction}); the session stays on the internet path.`,
      );
      return null;
    }
    return message;
  }
  if ((msg.type === "offer" || msg.type === "answer") && typeof msg.sdp === "string") {
    const sdp = stripVpnCandidates(msg.sdp, subnets);
    return sdp === msg.sdp ? message : ({ ...msg, sdp } as T);
  }
  return message;
}

export interface RemoteCandidateTarget {
  viewerId: string;
  peerConnection: { addRemoteCandidate(candidate: string, mid: string): void } | null;
}

export function applyRemoteCandidate(peer: RemoteCandidateTarget, candidate: string, mid: string): void {
  if (isVpnCandidate(candidate, currentVpnSubnets())) {
    log.info(
      `[Route] Ignoring a VPN-adapter candidate from ${peer.viewerId}; the session stays on the internet path.`,
    );
    return;
  }
  // Matches a host name that ends in ".local" and is followed by a space, as in the address field
  // of a candidate line.
  if (/\.local\s/i.test(candidate)) {
    log.info(
      `[Host] Skipping unresolvable mDNS candidate for ${peer.viewerId} (direct path relies on prflx discovery).`,
    );
    return;
  }
  // One candidate that the connection refuses is logged and dropped, so it does not interrupt the
  // caller. Without a connection the call is simply skipped.
  try {
    peer.peerConnection?.addRemoteCandidate(candidate, mid);
  } catch (err) {
    log.warn(`[Host] addRemoteCandidate failed for ${peer.viewerId}: ${errText(err)}`);
  }
}

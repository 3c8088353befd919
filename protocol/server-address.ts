// Server addressing shared by the pages and the main process: a server text (typed by a user, a window's
// query, a saved host intent, an environment variable) becomes a bare host[:port], a REST origin, the
// signaling endpoint and the two shareable web links. Nothing here throws for any text.

/** The server this build talks to when nothing else is configured: the one `npm start` runs on this machine. */
export const BUILD_DEFAULT_SERVER_HOST = "127.0.0.1:4700";

const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443", "ws:": "80", "wss:": "443" };

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || String(text).trim() === "";
}

/**
 * Plain http/ws only where traffic stays on this machine or the local network: localhost, loopback and
 * the private IPv4 ranges. Every other host, public IPv4 literals included, takes https/wss so that
 * tokens and passwords never cross the internet in clear.
 */
export function usesPlainProtocol(host: string | null | undefined): boolean {
  const text = String(host ?? "");
  const name = (text.includes(":") ? text.slice(0, text.indexOf(":")) : text).toLowerCase();
  if (name === "localhost") return true;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) return true;
  if (/^10\.\d+\.\d+\.\d+$/.test(name)) return true;
  if (/^192\.168\.\d+\.\d+$/.test(name)) return true;
  const m = /^172\.(\d+)\.\d+\.\d+$/.exec(name);
  if (m) {
    const second = Number(m[1]);
    return second >= 16 && second <= 31;
  }
  return false;
}

/** The bare server host of a text; `fallback` stands in for a missing or blank text. */
export function normalizeServerHost(text: string | null | undefined, fallback: string): string {
  let value = isBlank(text) ? fallback : String(text);
  value = value.trim();
  if (!value) value = fallback;
  try {
    const url = new URL(value.includes("://") ? value : `https://${value}`);
    if (!url.hostname) throw new TypeError("no host");
    const port = url.port && url.port !== DEFAULT_PORTS[url.protocol] ? `:${url.port}` : "";
    return `${url.hostname}${port}`;
  } catch {
    let rest = value;
    if (rest.startsWith("http://")) rest = rest.slice(7);
    else if (rest.startsWith("https://")) rest = rest.slice(8);
    if (rest.startsWith("ws://")) rest = rest.slice(5);
    else if (rest.startsWith("wss://")) rest = rest.slice(6);
    const slash = rest.indexOf("/");
    return slash >= 0 ? rest.slice(0, slash) : rest;
  }
}

export function buildHttpOrigin(text: string | null | undefined, fallback: string): string {
  const host = normalizeServerHost(text, fallback);
  return `${usesPlainProtocol(host) ? "http" : "https"}://${host}`;
}

export function buildSignalUrl(text: string | null | undefined, fallback: string): string {
  const host = normalizeServerHost(text, fallback);
  return `${usesPlainProtocol(host) ? "ws" : "wss"}://${host}/api/signal`;
}

export function buildSessionWebUrl(
  code: string | null | undefined,
  text: string | null | undefined,
  fallback: string,
): string {
  const digits = String(code ?? "").replace(/[^0-9]/g, "");
  return `${buildHttpOrigin(text, fallback)}/join/${encodeURIComponent(digits)}`;
}

export function buildMeetingWebUrl(
  code: string | null | undefined,
  text: string | null | undefined,
  fallback: string,
): string {
  const cleaned = String(code ?? "")
    .replace(/[^A-Za-z0-9]/g, "")
    .toUpperCase();
  return `${buildHttpOrigin(text, fallback)}/meeting/${encodeURIComponent(cleaned)}`;
}

/** A REST origin for any text, never failing: the fallback host's origin when nothing usable is left. */
export function normalizeApiBaseURL(text: string | null | undefined, fallback: string): string {
  const value = String(text ?? "").trim();
  if (!value) return buildHttpOrigin(fallback, fallback);
  try {
    return buildHttpOrigin(value, fallback);
  } catch {
    const rest = value.replace(/^(https?|wss?):\/\//i, "").replace(/\/.*$/, "");
    return buildHttpOrigin(rest || fallback, fallback);
  }
}

export interface ServerEnvironment {
  OSTRELL_SERVER_HOST?: string;
  OSTRELL_SERVER_ORIGIN?: string;
}

/**
 * The main process's view of the same rules: its fallback is `configuredServerHost` (the environment's
 * OSTRELL_SERVER_HOST, else the build's default), and an empty text for the origin falls back to
 * `configuredServerOrigin`, which is normalised again so its scheme is always re-derived.
 */
export function createMainProcessAddressing(env: ServerEnvironment, buildDefaultHost: string) {
  const configuredServerHost = isBlank(env.OSTRELL_SERVER_HOST)
    ? buildDefaultHost
    : String(env.OSTRELL_SERVER_HOST);
  const configuredServerOrigin = isBlank(env.OSTRELL_SERVER_ORIGIN)
    ? buildHttpOrigin(configuredServerHost, buildDefaultHost)
    : String(env.OSTRELL_SERVER_ORIGIN);
  return {
    configuredServerHost,
    configuredServerOrigin,
    usesPlainProtocol,
    normalizeServerHost: (text?: string | null) => normalizeServerHost(text, configuredServerHost),
    buildHttpOrigin: (text?: string | null) =>
      buildHttpOrigin(isBlank(text) ? configuredServerOrigin : text, configuredServerHost),
    buildSignalUrl: (text?: string | null) => buildSignalUrl(text, configuredServerHost),
  };
}

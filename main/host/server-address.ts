// The main process's copy of the server-address rules: one text in, host / REST origin / signaling URL out.
// The same rules as the pages, but the defaults come from the environment of this process.

export const BUILD_DEFAULT_SERVER_HOST = "corvane.app";

function envText(name: string): string {
  const v = process.env[name];
  return v && v.trim() ? v.trim() : "";
}

/** OSTRELL_SERVER_HOST, else the build default. Read on each call so tests can point it elsewhere. */
export function configuredServerHost(): string {
  return envText("OSTRELL_SERVER_HOST") || BUILD_DEFAULT_SERVER_HOST;
}

export function configuredServerOrigin(): string {
  return envText("OSTRELL_SERVER_ORIGIN") || buildHttpOrigin(configuredServerHost());
}

export function normalizeServerHost(text?: string | null): string {
  let value = text === null || text === undefined || text === "" ? configuredServerHost() : String(text);
  value = value.trim();
  if (!value) return configuredServerHost();
  try {
    const url = new URL(value.includes("://") ? value : `https://${value}`);
    if (!url.host) throw new Error("no host");
    return url.host;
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

export function usesPlainProtocol(host: string): boolean {
  const name = String(host ?? "")
    .split(":")[0]
    .toLowerCase();
  if (name === "localhost" || name === "127.0.0.1") return true;
  if (/^10\.\d+\.\d+\.\d+$/.test(name)) return true;
  if (/^192\.168\.\d+\.\d+$/.test(name)) return true;
  const m = /^172\.(\d+)\.\d+\.\d+$/.exec(name);
  if (m && Number(m[1]) >= 16 && Number(m[1]) <= 31) return true;
  return /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

export function buildHttpOrigin(text?: string | null): string {
  const source =
    text === null || text === undefined || String(text).trim() === "" ? configuredServerOrigin() : text;
  const host = normalizeServerHost(source);
  return `${usesPlainProtocol(host) ? "http" : "https"}://${host}`;
}

export function buildSignalUrl(text?: string | null): string {
  const host = normalizeServerHost(text);
  return `${usesPlainProtocol(host) ? "ws" : "wss"}://${host}/api/signal`;
}

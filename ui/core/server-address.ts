// The pages' server addressing: every builder falls back to the build's DEFAULT_SERVER_HOST.
import * as rules from "../../protocol/server-address";

function readDefaultServerHost(): string {
  const configured = (globalThis as { __CORVANE_DEFAULT_SERVER_HOST__?: unknown })
    .__CORVANE_DEFAULT_SERVER_HOST__;
  if (typeof configured === "string" && configured.trim()) return configured.trim();
  const built = import.meta.env?.VITE_CORVANE_SERVER_HOST;
  if (typeof built === "string" && built.trim()) return built.trim();
  return rules.BUILD_DEFAULT_SERVER_HOST;
}

/** The server every REST call of the pages goes to; served by the main process in corvane-config.js. */
export const DEFAULT_SERVER_HOST: string = readDefaultServerHost();

export const usesPlainProtocol = rules.usesPlainProtocol;

export function normalizeServerHost(text?: string | null): string {
  return rules.normalizeServerHost(text, DEFAULT_SERVER_HOST);
}

export function buildHttpOrigin(text?: string | null): string {
  return rules.buildHttpOrigin(text, DEFAULT_SERVER_HOST);
}

export function buildSignalUrl(text?: string | null): string {
  return rules.buildSignalUrl(text, DEFAULT_SERVER_HOST);
}

export function buildSessionWebUrl(code: string | null | undefined, text?: string | null): string {
  return rules.buildSessionWebUrl(code, text, DEFAULT_SERVER_HOST);
}

export function buildMeetingWebUrl(code: string | null | undefined, text?: string | null): string {
  return rules.buildMeetingWebUrl(code, text, DEFAULT_SERVER_HOST);
}

export function normalizeApiBaseURL(text: string | null | undefined): string {
  return rules.normalizeApiBaseURL(text, DEFAULT_SERVER_HOST);
}

/** The REST client's base URL: always the build's default server, whatever host a window was opened for. */
export async function getBaseURL(): Promise<string> {
  return normalizeApiBaseURL(DEFAULT_SERVER_HOST);
}

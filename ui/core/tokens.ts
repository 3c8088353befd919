// Where the signed-in tokens live: the main process's encrypted token store in the desktop application,
// page storage in a plain browser page. A viewer window also keeps its session token per window.
import { foundationBridge } from "./shell-bridge";
import { readItem, readWindowItem, removeItem, writeItem, writeWindowItem } from "./storage";

export const ACCESS_TOKEN_KEY = "access_token";
export const REFRESH_TOKEN_KEY = "refresh_token";
export const VIEWER_TOKEN_KEY = "viewer_token";

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export async function readStoredTokens(): Promise<TokenPair> {
  const bridge = foundationBridge();
  if (bridge) {
    let stored: { token?: string | null; refresh?: string | null } | null | undefined = null;
    try {
      stored = bridge.getToken ? await bridge.getToken() : null;
    } catch {
      stored = null;
    }
    return { accessToken: stored?.token || "", refreshToken: stored?.refresh || "" };
  }
  return { accessToken: readItem(ACCESS_TOKEN_KEY) || "", refreshToken: readItem(REFRESH_TOKEN_KEY) || "" };
}

export async function storeTokens(accessToken: string, refreshToken: string): Promise<void> {
  const bridge = foundationBridge();
  if (bridge) {
    await bridge.setToken?.(accessToken, refreshToken);
    return;
  }
  writeItem(ACCESS_TOKEN_KEY, accessToken);
  writeItem(REFRESH_TOKEN_KEY, refreshToken);
}

export async function removeStoredTokens(): Promise<void> {
  const bridge = foundationBridge();
  if (bridge) {
    try {
      await bridge.deleteToken?.();
    } catch (err) {
      console.warn("[Tokens] The shell could not delete the stored tokens:", err);
    }
    return;
  }
  removeItem(ACCESS_TOKEN_KEY);
  removeItem(REFRESH_TOKEN_KEY);
}

/** The viewer window's session token, kept for the window's life only. */
export function getViewerToken(): string {
  return readWindowItem(VIEWER_TOKEN_KEY) || "";
}

export function setViewerToken(token: string): void {
  writeWindowItem(VIEWER_TOKEN_KEY, token);
}

// The few bridge operations the client foundation needs, behind a narrow interface so the rest of
// ui/core does not depend on the whole bridge contract. Every member is optional: a plain browser page
// has no bridge, and an operation may answer that it is not available.
import { getDesktopBridge } from "./desktop";

export interface StoredTokenPair {
  token?: string | null;
  refresh?: string | null;
}

export interface FoundationBridge {
  getToken?: () => Promise<StoredTokenPair | null | undefined>;
  setToken?: (accessToken: string, refreshToken: string) => Promise<unknown>;
  deleteToken?: () => Promise<unknown>;
  setHostAutoMinimize?: (on: boolean) => Promise<unknown>;
  getMachineName?: () => Promise<string | null | undefined>;
  getMachineFingerprint?: () => Promise<string | null | undefined>;
}

let override: FoundationBridge | null | undefined;

/** Tests inject a fake bridge here; `undefined` goes back to the page's own `desktopBridge`. */
export function setFoundationBridgeForTests(bridge: FoundationBridge | null | undefined): void {
  override = bridge;
}

export function foundationBridge(): FoundationBridge | null {
  if (override !== undefined) return override;
  return getDesktopBridge() as FoundationBridge | null;
}

/** True when the page runs inside the desktop application (the bridge is present). */
export function inDesktopShell(): boolean {
  return foundationBridge() !== null;
}

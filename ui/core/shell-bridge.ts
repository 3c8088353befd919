// The few bridge operations the client foundation needs, behind a narrow view so the rest of ui/core does
// not depend on the whole bridge contract. A plain browser page has no bridge, and an older shell may lack
// a member.
import type { BridgeView, TokenPair } from "../../protocol/bridge";
import { pageRegistry } from "./registry";
import { desktopBridge } from "./slots";

export type StoredTokenPair = Partial<TokenPair>;

export type FoundationBridge = BridgeView<
  "getToken" | "setToken" | "deleteToken" | "setHostAutoMinimize" | "getMachineName" | "getMachineFingerprint"
>;

export function foundationBridge(): FoundationBridge | null {
  return pageRegistry.get(desktopBridge)();
}

/** True when the page runs inside the desktop application (the bridge is present). */
export function inDesktopShell(): boolean {
  return foundationBridge() !== null;
}

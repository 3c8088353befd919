// The tab window as others reach it: the host engine's relay delivers the tabs' signaling through its
// port, the shell's handlers ask about tabs through its view, and the pages call its bridge handlers.
import type { BridgeMember } from "../../protocol/bridge";
import type { Disposables } from "../../protocol/disposables";
import {
  hasBridgeHandler,
  registerBridgeHandler,
  sendToPage,
  unregisterBridgeHandler,
  type BridgeHandler,
} from "../bridge";
import type { ViewerTabsPort } from "../host/index";
import { registerQuitStep } from "../sequence";

import type { ShellWindow } from "../../platform/shell/types";
import type { HostEngine } from "../host/index";
import { tabOf, type TabsState } from "./tab-state";

export const text = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);

/** The tab window as the host engine's port: its relay delivers to the tabs through it. */
export function viewerTabsPort(
  state: TabsState,
  owners: ReadonlyMap<string, ShellWindow>,
  isOwnId: (id: unknown) => boolean,
  closeTab: (sessionId: string) => void,
): ViewerTabsPort {
  return {
    isOwnId: (id) => isOwnId(id),
    deliverToViewerTab: (sessionId, message) => {
      const tab = state.tabs.get(sessionId);
      if (tab && !tab.view.isDestroyed()) {
        sendToPage(tab.view, "onSignalingMessage", message);
        return "tab";
      }
      const owner = owners.get(sessionId);
      if (owner && !owner.isDestroyed()) {
        sendToPage(owner.page, "onSignalingMessage", message);
        return "window";
      }
      return false;
    },
    notifyViewerSignalingEnded: (sessionId) => {
      const tab = state.tabs.get(sessionId);
      if (tab && !tab.view.isDestroyed()) sendToPage(tab.view, "onSignalingDisconnected");
      else {
        const owner = owners.get(sessionId);
        if (owner && !owner.isDestroyed()) sendToPage(owner.page, "onSignalingDisconnected");
      }
    },
    closeViewerTab: (sessionId) => closeTab(sessionId),
  };
}

export interface TabHandlerContext {
  state: TabsState;
  owner: Disposables;
  /** The relay of the engine, or null (said once in the log) before there is one. */
  relay(): HostEngine["relay"] | null;
  isOwnId(id: unknown): boolean;
  refuseOwnIdSession(): void;
  open(sessionId: unknown, serverIP?: unknown, token?: unknown, name?: unknown, type?: unknown): boolean;
  closeTab(sessionId: string): void;
  isTabMediaActive(sessionId: string): boolean;
  systemKeys: { requests: Set<string>; update(): void; release(): void };
}

/** Registers the tab window's bridge handlers and its quit step; the owner lets them go. */
export function installTabHandlers(ctx: TabHandlerContext): void {
  const { state } = ctx;
  const handle = (member: BridgeMember, handler: BridgeHandler): void => {
    registerBridgeHandler(member, handler);
    ctx.owner.defer(() => unregisterBridgeHandler(member));
  };
  handle("openViewerWindow", (_c, ...args: unknown[]) =>
    ctx.open(args[0], args[1], args[2], args[3], args[4]),
  );
  handle("connectToHost", (_c, sessionId, serverHost, token, clientId, deviceId) => {
    if (ctx.isOwnId(sessionId)) {
      ctx.refuseOwnIdSession();
      return false;
    }
    return ctx.relay()?.connectToHost(sessionId, serverHost, token, clientId, deviceId) ?? false;
  });
  if (!hasBridgeHandler("sendSignalingMessage")) {
    handle("sendSignalingMessage", (_c, message) => ctx.relay()?.sendSignalingMessage(message));
  }
  handle("closeViewerTab", ({ page }, sessionId) => {
    const id = text(sessionId).trim();
    if (id) return ctx.closeTab(id);
    const tab = tabOf(state, page);
    if (tab) ctx.closeTab(tab.sessionId);
  });
  handle("getViewerMediaActive", ({ page }) => {
    const tab = tabOf(state, page);
    return tab ? ctx.isTabMediaActive(tab.sessionId) : true;
  });
  handle("systemKeys.setEnabled", ({ page }, on) => {
    const tab = tabOf(state, page);
    if (!tab) return;
    if (on === true) ctx.systemKeys.requests.add(tab.sessionId);
    else ctx.systemKeys.requests.delete(tab.sessionId);
    ctx.systemKeys.update();
  });
  handle("viewers.getActive", () => [...state.tabs.keys()]);
  registerQuitStep("system-keys", () => ctx.systemKeys.release());
}

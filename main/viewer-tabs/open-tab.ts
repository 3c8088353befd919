// Opening a session's tab: refused for this computer's own ID, the existing tab for a session that has
// one, else a new tab view in the tab window with the viewer page for the session.
import { log } from "../../platform/log/index";
import { toDisposable } from "../../protocol/disposables";
import { normalizeServerHost } from "../host/index";
import { text } from "./bridge-side";
import type { TabsCore } from "./core";
import type { ViewerTab } from "./tab-state";

export function openViewerTab(
  core: TabsCore,
  sessionIdArg: unknown,
  serverIPArg?: unknown,
  tokenArg?: unknown,
  deviceNameArg?: unknown,
  deviceTypeArg?: unknown,
): boolean {
  const sessionId = text(sessionIdArg).trim();
  if (!sessionId) return false;
  if (core.ownId.isOwnId(sessionId)) {
    core.ownId.refuse();
    return false;
  }
  const deviceType = text(deviceTypeArg).trim();
  const phone = ["android", "ios"].includes(deviceType.toLowerCase());
  if (core.state.tabs.has(sessionId)) {
    core.switchTab(sessionId);
    return true;
  }
  const serverIP = normalizeServerHost(text(serverIPArg).trim() || null);
  const deviceName = text(deviceNameArg).trim();
  const win = core.ensureTabShellWindow(phone);
  const view = win.addView("viewer-tab");
  const token = text(tokenArg);
  const tab: ViewerTab = { view, sessionId, title: deviceName || sessionId, serverIP, token, deviceType };
  const onGone = () => core.onTabPageDestroyed(sessionId, view);
  const offs = [view.on("render-process-gone", onGone), view.on("crashed", onGone)];
  core.tabListeners.set(
    tab,
    toDisposable(() => offs.forEach((off) => off())),
  );
  core.state.tabs.set(sessionId, tab);
  core.owners.set(sessionId, win);
  void view.loadApp({ view: "viewer", sessionId, serverIP, token, deviceName, deviceType }).catch((err) => {
    // The page address carries the session token; it stays out of the log.
    const reason = String((err as Error)?.message ?? err);
    const safe = token
      ? reason.split(token).join("[token]").split(encodeURIComponent(token)).join("[token]")
      : reason;
    log.warn(`[ViewerTabs] Tab page for ${sessionId} did not load: ${safe}`);
  });
  core.switchTab(sessionId);
  core.announceOpenTabs();
  return true;
}

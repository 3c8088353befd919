// The bridge handlers that belong to the desktop shell itself: login item, version, the page log,
// opening paths and addresses, full screen, window title, reload, the clipboard, the advanced flags and the
// access password the main page keeps for the run.
import fs from "node:fs";
import { log } from "../platform/log/index";
import { logsDir } from "../platform/paths";
import { getShell } from "../platform/shell/index";
import {
  bridgeLogLine,
  HostPasswordArgs,
  isOpenableExternalUrl,
  normalizeWindowTitle,
  parseBridgeArgs,
} from "../protocol/bridge";
import { registerBridgeHandler, type BridgeCall } from "./bridge";
import { getAdvancedFlags, setAdvancedFlags } from "./flags";
import { unavailableOnce, type ShellPorts } from "./shell-ports";
import { readSystemClipboardText } from "./host/index";
import { appState, liveMainWindow } from "./state";

/** The login item starts this program with the single argument --hidden. */
export const LOGIN_ITEM_ARGS = ["--hidden"];

function loginItemPath(): string {
  return process.execPath;
}

export function getLaunchAtStartup() {
  return getShell().loginItem.get({ path: loginItemPath(), args: LOGIN_ITEM_ARGS });
}

export function setLaunchAtStartup(on: unknown) {
  getShell().loginItem.set({ openAtLogin: !!on, path: loginItemPath(), args: LOGIN_ITEM_ARGS });
  return getLaunchAtStartup();
}

export function getStartWithWindows(): boolean {
  return getLaunchAtStartup().openAtLogin;
}

export function setStartWithWindows(on: unknown): boolean {
  return setLaunchAtStartup(on).openAtLogin;
}

export async function openLogsFolder(): Promise<string> {
  const dir = logsDir();
  fs.mkdirSync(dir, { recursive: true });
  const err = await getShell().openPath(dir);
  if (err) throw new Error(err);
  return dir;
}

/** A page's secret (the access password) encrypted for this user; null where the OS offers no such encryption. */
export function protectSecret(text: unknown): string | null {
  const safe = getShell().safeStorage;
  if (typeof text !== "string" || !safe.isEncryptionAvailable()) return null;
  try {
    return Buffer.from(safe.encryptString(text)).toString("hex");
  } catch {
    return null;
  }
}

export function unprotectSecret(form: unknown): string | null {
  const safe = getShell().safeStorage;
  if (typeof form !== "string" || !/^(?:[0-9a-f]{2})+$/i.test(form) || !safe.isEncryptionAvailable())
    return null;
  try {
    return safe.decryptString(new Uint8Array(Buffer.from(form, "hex")));
  } catch {
    return null;
  }
}

/** Only the main window's page hosts, so only it may read or set the access password of the run. */
function fromMainPage(call: BridgeCall, member: string): void {
  if (call.page !== liveMainWindow()?.page) throw new Error(`${member} is for the main window only.`);
}

export function getHostPassword(call: BridgeCall): string {
  fromMainPage(call, "getHostPassword");
  return appState.hostPassword;
}

export function setHostPassword(call: BridgeCall, args: unknown[]): boolean {
  fromMainPage(call, "setHostPassword");
  const parsed = parseBridgeArgs(HostPasswordArgs, "setHostPassword", args);
  if (!parsed.ok) throw new Error(parsed.error);
  appState.hostPassword = parsed.args[0];
  return true;
}

/** The viewer tabs, clipboard sync and keep-alive task are the ports' where the program builds them. */
export function registerShellHandlers(
  ports: Pick<ShellPorts, "tabs" | "clipboard" | "keepAlive"> = {},
  unavailable: (what: string) => void = unavailableOnce(),
): void {
  const shell = getShell();
  const { tabs, clipboard } = ports;
  registerBridgeHandler("getStartWithWindows", () => getStartWithWindows());
  registerBridgeHandler("setStartWithWindows", (_c, on: unknown) => setStartWithWindows(on));
  registerBridgeHandler("setLaunchAtStartup", (_c, on: unknown) => setLaunchAtStartup(on));
  registerBridgeHandler("getLaunchAtStartup", () => getLaunchAtStartup());
  registerBridgeHandler("protectSecret", (_c, text: unknown) => protectSecret(text));
  registerBridgeHandler("unprotectSecret", (_c, form: unknown) => unprotectSecret(form));
  registerBridgeHandler("getHostPassword", (call) => getHostPassword(call));
  registerBridgeHandler("setHostPassword", (call, ...args: unknown[]) => setHostPassword(call, args));
  registerBridgeHandler("getAppVersion", () => shell.getVersion());
  registerBridgeHandler("isPackaged", () => shell.isPackaged);
  registerBridgeHandler("log", (_c, text: unknown, level: unknown) => {
    const line = bridgeLogLine(text, level);
    log[line.level](line.text);
  });
  registerBridgeHandler("openPath", (_c, target: unknown) => shell.openPath(String(target ?? "")));
  registerBridgeHandler("openLogsFolder", () => openLogsFolder());
  registerBridgeHandler("toggleFullscreen", ({ page }) => {
    const tabWindow = tabs?.isViewerTab(page) ? tabs.viewerTabWindow() : null;
    const target = tabWindow && !tabWindow.isDestroyed() ? tabWindow : page.window;
    if (!target || target.isDestroyed()) return false;
    const next = !target.isFullScreen();
    target.setFullScreen(next);
    if (tabs && target === tabWindow) tabs.viewerTabFullScreenChanged(next);
    return next;
  });
  registerBridgeHandler("setWindowTitle", ({ page }, text: unknown) => {
    const win = page.window;
    if (!win || win.isDestroyed()) return false;
    if (tabs?.isViewerTab(page) && !tabs.isActiveViewerTab(page)) return false;
    win.setTitle(normalizeWindowTitle(text));
    return true;
  });
  registerBridgeHandler("forceReload", async ({ page }) => {
    if (!page || page.isDestroyed()) return false;
    await page.reload({ ignoreCache: true });
    return true;
  });
  registerBridgeHandler("clipboard.writeText", (_c, text: unknown) => {
    const value = text === undefined || text === null ? "" : String(text);
    if (clipboard) clipboard.setLastClipboardText(value);
    else unavailable("Clipboard sync");
    shell.clipboard.writeText(value);
    return true;
  });
  // The write above also reaches the system clipboard the host follows (on X the CLIPBOARD selection),
  // so the read asks that one first: text copied in another program is what a page pastes.
  registerBridgeHandler(
    "clipboard.readText",
    async () => (await readSystemClipboardText()) ?? shell.clipboard.readText(),
  );
  registerBridgeHandler("openExternal", async (_c, address: unknown) => {
    if (!isOpenableExternalUrl(address)) throw new Error("Only web and mail addresses can be opened.");
    await shell.openExternal(address as string);
  });
  registerBridgeHandler("setAdvancedFlags", (_c, partial: unknown) =>
    setAdvancedFlags(partial, ports.keepAlive),
  );
  registerBridgeHandler("getAdvancedFlags", () => getAdvancedFlags());
}

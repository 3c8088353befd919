// The signed-out app window in headless Chromium with a stand-in desktop bridge: the tokens stay in the page,
// members not named here refuse, and the test can raise the bridge's events through window.__bridgeEmit.
import type { Browser, Page } from "playwright-core";
import type { PageServer } from "../../platform/shell/page-server";
import type { TestServer } from "../../server/testing";
import { forwardApi } from "./page-rig";

/** Runs in the page before its scripts: a bridge that keeps the tokens in the page and lets the test raise events. */
export function installBridge(): void {
  const w = window as any;
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  w.__bridgeEmit = (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((cb) => cb(...args));
  let stored: { token: string | null; refresh: string | null } = { token: null, refresh: null };
  const known: Record<string, (...a: any[]) => unknown> = {
    getToken: async () => stored,
    setToken: async (token: string, refresh: string) => void (stored = { token, refresh }),
    deleteToken: async () => void (stored = { token: null, refresh: null }),
    "windowControls.isMaximized": async () => false,
  };
  const member = (name: string): unknown => {
    if (known[name]) return known[name];
    if (/^on[A-Z]/.test(name.split(".").pop()!))
      return (cb: (...a: unknown[]) => void) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(cb);
        return () => listeners.get(name)!.delete(cb);
      };
    return async () => {
      throw new Error(`${name} is not available yet`);
    };
  };
  const groups = new Set(["windowControls", "net", "viewers", "clipboard", "updates", "files", "systemKeys"]);
  const group = (prefix: string) =>
    new Proxy({}, { get: (_t, p) => (typeof p === "string" ? member(`${prefix}.${p}`) : undefined) });
  const bridge = new Proxy(
    {},
    { get: (_t, p) => (typeof p !== "string" ? undefined : groups.has(p) ? group(p) : member(p)) },
  );
  Object.defineProperty(window, "desktopBridge", { value: bridge, writable: false });
}

export async function openGuestWindow(browser: Browser, srv: TestServer, pages: PageServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(installBridge);
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  await page.goto(`${pages.appOrigin}/`);
  await page.locator('[data-root-choice="guest"]').waitFor({ timeout: 20_000 });
  return page;
}

// The signed-out app window in headless Chromium with a stand-in desktop bridge: the tokens stay in the page,
// members not named here refuse, and the test can raise the bridge's events through window.__bridgeEmit.
import type { Browser, Page } from "playwright-core";
import type { PageServer } from "../../platform/shell/page-server";
import type { TestServer } from "./server/testing";
import { forwardApi } from "./page-rig";
import { standInBridgeScript } from "./stand-in-bridge";
import { MEETINGS_WHATS_NEW_SEEN } from "./seen-once";

export async function openGuestWindow(browser: Browser, srv: TestServer, pages: PageServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: standInBridgeScript() });
  await context.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  await page.goto(`${pages.appOrigin}/`);
  await page.locator('[data-root-choice="guest"]').waitFor({ timeout: 20_000 });
  return page;
}

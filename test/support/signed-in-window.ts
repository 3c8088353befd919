// A signed-in main window in Chromium against the test server: a stand-in bridge that hands the page its
// tokens, the page's API calls forwarded to the server, and the
// devices page tour marked seen: the tests that use it are about what comes after first use.
import { type Browser, type Page, type Route } from "playwright-core";
import { type PageServer } from "../../platform/shell/page-server";
import { type TestServer, type TestSession } from "./server/testing";
import { CORS, forwardApi } from "./page-rig";
import { standInBridgeScript } from "./stand-in-bridge";
import { MEETINGS_WHATS_NEW_SEEN } from "./seen-once";

/** Answers the page's profile request with the server's profile changed by `edit`. */
async function rewriteProfile(route: Route, edit: (user: Record<string, any>) => Record<string, any>) {
  try {
    const response = await route.fetch();
    const data = await response.json();
    const body = data?.user ? { ...data, user: edit(data.user) } : edit(data);
    await route.fulfill({ response, headers: { ...response.headers(), ...CORS }, json: body });
  } catch {
    // The page went away while the request was in flight, as in forwardApi.
    await route.abort().catch(() => undefined);
  }
}

/**
 * Opens the main window signed in as `session` and goes to its devices screen. `profile` changes what the
 * page is told of its own account (a page out of step with the server), never what the server holds.
 */
export async function openDevicesScreen(o: {
  browser: Browser;
  srv: TestServer;
  pages: PageServer;
  session: TestSession;
  profile?: (user: Record<string, any>) => Record<string, any>;
}): Promise<Page> {
  const context = await o.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({
    content: standInBridgeScript({ token: o.session.accessToken, refresh: o.session.refreshToken }),
  });
  await context.route(`http://${o.srv.host}/api/**`, async (route) => {
    const req = route.request();
    if (o.profile && req.method() === "GET" && new URL(req.url()).pathname === "/api/auth/me")
      await rewriteProfile(route, o.profile);
    else await forwardApi(route);
  });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem("cvx_first_run_guide:devices", "done"));
  await page.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await page.goto(`${o.pages.appOrigin}/`);
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
  await page.locator(`nav[aria-label="Sidebar"] button[title="Devices"]`).click();
  await page.getByTestId("devices-screen").waitFor();
  return page;
}

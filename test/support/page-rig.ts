// The real pages in headless Chromium, served by the application's own page server, against the real
// server on loopback. The pages' REST calls cross origins (pages and server listen on different ports), so
// tests forward them to the server from outside the page with forwardApi.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Route } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startPageServer, type PageServer } from "../../platform/shell/page-server";
import { startTestServer, type TestServer } from "./server/testing";

const PAGES = path.resolve("dist/ui");
export const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "authorization, content-type",
  "access-control-allow-methods": "GET, POST, PATCH, PUT, DELETE, OPTIONS",
};

export async function forwardApi(route: Route): Promise<void> {
  try {
    if (route.request().method() === "OPTIONS") {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
  } catch {
    // The page went away (or its test ended) while the request was in flight; the page sees a failed
    // request, which is what a real network drop looks like, instead of the runner seeing a stray rejection.
    await route.abort().catch(() => undefined);
  }
}

/**
 * Waits (at most `timeoutMs`) until the server has seen every signaling socket go, so their close handling
 * is not cut short by the server's own close. Never fails: the server cleans up what is left itself.
 */
export async function socketsClosed(srv: TestServer, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (srv.hub.stats().sockets > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

export interface PageRig {
  server(): TestServer;
  pages(): PageServer;
  browser(): Browser;
}

/**
 * Starts the server, the page server (building the pages first when dist/ui has none) and Chromium before
 * the file's tests and closes them after. `browserArgs` go to Chromium (fake media devices, say). A file's own afterAll, registered later, runs before this one's.
 */
export function usePageRig(o: { browserArgs?: string[] } = {}): PageRig {
  let srv: TestServer | undefined;
  let pages: PageServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (!fs.existsSync(path.join(PAGES, "index.html"))) {
      execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
    }
    srv = await startTestServer();
    const host = srv.host;
    pages = await startPageServer({
      root: PAGES,
      configScript: () => `globalThis.__CORVANE_DEFAULT_SERVER_HOST__ = ${JSON.stringify(host)};`,
    });
    browser = await chromium.launch({
      executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
      ...(o.browserArgs ? { args: o.browserArgs } : {}),
    });
  });
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
    if (srv) await socketsClosed(srv);
    await srv?.close();
  });
  return { server: () => srv!, pages: () => pages!, browser: () => browser! };
}

// The session windows' built page for page tests: served by the shell's own page server from dist/ui
// (built first when it has no session windows page), at the address the shell loads, on loopback.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { windowPageUrl } from "../../platform/shell/page-base";
import { startPageServer, type PageServer } from "../../platform/shell/page-server";
import { WINDOW_PAGE_PATH, type WindowInit, type WindowPageKind } from "../../protocol/window-pages";

const PAGES = path.resolve("dist/ui");

export interface WindowPages {
  url<K extends WindowPageKind>(kind: K, init: WindowInit<K>): string;
  /**
   * Goes to the window's page and waits until it is drawn and listening; with `inlineScript`, to the copy
   * of the page with that script written into it, as the shell serves it.
   */
  open<K extends WindowPageKind>(
    page: Page,
    kind: K,
    init: WindowInit<K>,
    opts?: { inlineScript?: string },
  ): Promise<void>;
}

export function useWindowPages(): WindowPages {
  let server: PageServer | undefined;
  beforeAll(async () => {
    if (!fs.existsSync(path.join(PAGES, WINDOW_PAGE_PATH))) {
      execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
    }
    server = await startPageServer({ root: PAGES, configScript: () => "" });
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });
  const url: WindowPages["url"] = (kind, init) => windowPageUrl(server!.writtenOrigin, kind, init);
  return {
    url,
    async open(page, kind, init, opts = {}) {
      const copy = opts.inlineScript === undefined ? undefined : server!.addWindowPage(opts.inlineScript);
      await page.goto(windowPageUrl(server!.writtenOrigin, kind, init, copy));
      await page.waitForSelector("html[data-ready]", { state: "attached" });
    },
  };
}

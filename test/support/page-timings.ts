// Shortens the pages' own timers (ui/core/page-timings.ts) for a system test, through what only the rig
// controls: an init script for pages yet to load, and an evaluate for a page already open.
import type { BrowserContext, Page } from "playwright-core";
import type { PageTimings } from "../../ui/core/page-timings";

export type PageTimingsOverride = Partial<PageTimings>;

/** What the instance tests run with: Allow arms in 1 s, a request declines itself in 6 s, and a refused
 *  viewer tab closes 1 s after it says so. */
export const SHORT_PAGE_TIMINGS: PageTimingsOverride = { consentSecondMs: 200, refusedCloseMs: 1000 };

/** The init-script line that sets the timings before any page script runs (over what earlier lines set). */
export function pageTimingsScript(timings: PageTimingsOverride): string {
  return `globalThis.__CORVANE_PAGE_TIMINGS__ = Object.assign({}, globalThis.__CORVANE_PAGE_TIMINGS__, ${JSON.stringify(timings)});`;
}

/** Sets the timings in every later page of `context`. */
export async function addPageTimings(context: BrowserContext, timings: PageTimingsOverride): Promise<void> {
  await context.addInitScript({ content: pageTimingsScript(timings) });
}

/** Sets the timings in an open page (merged with what it has) and in the pages its context loads next. */
export async function setPageTimings(page: Page, timings: PageTimingsOverride): Promise<void> {
  // Pages loaded from now on take them from the init script; the page open now from the evaluate.
  await addPageTimings(page.context(), timings);
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate((t) => {
        const g = globalThis as { __CORVANE_PAGE_TIMINGS__?: object };
        g.__CORVANE_PAGE_TIMINGS__ = { ...g.__CORVANE_PAGE_TIMINGS__, ...t };
      }, timings);
      return;
    } catch (err) {
      // A page that navigates meanwhile loses the evaluate; its next document runs the init script, and
      // the evaluate is made again once that document is there.
      if (attempt >= 3 || !/Execution context was destroyed/.test(String(err))) throw err;
      await page.waitForLoadState("domcontentloaded");
    }
  }
}

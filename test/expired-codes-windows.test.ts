// Two windows of one instance share page storage: the expired-code check of both, run at the same moment
// in headless Chromium, reports each code once in total (the read and removal hold a Web Lock).
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleTestPage, modulePath } from "./support/page-bundle";

/**
 * Runs in each page: check returns the promise that evaluate waits for, and notification bodies
 * collect in that window's own list. With useLock false the check would be told there is no lock
 * manager.
 */
const ENTRY_CODE = `
import { claimInIndexedDb, notifyExpiredTempCodes } from ${modulePath("ui/app/expired-codes.ts")};
import { collectExpiredTempCodes } from ${modulePath("ui/core/local-stores.ts")};
window.reported = [];
window.check = (useLock) => notifyExpiredTempCodes({
  now: () => Date.now(),
  collect: (now) => collectExpiredTempCodes(now),
  locks: () => (useLock ? navigator.locks : null),
  showInAppNotice: () => {},
  pushActivity: () => {},
  fireNotification: (title, body) => window.reported.push(body),
  claim: claimInIndexedDb,
});
`;

let browser: Browser;
let context: BrowserContext;
/**
 * Both pages come from one context, which is what makes them share localStorage and locks.
 */
let windows: Page[];

beforeAll(async () => {
  const script = await bundleTestPage(ENTRY_CODE);
  browser = await chromium.launch({ executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium" });
  context = await browser.newContext();
  // No server runs; the route answers every path with the bundled page. A real loopback origin is
  // needed because storage belongs to an origin and Web Locks require a secure context.
  await context.route("http://127.0.0.1/**", (route) =>
    route.fulfill({ contentType: "text/html", body: `<!doctype html><script>${script}</script>` }),
  );
  windows = [];
  for (const name of ["main", "meeting"]) {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1/${name}`);
    windows.push(page);
  }
});

afterAll(async () => {
  await browser?.close();
});

describe("expired codes across windows", () => {
  it("two windows checking at once report each code once in total", async () => {
    const [a, b] = windows;
    // A race may not show in one try, so the simultaneous check is repeated 25 times.
    for (let round = 0; round < 25; round++) {
      // Codes stay distinct across rounds: round 4 gives 401, 402 and 403, round 10 gives 1001 to
      // 1003. All expired a minute ago.
      const codes = [1, 2, 3].map((i) => ({
        id: `${round}-${i}`,
        code: `${round}0${i}`,
        deviceId: "d",
        expiresAt: new Date(Date.now() - 60_000).toISOString(),
      }));
      await a.evaluate(
        (list) => localStorage.setItem("corvane_temp_access_codes", JSON.stringify(list)),
        codes,
      );
      // Both windows see the codes before either checks.
      await b.waitForFunction(
        (n) => (localStorage.getItem("corvane_temp_access_codes") ?? "").includes(n),
        codes[2].code,
      );
      // Both checks start together, and both must end before the next round overwrites the stored
      // list.
      await Promise.all([a.evaluate("window.check(true)"), b.evaluate("window.check(true)")]);
    }
    // The pages never reload, so each list still holds the reports of all rounds.
    const reported = [
      ...((await a.evaluate("window.reported")) as string[]),
      ...((await b.evaluate("window.reported")) as string[]),
    ];
    // 25 rounds of 3 codes make 75. The count alone would miss one code lost and another reported
    // twice, which the set of distinct bodies catches.
    expect(reported).toHaveLength(75);
    expect(new Set(reported).size).toBe(75);
  });
});

// The operator console in Chromium against the real server: the footer's id copy, the sessions page's
// export as a real download, and its deletes confirmed through the window's own box, sent all at once.
import fs from "node:fs";
import { type BrowserContext, type Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { nowIso } from "../server/db";
import { CORS, forwardApi, usePageRig } from "./support/page-rig";
import { newSession, registerTestDevice, type TestSession } from "./support/server/testing";
import { standInBridgeScript } from "./support/stand-in-bridge";

/**
 * A super admin, created once, works in the console while the real server answers. Each test opens
 * its own browser context through openConsole, which forwards API calls but holds DELETE requests
 * back to measure how many are open together. Those requests are logged in the deletes array,
 * which outlives a context, so its exact counts hold only while a single test deletes anything.
 */
const rig = usePageRig();
let ops: TestSession;
let context: BrowserContext | undefined;
/** The DELETE requests the page sent, with how many were open when each was sent. */
const deletes: { path: string; open: number }[] = [];
/** The sessions the bulk delete below removes at once. */
const BULK_DELETES = 3;

beforeAll(async () => {
  ops = await newSession(rig.server(), { role: "SUPER_ADMIN", name: "Nia Ops" });
});
// Runs after a failed test too, so no context leaks into the next one; clearing the variable keeps
// a later run from closing the same context again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * The permissions, the init script and the route are in place before the page exists, so its first
 * load already has the session and the forwarded API. Without the clipboard grant the test could
 * not read back what the page copied.
 */
async function openConsole(): Promise<Page> {
  const srv = rig.server();
  context = await rig.browser().newContext({ viewport: { width: 1400, height: 900 }, acceptDownloads: true });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: rig.pages().appOrigin });
  await context.addInitScript({
    content: standInBridgeScript({ token: ops.accessToken, refresh: ops.refreshToken }),
  });
  let open = 0;
  let allHeld = () => {};
  // Once resolved it stays resolved, so a DELETE sent after the three were open together is no
  // longer held.
  const together = new Promise<void>((r) => (allHeld = r));
  await context.route(`http://${srv.host}/api/**`, async (route) => {
    const req = route.request();
    if (req.method() !== "DELETE") return forwardApi(route);
    // The count includes the request itself: three sent together are logged as 1, 2 and 3, three
    // sent one after another as 1, 1 and 1.
    deletes.push({ path: new URL(req.url()).pathname, open: ++open });
    // Held until the bulk delete's three are all open, so requests sent together are seen together; one
    // sent only after another's answer waits out the 5 s and is seen alone.
    if (open === BULK_DELETES) allHeld();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([together, new Promise((r) => (timer = setTimeout(r, 5_000)))]);
    clearTimeout(timer);
    const response = await route.fetch();
    // Lowered before the page gets its answer, so a request sent in reaction to that answer does
    // not count this one as still open.
    open--;
    await route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
  });
  const page = await context.newPage();
  await page.goto(`${rig.pages().appOrigin}/`);
  await page.getByTestId("operator-console").waitFor({ timeout: 20_000 });
  return page;
}

describe("the operator console in Chromium", () => {
  it("copies the whole id from the footer", async () => {
    const page = await openConsole();
    // The button shows just the first eight characters in capitals, while the clipboard must hold
    // the full id in its own case.
    await page
      .getByRole("button", { name: new RegExp(`ID ${ops.user.id.slice(0, 8).toUpperCase()}`) })
      .click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ops.user.id);
  });

  it("exports the sessions as a real download and deletes three after the window's confirmation", async () => {
    const srv = rig.server();
    const pc = await registerTestDevice(srv, { name: "=Front Desk", owner: ops });
    const insert = srv.db.prepare(
      "INSERT INTO connections (id, device_id, status, requested_at, start_time, end_time) VALUES (?, ?, 'ENDED', ?, ?, ?)",
    );
    // Four ended sessions, each from 10:00:00 to 11:02:03, which the export must give as 01:02:03.
    for (let i = 1; i <= 4; i++)
      insert.run(`c${i}`, pc.id, nowIso(), "2030-01-05T10:00:00.000Z", "2030-01-05T11:02:03.000Z");
    const page = await openConsole();
    await page.getByRole("navigation").getByRole("button", { name: "Remote Session" }).click();
    await page.getByText("Page 1 of 1").waitFor();

    // The wait starts before the click, since a download that began earlier would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("remote-sessions.csv");
    const text = fs.readFileSync((await download.path())!, "utf8");
    const lines = text.split("\n");
    expect(lines[0]).toBe(
      '"Session","Name","Type","Host","Host Email","Organization","Participants","Status","Duration","Started"',
    );
    // The header and four rows; a closing line break would add a sixth, empty entry.
    expect(lines).toHaveLength(5);
    // The apostrophe put before =Front Desk makes a spreadsheet take the name as text and not as a
    // formula.
    expect(lines[1]).toMatch(
      new RegExp(
        `^"${pc.accessKey}","'=Front Desk","Remote Control","Nia Ops","${ops.user.email}","—","2","Ended","01:02:03","`,
      ),
    );
    expect(text.endsWith("\n")).toBe(false);

    const questions: string[] = [];
    let answer = false;
    // With a listener attached Playwright no longer dismisses dialogs itself, so each one must be
    // answered here or the page stays blocked. The answer is read when the box opens, which lets
    // the same listener refuse first and accept later.
    page.on("dialog", (d) => {
      questions.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    const boxes = page.getByRole("checkbox", { name: "Select", exact: true });
    for (const i of [0, 1, 2]) await boxes.nth(i).click();
    const bulk = page.getByRole("button", { name: /Bulk Actions/ });
    await bulk.click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    expect(questions).toEqual(["Delete 3 sessions? This cannot be undone."]);
    expect(deletes).toHaveLength(0);

    // The boxes are not ticked again: the second round relies on the selection surviving the
    // refused confirmation.
    answer = true;
    await bulk.click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByText("Page 1 of 1").waitFor();
    await expect.poll(() => page.getByRole("checkbox", { name: "Select", exact: true }).count()).toBe(1);
    expect(new Set(deletes.map((d) => d.path)).size).toBe(3);
    // Any of the four ids will do, because the sessions share one start time and the test does not
    // depend on their order in the list.
    for (const d of deletes) expect(d.path).toMatch(/^\/api\/admin\/remote-sessions\/rc-c[1-4]$/);
    expect(deletes).toHaveLength(3);
    // A peak of 3 shows that the deletes overlapped; sent in turn, they would peak at 1.
    expect(Math.max(...deletes.map((d) => d.open))).toBe(3);
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM connections").get()).toEqual({ n: 1 });
  });
});

// The console's organizations in Chromium against the real server: the list's export as a real download
// with a formula-like name written as text, one bcc mail link through the desktop shell, a suspension
// through its confirmation that signs the members out, and the members' export under a safe file name.
import fs from "node:fs";
import { type BrowserContext, type Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { nowIso } from "../server/db";
import { forwardApi, usePageRig } from "./support/page-rig";
import { api, createTestUser, newSession, signIn, type TestSession } from "./support/server/testing";
import { standInBridgeScript } from "./support/stand-in-bridge";

/**
 * One organization with two members goes through a single long test, and the order of its steps
 * matters: the list is exported while the organization is still active, and the member's token is
 * issued before the suspension that must end it. The page acts through the console's own menus and
 * dialogs, while results are read from downloaded files, from addresses recorded in the page, and
 * from a direct API call.
 */
const rig = usePageRig();
let ops: TestSession;
let context: BrowserContext | undefined;

beforeAll(async () => {
  ops = await newSession(rig.server(), { role: "SUPER_ADMIN", name: "Nia Ops" });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openConsole(): Promise<Page> {
  const srv = rig.server();
  context = await rig.browser().newContext({ viewport: { width: 1400, height: 900 }, acceptDownloads: true });
  await context.addInitScript({
    content: standInBridgeScript({
      token: ops.accessToken,
      refresh: ops.refreshToken,
      // Records each address on the page's window instead of opening it, so the test can read it
      // back. Appending, not overwriting, would reveal a second link.
      members: (w) => ({
        openExternal: async (address: string) => {
          w.__opened = [...(w.__opened ?? []), address];
        },
      }),
    }),
  });
  await context.route(`http://${srv.host}/api/**`, (route) => forwardApi(route));
  const page = await context.newPage();
  await page.goto(`${rig.pages().appOrigin}/`);
  await page.getByTestId("operator-console").waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Takes the click as a function so that the wait for the download is set up first. The file is
 * read at once, because Playwright removes downloads when their context closes.
 */
async function downloaded(page: Page, click: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent("download"), click()]);
  return { name: download.suggestedFilename(), text: fs.readFileSync((await download.path())!, "utf8") };
}

describe("the organizations page in Chromium", () => {
  it("exports, e-mails the members, suspends them out, and exports the members under a safe name", async () => {
    const srv = rig.server();
    // The name begins like a formula and the slug holds slashes and dots, so one row tests both
    // the text in the exports and the file name made from the slug.
    srv.db
      .prepare("INSERT INTO organizations (id, name, slug, status, created_at) VALUES (?, ?, ?, 'ACTIVE', ?)")
      .run("org-evil", "=Evil Corp", "evil/../corp", nowIso());
    const member = await createTestUser(srv, {
      name: "Max",
      email: "max@evil.test",
      organizationId: "org-evil",
    });
    await createTestUser(srv, { name: "Ana", email: "ana@evil.test", organizationId: "org-evil" });
    // Signed in before the suspension, to have a working token that the suspension must make
    // useless.
    const signedIn = await signIn(srv, member);
    const page = await openConsole();
    await page.getByRole("navigation").getByRole("button", { name: "Organizations" }).click();
    await page.getByText("Page 1 of 1").waitFor();

    const list = await downloaded(page, () => page.getByRole("button", { name: "Export" }).click());
    expect(list.name).toBe("organizations.csv");
    // The name gains an apostrophe inside its quotes, while the slug is written unchanged; the 2
    // matches the two members created above.
    expect(list.text.split("\n")[1]).toMatch(/^"'=Evil Corp","evil\/..\/corp","—","","2","0","Active","/);

    const row = page.getByRole("row", { name: /Evil Corp/ });
    await row.getByRole("button", { name: "Row actions" }).click();
    await page.getByRole("menuitem", { name: "Send Email" }).click();
    // The list holds exactly one address, so both members share one link. The comma between them
    // is encoded as well, as %2C.
    await expect
      .poll(() => page.evaluate(() => (window as any).__opened))
      .toEqual([`mailto:?bcc=${encodeURIComponent("max@evil.test,ana@evil.test")}`]);

    await row.getByRole("button", { name: "Row actions" }).click();
    await page.getByRole("menuitem", { name: "Suspend" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Suspend Organization?" });
    // Looked up inside the dialog, so that no other control named Suspend can match.
    await dialog.getByRole("button", { name: "Suspend" }).click();
    await dialog.waitFor({ state: "detached" });
    await row.getByText("Suspended").waitFor();
    // Asked of the server directly with the old token: a 401 shows that the session itself has
    // ended, whatever the console displays.
    expect((await api(srv, "GET", "/api/auth/me", undefined, signedIn.accessToken)).status).toBe(401);

    await row.getByText("=Evil Corp").click();
    await page.getByText("All Users (2)").waitFor();
    const members = await downloaded(page, () =>
      page.getByRole("button", { name: "Export Members" }).click(),
    );
    // Each slash of evil/../corp becomes a hyphen and the dots stay, giving evil-..-corp, so the
    // name can no longer act as a path.
    expect(members.name).toBe("evil-..-corp-members.csv");
    expect(members.text.split("\n")[0]).toBe('"Name","Email","Role","Status","Last Login","Joined"');
    // Matches only the start of Max's row, because the last login and joined values differ from
    // run to run.
    expect(members.text).toContain('"Max","max@evil.test","Owner","Active"');
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await page.getByText("Page 1 of 1").waitFor();
  });
});

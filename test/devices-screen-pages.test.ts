// The devices screen in Chromium, the real page against the real server: a device added by its ID and
// password shows up; rename, archive, restore, groups and a bulk removal give their notices and match the
// server after a reload.
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import {
  api,
  createTestUser,
  registerTestDevice,
  signIn,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import { usePageRig } from "./support/page-rig";
import { openDevicesScreen } from "./support/signed-in-window";

/**
 * Works one signed-in owner's window through the devices screen and checks changes from two sides:
 * what the page shows, and what the API returns for the same account. The rig provides the server,
 * the page server and the browser, and the account made in beforeAll serves both tests. Each test
 * opens its own page and closes it at the end. The second test expects exact group lists, so the
 * first has to delete the group it makes.
 */
let srv: TestServer;
let pages: PageServer;
let browser: Browser;
let me: TestSession;

/**
 * The variables are read when a test calls this, after beforeAll has filled them.
 */
const openDevices = (): Promise<Page> => openDevicesScreen({ browser, srv, pages, session: me });

const rig = usePageRig();

beforeAll(async () => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
  me = await signIn(srv, await createTestUser(srv, { role: "OWNER", name: "Robin Vale" }));
});

/**
 * Asks the server directly with the account's token, past the page, so a check can tell a stored
 * change from one that is only displayed.
 */
const mine = async () =>
  (await api(srv, "GET", "/api/devices/mine", undefined, me.accessToken)).body as any[];
/**
 * hasText matches a substring anywhere in the row, the group label included, so a device name used
 * in a test must not occur inside the text of another row.
 */
const row = (page: Page, name: string) => page.getByTestId("device-row").filter({ hasText: name });
// Each notice is read, then dismissed as a user would: the notices sit over the top of the screen.
const notice = async (page: Page, text: string) => {
  // The text must match exactly within a status card; first() avoids a strict-mode error should
  // several cards carry the same words.
  const card = page
    .getByRole("status")
    .filter({ has: page.getByText(text, { exact: true }) })
    .first();
  await card.waitFor();
  await card.getByRole("button", { name: "Dismiss" }).click();
  // Waiting until the card is gone, not just pressing Dismiss, keeps it from covering the next
  // click or answering a later wait for the same text.
  await card.waitFor({ state: "detached" });
};
/**
 * The button is looked up inside the named row, but the entry on the whole page, so it is found
 * wherever the menu is rendered.
 */
const openMenu = async (page: Page, name: string, entry: string) => {
  await row(page, name).getByRole("button", { name: "Device Actions" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
};

describe("the devices screen against the server", () => {
  it("adds, renames, archives, restores, groups and removes devices as the server keeps them", async () => {
    const other = await signIn(srv, await createTestUser(srv));
    // Belongs to another account, so it gets onto this list only through the dialog, with its ID
    // and password. Desk Two is the account's own and is there from the start.
    const lab = await registerTestDevice(srv, { owner: other, name: "Lab PC", password: "5678" });
    await registerTestDevice(srv, { owner: me, name: "Desk Two" });
    const page = await openDevices();
    try {
      await row(page, "Desk Two").waitFor();

      await page.getByRole("button", { name: "Add Device" }).click();
      await page.getByPlaceholder("000 000 000").fill(lab.accessKey);
      await page.getByPlaceholder("Only If Required").fill("5678");
      await page.getByRole("button", { name: "Add Remote Device" }).click();
      await notice(page, "Device Added Successfully");
      await row(page, "Lab PC").waitFor();

      await openMenu(page, "Desk Two", "Change Device Name");
      await page.getByPlaceholder("e.g. Office Laptop").fill("Front Desk");
      await page.getByRole("button", { name: "Save" }).click();
      await notice(page, "Name Changed Successfully");
      await row(page, "Front Desk").waitFor();

      await openMenu(page, "Lab PC", "Archive Device");
      // The menu entry leads to a confirming button with the same words; asking for the button
      // role keeps the two apart.
      await page.getByRole("button", { name: "Archive Device" }).click();
      await notice(page, "Lab PC archived");
      await row(page, "Lab PC").waitFor({ state: "detached" });
      // Polled because the row can leave the page before the server has stored the flag.
      await expect.poll(async () => (await mine()).find((d) => d.id === lab.id)?.is_archived).toBe(true);
      await page.getByRole("button", { name: "Archived (1)" }).click();
      await row(page, "Lab PC").getByRole("button", { name: "Restore" }).click();
      await page.getByRole("button", { name: "Back To Devices" }).click();
      await row(page, "Lab PC").waitFor();
      await expect.poll(async () => (await mine()).find((d) => d.id === lab.id)?.is_archived).toBe(false);

      await page.getByRole("button", { name: "Add Group" }).click();
      await page.getByPlaceholder("Device Group Name").fill("Studio");
      // Without exact, "Add" would also match "Add Device" and "Add Group", as names match by
      // substring.
      await page.getByRole("button", { name: "Add", exact: true }).click();
      await page.getByTestId("group-pill").filter({ hasText: "Studio" }).waitFor();
      await openMenu(page, "Front Desk", "Change Group");
      // The group's pill and its "Delete Group Studio" button match this name too; last() picks
      // the dialog's choice, which comes after them.
      await page.getByRole("button", { name: "Studio" }).last().click();
      await row(page, "Front Desk").getByText("Studio").waitFor();
      // Choosing the pill filters the list: of the two devices only Front Desk is in Studio, so
      // one row stays.
      await page.getByTestId("group-pill").getByRole("button", { name: "Studio", exact: true }).click();
      await expect.poll(() => page.getByTestId("device-row").count()).toBe(1);

      await page.reload();
      // The devices screen has to be opened again after a reload. Both rows must then show: the
      // new name and the group were kept, while the Studio filter was not.
      await page.locator(`nav[aria-label="Sidebar"] button[title="Devices"]`).click();
      await row(page, "Front Desk").getByText("Studio").waitFor();
      await row(page, "Lab PC").waitFor();
      expect((await mine()).map((d) => d.device_name).sort()).toEqual(["Front Desk", "Lab PC"]);

      await page.getByRole("button", { name: "Delete Group Studio" }).click();
      // The exact name separates the confirming button from the pill's "Delete Group Studio".
      await page.getByRole("button", { name: "Delete Group", exact: true }).click();
      await page.getByTestId("group-pill").waitFor({ state: "detached" });
      // Deleting a group keeps its devices; Front Desk falls back to the default group.
      await expect.poll(() => row(page, "Front Desk").textContent()).toContain("My Computers");
      expect(
        (await api(srv, "GET", "/api/devices/user-groups", undefined, me.accessToken)).body.groups,
      ).toEqual([]);

      // One device is the account's own and the other was added from another account. The bulk
      // removal must take both, hence the 2 in the button, the question and the notice.
      await page.getByRole("checkbox", { name: "Select All" }).check();
      await page.getByRole("button", { name: "Selected (2)" }).click();
      await page.getByRole("menuitem", { name: "Remove Selected…" }).click();
      await page.getByText("Remove 2 devices?").waitFor();
      await page.getByRole("button", { name: "Remove Selected" }).click();
      await notice(page, "2 devices removed");
      await page.getByText("Start By Adding A Device").waitFor();
      expect(await mine()).toEqual([]);
      await page.reload();
      await page.locator(`nav[aria-label="Sidebar"] button[title="Devices"]`).click();
      await page.getByText("Start By Adding A Device").waitFor();
    } finally {
      // Runs after a failed check as well, and closes the whole context so no window of this test
      // outlives it.
      await page.context().close();
    }
  });

  it("keeps one list of groups: the Groups column, the Add Device dialog and each device's group agree", async () => {
    const page = await openDevices();
    // Reads the group names the Add Device dialog offers, then closes the dialog so that it does
    // not cover the page for the next step.
    const offered = async () => {
      await page.getByRole("button", { name: "Add Device" }).click();
      const dialog = page.getByRole("dialog", { name: "Add Remote Device" });
      const names = await dialog.locator("select option").allTextContents();
      await dialog.getByRole("button", { name: "Close" }).click();
      return names;
    };
    try {
      await page.getByRole("button", { name: "Add Group" }).click();
      await page.getByPlaceholder("Device Group Name").fill("Workshop");
      await page.getByRole("button", { name: "Add", exact: true }).click();
      await page.getByTestId("group-pill").filter({ hasText: "Workshop" }).waitFor();
      expect(await offered()).toContain("Workshop");

      // A group renamed elsewhere (another window, the portal) reads the same in the column and on its
      // device once the account's devices change and the window reloads them.
      const device = await registerTestDevice(srv, { owner: me, name: "Bench PC" });
      // The device was registered at the server behind the page's back, so the page is made to
      // fetch the list before the row is expected.
      await page.getByTitle("Refresh Devices").click();
      await row(page, "Bench PC").waitFor();
      const { groups } = (await api(srv, "GET", "/api/devices/user-groups", undefined, me.accessToken)).body;
      const workshop = groups.find((g: { name: string }) => g.name === "Workshop");
      const as = (method: string, path: string, body: unknown) =>
        api(srv, method, path, body, me.accessToken);
      // Both changes bypass the page: Bench PC joins the group by its id, then the group gets a
      // new name. The page still holds the old name and no group for the device, so showing
      // "Garage" takes fresh data for both.
      await as("PATCH", `/api/devices/${device.id}/user-groups`, { groupIds: [workshop.id] });
      await as("PATCH", `/api/devices/user-groups/${workshop.id}`, { name: "Garage" });
      srv.hub.notifyUser(String(me.user.id), {
        type: "account-sync",
        scope: "devices",
        message: "Devices changed",
      });
      await row(page, "Bench PC").getByText("Garage").waitFor({ timeout: 15_000 });
      await page.getByTestId("group-pill").filter({ hasText: "Garage" }).waitFor();
      // The old name must be gone, which rules out the renamed group being added as a second pill.
      expect(await page.getByTestId("group-pill").filter({ hasText: "Workshop" }).count()).toBe(0);

      await page.getByRole("button", { name: "Delete Group Garage" }).click();
      await page.getByRole("button", { name: "Delete Group", exact: true }).click();
      await page.getByTestId("group-pill").waitFor({ state: "detached" });
      await expect.poll(() => row(page, "Bench PC").textContent()).toContain("My Computers");
      // An exact match: with Studio deleted by the first test and Garage just now, only the
      // default entry may be left.
      expect(await offered()).toEqual(["My Computers"]);
    } finally {
      await page.context().close();
    }
  });
});

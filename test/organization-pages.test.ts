// Running an organization in Chromium, the real pages against the real server: the owner invites a member
// with access to one device, the member joins by the mailed link, the owner opens the admin settings to
// them in the permission editor, and the member's own window then shows only the tabs and the device granted,
// while the server refuses what the member's rights do not cover.
import crypto from "node:crypto";
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import {
  api,
  newSession,
  registerTestDevice,
  sentMails,
  type TestDevice,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import { usePageRig } from "./support/page-rig";
import { openDevicesScreen } from "./support/signed-in-window";

let srv: TestServer;
let pages: PageServer;
let browser: Browser;
let owner: TestSession;
let frontDesk: TestDevice;
let backOffice: TestDevice;

const rig = usePageRig();

beforeAll(async () => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
  // A random id, used as the slug too, keeps this organization apart from others in the same
  // database.
  const org = `o-${crypto.randomUUID().slice(0, 8)}`;
  srv.db
    .prepare("INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, 'now')")
    .run(org, "Vale Studio", org);
  owner = await newSession(srv, { organizationId: org, name: "Olga Owner" });
  // Two devices, so that a grant for one can be told from a grant for all: Front Desk is shared
  // with the member, Back Office never is.
  frontDesk = await registerTestDevice(srv, { owner, name: "Front Desk" });
  backOffice = await registerTestDevice(srv, { owner, name: "Back Office" });
});

async function openAdmin(page: Page): Promise<void> {
  await page.locator(`nav[aria-label="Sidebar"] button[title="Admin Settings"]`).click();
  await page.getByTestId("admin-settings").waitFor();
}

/**
 * Gives the tab labels in the order shown, so a comparison covers missing, extra and misplaced
 * tabs alike.
 */
const tabs = (page: Page) => page.locator('nav[aria-label="Admin Settings"] button').allInnerTexts();

describe("running an organization", () => {
  it("an invited member sees only the tabs and devices granted, and the server refuses the rest", async () => {
    // The owner's window stays open while the member joins, because the list in it has to pick up
    // the new member.
    const ownerPage = await openDevicesScreen({ browser, srv, pages, session: owner });
    // Assigned inside the try but needed after it. If a step before the assignment throws, the
    // error leaves the test after finally, so the code below never runs without a member.
    let member: TestSession;
    try {
      await openAdmin(ownerPage);
      await ownerPage.getByRole("button", { name: "Members" }).click();
      await ownerPage.getByRole("button", { name: "Add Member" }).click();
      const dialog = ownerPage.getByRole("dialog", { name: "Invite Team Member" });
      await dialog.getByPlaceholder("colleague@company.com").fill("mia@vale.test");
      await dialog.getByRole("button", { name: "Viewer" }).click();
      await dialog.getByRole("button", { name: "Specific Devices" }).click();
      await dialog.getByText("Front Desk").click();
      // The wait for the response starts together with the click. Begun after it, the wait could
      // miss an answer that had already come in.
      const [sent] = await Promise.all([
        ownerPage.waitForResponse((r) => r.url().endsWith("/api/members/invite")),
        dialog.getByRole("button", { name: "Send Invitation Link" }).click(),
      ]);
      expect(sent.status()).toBe(200);
      await ownerPage.getByText("mia@vale.test").waitFor();

      // Takes the newest mail to this address and cuts the token out of its link. With no mail or
      // no link the token is undefined, and the status check after the onboarding call is where
      // that shows.
      const token = /token=([A-Za-z0-9_-]+)/.exec(sentMails(srv, "mia@vale.test").at(-1)?.text ?? "")?.[1];
      const joined = await api(srv, "POST", "/api/auth/onboard", {
        token,
        password: "long enough 1",
        name: "Mia",
      });
      expect(joined.status).toBe(200);
      // The onboarding answer has the shape of a session, with accessToken and user, so it serves
      // directly for the API calls and for opening the member's window.
      member = joined.body;
      const seen = await api(srv, "GET", "/api/devices/all", undefined, member.accessToken);
      expect(seen.body.devices.map((d: { id: string }) => d.id)).toEqual([frontDesk.id]);

      // The owner's list follows the join, and the editor opens the admin settings to the member.
      const row = ownerPage.getByTestId(`member-${member.user.id}`);
      // The row is found by the new member's user id and has to appear without a reload, hence the
      // longer timeout.
      await row.waitFor({ timeout: 15_000 });
      await row.getByRole("button", { name: "Manage" }).click();
      await ownerPage.getByTestId("permission-editor").waitFor();
      // The switch alone isn't the end of it: the access request awaited below goes out with Save
      // Changes.
      await ownerPage.getByRole("switch", { name: "Admin Settings" }).click();
      const [saved] = await Promise.all([
        ownerPage.waitForResponse((r) => r.url().endsWith(`/api/members/${member.user.id}/access`)),
        ownerPage.getByRole("button", { name: "Save Changes" }).click(),
      ]);
      expect(saved.status()).toBe(200);
    } finally {
      await ownerPage.context().close();
    }

    // Opened only after the access was saved, so the window starts with the final rights.
    const memberPage = await openDevicesScreen({ browser, srv, pages, session: member });
    try {
      await openAdmin(memberPage);
      expect(await tabs(memberPage)).toEqual(["Dashboard", "Devices"]);
      // The app's sidebar and the admin tabs can both have a button named Devices; last() takes
      // the one further down the document, which is the tab.
      await memberPage.getByRole("button", { name: "Devices" }).last().click();
      await memberPage.getByTestId(`device-${frontDesk.id}`).waitFor();
      // Counted only after the Front Desk row is there. On a list still loading, zero would prove
      // nothing.
      expect(await memberPage.getByTestId(`device-${backOffice.id}`).count()).toBe(0);
    } finally {
      await memberPage.context().close();
    }
    // Seeing the admin settings doesn't bring these rights: listing members, deactivating the
    // owner and renaming the organization must all be refused by the server itself, whatever the
    // window shows.
    for (const [method, path, body] of [
      ["GET", "/api/members", undefined],
      ["PATCH", `/api/members/${owner.user.id}/status`, { active: false }],
      ["PATCH", "/api/organizations/mine", { name: "Taken" }],
    ] as const) {
      const r = await api(srv, method, path, body, member.accessToken);
      // The path is part of the compared object so that a failure names the request that wasn't
      // refused.
      expect({ path, status: r.status }).toEqual({ path, status: 403 });
    }
  });
});

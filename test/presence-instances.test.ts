// Two real application instances signed in to one account against one server: a device renamed through
// one shows renamed on the other, a host of the account going offline reaches the other's activity feed,
// the presence socket comes back after the server restarts (a device report then reaches the notice), and
// removal from the organization signs both out with its sentence.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removedFromOrganization } from "../server/routes/accounts";
import {
  api,
  createTestUser,
  openSignal,
  registerTestDevice,
  signIn,
  startTestServer,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import { isMainWindow, startAppInstance, type AppInstance } from "./support/app-instance";
import { startDisplay, type TestDisplay } from "./support/display";
import { setPageTimings } from "./support/page-timings";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-presence-"));
const serverOptions = { db: path.join(dir, "server.db"), jwtSecret: crypto.randomBytes(32).toString("hex") };
let srv: TestServer;
let display: TestDisplay;
const instances: AppInstance[] = [];

beforeAll(async () => {
  srv = await startTestServer(serverOptions);
  display = await startDisplay({ windowManager: true });
}, 120_000);

afterAll(async () => {
  await Promise.all(instances.map((i) => i.stop()));
  await display?.stop();
  await srv?.close();
  fs.rmSync(dir, { recursive: true, force: true });
}, 60_000);

const CONNECTED = "[Monitor] Presence WebSocket connected.";

interface SignedIn {
  page: Page;
  /** The page's console lines so far. */
  lines: string[];
}

/** Starts an instance and signs its main window in with this session, as a finished sign-in leaves it. */
async function signedInInstance(name: string, session: TestSession): Promise<SignedIn> {
  const inst = startAppInstance({ name: `presence-${name}`, display: display.display, serverHost: srv.host });
  instances.push(inst);
  await inst.browser();
  const page = await inst.findPage(isMainWindow);
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await page.getByTestId("own-id").waitFor({ timeout: 60_000 });
  await page.evaluate(
    ([access, refresh]) =>
      (
        window as unknown as { desktopBridge: { setToken(a: string, r: string): Promise<void> } }
      ).desktopBridge.setToken(access, refresh),
    [session.accessToken, session.refreshToken],
  );
  // The devices screen (the first view) offers its page tour once; this test is about the socket.
  await page.evaluate(() => localStorage.setItem("cvx_first_run_guide:devices", "done"));
  await page.evaluate(MEETINGS_WHATS_NEW_SEEN);
  await page.reload();
  await page.getByTestId("main-shell").waitFor({ timeout: 60_000 });
  await expect.poll(() => lines.includes(CONNECTED), { timeout: 30_000 }).toBe(true);
  return { page, lines };
}

describe("two instances on one account", () => {
  it("follow each other's changes, the account's hosts and the organization through a server restart", async () => {
    const org = `o-${crypto.randomUUID().slice(0, 8)}`;
    srv.db
      .prepare("INSERT INTO organizations (id, name, slug, created_at) VALUES (?, 'Acme', ?, 'now')")
      .run(org, org);
    const user = await createTestUser(srv, { organizationId: org, name: "Pat Owner" });
    const sessionA = await signIn(srv, user);
    const sessionB = await signIn(srv, user);
    const lab = await registerTestDevice(srv, { owner: sessionA, name: "Lab PC" });
    const labHost = await openSignal(srv);
    labHost.send({
      type: "register",
      role: "host",
      accessKey: lab.accessKey,
      clientKind: "desktop-host",
      token: sessionA.accessToken,
    });
    await labHost.next("registered");

    const [a, b] = await Promise.all([signedInInstance("a", sessionA), signedInInstance("b", sessionB)]);
    const pageB = b.page;
    const devicesOfB = pageB.getByTestId("devices-screen");
    await expect.poll(() => devicesOfB.textContent(), { timeout: 30_000 }).toContain("Lab PC");

    // A rename through A's sign-in shows on B.
    const renamed = await api(
      srv,
      "PATCH",
      `/api/devices/${lab.id}/name`,
      { name: "Lab Bench" },
      sessionA.accessToken,
    );
    expect(renamed.status).toBe(200);
    await expect.poll(() => devicesOfB.textContent(), { timeout: 30_000 }).toContain("Lab Bench");
    const labRow = pageB.getByTestId("device-row").filter({ hasText: "Lab Bench" });
    await expect.poll(() => labRow.textContent(), { timeout: 30_000 }).toContain("Online");

    // The host goes offline: after the roll-up window (a short one here), B's feed says so.
    await setPageTimings(pageB, { deviceRollupMs: 300 });
    await labHost.close();
    await pageB.getByRole("button", { name: "Notifications" }).click();
    const feed = pageB.getByTestId("activity-items");
    await expect.poll(() => feed.textContent(), { timeout: 15_000 }).toContain("Device Went Offline");
    expect(await feed.textContent()).toContain("Offline: Lab Bench");
    expect(await pageB.getByTestId("unread-dot").count()).toBe(1);
    await pageB.getByTestId("notification-panel").getByRole("button", { name: "Close" }).click();

    // The server restarts on the same port and database; B's socket comes back and hears a device report.
    const port = srv.port;
    await srv.close();
    srv = await startTestServer({ ...serverOptions, port });
    const opens = b.lines.filter((l) => l === CONNECTED).length;
    await expect
      .poll(() => b.lines.filter((l) => l === CONNECTED).length, { timeout: 60_000 })
      .toBeGreaterThan(opens);
    // Open is not yet signed in on the server: a rename that shows on B proves the socket is followed again.
    await expect
      .poll(
        async () => {
          await api(srv, "PATCH", `/api/devices/${lab.id}/name`, { name: "Lab Desk" }, sessionA.accessToken);
          return devicesOfB.textContent();
        },
        { timeout: 30_000, interval: 2500 },
      )
      .toContain("Lab Desk");
    const report = await api(
      srv,
      "POST",
      `/api/devices/${lab.id}/report`,
      { message: "Fan is loud." },
      sessionA.accessToken,
    );
    expect(report.status).toBe(200);
    const notice = pageB.getByTestId("in-app-notice");
    await expect
      .poll(() => notice.textContent({ timeout: 1000 }).catch(() => ""), { timeout: 10_000 })
      .toContain("Pat Owner reported an issue on Lab Desk: Fan is loud.");

    // The organization removes the user: both windows sign out and say why.
    removedFromOrganization(srv.ctx, user.id);
    for (const page of [a.page, pageB]) {
      await page.getByText("Your access has been removed by your organization.").waitFor({ timeout: 30_000 });
      await page.getByTestId("guest-shell").waitFor({ timeout: 30_000 });
    }
  }, 300_000);
});

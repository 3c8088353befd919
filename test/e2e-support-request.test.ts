// A support request end to end through the real program: customer C raises a request for C's own computer,
// which then hosts under the request's code; technician T accepts it from the workstation with its PIN, the
// viewer opens under the code and C allows it; T sees C's screen, keeps a note and marks the request done;
// C rates it once. Each step is its own test, and a broken step skips the ones after it.
import crypto from "node:crypto";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import {
  api,
  createTestUser,
  signIn,
  startTestServer,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import { isMainWindow, startAppInstance, type AppInstance } from "./support/app-instance";
import { startDisplay, type TestDisplay } from "./support/display";
import {
  claimThisComputer,
  hostUnder,
  signInWindow,
  stepper,
  waitForRemotePicture,
} from "./support/e2e-steps";
import { shownIdentity } from "./support/instance-rig";

/**
 * The steps hand their results on through these variables: beforeAll fills the server and
 * displays, step 1 the apps, pages, sessions and request, step 2 the viewer's frame. Each step
 * therefore relies on the ones before it.
 */
let srv: TestServer;
let displayC: TestDisplay;
let displayT: TestDisplay;
let c: AppInstance;
let t: AppInstance;
let pageC: Page;
let pageT: Page;
let customer: TestSession;
let tech: TestSession;
let request: { id: string; code: string; pin: string };
let tab: Frame;
/**
 * The output is read through a callback because neither app exists yet when this line runs; the
 * optional chaining covers a failure before step 1 has started them.
 */
const step = stepper(() => ({ customer: c?.output(), technician: t?.output() }));

/**
 * Reads the request at call time, so it works only once step 1 has stored it. The code serves both
 * as what C hosts under and as the support session's code.
 */
const hostUnderCode = () =>
  hostUnder(pageC, request.code, { supportSessionId: request.id, supportSessionCode: request.code });

/**
 * Matches a frame URL by its view and session parameters, in whatever order they come. Step 2
 * passes the request's code here, not its id.
 */
const isTabOf = (id: string) => (u: string) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${id}`);
/**
 * Asks the server with the given person's own token, so a check shows what that person can read.
 * The HTTP status is not looked at: a refused read surfaces as a missing field in the polls.
 */
const requestOf = async (who: TestSession) =>
  (await api(srv, "GET", `/api/sessions/${request.id}`, undefined, who.accessToken)).body;

beforeAll(async () => {
  srv = await startTestServer();
  [displayC, displayT] = await Promise.all([
    startDisplay({ width: 1280, height: 800, windowManager: true }),
    startDisplay({ width: 1280, height: 800, windowManager: true }),
  ]);
}, 120_000);

afterAll(async () => {
  // The apps stop before the displays they draw on and the server they talk to. The optional calls
  // let the cleanup finish even when the setup failed halfway.
  await Promise.all([c?.stop(), t?.stop()]);
  await Promise.all([displayC?.stop(), displayT?.stop()]);
  await srv?.close();
}, 60_000);

describe("a support request worked by a technician", () => {
  step("1. C raises a request for C's own computer, which hosts under its code", async () => {
    const org = `org-${crypto.randomUUID().slice(0, 8)}`;
    srv.db
      .prepare("INSERT INTO organizations (id, name, slug, created_at) VALUES (?, 'Desk Co', ?, 'now')")
      .run(org, org);
    const cUser = await createTestUser(srv, { organizationId: org, role: "VIEWER", name: "Cara Customer" });
    const tUser = await createTestUser(srv, { organizationId: org, role: "TECHNICIAN", name: "Theo Tech" });
    // Replaces a user's whole permission list, so each of the two holds just the entries written
    // below, set before either signs in.
    const grant = srv.db.prepare("UPDATE users SET permissions = ? WHERE id = ?");
    grant.run(JSON.stringify(["devices:view", "devices:register"]), cUser.id);
    grant.run(JSON.stringify(["sessions:viewHistoryAll", "sessions:start"]), tUser.id);
    [customer, tech] = await Promise.all([signIn(srv, cUser), signIn(srv, tUser)]);

    // Both instances are stored before anything is awaited, so afterAll can stop them even if a
    // window never appears.
    c = startAppInstance({ name: "desk-c", display: displayC.display, serverHost: srv.host });
    t = startAppInstance({ name: "desk-t", display: displayT.display, serverHost: srv.host });
    [pageC, pageT] = await Promise.all([c.findPage(isMainWindow), t.findPage(isMainWindow)]);
    const { id: idC } = await shownIdentity(pageC);
    const device = await claimThisComputer(pageC, srv, customer, idC, "Cara's laptop");
    expect(device.status).toBe(200);
    const raised = await api(
      srv,
      "POST",
      "/api/sessions",
      {
        deviceId: device.id,
        technicianId: tUser.id,
        issueCategory: "Device Issue",
        issueSummary: "No sound",
      },
      customer.accessToken,
    );
    expect(raised.status).toBe(200);
    request = raised.body;
    // The sessions obtained above served the API calls; here the same two are put into the app
    // windows, after the request exists.
    await Promise.all([
      signInWindow(pageC, customer, "devices"),
      signInWindow(pageT, tech, "support_workstation"),
    ]);
    // What the help home does once a technician holds the request. C's page may still be starting its
    // own hosting from the sign-in; the code's registration is taken again until it holds.
    await expect.poll(() => srv.ctx.hub.isOnline(idC), { timeout: 60_000 }).toBe(true);
    await expect
      .poll(
        async () => {
          // Hosting is started again only while the code is offline, so a registration that holds
          // is left alone.
          if (!srv.ctx.hub.isOnline(request.code)) await hostUnderCode();
          // Being online once is not enough: the code must pass 8 checks 250 ms apart, about 2
          // seconds. One gap, say at the third check, ends this try with false, and the poll
          // starts another after 100 ms.
          for (let i = 0; i < 8; i++) {
            await new Promise((r) => setTimeout(r, 250));
            if (!srv.ctx.hub.isOnline(request.code)) return false;
          }
          return true;
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);
  });

  step("2. T accepts it with its PIN and the viewer opens under the code; C allows", async () => {
    await pageT.getByTestId("support-workstation").waitFor({ timeout: 30_000 });
    await pageT.getByTestId("ws-card").first().click();
    await pageT.getByRole("button", { name: "Connect", exact: true }).click();
    tab = await t.findFrame(isTabOf(request.code), 60_000);
    const allow = pageC.getByRole("button", { name: /^Allow/ });
    await allow.waitFor({ timeout: 30_000 });
    // The button can be visible while still disabled, so becoming enabled gets a wait of its own.
    await expect.poll(() => allow.isEnabled(), { timeout: 15_000 }).toBe(true);
    await allow.click();
    // The outcome is taken from the server's record of the request, not from what either window
    // shows.
    await expect.poll(async () => (await requestOf(tech)).status, { timeout: 20_000 }).toBe("CONNECTED");
  });

  step("3. T sees C's screen", () => waitForRemotePicture(tab));

  step("4. T's note is saved, T marks the request done, and C rates it once", async () => {
    await pageT.bringToFront();
    await pageT.getByLabel("Notes").fill("Checked the mixer\nUnmuted the output");
    // No save button is pressed, so the server is polled until the typed note arrives, before the
    // request is closed.
    await expect.poll(async () => (await requestOf(tech)).notes, { timeout: 15_000 }).toContain("Unmuted");
    await pageT.getByRole("button", { name: "Mark As Done" }).click();
    const prompt = pageT.getByTestId("ws-resolution");
    // The prompt comes prefilled from the note: of its two lines, the second is offered here.
    expect(await prompt.getByLabel("Resolution").inputValue()).toBe("Unmuted the output");
    // The confirming button has the same name as the one that opened the prompt, so it is looked
    // up inside the prompt.
    await prompt.getByRole("button", { name: "Mark As Done" }).click();
    await expect.poll(async () => (await requestOf(customer)).status, { timeout: 15_000 }).toBe("RESOLVED");
    const rate = (who: TestSession) =>
      api(srv, "POST", `/api/sessions/${request.id}/rate`, { rating: 5, comment: "" }, who.accessToken);
    // The order matters: T is refused with 403 while no rating exists yet, so the refusal is about
    // who asks. C's first rating then succeeds, and the repeat gives 409.
    expect((await rate(tech)).status).toBe(403);
    expect((await rate(customer)).status).toBe(200);
    expect((await rate(customer)).status).toBe(409);
  });
});

// A remote-support session shared by code, end to end through the real program: A creates a session on its
// own computer for B's e-mail, a waiting window opens for it, B (signed in) joins from its session list, the
// waiting window closes as B asks in, A allows, B sees A's screen; once B leaves and A closes the session its
// code joins nothing. Each step is its own test, and a broken step skips the ones after it.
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
import { claimThisComputer, signInWindow, stepper, waitForRemotePicture } from "./support/e2e-steps";
import { shownIdentity } from "./support/instance-rig";

/**
 * Runs two application instances, A as the host and B as the guest, each on its own display and
 * both against one test server. The pages, accounts, A's ID and the viewer tab are set by one step
 * and read by later ones, so a step can be neither moved nor run alone. What a person would do
 * goes through the windows; accounts, the claim of A's computer and the last join attempt go
 * straight to the server.
 */
let srv: TestServer;
let displayA: TestDisplay;
let displayB: TestDisplay;
let a: AppInstance;
let b: AppInstance;
let pageA: Page;
let pageB: Page;
let sessionA: TestSession;
let sessionB: TestSession;
let idA = "";
let tab: Frame;
/**
 * Passed as a function because a and b are not set yet here; the logs are fetched when they are
 * asked for, and a step may fail before either instance exists.
 */
const step = stepper(() => ({ A: a?.output(), B: b?.output() }));

async function openSessionsTab(page: Page): Promise<void> {
  await page.locator(`nav[aria-label="Sidebar"] button[title="Quick Connect"]`).click();
  await page.getByTestId("remote-support").waitFor({ timeout: 30_000 });
  await page.getByRole("tab", { name: "Sessions" }).click();
}

/**
 * Builds a URL test for one session's viewer tab. For the ID 123456789 it accepts
 * "?view=viewer&sessionId=123456789", with the parameters in either order.
 */
const isTabOf = (id: string) => (u: string) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${id}`);
const isHostWait = (u: string) => /[?&]view=host-wait/.test(u);

beforeAll(async () => {
  srv = await startTestServer();
  [displayA, displayB] = await Promise.all([
    startDisplay({ width: 1280, height: 800, windowManager: true }),
    startDisplay({ width: 1280, height: 800, windowManager: true }),
  ]);
}, 120_000);

afterAll(async () => {
  // The instances stop before the displays they draw on, and the server goes last. The optional
  // calls cover a setup that failed halfway.
  await Promise.all([a?.stop(), b?.stop()]);
  await Promise.all([displayA?.stop(), displayB?.stop()]);
  await srv?.close();
}, 60_000);

describe("a remote-support session shared by code", () => {
  step("1. A and B start signed in; A's computer is A's own device", async () => {
    a = startAppInstance({ name: "support-a", display: displayA.display, serverHost: srv.host });
    b = startAppInstance({ name: "support-b", display: displayB.display, serverHost: srv.host });
    [pageA, pageB] = await Promise.all([a.findPage(isMainWindow), b.findPage(isMainWindow)]);
    ({ id: idA } = await shownIdentity(pageA));
    sessionA = await signIn(srv, await createTestUser(srv, { name: "Ada Host" }));
    sessionB = await signIn(srv, await createTestUser(srv, { name: "Bea Guest" }));
    // The claim must succeed before the windows sign in: step 2 expects A's new session to carry
    // this computer's ID as its code.
    expect((await claimThisComputer(pageA, srv, sessionA, idA, "Ada PC")).status).toBe(200);
    await Promise.all([signInWindow(pageA, sessionA), signInWindow(pageB, sessionB)]);
  });

  step("2. A creates a session for B's e-mail; its code is A's ID", async () => {
    await openSessionsTab(pageA);
    await pageA.getByRole("button", { name: "Start A New Session" }).click();
    await pageA.getByPlaceholder("End User's Email").fill(sessionB.user.email);
    await pageA.getByTestId("rs-create").getByRole("button", { name: "Start" }).click();
    const message = pageA.getByTestId("rs-message").first();
    await expect.poll(() => message.textContent(), { timeout: 20_000 }).toContain("Invite email sent");
    // Groups the digits in threes as the page shows them: 123456789 becomes "123 456 789". The
    // lookahead asks for another digit, so no space follows the last group.
    const grouped = idA.replace(/(\d{3})(?=\d)/g, "$1 ");
    await expect
      .poll(() => pageA.getByTestId("rs-status").textContent(), { timeout: 10_000 })
      .toContain(grouped);
    // Cancel puts the status panel away without ending the session, which step 3 opens from its
    // row.
    await pageA.getByTestId("rs-status").getByRole("button", { name: "Cancel" }).click();
  });

  step("3. A opens its session: the waiting window shows the code", async () => {
    await pageA.getByTestId("rs-row").first().click();
    const wait = await a.findPage(isHostWait, 30_000);
    // Only the first three digits are compared, so the spacing of the code does not matter.
    await expect
      .poll(() => wait.getByTestId("host-wait-code").textContent(), { timeout: 20_000 })
      .toContain(idA.slice(0, 3));
  });

  step("4. B joins from its session list; A's waiting window closes and A allows", async () => {
    await openSessionsTab(pageB);
    const row = pageB.getByTestId("rs-row").first();
    await row.waitFor({ timeout: 30_000 });
    await row.getByRole("button", { name: "Connect" }).click();
    // The viewer is a frame within one of B's windows, not a page of its own, and its session ID
    // is A's device ID.
    tab = await b.findFrame(isTabOf(idA), 60_000);
    // Counts A's open waiting windows; the one from step 3 has to be gone before A answers the
    // request.
    await expect.poll(() => a.pages().filter((p) => isHostWait(p.url())).length, { timeout: 30_000 }).toBe(0);
    const allow = pageA.getByRole("button", { name: /^Allow/ });
    await allow.waitFor({ timeout: 30_000 });
    // The button can be visible while it is still disabled, so the click waits until it is
    // enabled.
    await expect.poll(() => allow.isEnabled(), { timeout: 15_000 }).toBe(true);
    await allow.click();
  });

  step("5. B sees A's screen", () => waitForRemotePicture(tab));

  step("6. B leaves; A closes the session and its code joins nothing", async () => {
    // The tab strip with the close button belongs to the frame around the viewer, hence the step
    // up to the parent.
    await tab.parentFrame()!.locator(`.tab[data-session="${idA}"] .close`).click();
    // A's window must have dropped the overlay of a running session before A closes the session
    // itself.
    await expect.poll(() => pageA.getByTestId("host-lock-overlay").count(), { timeout: 20_000 }).toBe(0);
    await pageA.getByLabel("Session Actions").first().click();
    await pageA.getByRole("menuitem", { name: "Close" }).click();
    await pageA.getByRole("button", { name: "Close Session" }).click();
    await expect
      .poll(() => pageA.getByTestId("rs-message").first().textContent(), { timeout: 10_000 })
      .toBe("Session closed.");
    // Asked directly as B, the invited guest who got in with this session earlier, so the 404
    // comes from the session being closed and not from a wrong account.
    const again = await api(
      srv,
      "POST",
      "/api/chat/remote-sessions/join",
      { code: idA },
      sessionB.accessToken,
    );
    expect(again.status).toBe(404);
  });
});

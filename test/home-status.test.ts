// One real application instance against a server that goes away: the landing's status line follows the host
// engine's signaling connection, one message says the server cannot be reached, and a reload of the main
// page keeps the access password the computer was given.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/server/testing";
import { isMainWindow, startAppInstance, type AppInstance } from "./support/app-instance";
import { startDisplay, type TestDisplay } from "./support/display";
import { lookupDevice, shownIdentity, shownText } from "./support/instance-rig";

let srv: TestServer;
let serverClosed = false;
let display: TestDisplay;
let app: AppInstance | undefined;

beforeAll(async () => {
  srv = await startTestServer();
  display = await startDisplay({ windowManager: true });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await display?.stop();
  if (!serverClosed) await srv?.close();
}, 60_000);

describe("the landing's status against a server that goes away", () => {
  it("keeps the password over a reload, then says offline once the server cannot be reached", async () => {
    app = startAppInstance({ name: "home-status", display: display.display, serverHost: srv.host });
    await app.browser();
    const page = await app.findPage(isMainWindow);
    const { id, password } = await shownIdentity(page);
    await expect.poll(async () => (await lookupDevice(srv, id)).online, { timeout: 60_000 }).toBe(true);
    await shownText(page, "host-line", /^This computer is online\.$/);

    await page.reload();
    expect(await shownIdentity(page)).toEqual({ id, password });
    await shownText(page, "host-line", /^This computer is online\.$/);

    serverClosed = true;
    await srv.close();
    await shownText(page, "host-line", /cannot reach the server/);
    const notice = page.getByTestId("server-unreachable");
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain("Cannot reach the server.");
    await notice.getByRole("button", { name: "Dismiss" }).click();
    expect(await page.getByTestId("server-unreachable").count()).toBe(0);
    expect(await page.getByTestId("host-line").textContent()).toMatch(/cannot reach the server/);
  }, 240_000);
});

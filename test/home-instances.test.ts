// Two real application instances (separate user-data folders) on a private display against one server:
// each shows its own ID and password; A connects to B by ID and password from the guest landing; B's access
// dialog arms Allow after 5 s, Allow lets the session proceed, and a request left alone is declined after 30 s.
import { type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, openSignal, startTestServer, type TestServer } from "../server/testing";
import { isMainWindow, startAppInstance, type AppInstance } from "./support/app-instance";
import { startDisplay, type TestDisplay } from "./support/display";

let srv: TestServer;
let display: TestDisplay;
const instances: AppInstance[] = [];

function startInstance(name: string): AppInstance {
  const inst = startAppInstance({ name: `home-${name}`, display: display.display, serverHost: srv.host });
  instances.push(inst);
  return inst;
}

async function text(page: Page, testId: string, pattern: RegExp): Promise<string> {
  const el = page.getByTestId(testId);
  await expect
    .poll(async () => (await el.textContent({ timeout: 30_000 }).catch(() => "")) ?? "", { timeout: 60_000 })
    .toMatch(pattern);
  return (await el.textContent()) ?? "";
}

beforeAll(async () => {
  srv = await startTestServer();
  display = await startDisplay({ windowManager: true });
}, 120_000);

afterAll(async () => {
  await Promise.all(instances.map((i) => i.stop()));
  await display?.stop();
  await srv?.close();
}, 60_000);

describe("two application instances", () => {
  it("each shows its own ID and password, and B's consent decides A's session", async () => {
    const a = startInstance("a");
    const b = startInstance("b");
    await Promise.all([a.browser(), b.browser()]);
    const [pageA, pageB] = await Promise.all([a.findPage(isMainWindow), b.findPage(isMainWindow)]);

    // Each instance has a fresh user-data folder, so each page registers afresh.
    const idA = (await text(pageA, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
    const idB = (await text(pageB, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
    expect(idA).not.toBe(idB);
    await text(pageA, "own-password", /^\d{8}$/);
    const passwordB = await text(pageB, "own-password", /^\d{8}$/);
    await expect
      .poll(
        async () => (await api(srv, "POST", "/api/devices/connect/lookup", { accessKey: idB })).body.online,
        {
          timeout: 60_000,
        },
      )
      .toBe(true);

    // A connects to B from the landing.
    await pageA.getByPlaceholder(/Remote Device ID/).fill(idB);
    await pageA.getByRole("button", { name: "Join Session" }).click();
    await pageA.getByPlaceholder("Enter Password").fill(passwordB);
    await pageA.getByRole("button", { name: "Connect", exact: true }).click();
    // B is asked; Allow arms after 5 s.
    const allow = pageB.getByRole("button", { name: /^Allow/ });
    await expect.poll(() => allow.textContent(), { timeout: 30_000 }).toMatch(/^Allow \([1-5]\)$/);
    expect(await allow.isDisabled()).toBe(true);
    await expect.poll(() => allow.isEnabled(), { timeout: 8_000 }).toBe(true);
    await allow.click();
    // A's viewer tab for B's ID is open (tabs are frames of the viewer window's pages).
    const viewerUrl = (
      await a.findFrame((u) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${idB}`))
    ).url();
    expect(viewerUrl).toContain("token=");
    await expect
      .poll(
        async () =>
          (await api(srv, "POST", "/api/devices/connect/lookup", { accessKey: idB })).body.in_session,
        {
          timeout: 30_000,
        },
      )
      .toBe(true);

    // A request nobody answers is declined by B's page after 30 s.
    const verified = await api(srv, "POST", "/api/devices/verify-access", {
      accessKey: idB,
      password: passwordB,
    });
    const late = await openSignal(srv);
    late.send({ type: "join", sessionId: idB, token: verified.body.token, viewerClientId: "v-late" });
    await pageB.getByRole("dialog").first().waitFor({ timeout: 30_000 });
    const started = Date.now();
    const answer = await late.next("joined", 45_000);
    expect(answer.success).toBe(false);
    expect(Date.now() - started).toBeGreaterThan(25_000);
    await late.close();
  }, 240_000);
});

// Two or more real application instances on one private display against one test server, started and
// stopped around a test file; and the waits their pages need.
import { type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { api, startTestServer, type TestServer } from "./server/testing";
import { isMainWindow, startAppInstance, type AppInstance } from "./app-instance";
import { startDisplay, type TestDisplay } from "./display";
import { setPageTimings, SHORT_PAGE_TIMINGS } from "./page-timings";

export interface InstancePair {
  a: AppInstance;
  b: AppInstance;
  pageA: Page;
  pageB: Page;
  idA: string;
  idB: string;
  passwordB: string;
}

export interface InstanceRig {
  server(): TestServer;
  display(): TestDisplay;
  /** Starts an instance named `<prefix>-<name>` (with `env` on top); it is stopped after the file's tests. */
  start(name: string, env?: Record<string, string>): AppInstance;
  /** Starts viewer A and host B, reads both landing screens and waits until B is online. */
  startPair(): Promise<InstancePair>;
}

export function useInstanceRig(
  prefix: string,
  screen: { width?: number; height?: number } = {},
): InstanceRig {
  let srv: TestServer | undefined;
  let display: TestDisplay | undefined;
  const instances: AppInstance[] = [];
  beforeAll(async () => {
    srv = await startTestServer();
    display = await startDisplay({ ...screen, windowManager: true });
  }, 120_000);
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await display?.stop();
    await srv?.close();
  }, 60_000);
  return {
    server: () => srv!,
    display: () => display!,
    start(name, env) {
      const inst = startAppInstance({
        name: `${prefix}-${name}`,
        display: display!.display,
        serverHost: srv!.host,
        env,
      });
      instances.push(inst);
      return inst;
    },
    async startPair() {
      const a = this.start("a");
      const b = this.start("b");
      await Promise.all([a.browser(), b.browser()]);
      const [pageA, pageB] = await Promise.all([a.findPage(isMainWindow), b.findPage(isMainWindow)]);
      await Promise.all([pageA, pageB].map((p) => setPageTimings(p, SHORT_PAGE_TIMINGS)));
      // Each instance has a fresh user-data folder, so each page registers afresh.
      const { id: idA } = await shownIdentity(pageA);
      const { id: idB, password: passwordB } = await shownIdentity(pageB);
      expect(idA, "A and B must be two devices").not.toBe(idB);
      await expect.poll(async () => (await lookupDevice(srv!, idB)).online, { timeout: 60_000 }).toBe(true);
      return { a, b, pageA, pageB, idA, idB, passwordB };
    },
  };
}

/** The text of the element with this test id once it matches `pattern`. */
export async function shownText(
  page: Page | Frame,
  testId: string,
  pattern: RegExp,
  timeoutMs = 60_000,
): Promise<string> {
  const el = page.getByTestId(testId);
  await expect
    .poll(async () => (await el.textContent({ timeout: 2000 }).catch(() => "")) ?? "", { timeout: timeoutMs })
    .toMatch(pattern);
  return (await el.textContent()) ?? "";
}

/** What the server's public lookup says of an access key. */
export async function lookupDevice(
  srv: TestServer,
  accessKey: string,
): Promise<{ online?: boolean; in_session?: boolean }> {
  return (await api(srv, "POST", "/api/devices/connect/lookup", { accessKey })).body ?? {};
}

/** This computer's ID (digits only) and password as the landing screen shows them. */
export async function shownIdentity(page: Page | Frame): Promise<{ id: string; password: string }> {
  const id = (await shownText(page, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
  const password = await shownText(page, "own-password", /^\d{8}$/);
  return { id, password };
}

/** Types another computer's ID and password on the landing screen and asks to connect. */
export async function connectFromLanding(page: Page | Frame, id: string, password: string): Promise<void> {
  await page.getByPlaceholder(/Remote Device ID/).fill(id);
  await page.getByRole("button", { name: "Join Session" }).click();
  await page.getByPlaceholder("Enter Password").fill(password);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
}

// The host side of the real pages in headless Chromium against the real server: the guest landing shows the
// ID and password the server issued, and the access dialog answers a viewer's request (Allow armed after 5
// of its seconds, declining by itself after 30; the pages' seconds are short here). The page's bridge is a stand-in whose hosting members speak the signaling
// protocol to the server themselves, as the host engine would; the viewer is a scripted socket.
import { type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { api, openSignal, type ScriptedSocket, type TestServer } from "./support/server/testing";
import { forwardApi, usePageRig } from "./support/page-rig";
import { setPageTimings, addPageTimings, type PageTimingsOverride } from "./support/page-timings";
import { standInBridgeScript } from "./support/stand-in-bridge";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

/**
 * Shared by all tests of the file. What keeps the tests apart is a new browser context for each
 * page and a fingerprint that no other page here uses.
 */
let srv: TestServer;
let pages: PageServer;
let browser: Browser;
/**
 * Viewer sockets opened by requestAccess. They outlive their test, and afterAll closes them.
 */
const sockets: ScriptedSocket[] = [];

/**
 * The bridge's host members, run inside the page: they register on the server as the host engine would.
 * The viewer windows asked for are kept in `__viewerWindows`, each by its arguments.
 */
function hostMembers(w: any, o: { signalUrl: string; fingerprint: string }) {
  // This code runs in the page, out of reach of the test's imports and variables. Whatever it
  // needs from the test, such as the signaling address, has to come in through `o`.
  const emit = (name: string, ...args: unknown[]) => w.__bridgeEmit(name, ...args);
  const viewerWindows: unknown[][] = [];
  w.__viewerWindows = viewerWindows;
  const denied: string[] = [];
  w.__denied = denied;
  let ws: WebSocket | null = null;
  // A readyState of 1 means open. Before that and after a close the message is dropped quietly,
  // where a direct send on a connecting socket would throw.
  const send = (msg: object) => ws?.readyState === 1 && ws.send(JSON.stringify(msg));
  return {
    getMachineFingerprint: async () => o.fingerprint,
    getMachineName: async () => "Page Host",
    getAppVersion: async () => "1.0.0",
    getHostStatus: async () => ({ status: "idle" }),
    // Returns the key before the socket has opened. The page learns of success or failure later,
    // through onHostStatus, once the server has answered the registration.
    startHosting: async (key: string) => {
      ws = new WebSocket(o.signalUrl);
      ws.onopen = () =>
        send({
          type: "register",
          role: "host",
          accessKey: key,
          clientKind: "desktop-host",
          fingerprint: o.fingerprint,
        });
      ws.onmessage = (e) => {
        const msg = JSON.parse(String(e.data));
        // Answered here and not passed on to the page; the other messages handled below become
        // bridge events.
        if (msg.type === "ping") send({ type: "pong" });
        if (msg.type === "registered") emit("onHostStatus", `Online: ${msg.sessionId}`);
        if (msg.type === "registration-error") emit("onHostStatus", "error");
        if (msg.type === "viewer-request") emit("onViewerRequest", msg);
        if (msg.type === "viewer-request-cancelled") emit("onViewerRequestCancelled", msg);
      };
      return key;
    },
    stopHosting: async () => {
      ws?.close();
      return true;
    },
    // Boolean turns a missing value into an explicit false, since JSON.stringify leaves out a
    // field that is undefined.
    approveViewer: (viewerId: string, trustDevice: boolean) =>
      send({ type: "join-approve", viewerId, trustDevice: Boolean(trustDevice) }),
    // Each refusal is noted before it is sent, so a test can count them. `unanswered` is passed on
    // as given, and a call without it sends no such field.
    denyViewer: (viewerId: string, unanswered?: boolean) => {
      denied.push(viewerId);
      send({ type: "join-deny", viewerId, unanswered });
    },
    openViewerWindow: async (...args: unknown[]) => {
      // No window is opened; the arguments are kept in their order so that a test can read them
      // back.
      viewerWindows.push(args);
      return true;
    },
  };
}

async function openHostPage(fingerprint: string, timings: PageTimingsOverride = {}): Promise<Page> {
  // A context has its own localStorage, so each call acts as a separate computer with nothing
  // stored. The scripts must be added before goto, because init scripts run only in documents
  // loaded after they were added.
  const context = await browser.newContext();
  await addPageTimings(context, timings);
  await context.addInitScript({
    content: standInBridgeScript({ members: hostMembers, data: { signalUrl: srv.signalUrl, fingerprint } }),
  });
  await context.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  // This covers the page's HTTP calls only; the WebSocket of startHosting goes to the server
  // directly.
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  await page.goto(`${pages.appOrigin}/`);
  return page;
}

async function shown(page: Page, testId: string, pattern: RegExp): Promise<string> {
  const el = page.getByTestId(testId);
  // Polls because the element may be there before its value is. What is returned is the whole
  // text, not just the part that matched.
  await expect
    .poll(async () => (await el.textContent({ timeout: 20_000 })) ?? "", { timeout: 30_000 })
    .toMatch(pattern);
  return (await el.textContent()) ?? "";
}

/**
 * Plays the viewer: the password is exchanged for a token over HTTP, then a new socket asks to
 * join with that token. It returns before the host has answered, so the caller waits for "joined"
 * itself.
 */
async function requestAccess(key: string, password: string): Promise<ScriptedSocket> {
  const verified = await api(srv, "POST", "/api/devices/verify-access", { accessKey: key, password });
  // Checked here so that a refused password fails at this point, and not later as a join without a
  // token.
  expect(verified.status).toBe(200);
  const viewer = await openSignal(srv);
  sockets.push(viewer);
  viewer.send({ type: "join", sessionId: key, token: verified.body.token, viewerClientId: "v-page-test" });
  return viewer;
}

const rig = usePageRig();

beforeAll(async () => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
});

afterAll(async () => {
  // Errors are swallowed socket by socket, so one failed close does not leave the rest open.
  for (const s of sockets) await s.close().catch(() => {}); // the server may have closed it first
});

describe("hosting from the guest landing", () => {
  it("two computers each show their own ID and the password the server issued", async () => {
    const [a, b] = await Promise.all([openHostPage("fp-page-a"), openHostPage("fp-page-b")]);
    const idA = await shown(a, "own-id", /^\d{3} \d{3} \d{3}/);
    const idB = await shown(b, "own-id", /^\d{3} \d{3} \d{3}/);
    expect(idA).not.toBe(idB);
    await shown(a, "own-password", /^\d{8}$/);
    await shown(b, "own-password", /^\d{8}$/);
    // The spread copies every stored key and value into a plain object, so the password is looked
    // for in all entries, whatever their key.
    const stored = await b.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain((await b.getByTestId("own-password").textContent())!);
    await a.context().close();
    await b.context().close();
  });

  it("the access dialog arms Allow after its delay, lets the session proceed, and declines by itself", async () => {
    // A 200 ms second: Allow arms after 1 s, long enough to see it held.
    const page = await openHostPage("fp-page-host", { consentSecondMs: 200 });
    // The ID is shown in groups of three; "123 456 789" becomes "123456789", the form the API
    // calls below use.
    const key = (await shown(page, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
    const password = await shown(page, "own-password", /^\d{8}$/);
    // The ID can be on screen before the host's socket has registered, so the test waits until the
    // server itself reports the host online.
    await expect
      .poll(
        async () => (await api(srv, "POST", "/api/devices/connect/lookup", { accessKey: key })).body.online,
        {
          timeout: 20_000,
        },
      )
      .toBe(true);

    const first = await requestAccess(key, password);
    // Matches only while a count is shown, from "Allow (5)" to "Allow (1)". The looser pattern
    // below also matches the bare "Allow", so it keeps hold of the button when the count ends.
    const counting = page.getByRole("button", { name: /^Allow \([1-5]\)$/ });
    await counting.waitFor({ timeout: 15_000 });
    expect(await counting.isDisabled()).toBe(true);
    const allow = page.getByRole("button", { name: /^Allow/ });
    await expect.poll(() => allow.isEnabled(), { timeout: 8_000 }).toBe(true);
    expect(await allow.textContent()).toBe("Allow");
    await allow.click();
    expect((await first.next("joined", 10_000)).success).toBe(true);

    // A 25 ms second: the 30 of a request nobody answers run out in under a second.
    await setPageTimings(page, { consentSecondMs: 25 });
    // Taken before the request goes out, so the measured time also contains the verification. That
    // is why only a lower bound is checked: 30 seconds of 25 ms make 750 ms.
    const started = Date.now();
    const second = await requestAccess(key, password);
    const refused = await second.next("joined", 15_000);
    expect(refused).toMatchObject({ success: false, error: "No response from the other machine." });
    // The page declined it as unanswered, once, when its whole count had run.
    expect(Date.now() - started).toBeGreaterThanOrEqual(30 * 25);
    // The first request was allowed and added nothing to the list, so the single entry belongs to
    // this one.
    expect(await page.evaluate(() => (window as any).__denied.length)).toBe(1);
    await expect.poll(() => page.getByText("Remote Support Request").count(), { timeout: 5_000 }).toBe(0);
    await page.context().close();
  });

  it("while a viewer controls this computer, the local user can still answer a second viewer's request", async () => {
    const page = await openHostPage("fp-page-locked", { consentSecondMs: 100 });
    const key = (await shown(page, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
    const password = await shown(page, "own-password", /^\d{8}$/);
    await expect
      .poll(
        async () => (await api(srv, "POST", "/api/devices/connect/lookup", { accessKey: key })).body.online,
        { timeout: 20_000 },
      )
      .toBe(true);
    // The bridge event alone puts the page under remote control; no first viewer is connected to
    // the server.
    await page.evaluate(() => (window as any).__bridgeEmit("onRemoteControlChange", true, "First Viewer"));
    await page.getByTestId("host-lock-overlay").waitFor({ timeout: 10_000 });
    const viewer = await requestAccess(key, password);
    const allow = page.getByRole("button", { name: /^Allow/ });
    // Five seconds of 100 ms each, so the button arms after about half a second.
    await expect.poll(() => allow.isEnabled(), { timeout: 15_000 }).toBe(true);
    // A real click: it lands only where the button is the topmost thing under the pointer.
    await allow.click({ timeout: 5_000 });
    expect((await viewer.next("joined", 10_000)).success).toBe(true);
    await page.context().close();
  });

  it("fits the column to a low window and picks the tight tier below 900 px", async () => {
    const page = await openHostPage("fp-page-fit");
    await shown(page, "own-id", /^\d{3} \d{3} \d{3}/);
    // Reads the factor from the inline style. With no scale there the result is NaN, which fails
    // both the comparison with 1 and the one below 1.
    const scale = () =>
      page
        .getByTestId("landing-column")
        .evaluate((el) => Number(/scale\(([\d.]+)\)/.exec(el.style.transform)?.[1]));
    // The tall window comes first to show that a column with enough room keeps its full size,
    // before the low one makes it shrink.
    await page.setViewportSize({ width: 1280, height: 1400 });
    await expect.poll(scale).toBe(1);
    await page.setViewportSize({ width: 1280, height: 600 });
    await expect.poll(scale).toBeLessThan(1);
    expect(await scale()).toBeGreaterThanOrEqual(0.5);
    // Fitted: the landing no longer scrolls.
    const overflow = await page.getByTestId("guest-landing").evaluate((root) => {
      // Picks the second child by position, so an element added ahead of it in the landing would
      // change what is measured.
      const area = root.children[1] as HTMLElement;
      return area.scrollHeight - area.clientHeight;
    });
    // One pixel is allowed because both heights are rounded to whole numbers.
    expect(overflow).toBeLessThanOrEqual(1);
    await page.getByRole("tab", { name: /Connect Anything/ }).click();
    const width = await page
      .getByRole("img", { name: "Coming Soon" })
      .evaluate((el) => getComputedStyle(el).maxWidth);
    // The window is still 600 px high here, under the 900 px limit, so the image has the width of
    // the tight tier.
    expect(width).toBe("280px");
    await page.context().close();
  });

  // Last: the wrong passwords lock this loopback address out of verification for a while.
  it("a signed-out user connects by ID and password; wrong passwords get the server's message, then the lockout", async () => {
    const host = await openHostPage("fp-page-target");
    const key = (await shown(host, "own-id", /^\d{3} \d{3} \d{3}/)).replace(/\D/g, "");
    const password = await shown(host, "own-password", /^\d{8}$/);
    await expect
      .poll(
        async () => (await api(srv, "POST", "/api/devices/connect/lookup", { accessKey: key })).body.online,
        {
          timeout: 20_000,
        },
      )
      .toBe(true);

    const viewer = await openHostPage("fp-page-viewer");
    await shown(viewer, "own-id", /^\d{3} \d{3} \d{3}/);
    const idField = viewer.getByPlaceholder(/Remote Device ID/);
    // Used twice: after a successful connection the flow starts again from the ID, so the second
    // round has to find the computer anew.
    const find = async () => {
      await idField.fill(key);
      await viewer.getByRole("button", { name: "Join Session" }).click();
    };
    await find();
    const pw = viewer.getByPlaceholder("Enter Password");
    await pw.fill(password);
    await viewer.getByRole("button", { name: "Connect", exact: true }).click();
    await expect.poll(() => viewer.evaluate(() => (window as any).__viewerWindows)).toHaveLength(1);
    const [args] = await viewer.evaluate(() => (window as any).__viewerWindows);
    // The same arguments in the same order as openViewerWindow received them: the ID without
    // spaces, then the server's host. The third is checked by length only.
    expect(args.slice(0, 2)).toEqual([key, srv.host]);
    expect(String(args[2]).length).toBeGreaterThan(20);

    await find();
    await pw.fill("00000000");
    const connect = viewer.getByRole("button", { name: "Connect", exact: true });
    await connect.click();
    await expect
      .poll(() => viewer.getByTestId("connect-error").textContent())
      .toContain("Incorrect password.");
    // With the attempt above this makes five wrong passwords. The click returns before the server
    // has answered, so each round waits until the button can be used again.
    for (let i = 0; i < 4; i++) {
      await expect.poll(() => connect.isEnabled()).toBe(true);
      await connect.click();
    }
    // Any number of seconds will do, as the count may already have moved on when the text is read.
    await expect
      .poll(() => viewer.getByTestId("connect-error").textContent())
      .toMatch(/Too many attempts\. Try again in \d+s\./);
    expect(await connect.isDisabled()).toBe(true);
    await host.context().close();
    await viewer.context().close();
  });
});

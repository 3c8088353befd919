// The host's main window through a session, with two real application instances on a private display:
// B's window steps aside as the session starts, comes up with a second viewer's request (named) and goes
// down again once it is answered, comes back when the session ends, and once the user raises it during a
// session nothing the session does takes it down again.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newSession, openSignal, viewerToken, type ScriptedSocket } from "./support/server/testing";
import { connectFromLanding, lookupDevice, useInstanceRig, type InstancePair } from "./support/instance-rig";

const rig = useInstanceRig("host-window");

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/** The window state of the page's window as the browser knows it, or (with `set`) what it becomes, as
 *  the window manager would make it when the user raises the window from the taskbar. */
async function windowState(page: Page, set?: WindowState): Promise<WindowState> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    if (set) await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: set } });
    const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
    return (bounds.windowState ?? "normal") as WindowState;
  } finally {
    await cdp.detach();
  }
}

/** Up on the screen: normal or maximised, as it was before it stepped aside. */
const shown = async (page: Page): Promise<boolean> => (await windowState(page)) !== "minimized";

const isTabOf = (id: string) => (u: string) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${id}`);

/** A connects to B from its landing and B allows: the session is on, and B's window steps aside. */
async function startSession(p: InstancePair): Promise<Frame> {
  await connectFromLanding(p.pageA, p.idB, p.passwordB);
  const tab = await p.a.findFrame(isTabOf(p.idB), 60_000);
  const allow = p.pageB.getByRole("button", { name: /^Allow/ });
  await expect.poll(() => allow.isEnabled(), { timeout: 30_000 }).toBe(true);
  await allow.click();
  await expect
    .poll(async () => (await lookupDevice(rig.server(), p.idB)).in_session, { timeout: 30_000 })
    .toBe(true);
  await expect.poll(() => windowState(p.pageB), { timeout: 20_000 }).toBe("minimized");
  return tab;
}

/** Until the window has stayed minimised for `ms`. */
async function heldMinimized(page: Page, ms: number): Promise<void> {
  let from = Date.now();
  await expect
    .poll(
      async () => {
        if ((await windowState(page)) !== "minimized") from = Date.now();
        return Date.now() - from;
      },
      { timeout: 20_000, interval: 50 },
    )
    .toBeGreaterThanOrEqual(ms);
}

/** A second viewer, signed in as "Jun Park", asks to join B. */
async function secondViewer(p: InstancePair): Promise<ScriptedSocket> {
  const jun = await newSession(rig.server(), { name: "Jun Park" });
  const token = await viewerToken(rig.server(), p.idB, p.passwordB, jun.accessToken);
  const socket = await openSignal(rig.server());
  socket.send({ type: "join", sessionId: p.idB, token, viewerClientId: `v-${Date.now()}` });
  return socket;
}

describe("the host's main window during a session", () => {
  it("comes up named for a second viewer's request, and back when the session ends", async () => {
    const p = await rig.startPair();
    const tab = await startSession(p);

    const asked = Date.now();
    const second = await secondViewer(p);
    const prompt = p.pageB.getByRole("dialog", { name: "Viewer request" });
    await prompt.waitFor({ timeout: 10_000 });
    await expect.poll(() => shown(p.pageB), { timeout: 10_000 }).toBe(true);
    console.info(`[test] the second viewer's prompt was up ${Date.now() - asked} ms after the request`);
    expect(await prompt.textContent()).toContain("Jun Park is requesting to connect");
    await prompt.getByRole("button", { name: "Deny" }).click();
    expect(await second.next("joined", 10_000)).toMatchObject({ success: false });
    await second.close();
    // answered, it steps aside again: the session is still on
    await expect.poll(() => windowState(p.pageB), { timeout: 10_000 }).toBe("minimized");

    await tab.parentFrame()!.locator(`.tab[data-session="${p.idB}"] .close`).click();
    await expect
      .poll(async () => (await lookupDevice(rig.server(), p.idB)).in_session, { timeout: 20_000 })
      .toBe(false);
    await expect.poll(() => shown(p.pageB), { timeout: 20_000 }).toBe(true);

    // The next session: the user raises B's window, and what the session does next leaves it up.
    await startSession(p);
    const since = p.b.output().length;
    // The user raises it once it is down, not in the moment the host takes to see its own minimise
    // through (it reads the state back every 50 ms and asks again for a change it never saw).
    await heldMinimized(p.pageB, 500);
    // The window manager takes a moment to bring an iconified window back.
    await windowState(p.pageB, "normal");
    await expect.poll(() => shown(p.pageB), { timeout: 10_000 }).toBe(true);
    await p.b.waitForLog(/The user raised the host window during the session/, 10_000, since);
    const third = await secondViewer(p);
    const allow = p.pageB
      .getByRole("dialog", { name: "Viewer request" })
      .getByRole("button", { name: /^Allow/ });
    await expect.poll(() => allow.isEnabled(), { timeout: 20_000 }).toBe(true);
    await allow.click();
    expect(await third.next("joined", 10_000)).toMatchObject({ success: true });
    await p.b.waitForLog(/leaving it up: viewer-approved/, 10_000, since);
    expect(await shown(p.pageB)).toBe(true);
    await third.close();
  }, 240_000);
});

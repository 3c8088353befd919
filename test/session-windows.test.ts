// The host's session windows in a real session: the host engine on node-datachannel with its dock,
// consent prompt and recording notice as Chromium app windows on a private display, and two viewers in
// Chromium that answer the host's offers and speak on the control channel. The consent countdown ticks
// every 100 ms here in place of every second.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../platform/shell/chromium-window";
import { read, startSessionRig, until, type SessionRig } from "./support/session-rig";
import { openX11Probe } from "./support/x11-probe";

/**
 * One session runs through the whole file, and the tests build on each other in order: the viewers
 * joined in the first are still there for the later ones, and Bob keeps the control he is granted.
 */
let rig: SessionRig;
/**
 * These wrappers look rig up at each call, because it has no value until beforeAll has finished;
 * taking its methods out here would fail.
 */
const windowOf = (tag: string) => rig.windowOf(tag);
const control = (id: string) => rig.control(id);
const sendFrom = (id: string, msg: unknown) => rig.sendFrom(id, msg);
const join = (id: string, name: string) => rig.join(id, name);
const shoot: SessionRig["shoot"] = (win, name) => rig.shoot(win, name);

beforeAll(async () => {
  rig = await startSessionRig({ timings: { consentTickMs: 100 } });
}, 90_000);

afterAll(async () => {
  await rig?.close();
});

describe("the host's session windows in a session with two viewers", () => {
  it("shows the dock when the first viewer connects, with every viewer once the second has", async () => {
    await join("ann", "Ann");
    const dock = await until(() => windowOf("host-dock"), "the dock");
    // The right edge is at 900 + 380 = 1280. The prompt and the notice checked further down both
    // centre on x = 640, half of that.
    expect(dock.getBounds()).toEqual({ x: 900, y: 552, width: 380, height: 240 });
    await join("bob", "Bob");
    // Callbacks given to until turn a check that does not hold yet into undefined, so it counts as
    // "not yet" instead of as a result.
    await until(
      async () =>
        (await read(dock, "document.getElementById('title').textContent")) === "Ann +1" || undefined,
      "both viewers on the dock",
    );
    await shoot(dock, "dock-window-card");
    // the main process wrote the robot's document into the page, and the page's policy let it run
    expect(await read(dock, "String(window.corvaneDockRobot && window.corvaneDockRobot.nm)")).toBe(
      "Dock Robot",
    );
  });

  it("folded, the dock shows only its round handle, which a click opens again", async () => {
    const dock = windowOf("host-dock")!;
    const probe = await openX11Probe(rig.display.display);
    try {
      await dock.page.evaluate("document.getElementById('hide').click()");
      await until(() => dock.getBounds().width === 136 || undefined, "the folded dock");
      // Read after the fold, since the pixel checks and the click below add this origin to
      // positions inside the window to get display coordinates.
      const b = dock.getBounds();
      // The window's bounds can change before the page has laid itself out again, so the script
      // gives the rectangle only once innerWidth is 136 as well. It travels as a comma-joined
      // string and is split into numbers below.
      const handle = await until(
        () =>
          read(
            dock,
            "(function () { var r = document.getElementById('handle').getBoundingClientRect(); return innerWidth === 136 && [r.left, r.top, r.width, r.height].join(); })()",
          ),
        "the handle in the folded window",
      );
      const [hx, hy, hw, hh] = handle.split(",").map(Number);
      const xid = (dock as ChromiumWindow).xid!;
      // An unfolded dock is a single rectangle, as the end of this test checks, so more than one
      // means the round shape has been applied. Each entry is x, y, width and height inside the
      // window.
      const region = await until(async () => {
        const r = await probe.region(xid, "bounding");
        return r.length > 1 ? r : undefined;
      }, "the dock shaped to its handle");
      // a stack of rows (the display joins rows of one width), widest across its middle
      expect([
        Math.min(...region.map((r) => r[0])),
        Math.min(...region.map((r) => r[1])),
        Math.max(...region.map((r) => r[0] + r[2])),
        Math.max(...region.map((r) => r[1] + r[3])),
      ]).toEqual([hx, hy, hx + hw, hy + hh]);
      // The bounding box alone would also fit a square. A top row narrower than half the handle,
      // under 17 pixels for one of 34, shows that the corners are cut away.
      expect(region.find((r) => r[1] === hy)![2]).toBeLessThan(hw / 2);
      // the dock's own colour inside the handle once painted at its new size, not in the window's corner
      await until(
        async () => (await probe.pixel(b.x + hx + 4, b.y + hy + hh / 2)) === 0x0f172a || undefined,
        "the handle painted",
      );
      // This point lies within the folded window's bounds but outside its handle, so the dock's
      // colour here would mean the shape did not take effect.
      expect(await probe.pixel(b.x + 2, b.y + 2)).not.toBe(0x0f172a);
      probe.click(b.x + hx + hw / 2, b.y + hy + hh / 2);
      await until(() => dock.getBounds().width === 380 || undefined, "the dock open again");
      await until(async () => {
        // The wider bounds alone are not enough: a shape left over from the handle would still
        // clip the open dock, so the region must be one rectangle of the full 380 by 240.
        const r = await probe.region(xid, "bounding");
        return (r.length === 1 && r[0].join() === "0,0,380,240") || undefined;
      }, "the whole dock shown");
    } finally {
      probe.close();
    }
  });

  it("a request shows the prompt and Allow grants the viewer who asked, not the other", async () => {
    await sendFrom("bob", { type: "request-control" });
    const prompt = await until(() => windowOf("consent-prompt"), "the consent prompt");
    expect(prompt.getBounds()).toEqual({ x: 420, y: 250, width: 440, height: 300 });
    await until(
      async () =>
        (await read(prompt, "document.querySelector('h1').textContent")) === "Bob wants to control this PC" ||
        undefined,
      "the prompt's heading",
    );
    await shoot(prompt, "consent-window");
    const dock = windowOf("host-dock")!;
    await until(
      async () => (await read(dock, "document.getElementById('request').className")) === "on" || undefined,
      "the dock's request bar",
    );
    await shoot(dock, "dock-window-request");
    await prompt.page.evaluate("document.getElementById('allow').click()");
    await until(async () => (await control("bob")).includes("control-granted") || undefined, "Bob's grant");
    // Checked only after Bob's grant has arrived, so that the absence of one for Ann is not just a
    // matter of looking too early.
    expect(await control("ann")).not.toContain("control-granted");
    // Read without waiting: by the time the grant has reached Bob, the prompt must already be
    // gone.
    expect(windowOf("consent-prompt")).toBeUndefined();
    expect(rig.mainPage.filter(([e]) => e === "onRemoteControlChange").at(-1)?.[1]).toEqual({
      active: true,
      viewerName: "Bob",
    });
  });

  it("Not Now refuses the viewer who asked", async () => {
    await sendFrom("ann", { type: "request-control" });
    const prompt = await until(() => windowOf("consent-prompt"), "the consent prompt");
    await until(
      async () =>
        (await read(prompt, "document.querySelector('h1').textContent"))?.startsWith("Ann") || undefined,
      "Ann's prompt",
    );
    await prompt.page.evaluate("document.getElementById('deny').click()");
    // control gives the list of messages received over the whole session, so a single earlier
    // refusal is not enough to count as this answer.
    await until(
      async () => (await control("ann")).filter((t) => t === "control-denied").length >= 2 || undefined,
      "Ann's refusal",
    );
    // Refusing Ann must not disturb the control Bob already holds.
    expect(rig.engine.peers.viewerPeers.get("bob")!.controlGranted).toBe(true);
  });

  it("the countdown's end refuses by itself", async () => {
    // Counted before asking, so that only a refusal added by this request ends the wait below.
    const denied = (await control("ann")).filter((t) => t === "control-denied").length;
    await sendFrom("ann", { type: "request-control" });
    await until(() => windowOf("consent-prompt"), "the consent prompt");
    await until(
      async () => (await control("ann")).filter((t) => t === "control-denied").length > denied || undefined,
      "the automatic refusal",
    );
    // Waits for something to vanish, so the values are turned round: undefined while the prompt is
    // still there, true once it has gone.
    await until(() => (windowOf("consent-prompt") ? undefined : true), "the prompt to close");
  });

  it("a recording notice shows at the top without taking the keyboard", async () => {
    await sendFrom("ann", { type: "recording-state", on: true });
    const notice = await until(() => windowOf("recording-notice"), "the notice");
    expect(notice.getBounds()).toEqual({ x: 440, y: 12, width: 400, height: 64 });
    // A notice that took the focus would draw the user's typing away from the window they are
    // working in.
    expect(notice.isFocused()).toBe(false);
    await new Promise((r) => setTimeout(r, 300)); // let it paint
    await shoot(notice, "recording-window");
  });

  it("the dock stays while one viewer remains and goes when the last one leaves", async () => {
    await sendFrom("bob", { type: "viewer-disconnect" });
    // The dock is looked at only after Bob's peer has been removed; checked sooner, it might still
    // be open on his account and prove nothing about Ann.
    await until(() => (rig.engine.peers.viewerPeers.has("bob") ? undefined : true), "Bob's clean-up", 20_000);
    expect(windowOf("host-dock")).toBeDefined();
    await sendFrom("ann", { type: "viewer-disconnect" });
    await until(() => (windowOf("host-dock") ? undefined : true), "the dock to close", 20_000);
  });
});

// Two real application instances against one server on a private display: B first declines, and A's tab
// says "Connection Not Approved" and closes a moment later (4.5 s in the product, 1 s here); then A opens B from the landing,
// B allows, and A's viewer tab (a tab of A's tab window) joins, answers B's offer, binds the channels and
// plays B's screen; reopening B brings the same tab forward, A's own ID is refused, and when B stops
// hosting A's tab shows the fault overlay whose Terminate closes the tab and the tab window. B's local
// status endpoint names A as the viewer in control while A controls, and no one once A is gone.
import { describe, expect, it } from "vitest";
import { connectFromLanding, useInstanceRig } from "./support/instance-rig";
import { SHORT_PAGE_TIMINGS } from "./support/page-timings";

const rig = useInstanceRig("viewer");

describe("viewer tab against a real host", () => {
  it("shows a refusal and closes, then opens, plays, reuses the tab, refuses the own ID and closes after the host ends", async () => {
    const { a, b, pageA, pageB, idA, idB, passwordB } = await rig.startPair();

    const connect = () => connectFromLanding(pageA, idB, passwordB);
    const isTab = (u: string) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${idB}`);

    // B declines first: A's tab says so and is closed a moment later, not at once.
    await connect();
    const refused = await a.findFrame(isTab);
    await pageB.getByRole("button", { name: "Deny", exact: true }).click({ timeout: 40_000 });
    await refused.getByTestId("error-dialog").waitFor({ timeout: 20_000 });
    const deniedAt = Date.now();
    expect(await refused.textContent('[data-testid="error-dialog"]')).toContain("Connection Not Approved");
    await expect.poll(() => a.frames().filter((f) => isTab(f.url())).length, { timeout: 15_000 }).toBe(0);
    expect(Date.now() - deniedAt).toBeGreaterThan(SHORT_PAGE_TIMINGS.refusedCloseMs! / 2);

    await connect();
    const tab = await a.findFrame(isTab);

    const allow = pageB.getByRole("button", { name: /^Allow/ });
    await expect.poll(() => allow.isEnabled(), { timeout: 40_000 }).toBe(true);
    await allow.click();

    // The tab answered the offer, connected, bound the channels, took the host's control messages and
    // shows B's screen (a still screen sends few frames: one decoded picture is enough).
    await tab.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]');
        return !!v && v.videoWidth > 0 && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) >= 1;
      },
      undefined,
      { timeout: 60_000 },
    );
    await expect
      .poll(() => tab.textContent('[data-testid="viewer-status"]'), { timeout: 10_000 })
      .toBe("streaming");
    expect(a.output()).toContain("[Renderer] Connection State: connected");
    expect(a.output()).toContain("[Viewer] Compact input protocol enabled.");
    expect(b.output()).toMatch(/Control DataChannel open for .* CONTROL mode/);

    // B's local status endpoint says who controls it, as a web page on B would ask.
    const statusPort = Number(/\[HostStatus\] serving on 127\.0\.0\.1:(\d+)/.exec(b.output())?.[1]);
    const status = (method = "GET") =>
      fetch(`http://127.0.0.1:${statusPort}/host-status?t=1`, { method }).then(async (r) => ({
        code: r.status,
        body: r.status === 200 ? await r.json() : await r.text(),
      }));
    await expect.poll(() => status().then((s) => s.body.controlled), { timeout: 10_000 }).toBe(true);
    // A signed-out viewer carries no name: the endpoint answers the name the host engine has, here "".
    expect(await status()).toEqual({
      code: 200,
      body: { controlled: true, viewerName: "", deviceId: idB.replace(/\D/g, "") },
    });
    expect(await status("POST")).toEqual({ code: 404, body: "" });

    // Reopening B brings the same tab forward; A's own ID is refused.
    const reopen = await pageA.evaluate(
      (id) => (window as any).desktopBridge.openViewerWindow(id, "", "other-token", "B", "desktop"),
      idB,
    );
    expect(reopen).toBe(true);
    expect(a.frames().filter((f) => isTab(f.url()))).toHaveLength(1);
    const own = await pageA.evaluate(
      (id) => (window as any).desktopBridge.openViewerWindow(id, "", "t", "A", "desktop"),
      idA.replace(/(\d{3})(?=\d)/g, "$1 "),
    );
    expect(own).toBe(false);
    expect(a.output()).toContain(`[Viewer] Refused a session to this computer's own ID (${idA}).`);

    // B stops hosting: A's tab shows the fault overlay; Terminate closes the tab and with it the window.
    await pageB.evaluate(() => (window as any).desktopBridge.stopHosting());
    await tab.getByTestId("connection-fault").waitFor({ timeout: 40_000 });
    expect(await tab.textContent('[data-testid="connection-fault"]')).toContain("Connection Fault");
    await expect
      .poll(() => status().then((s) => s.body), { timeout: 20_000 })
      .toEqual({ controlled: false, viewerName: "", deviceId: idB.replace(/\D/g, "") });
    await tab.getByRole("button", { name: "Terminate" }).click();
    await expect.poll(() => a.frames().filter((f) => isTab(f.url())).length, { timeout: 15_000 }).toBe(0);
    await expect
      .poll(() => a.output().includes("[Viewer] Connecting to session"), { timeout: 1000 })
      .toBe(true);
  }, 300_000);
});

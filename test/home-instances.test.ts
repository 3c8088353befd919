// Two real application instances (separate user-data folders) on a private display against one server:
// each shows its own ID and password; A connects to B by ID and password from the guest landing; B's access
// dialog arms Allow after 5 of its seconds, Allow lets the session proceed, and a request left alone is
// refused as unanswered after 30 (B's page runs short seconds here).
import { describe, expect, it } from "vitest";
import { api, openSignal } from "./support/server/testing";
import { connectFromLanding, lookupDevice, useInstanceRig } from "./support/instance-rig";
import { setPageTimings } from "./support/page-timings";

const rig = useInstanceRig("home");

describe("two application instances", () => {
  it("each shows its own ID and password, and B's consent decides A's session", async () => {
    const { a, pageA, pageB, idB, passwordB } = await rig.startPair();

    // A connects to B from the landing.
    await setPageTimings(pageB, { consentSecondMs: 200 });
    await connectFromLanding(pageA, idB, passwordB);
    // B is asked; Allow arms after 5 of its seconds.
    const counting = pageB.getByRole("button", { name: /^Allow \([1-5]\)$/ });
    await counting.waitFor({ timeout: 30_000 });
    expect(await counting.isDisabled()).toBe(true);
    const allow = pageB.getByRole("button", { name: /^Allow/ });
    await expect.poll(() => allow.isEnabled(), { timeout: 8_000 }).toBe(true);
    await allow.click();
    // A's viewer tab for B's ID is open (tabs are frames of the viewer window's pages).
    const viewerUrl = (
      await a.findFrame((u) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${idB}`))
    ).url();
    expect(viewerUrl).toContain("token=");
    await expect
      .poll(async () => (await lookupDevice(rig.server(), idB)).in_session, {
        timeout: 30_000,
      })
      .toBe(true);

    // A request nobody answers is refused as unanswered by B's page when its 30 seconds of 25 ms have run.
    await setPageTimings(pageB, { consentSecondMs: 25 });
    const verified = await api(rig.server(), "POST", "/api/devices/verify-access", {
      accessKey: idB,
      password: passwordB,
    });
    const late = await openSignal(rig.server());
    late.send({ type: "join", sessionId: idB, token: verified.body.token, viewerClientId: "v-late" });
    const started = Date.now();
    const answer = await late.next("joined", 15_000);
    expect(answer).toMatchObject({ success: false, error: "No response from the other machine." });
    expect(Date.now() - started).toBeGreaterThanOrEqual(30 * 25);
    await late.close();
  }, 240_000);
});

// Two real application instances (separate user-data folders) on a private display against one server:
// each shows its own ID and password; A connects to B by ID and password from the guest landing; B's access
// dialog arms Allow after 5 s, Allow lets the session proceed, and a request left alone is declined after 30 s.
import { describe, expect, it } from "vitest";
import { api, openSignal } from "../server/testing";
import { connectFromLanding, lookupDevice, useInstanceRig } from "./support/instance-rig";

const rig = useInstanceRig("home");

describe("two application instances", () => {
  it("each shows its own ID and password, and B's consent decides A's session", async () => {
    const { a, pageA, pageB, idB, passwordB } = await rig.startPair();

    // A connects to B from the landing.
    await connectFromLanding(pageA, idB, passwordB);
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
      .poll(async () => (await lookupDevice(rig.server(), idB)).in_session, {
        timeout: 30_000,
      })
      .toBe(true);

    // A request nobody answers is declined by B's page after 30 s.
    const verified = await api(rig.server(), "POST", "/api/devices/verify-access", {
      accessKey: idB,
      password: passwordB,
    });
    const late = await openSignal(rig.server());
    late.send({ type: "join", sessionId: idB, token: verified.body.token, viewerClientId: "v-late" });
    await pageB.getByRole("dialog").first().waitFor({ timeout: 30_000 });
    const started = Date.now();
    const answer = await late.next("joined", 45_000);
    expect(answer.success).toBe(false);
    expect(Date.now() - started).toBeGreaterThan(25_000);
    await late.close();
  }, 240_000);
});

// A packaged copy against our server's update feed, in a real window: the feed starts empty; a higher
// version published while a viewer is connected is found and downloaded. Installing runs on Windows only,
// so here the banner says the update is downloaded and cannot be installed, and once the session is over
// nothing announces a restart that would never come.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/server/testing";
import { isMainWindow, startAppInstance, type AppInstance } from "./support/app-instance";
import { startDisplay, type TestDisplay } from "./support/display";
import { connectFromLanding, lookupDevice, shownIdentity } from "./support/instance-rig";
import { setPageTimings, SHORT_PAGE_TIMINGS } from "./support/page-timings";

let server: TestServer;
let display: TestDisplay;
let feedDir: string;
const instances: AppInstance[] = [];

beforeAll(async () => {
  feedDir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-feed-e2e-"));
  server = await startTestServer({ downloadsDir: feedDir });
  display = await startDisplay({ windowManager: true });
}, 120_000);

afterAll(async () => {
  await Promise.all(instances.map((i) => i.stop()));
  await display?.stop();
  await server?.close();
  fs.rmSync(feedDir, { recursive: true, force: true });
}, 60_000);

function publish(version: string): void {
  const installer = Buffer.from(`installer ${version} `.repeat(20_000));
  const name = `Corvane Setup ${version}.exe`;
  fs.writeFileSync(path.join(feedDir, name), installer);
  const sha512 = crypto.createHash("sha512").update(installer).digest("base64");
  fs.writeFileSync(
    path.join(feedDir, "latest.yml"),
    `version: ${version}\npath: ${name}\nsha512: ${sha512}\nreleaseDate: '2026-12-31T12:00:00.000Z'\n`,
  );
}

describe("an update published during a session", () => {
  it("is downloaded at once, and where it cannot be installed the banner says so and nothing restarts", async () => {
    const start = (name: string, env: Record<string, string> = {}) => {
      const inst = startAppInstance({
        name: `updates-${name}`,
        display: display.display,
        serverHost: server.host,
        env,
      });
      instances.push(inst);
      return inst;
    };
    const a = start("a");
    // The quiet period ends before the restart delay does, so the restart after the session is not put off.
    const b = start("b", {
      CORVANE_PACKAGED: "1",
      CORVANE_UPDATE_SESSION_QUIET_MS: "500",
      CORVANE_UPDATE_RESTART_DELAY_MS: "1000",
    });
    await Promise.all([a.browser(), b.browser()]);
    const [pageA, pageB] = await Promise.all([a.findPage(isMainWindow), b.findPage(isMainWindow)]);
    await Promise.all([pageA, pageB].map((p) => setPageTimings(p, SHORT_PAGE_TIMINGS)));
    await shownIdentity(pageA);
    const { id: idB, password: passwordB } = await shownIdentity(pageB);
    await expect.poll(async () => (await lookupDevice(server, idB)).online, { timeout: 60_000 }).toBe(true);
    // nothing is published yet: the start-up check only says so in the log
    await b.waitForLog(
      /No update manifest found during startup check|No latest\.yml manifest is published yet/,
    );

    await connectFromLanding(pageA, idB, passwordB);
    const allow = pageB.getByRole("button", { name: /^Allow/ });
    await expect.poll(() => allow.isEnabled(), { timeout: 40_000 }).toBe(true);
    await allow.click();
    await expect
      .poll(async () => (await lookupDevice(server, idB)).in_session, { timeout: 30_000 })
      .toBe(true);

    publish("99.0.0");
    // the page checks again when the network comes back, as it does every 60 s
    await pageB.evaluate(() => window.dispatchEvent(new Event("online")));
    await b.waitForLog(/\[Updater\] Update downloaded: 99\.0\.0/, 60_000);
    await b.waitForLog(/Update 99\.0\.0 is downloaded; it is not installed here/);
    const banner = pageB.getByTestId("update-banner-text");
    await expect
      .poll(() => banner.textContent(), { timeout: 20_000 })
      .toBe(
        "Version 99.0.0 is downloaded but cannot be installed here: Corvane installs updates on Windows only.",
      );
    const downloaded = path.join(b.userData, "corvane-updater", "pending", "Corvane Setup 99.0.0.exe");
    expect(fs.existsSync(downloaded)).toBe(true);
    expect(b.output()).not.toMatch(/Verified the installer for 99\.0\.0/);

    const sinceEnd = b.output().length;
    await pageB.evaluate(() =>
      (window as unknown as { desktopBridge: { endRemoteSession(): void } }).desktopBridge.endRemoteSession(),
    );
    // Where a restart would come after the session, the updater says the update stays downloaded.
    await b.waitForLog(/Update 99\.0\.0 stays downloaded \(host-session-ended\)/, 150_000, sinceEnd);
    expect(await pageB.getByTestId("update-banner-title").textContent()).toBe("Update Downloaded");
    expect(await pageB.getByRole("button", { name: "Restart Now" }).count()).toBe(0);
    expect(b.output()).not.toMatch(/Restarting to install the downloaded update/);
  }, 300_000);
});

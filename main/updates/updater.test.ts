import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PREFERENCES_FILE, TEXT_INSTALLER_NOT_STARTED } from "./updater";
import { fakeUpdater, harness, INFO } from "../../test/support/main/updates-fakes";

describe("the updater driver", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("waits with a download that lands mid-session, then installs after the quiet period", async () => {
    const h = harness({ platform: "win32" });
    h.session.open = true;
    await h.updater.handleUpdateCheck(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events("updates.onDownloaded")).toEqual([
      expect.objectContaining({ version: "2.0.0", sessionActive: true }),
    ]);
    expect(h.events("updates.onRestarting")).toEqual([]);
    expect(h.events("updates.onDownloadProgress")).toEqual([]);
    expect(h.log.text()).toContain("Update downloaded mid-session; restarting when the session ends.");
    expect(await h.updater.maybeRestartForUpdate("mid-session-poll")).toBe(false);
    expect(h.log.text()).toContain("is ready but a remote session is active (mid-session-poll)");

    h.session.open = false;
    h.updater.scheduleUpdateAfterSession("host-session-ended");
    await vi.advanceTimersByTimeAsync(5000);
    // the session is over: the log names the quiet period, not a session
    expect(h.log.text()).toContain(
      "is ready but the quiet period after a remote session is not over (host-session-ended)",
    );
    expect(h.log.text()).not.toContain("a remote session is active (host-session-ended)");
    // the catch-up poll tries again once the quiet period is over
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.events("updates.onRestarting")).toEqual([{ seconds: 0, version: "2.0.0" }]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.done.stopped).toBe(1);
    expect(h.calls.at(-1)).toEqual({
      program: "/cache/pending/Corvane Setup 2.0.0.exe",
      args: ["/S", "--force-run"],
    });
  });

  it("where installing cannot run, says the update is downloaded and never announces a restart", async () => {
    const h = harness({ platform: "linux" });
    await h.updater.handleUpdateCheck(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events("updates.onDownloaded")).toEqual([
      expect.objectContaining({ version: "2.0.0", installable: false }),
    ]);
    h.updater.scheduleUpdateAfterSession("host-session-ended");
    await vi.advanceTimersByTimeAsync(5000 + 120_000 * 2 + 1500);
    expect(await h.updater.maybeRestartForUpdate("catch-up-poll")).toBe(false);
    expect(h.events("updates.onRestarting")).toEqual([]);
    expect([h.done.stopped, h.calls]).toEqual([0, []]);
    expect(h.log.text()).toContain("installing runs on Windows only");
  });

  it("restarts 5 s after a download with no session, and a manual install during a session runs at once", async () => {
    const h = harness({ platform: "win32" });
    await h.updater.handleUpdateCheck(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events("updates.onRestarting")).toEqual([{ seconds: 5, version: "2.0.0" }]);

    const m = harness();
    m.updater.setAutoInstallPreference(false, false);
    m.session.open = true;
    await m.updater.handleUpdateCheck(true);
    expect(m.events("updates.onAvailable")).toHaveLength(1);
    await m.updater.download();
    expect(m.events("updates.onDownloadProgress")).toEqual([{ percent: 50, transferred: 1, total: 2 }]);
    expect(m.updater.installDownloadedUpdate("manual")).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.log.text()).toMatch(/Preparing child processes for update installation \(manual\)/);
    expect(m.log.text()).toMatch(/Verified the installer/);
  });

  it("installs silently first, then visibly, through this user's processes only", async () => {
    const h = harness({ platform: "win32", runCode: null });
    await h.updater.handleUpdateCheck(false);
    await vi.advanceTimersByTimeAsync(5000 + 1500);
    expect(h.log.text()).toContain("Background install failed; the 120s idle loop will retry the install.");
    expect(h.done.stopped).toBe(1);
    expect(h.calls[0]).toEqual({
      program: "taskkill",
      args: ["/F", "/FI", "USERNAME eq ann", "/IM", "Corvane Setup*", "/T"],
    });
    expect(h.calls[1]).toEqual({
      program: "/cache/pending/Corvane Setup 2.0.0.exe",
      args: ["/S", "--force-run"],
    });
    await vi.advanceTimersByTimeAsync(120_000 + 1500);
    expect(h.calls.at(-1)?.args).toEqual(["--force-run"]);
    // two attempts that did not take: the loop guard keeps automatic restarts away
    const count = h.calls.length;
    await vi.advanceTimersByTimeAsync(120_000 + 1500);
    expect(h.calls.length).toBe(count);
    expect(h.log.text()).toContain("Install loop guard active: 2.0.0");
  });

  it("defers the update after three failed background installs", async () => {
    const broken = fakeUpdater({
      verifyDownloaded: async () => Promise.reject(new Error("installer is gone")),
    });
    const h = harness({ platform: "win32", updater: broken });
    await h.updater.handleUpdateCheck(false);
    await vi.advanceTimersByTimeAsync(5000 + 1500);
    await vi.advanceTimersByTimeAsync(120_000 + 1500);
    expect(h.updater.state.downloaded).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000 + 1500);
    expect(h.log.text()).toContain(
      "Background install failed 3 times; deferring this update to the next app launch.",
    );
    expect(h.updater.state.downloaded).toBe(false);
    expect(h.calls).toEqual([]);
    expect(h.events("updates.onError")).toEqual([]);
  });

  it("tells the user when a manual install cannot start, and refuses an installer that fails its check", async () => {
    const h = harness({
      updater: fakeUpdater({ verifyDownloaded: async () => Promise.reject(new Error("checksum mismatch")) }),
    });
    h.updater.setAutoInstallPreference(false, false);
    await h.updater.handleUpdateCheck(true);
    await h.updater.download();
    h.updater.installDownloadedUpdate("manual");
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.events("updates.onError")).toEqual([TEXT_INSTALLER_NOT_STARTED]);
    expect(h.calls).toEqual([]);
  });

  it("retries a failed background download once after clearing the cache, and says so only after a user action", async () => {
    const fail = fakeUpdater({ downloadUpdate: async () => Promise.reject(new Error("socket hang up")) });
    const h = harness({ updater: fail });
    await h.updater.handleUpdateCheck(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log.text()).toContain("cache cleared");
    expect(h.log.text()).toContain("Background update issue (not shown to user; will retry)");
    expect(h.events("updates.onError")).toEqual([]);
    await h.updater.handleUpdateCheck(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events("updates.onError")).toEqual([
      "Unable to download update in the background. (socket hang up)",
    ]);
  });

  it("answers a second check with the running check's outcome", async () => {
    let release!: () => void;
    const slow = fakeUpdater({
      checkForUpdates: () =>
        new Promise((resolve) => {
          release = () => resolve({ updateInfo: { ...INFO }, latestVersion: "2.0.0" });
        }),
    });
    const h = harness({ updater: slow });
    h.updater.setAutoInstallPreference(false, false);
    const first = h.updater.handleUpdateCheck(false);
    const second = h.updater.handleUpdateCheck(true);
    release();
    expect(await first).toMatchObject({ available: true, version: "2.0.0" });
    expect(await second).toMatchObject({ available: true, version: "2.0.0" });
  });

  it("keeps the preference in update-preferences.json and survives a broken one", async () => {
    vi.useRealTimers();
    const h = harness();
    h.updater.setAutoInstallPreference(false);
    await vi.waitFor(() => expect(fs.existsSync(path.join(h.dir, PREFERENCES_FILE))).toBe(true));
    expect(fs.readFileSync(path.join(h.dir, PREFERENCES_FILE), "utf8")).toBe(
      '{\n  "autoInstallUpdates": false\n}',
    );
    const again = harness();
    fs.writeFileSync(path.join(again.dir, PREFERENCES_FILE), '{"autoInstallUpdates": false}');
    again.updater.loadAutoInstallPreference();
    expect(again.updater.state.autoInstall).toBe(false);
    const broken = harness();
    fs.writeFileSync(path.join(broken.dir, PREFERENCES_FILE), "{oops");
    broken.updater.loadAutoInstallPreference();
    expect(broken.updater.state.autoInstall).toBe(true);
    expect(broken.log.text()).toContain("Could not read device update preference; using enabled default:");
  });
});

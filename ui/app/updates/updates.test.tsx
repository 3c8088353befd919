import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeDesktopBridge, type FakeHandler } from "../../../test/support/ui/desktop-bridge";
import { formatReleaseDate, releaseNoteLines } from "./release-text";
import { SoftwareUpdateTab } from "./SoftwareUpdateTab";
import { UpdateBanner } from "./UpdateBanner";
import { UpdateCheckModal } from "./UpdateCheckModal";
import { runUpdateCheck, useUpdateCheck } from "./update-check";

const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const checks = (fake: ReturnType<typeof createFakeDesktopBridge>) =>
  fake.calls.filter((c) => c.member === "updates.check").length;

function packagedBridge(extra: Record<string, FakeHandler> = {}) {
  return createFakeDesktopBridge({
    isPackaged: () => true,
    "updates.setAutoInstall": (on: boolean) => on,
    "updates.check": () => ({ available: false }),
    "updates.download": () => undefined,
    "updates.quitAndInstall": () => true,
    ...extra,
  });
}

describe("the update banner", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("never checks or sends the preference in an unpackaged build, yet still shows events", async () => {
    const fake = createFakeDesktopBridge({ isPackaged: () => false });
    render(<UpdateBanner bridge={fake.bridge} />);
    await flush();
    await act(async () => void (await vi.advanceTimersByTimeAsync(180_000)));
    window.dispatchEvent(new Event("online"));
    expect(fake.calls.map((c) => c.member)).toEqual(["isPackaged"]);
    act(() => fake.emit("updates.onError", "Unable to check for updates right now."));
    expect(screen.getByTestId("update-banner-title").textContent).toBe("Update Error");
  });

  it("pushes the preference, checks at start, every 60 s and when online, but not while downloading", async () => {
    localStorage.setItem("pref_auto_update", "false");
    const fake = packagedBridge();
    render(<UpdateBanner bridge={fake.bridge} />);
    await flush();
    expect(fake.calls.slice(0, 3)).toEqual([
      { member: "isPackaged", args: [] },
      { member: "updates.setAutoInstall", args: [false] },
      { member: "updates.check", args: [false] },
    ]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    window.dispatchEvent(new Event("online"));
    await flush();
    expect(checks(fake)).toBe(3);
    act(() => fake.emit("updates.onAvailable", { version: "2.0.0" }));
    act(() => fake.emit("updates.onDownloadProgress", { percent: 41.6 }));
    expect(screen.getByTestId("update-banner-text").textContent).toBe("Please wait. 42% downloaded.");
    // an error during the download keeps the progress display
    act(() => fake.emit("updates.onError", "disk full"));
    expect(screen.getByTestId("update-banner").dataset.phase).toBe("downloading");
    expect(screen.getByTestId("update-banner-progress").style.width).toBe("41.6%");
    await act(async () => void (await vi.advanceTimersByTimeAsync(120_000)));
    window.dispatchEvent(new Event("online"));
    expect(checks(fake)).toBe(3);
  });

  it("counts the restart down from 5 to 1, then reads Restarting…", async () => {
    const fake = packagedBridge();
    render(<UpdateBanner bridge={fake.bridge} />);
    await flush();
    expect(screen.queryByTestId("update-banner")).toBeNull();
    act(() => fake.emit("updates.onDownloaded", { version: "2.0.0", sessionActive: false }));
    expect(screen.getByTestId("update-banner-text").textContent).toBe(
      "Update downloaded. Corvane restarts automatically in a moment.",
    );
    act(() => fake.emit("updates.onRestarting", { seconds: 5, version: "2.0.0" }));
    const titles: string[] = [];
    for (let i = 0; i < 5; i++) {
      titles.push(screen.getByTestId("update-banner-title").textContent ?? "");
      await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    }
    titles.push(screen.getByTestId("update-banner-title").textContent ?? "");
    expect(titles).toEqual([
      "Restarting in 5s…",
      "Restarting in 4s…",
      "Restarting in 3s…",
      "Restarting in 2s…",
      "Restarting in 1s…",
      "Restarting…",
    ]);
  });

  it("where the system cannot install, says so and offers no restart, even when one is announced", async () => {
    const fake = packagedBridge();
    render(<UpdateBanner bridge={fake.bridge} />);
    await flush();
    act(() =>
      fake.emit("updates.onDownloaded", { version: "2.0.0", sessionActive: true, installable: false }),
    );
    act(() => fake.emit("updates.onRestarting", { seconds: 5, version: "2.0.0" }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(screen.getByTestId("update-banner-title").textContent).toBe("Update Downloaded");
    expect(screen.getByTestId("update-banner-text").textContent).toBe(
      "Version 2.0.0 is downloaded but cannot be installed here: Corvane installs updates on Windows only.",
    );
    expect(screen.queryByRole("button", { name: "Restart Now" })).toBeNull();
  });

  it("waits for the session, installs on Restart Now, and turns a failed Update Now into an error", async () => {
    const fake = packagedBridge({
      "updates.download": () => Promise.reject(new Error("Installer request failed with 503")),
    });
    render(<UpdateBanner bridge={fake.bridge} />);
    await flush();
    act(() => fake.emit("updates.onAvailable", { version: "2.0.0" }));
    expect(screen.getByTestId("update-banner-text").textContent).toBe(
      "Version 2.0.0 of Corvane is ready to install.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByTestId("update-banner")).toBeNull();
    act(() => fake.emit("updates.onAvailable", { version: "2.0.0" }));
    fireEvent.click(screen.getByRole("button", { name: "Update Now" }));
    await flush();
    expect(screen.getByTestId("update-banner-text").textContent).toBe("Installer request failed with 503");

    act(() => fake.emit("updates.onDownloaded", { version: "2.0.0", sessionActive: true }));
    expect(screen.getByTestId("update-banner-text").textContent).toBe(
      "Update downloaded. Corvane restarts automatically as soon as the remote session ends.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Restart Now" }));
    await flush();
    expect(fake.calls.some((c) => c.member === "updates.quitAndInstall")).toBe(true);
    expect(screen.getByTestId("update-banner-title").textContent).toBe("Restarting…");
  });
});

describe("the update check and its texts", () => {
  afterEach(() => cleanup());

  const bridgeWith = (installed: string, latest: unknown) =>
    createFakeDesktopBridge({
      getAppVersion: () => installed,
      "updates.getLatestInfo": () => latest,
      "updates.check": () => Promise.reject(new Error("ignored")),
    }).bridge;

  it.each([
    ["1.4.2", { available: true, version: "1.4.10" }, "Corvane 1.4.10 is available."],
    ["1.5.0", { available: true, version: "1.5" }, "Your version of Corvane is up-to-date."],
    [
      "1.5.0",
      { available: false, error: "Manifest request failed with 500" },
      "Manifest request failed with 500",
    ],
    [
      "1.5.0",
      { available: false, error: "No update manifest is published yet." },
      "No update manifest is published yet.",
    ],
  ])("installed %s, published %j: %s", async (installed, latest, message) => {
    await runUpdateCheck(bridgeWith(installed, latest));
    expect(useUpdateCheck.getState()).toMatchObject({ open: true, busy: false, message });
  });

  it("says up to date without a desktop bridge", async () => {
    await runUpdateCheck(null);
    expect(useUpdateCheck.getState().message).toBe("Your version of Corvane is up-to-date.");
  });

  it("keeps OK disabled with a spinner while busy; the cross always closes", () => {
    const onClose = vi.fn();
    render(<UpdateCheckModal open busy message="Checking For Updates..." onClose={onClose} />);
    const ok = screen.getByRole("button", { name: "" });
    expect((ok as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("formats release dates with the local offset", () => {
    const tz = process.env.TZ;
    try {
      process.env.TZ = "Asia/Kolkata";
      expect(formatReleaseDate("2026-03-01T10:00:00.000Z")).toBe("March 1, 2026 at 3:30 PM GMT+5:30");
      process.env.TZ = "UTC";
      expect(formatReleaseDate("2026-03-01T10:00:00.000Z")).toBe("March 1, 2026 at 10:00 AM GMT+0");
      process.env.TZ = "America/St_Johns";
      expect(formatReleaseDate("2026-01-15T12:00:00.000Z")).toMatch(/ GMT-3:30$/);
    } finally {
      process.env.TZ = tz;
    }
    expect(formatReleaseDate("soon")).toBe("soon");
    expect(formatReleaseDate(null)).toBe("--");
  });

  it.each([
    ["- one\r\n\r\n* two", "1.2.0", ["one", "two"]],
    [
      null,
      "1.1.66",
      [
        "Auto-hosting no longer claims a device under an account without explicit user action.",
        "Custom device names are preserved across desktop updates and releases.",
      ],
    ],
    [null, "1.1.65", []],
  ])("release notes %j for %s", (notes, version, lines) =>
    expect(releaseNoteLines(notes, version)).toEqual(lines),
  );
});

describe("the software update tab", () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => cleanup());

  it("shows a failed check, not up to date, when no manifest is published", async () => {
    const fake = createFakeDesktopBridge({
      getAppVersion: () => "1.1.9",
      "updates.getLatestInfo": () => ({ available: false, error: "No update manifest is published yet." }),
      "updates.setAutoInstall": (on: boolean) => on,
      "updates.getAutoInstall": () => false,
    });
    render(<SoftwareUpdateTab bridge={fake.bridge} />);
    expect(await screen.findByText("Check Failed")).toBeTruthy();
    expect(screen.getByTestId("update-error").textContent).toBe("No update manifest is published yet.");
    expect(screen.getByTestId("update-card-installed").textContent).toBe("1.1.9");
    // nothing stored: the main process's answer becomes the stored preference
    expect(localStorage.getItem("pref_auto_update")).toBe("false");
  });

  it("offers a newer version, shows its progress, then Restart And Install", async () => {
    const fake = createFakeDesktopBridge({
      getAppVersion: () => "1.1.9",
      "updates.getLatestInfo": () => ({ available: true, version: "1.1.10", releaseNotes: "- Faster" }),
      "updates.setAutoInstall": (on: boolean) => on,
      "updates.getAutoInstall": () => true,
      "updates.download": () => undefined,
      "updates.quitAndInstall": () => true,
    });
    render(<SoftwareUpdateTab bridge={fake.bridge} />);
    expect(await screen.findByText("Update Available")).toBeTruthy();
    expect(screen.getByTestId("update-notes").textContent).toBe("Faster");
    fireEvent.click(screen.getByRole("button", { name: /Download Update/ }));
    act(() => fake.emit("updates.onDownloadProgress", { percent: 42.2 }));
    expect(screen.getByTestId("update-card-status").textContent).toBe("Update Available");
    expect(screen.getByRole("button", { name: /Downloading 42%/ })).toBeTruthy();
    act(() => fake.emit("updates.onDownloaded", { version: "1.1.10" }));
    fireEvent.click(await screen.findByRole("button", { name: /Restart And Install/ }));
    await vi.waitFor(() => expect(fake.calls.some((c) => c.member === "updates.quitAndInstall")).toBe(true));
  });

  it("a download this system cannot install offers no install", async () => {
    const fake = createFakeDesktopBridge({
      getAppVersion: () => "1.1.9",
      "updates.getLatestInfo": () => ({ available: true, version: "1.1.10" }),
      "updates.getAutoInstall": () => true,
    });
    render(<SoftwareUpdateTab bridge={fake.bridge} />);
    expect(await screen.findByText("Update Available")).toBeTruthy();
    act(() => fake.emit("updates.onDownloaded", { version: "1.1.10", installable: false }));
    expect((await screen.findByTestId("update-not-installable")).textContent).toContain(
      "cannot be installed here",
    );
    expect(screen.queryByRole("button", { name: /Restart And Install/ })).toBeNull();
  });
});

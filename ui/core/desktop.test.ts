import { describe, expect, it } from "vitest";
import { createFakeDesktopBridge, getDesktopBridge, isDesktopShell, requireDesktopBridge } from "./desktop";

describe("page-side bridge accessor", () => {
  it("answers a plain browser first, then the application once the bridge is there", async () => {
    expect(isDesktopShell()).toBe(false);
    expect(getDesktopBridge()).toBeNull();
    expect(() => requireDesktopBridge()).toThrow("This needs the Corvane desktop application.");
    const fake = createFakeDesktopBridge({ getAppVersion: () => "2.0.0" }, { install: true });
    expect(isDesktopShell()).toBe(true);
    expect(getDesktopBridge()).toBe(fake.bridge);
    expect(await requireDesktopBridge().getAppVersion()).toBe("2.0.0");
    expect(Object.isFrozen((window as unknown as { desktopBridge: object }).desktopBridge)).toBe(true);
  });
});

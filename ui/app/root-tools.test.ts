import { afterEach, describe, expect, it } from "vitest";
import { pageRegistry } from "../core/registry";
import { desktopBridge } from "../core/slots";
import { openFileLogs } from "./root-tools";
import { useShellStore } from "./shell-store";

let release: (() => void) | null = null;
afterEach(() => {
  release?.();
  release = null;
  useShellStore.setState({ errorDialog: null });
});

function withBridge(bridge: object | null) {
  const d = pageRegistry.provide(desktopBridge, () => bridge as never);
  release = () => d.dispose();
}

describe("openFileLogs", () => {
  it("asks the main process to open the logs folder", async () => {
    const opened: string[] = [];
    withBridge({ openLogsFolder: async () => void opened.push("logs") });
    await openFileLogs();
    expect(opened).toEqual(["logs"]);
    expect(useShellStore.getState().errorDialog).toBeNull();
  });

  it.each([
    [null, "Logs Unavailable", "File logs can only be opened from the desktop app."],
    [
      { openLogsFolder: async () => Promise.reject(new Error("No opener")) },
      "Unable To Open Logs",
      "No opener",
    ],
    [
      { openLogsFolder: async () => Promise.reject(new Error("")) },
      "Unable To Open Logs",
      "Corvane could not open the logs folder.",
    ],
  ])("says why it could not open the folder (%#)", async (bridge, title, message) => {
    withBridge(bridge);
    await openFileLogs();
    expect(useShellStore.getState().errorDialog).toMatchObject({ title, message });
  });
});

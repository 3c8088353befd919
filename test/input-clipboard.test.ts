// Under a private Xvfb: the host's clipboard sync follows the X CLIPBOARD selection, which another X
// program owns and reads.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  closeHostClipboard,
  handleClipboardMessage,
  initHostClipboard,
  pollClipboard,
  readSystemClipboardText,
  resetClipboardSync,
  startClipboardSync,
  writeHostClipboardText,
  type ClipboardViewer,
} from "../main/host/clipboard/index";
import { setMainHooks } from "../main/hooks";
import { bootMain, freshMain } from "../main/testing";
import { createX11Clipboard, type X11Clipboard } from "../main/host/clipboard/x11-clipboard";
import { startDisplay, type TestDisplay } from "./support/display";

describe("clipboard sync on an X display", () => {
  let display: TestDisplay;
  let other: X11Clipboard;

  beforeAll(async () => {
    display = await startDisplay({ width: 640, height: 480 });
    other = await createX11Clipboard({ display: display.display });
    await initHostClipboard({ display: display.display });
  });

  afterAll(async () => {
    resetClipboardSync();
    await closeHostClipboard();
    await other?.close();
    await display?.stop();
  });

  it("sends text copied in another program once, and puts a viewer's text where other programs read it", async () => {
    const sent: Record<string, unknown>[] = [];
    const viewer: ClipboardViewer = {
      viewerId: "v1",
      hasControl: () => true,
      isControlOpen: () => true,
      sendControl: (m) => (sent.push(m), true),
    };
    // Copied while no viewer was connected: at the viewer's open it counts as already synced.
    other.writeText("there before");
    await new Promise((r) => setTimeout(r, 300));
    startClipboardSync(viewer, 60_000);
    for (let i = 0; i < 6; i++) {
      pollClipboard();
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(sent).toEqual([]);

    other.writeText("copied élsewhere ✓");
    await vi.waitFor(() => {
      pollClipboard();
      expect(sent).toEqual([{ type: "clipboard", origin: "host", text: "copied élsewhere ✓" }]);
    });

    handleClipboardMessage("v1", {
      type: "clipboard-sync",
      id: "c1",
      origin: "desktop",
      text: "from the viewer",
    });
    await vi.waitFor(async () => expect(await other.refresh()).toBe("from the viewer"));
    for (let i = 0; i < 3; i++) pollClipboard();
    expect(sent.length).toBe(1);
  });

  it("the pages read text copied in another program, and their own writes reach other programs", async () => {
    const env = freshMain();
    try {
      await bootMain(env);
      await new Promise((r) => setTimeout(r, 0));
      setMainHooks({ setLastClipboardText: (text) => writeHostClipboardText(text) });
      const page = env.shell.windows()[0].page;
      other.writeText("copied in another program");
      expect(await page.simulateBridgeRequest("clipboard.readText")).toBe("copied in another program");
      expect(env.shell.clipboardText).not.toBe("copied in another program");

      expect(await page.simulateBridgeRequest("clipboard.writeText", "from a page")).toBe(true);
      expect(await other.refresh()).toBe("from a page");
      expect(await page.simulateBridgeRequest("clipboard.readText")).toBe("from a page");

      // A copy here right after a read of another program's copy began: the paste is ours.
      other.writeText("copied just before");
      await vi.waitFor(async () => expect(await other.refresh()).toBe("copied just before"));
      const inFlight = readSystemClipboardText();
      writeHostClipboardText("copied here after");
      expect(await readSystemClipboardText()).toBe("copied here after");
      await inFlight;
      expect(await page.simulateBridgeRequest("clipboard.readText")).toBe("copied here after");
      expect(await other.refresh()).toBe("copied here after");
    } finally {
      env.done();
    }
  });
});

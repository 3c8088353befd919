// Under a private Xvfb: the host's clipboard sync follows the X CLIPBOARD selection, which another X
// program owns and reads.
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hostClipboardSync, type ClipboardViewer } from "../main/host/clipboard/index";
import { bootMain, freshMain } from "./support/main/main-env";
import { createX11Clipboard, type X11Clipboard } from "../main/host/clipboard/x11-clipboard";
import { startDisplay, type TestDisplay } from "./support/display";

// X round trips under a loaded machine can take a while; a bounded wait, never a fixed delay.
const SETTLE = { timeout: 10_000, interval: 20 };

// The main process's own sync: the pages' bridge handlers read the system clipboard through it.
const sync = hostClipboardSync;

const x11 = createRequire(import.meta.url)("x11") as {
  createClient(opts: { display: string }, cb: (err: Error | null, display: any) => void): any;
};

/**
 * A program that owns the clipboard with `text` and answers each request for it `delayMs` later (null:
 * never), as a busy or hung program does.
 */
async function slowOwner(display: string, text: string, delayMs: number | null): Promise<() => void> {
  const d = await new Promise<any>((resolve, reject) =>
    x11.createClient({ display }, (err, disp) => (err ? reject(err) : resolve(disp))),
  );
  const X = d.client;
  const atom = (name: string) =>
    new Promise<number>((resolve, reject) =>
      X.InternAtom(false, name, (err: Error | null, a: number) => (err ? reject(err) : resolve(a))),
    );
  const [clipboard, utf8] = [await atom("CLIPBOARD"), await atom("UTF8_STRING")];
  const win = X.AllocID();
  X.CreateWindow(win, d.screen[0].root, 0, 0, 1, 1, 0, 0, 2, 0, {});
  const timers: NodeJS.Timeout[] = [];
  X.on("event", (ev: any) => {
    if (ev.name !== "SelectionRequest" || delayMs === null) return;
    const answer = () => {
      const property = ev.target === utf8 ? ev.property || ev.target : 0;
      if (property) X.ChangeProperty(0, ev.requestor, property, utf8, 8, Buffer.from(text, "utf8"));
      X.SendEvent(ev.requestor, 0, 0, {
        type: 31,
        name: "SelectionNotify",
        seq: 0,
        time: ev.time,
        requestor: ev.requestor,
        selection: ev.selection,
        target: ev.target,
        property,
      });
    };
    timers.push(setTimeout(answer, delayMs));
  });
  X.SetSelectionOwner(win, clipboard, 0);
  await new Promise((resolve) => X.GetSelectionOwner(clipboard, resolve));
  return () => {
    timers.forEach(clearTimeout);
    X.close();
  };
}

describe("clipboard sync on an X display", () => {
  let display: TestDisplay;
  let other: X11Clipboard;

  /**
   * Another program copies `text`. Its request travels on its own X connection, so the copy has happened
   * once a round trip there (asking the owner) answers the new text: only then may this computer's read
   * expect it.
   */
  async function copyElsewhere(text: string): Promise<void> {
    other.writeText(text);
    await vi.waitFor(async () => expect(await other.refresh()).toBe(text), SETTLE);
  }

  beforeAll(async () => {
    display = await startDisplay({ width: 640, height: 480 });
    other = await createX11Clipboard({ display: display.display });
    await sync.initHostClipboard({ display: display.display });
  });

  afterAll(async () => {
    sync.dispose();
    await sync.closeHostClipboard();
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
    await copyElsewhere("there before");
    await vi.waitFor(async () => expect(await sync.readSystemClipboardText()).toBe("there before"), SETTLE);
    sync.startClipboardSync(viewer, 60_000);
    for (let i = 0; i < 6; i++) {
      sync.pollClipboard();
      // Each poll may start a read of the owner; let it answer before the next.
      await sync.readSystemClipboardText();
    }
    expect(sent).toEqual([]);

    other.writeText("copied élsewhere ✓");
    await vi.waitFor(() => {
      sync.pollClipboard();
      expect(sent).toEqual([{ type: "clipboard", origin: "host", text: "copied élsewhere ✓" }]);
    }, SETTLE);

    sync.handleClipboardMessage("v1", {
      type: "clipboard-sync",
      id: "c1",
      origin: "desktop",
      text: "from the viewer",
    });
    await vi.waitFor(async () => expect(await other.refresh()).toBe("from the viewer"), SETTLE);
    for (let i = 0; i < 3; i++) sync.pollClipboard();
    expect(sent.length).toBe(1);
  });

  it("waits for a busy program's answer, and keeps the last text when a program never answers", async () => {
    await copyElsewhere("known before");
    await vi.waitFor(async () => expect(await sync.readSystemClipboardText()).toBe("known before"), SETTLE);
    const busy = await slowOwner(display.display, "from a busy program", 600);
    let hung: (() => void) | null = null;
    try {
      expect(await sync.readSystemClipboardText()).toBe("from a busy program");
      // Another program takes the clipboard over and never answers: "no answer" is not "an empty
      // clipboard", the text last read stays.
      hung = await slowOwner(display.display, "never handed over", null);
      expect(await sync.readSystemClipboardText()).toBe("from a busy program");
    } finally {
      hung?.();
      busy();
    }
  });

  it("the pages read text copied in another program, and their own writes reach other programs", async () => {
    const env = freshMain();
    try {
      await bootMain(env, [], {
        clipboard: { setLastClipboardText: (text) => sync.writeHostClipboardText(text) },
      });
      await new Promise((r) => setTimeout(r, 0));
      const page = env.shell.windows()[0].page;
      await copyElsewhere("copied in another program");
      await expect
        .poll(() => page.simulateBridgeRequest("clipboard.readText"))
        .toBe("copied in another program");
      expect(env.shell.clipboardText).not.toBe("copied in another program");

      expect(await page.simulateBridgeRequest("clipboard.writeText", "from a page")).toBe(true);
      // This write travels on this computer's X connection; the other program sees it once it has arrived.
      await vi.waitFor(async () => expect(await other.refresh()).toBe("from a page"), SETTLE);
      expect(await page.simulateBridgeRequest("clipboard.readText")).toBe("from a page");

      // A copy here right after a read of another program's copy began: the paste is ours.
      await copyElsewhere("copied just before");
      const inFlight = sync.readSystemClipboardText();
      sync.writeHostClipboardText("copied here after");
      expect(await sync.readSystemClipboardText()).toBe("copied here after");
      await inFlight;
      expect(await page.simulateBridgeRequest("clipboard.readText")).toBe("copied here after");
      expect(await other.refresh()).toBe("copied here after");
    } finally {
      env.done();
    }
  });
});

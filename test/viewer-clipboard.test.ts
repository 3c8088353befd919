// Clipboard sync between the real viewer page and the real host engine on a private Xvfb. Text travels
// through the host's X CLIPBOARD selection, which another X program owns and reads; images through the
// host's clipboard in memory, as the X clipboard here holds text only. The viewer's bridge clipboard is
// the viewer computer's own clipboard sync over a clipboard in memory, as the desktop application wires it.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createClipboardSync,
  createMemoryClipboard,
  type ClipboardSync,
  type MemoryClipboard,
} from "../main/host/clipboard/index";
import { createX11Clipboard, type X11Clipboard } from "../main/host/clipboard/x11-clipboard";
import { encodePng } from "../platform/capture/screen-sources";
import { closeNativeInput } from "../platform/input/index";
import { openEngineViewerSession, type EngineViewerSession } from "./support/engine-viewer";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";

const SETTLE = { timeout: 15_000, interval: 25 };

let host: StreamDisplay;
let rig: EngineViewerSession;
let other: X11Clipboard;
let viewerSync: ClipboardSync;
let viewerClipboard: MemoryClipboard;
/** Every text the page put on the viewer computer's clipboard, and how often it looked at it. */
const placedOnViewer: string[] = [];
let viewerReads = 0;
let imagesPlacedOnViewer = 0;

beforeAll(async () => {
  host = await startStreamDisplay(640, 360);
  viewerClipboard = createMemoryClipboard();
  viewerSync = createClipboardSync();
  viewerSync.setClipboardAccess(viewerClipboard);
  rig = await openEngineViewerSession({
    display: host.display.display,
    viewerId: "clipboard-viewer",
    members: (member, args) => {
      switch (member) {
        case "clipboard.readText":
          viewerReads++;
          return viewerClipboard.readText();
        case "clipboard.writeText":
          placedOnViewer.push(String(args[0]));
          viewerClipboard.writeText(String(args[0]));
          return true;
        case "clipboard.readImage":
          return viewerSync.readClipboardImageForSync(typeof args[0] === "string" ? args[0] : "") ?? null;
        case "clipboard.writeImage":
          imagesPlacedOnViewer++;
          return viewerSync.placeClipboardImage(args[0]);
        default:
          return undefined;
      }
    },
  });
  await rig.clipboardSync.initHostClipboard({ display: host.display.display });
  other = await createX11Clipboard({ display: host.display.display });
}, 90_000);

afterAll(async () => {
  await other?.close();
  await rig?.clipboardSync.closeHostClipboard();
  await rig?.close();
  viewerSync?.dispose();
  await closeNativeInput();
  await host?.stop();
});

/** The clipboard messages the page sent, recorded in the page at the control channel. */
async function sentByPage(): Promise<Array<Record<string, unknown>>> {
  return rig.viewer.page.evaluate(
    () => (window as unknown as { __clipSent: Array<Record<string, unknown>> }).__clipSent,
  );
}

/** Resolves once the page has looked at its clipboard again (its poll took what is there now). */
async function viewerLooked(): Promise<void> {
  const seen = viewerReads;
  await vi.waitFor(() => expect(viewerReads).toBeGreaterThan(seen + 1), SETTLE);
}

async function copyOnHost(text: string): Promise<void> {
  other.writeText(text);
  await vi.waitFor(async () => expect(await other.refresh()).toBe(text), SETTLE);
}

async function setSync(on: boolean): Promise<void> {
  const { page } = rig.viewer;
  await page.click('[data-dock="clipboard"]');
  const toggle = '[role="menu"][aria-label="Clipboard"] [data-label="Sync automatically"]';
  if ((await page.getAttribute(toggle, "aria-checked")) !== String(on)) await page.click(toggle);
  await page.waitForSelector(`${toggle}[aria-checked="${on}"]`);
  await page.click('[data-dock="clipboard"]');
}

const png = (w: number, h: number, shade: number) =>
  encodePng(w, h, Buffer.alloc(w * h * 3, shade)).toString("base64");

describe("clipboard sync in a real session", () => {
  it("carries text both ways through the host's X clipboard, with no echo, and nothing while off", async () => {
    const { page } = rig.viewer;
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 30_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __clipSent: unknown[] };
      w.__clipSent = [];
      const send = RTCDataChannel.prototype.send;
      RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: never) {
        if (typeof data === "string" && (data as string).includes('"type":"clipboard')) {
          w.__clipSent.push(JSON.parse(data));
        }
        return send.call(this, data);
      };
    });
    await viewerLooked();

    await copyOnHost("copied on the host");
    await vi.waitFor(() => expect(viewerClipboard.text).toBe("copied on the host"), SETTLE);

    viewerClipboard.writeText("copied on the viewer");
    await vi.waitFor(async () => expect(await other.refresh()).toBe("copied on the viewer"), SETTLE);
    await viewerLooked();
    // Neither end sent back what it had just received.
    expect((await sentByPage()).map((m) => m.text)).toEqual(["copied on the viewer"]);
    expect(placedOnViewer).toEqual(["copied on the host"]);

    await setSync(false);
    const received = rig.viewer.consoleLines.filter((l) => l.includes("DataChannel clipboard")).length;
    await copyOnHost("host text while off");
    await vi.waitFor(
      () =>
        expect(rig.viewer.consoleLines.filter((l) => l.includes("DataChannel clipboard")).length).toBe(
          received + 1,
        ),
      SETTLE,
    );
    // While off the page does not look at its clipboard; switched on, it takes what is there as seen.
    viewerClipboard.writeText("viewer text while off");
    await setSync(true);
    await viewerLooked();
    viewerClipboard.writeText("viewer text after");
    await vi.waitFor(async () => expect(await other.refresh()).toBe("viewer text after"), SETTLE);
    await copyOnHost("host text after");
    await vi.waitFor(() => expect(viewerClipboard.text).toBe("host text after"), SETTLE);
    expect((await sentByPage()).map((m) => m.text)).toEqual(["copied on the viewer", "viewer text after"]);
    expect(placedOnViewer).toEqual(["copied on the host", "host text after"]);
  }, 120_000);

  it("carries images both ways and sends none back", async () => {
    const hostClipboard = createMemoryClipboard();
    rig.clipboardSync.setClipboardAccess(hostClipboard);
    const fromHost = png(8, 6, 0x40);
    hostClipboard.writeImage(Buffer.from(fromHost, "base64"));
    await vi.waitFor(
      () => expect(Buffer.from(viewerClipboard.image ?? []).toString("base64")).toBe(fromHost),
      SETTLE,
    );

    const fromViewer = png(5, 7, 0xc0);
    viewerClipboard.writeImage(Buffer.from(fromViewer, "base64"));
    await vi.waitFor(
      () => expect(Buffer.from(hostClipboard.image ?? []).toString("base64")).toBe(fromViewer),
      SETTLE,
    );
    await viewerLooked();
    await viewerLooked();
    const images = (await sentByPage()).filter((m) => m.type === "clipboard-image-chunk");
    expect(images.map((m) => m.data)).toEqual([fromViewer]);
    // The host placed the viewer's image without sending it back, and the page placed only the host's.
    expect(imagesPlacedOnViewer).toBe(1);
  }, 60_000);
});

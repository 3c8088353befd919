// The viewer's whiteboard and camera in a real session: the host engine with its annotation overlay and
// camera tile as app windows on a private display, and two viewers whose pages run the viewer's own
// whiteboard layer and camera module (bundled from the pages' sources) over their control channels.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../platform/shell/chromium-window";
import type { ShellWindow } from "../platform/shell/types";
import { bundleTestPage, modulePath } from "./support/page-bundle";
import { startSessionRig, until, type SessionRig } from "./support/session-rig";
import { openX11Probe, type XRect } from "./support/x11-probe";

/** The layer in an 800×450 box, fed the host's whiteboard events; the camera on the control channel. */
const ENTRY = `
import { createElement, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { pageCameraPorts } from ${modulePath("ui/viewer/camera/feature.tsx")};
import { createViewerCamera } from ${modulePath("ui/viewer/camera/camera.ts")};
import { WhiteboardLayer } from ${modulePath("ui/viewer/whiteboard/WhiteboardLayer.tsx")};
const viewer = window.viewer;
const board = (window.board = { opened: 0, logs: [], lines: 0 });
function Board() {
  const [open, setOpen] = useState(false);
  const [remote, setRemote] = useState(null);
  useEffect(() => {
    board.open = () => setOpen(true);
    viewer.listeners.push((m) => { if (m.type === "whiteboard-event") setRemote({ ...m, receivedAt: Date.now() }); });
  }, []);
  board.isOpen = open;
  const ctx = { send: (m) => { if (m.action === "line") board.lines++; viewer.send(m); }, remoteWhiteboardEvent: remote };
  return createElement(WhiteboardLayer, { ctx, open, onClose: () => setOpen(false), onOpen: () => { board.opened++; setOpen(true); } });
}
const box = document.createElement("div");
box.style.cssText = "position:relative;width:800px;height:450px;background:#000";
document.body.textContent = "";
document.body.style.margin = "0";
document.body.appendChild(box);
createRoot(box).render(createElement(Board));
const camera = createViewerCamera({ ...pageCameraPorts(), log: (l) => board.logs.push(l) });
camera.configureCameraTransport(
  (m) => (m instanceof Uint8Array ? viewer.channels.control.send(m) : viewer.send(m)),
  () => viewer.channels.control ?? null,
);
camera.subscribeCameraState((s) => { board.camera = { ...s, stream: !!s.stream }; });
viewer.listeners.push((m) => camera.handleCameraControlMessage(m));
window.camera = camera;
`;

interface BoardWindow {
  board: {
    open(): void;
    isOpen: boolean;
    opened: number;
    lines: number;
    logs: string[];
    camera?: Record<string, unknown>;
  };
  camera: { startViewerCamera(): Promise<boolean>; activeCodec(): string };
}

let rig: SessionRig;
let ann: Page;
let bob: Page;

beforeAll(async () => {
  const script = await bundleTestPage(ENTRY);
  rig = await startSessionRig({
    viewerArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  ann = await rig.join("ann", "Ann");
  bob = await rig.join("bob", "Bob");
  for (const page of [ann, bob]) {
    await page.addScriptTag({ content: script });
    await page.waitForFunction(() => typeof (window as never as BoardWindow).board.open === "function");
  }
}, 90_000);

afterAll(async () => {
  await rig?.close();
});

/** The alpha and colour of the viewer's layer at a point of its box, or null while the layer is shut. */
const layerPixel = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="whiteboard-canvas"]');
      if (!c) return null;
      const scale = c.width / c.getBoundingClientRect().width;
      return [...c.getContext("2d")!.getImageData(px * scale, py * scale, 1, 1).data];
    },
    [x, y],
  );

const overlayPixel = (win: ShellWindow, x: number, y: number) =>
  win.page
    .evaluate<number[]>(
      `[...document.getElementById("surface").getContext("2d").getImageData(${x}, ${y}, 1, 1).data]`,
    )
    .catch(() => [0, 0, 0, 0]);

async function stroke(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8);
  }
  await page.mouse.up();
}

describe("the whiteboard between two viewers of one host", () => {
  it("goes both ways and shows on the host's overlay, for viewers that have no control", async () => {
    await ann.evaluate(() => (window as never as BoardWindow).board.open());
    // Ann draws a pen line across the middle of her layer
    await stroke(ann, [100, 225], [700, 225]);
    const overlay = await until(() => rig.windowOf("annotation-overlay"), "the host's overlay");
    // the middle of the line at the host: 0.5 of its 1280×800 screen
    const atHost = await until(async () => {
      const p = await overlayPixel(overlay, 640, 400);
      return p[3] > 0 ? p : undefined;
    }, "Ann's stroke on the host's overlay");
    expect(atHost.slice(0, 3)).toEqual([0xff, 0x8a, 0x00]);
    // Bob's layer opened by itself and drew the same line where Ann drew it
    const atBob = await until(async () => {
      const p = await layerPixel(bob, 400, 225);
      return p && p[3] > 0 ? p : undefined;
    }, "Ann's stroke on Bob's layer");
    expect(atBob.slice(0, 3)).toEqual([0xff, 0x8a, 0x00]);
    expect(await bob.evaluate(() => (window as never as BoardWindow).board.opened)).toBeGreaterThan(0);
    // Bob answers with a rectangle; it shows on Ann's layer and the host's overlay
    await bob.click('[title="Rectangle"]');
    await bob.mouse.move(200, 100);
    await bob.mouse.down();
    await bob.mouse.move(400, 200);
    await bob.mouse.move(600, 300);
    await bob.mouse.up();
    await until(async () => {
      const p = await layerPixel(ann, 600, 200);
      return p && p[3] > 0 ? p : undefined;
    }, "Bob's rectangle on Ann's layer");
    // the rectangle's right edge at the host: x 0.75 of 1280, y 0.444 of 800
    await until(
      async () => ((await overlayPixel(overlay, 960, 355))[3] > 0 ? true : undefined),
      "the rectangle at the host",
    );
    // the window is shaped to the outline: the screen inside the rectangle stays in sight
    const probe = await openX11Probe(rig.display.display);
    try {
      const xid = (overlay as ChromiumWindow).xid!;
      const covers = (r: XRect, x: number, y: number) =>
        x >= r[0] && x < r[0] + r[2] && y >= r[1] && y < r[1] + r[3];
      await until(async () => {
        const region = await probe.region(xid, "bounding");
        return region.some((r) => covers(r, 960, 355)) || undefined;
      }, "the window shaped to the rectangle's edge");
      expect((await probe.region(xid, "bounding")).some((r) => covers(r, 640, 300))).toBe(false);
    } finally {
      probe.close();
    }
    // each line went out once and came back from the host once
    const lines = await ann.evaluate(() => (window as never as BoardWindow).board.lines);
    expect(lines).toBeGreaterThan(0);
    await until(async () => {
      const echoed = (await rig.received("ann")).filter(
        (m) => m.type === "whiteboard-event" && m.action === "line",
      ).length;
      return echoed === lines || undefined;
    }, "the echoes of Ann's lines");
    await rig.shoot(overlay, "whiteboard-overlay-window");
  });

  it("erases on the other viewer's layer and leaves the host's overlay as it was", async () => {
    await ann.evaluate(() => (window as never as BoardWindow).board.open());
    await ann.click('[title="Pen"]');
    await stroke(ann, [100, 350], [700, 350]);
    await until(async () => {
      const p = await layerPixel(bob, 400, 350);
      return p && p[3] > 0 ? true : undefined;
    }, "the new line on Bob's layer");
    await ann.click('[title="Eraser"]');
    await stroke(ann, [380, 350], [420, 350]);
    await until(async () => {
      const p = await layerPixel(bob, 400, 350);
      return p && p[3] === 0 ? true : undefined;
    }, "the erased spot on Bob's layer");
    const overlay = rig.windowOf("annotation-overlay")!;
    // 350 of 450 is 0.778 of the host's 800
    expect((await overlayPixel(overlay, 640, 622))[3]).toBeGreaterThan(0);
  });
});

describe("the viewer's camera in the host's tile", () => {
  it("shows the fake camera in a codec the host named; closing the tile stops the sharing", async () => {
    expect(await ann.evaluate(() => (window as never as BoardWindow).camera.startViewerCamera())).toBe(true);
    const tile = await until(() => rig.windowOf("viewer-camera"), "the camera tile");
    await until(
      () => rig.cameraLog.includes("[ViewerCamera] first frame decoded") || undefined,
      "the tile's first decoded frame",
    );
    const named = await until(async () => {
      const m = (await rig.received("ann")).find((r) => r.type === "cam:host-codecs");
      return m ? (m.codecs as string[]) : undefined;
    }, "the host's codecs");
    const codec = await ann.evaluate(() => (window as never as BoardWindow).camera.activeCodec());
    expect(named).toContain(codec);
    const lit = await tile.page.evaluate<number>(`(() => {
      const c = document.getElementById("video");
      const d = c.getContext("2d").getImageData(0, 0, c.width, c.height).data;
      let lit = 0;
      for (let i = 0; i < d.length; i += 4) if (Math.max(d[i], d[i + 1], d[i + 2]) > 16) lit++;
      return lit / (d.length / 4);
    })()`);
    expect(lit).toBeGreaterThan(0.5);
    await rig.shoot(tile, "viewer-camera-tile-window");
    // the person at the host closes the tile
    const page = await rig.browserPage(tile);
    await page.hover("#badge");
    await page.click("#close");
    await until(() => (rig.windowOf("viewer-camera") ? undefined : true), "the tile to close");
    await until(
      async () =>
        (await ann.evaluate(() => (window as never as BoardWindow).board.camera?.active)) === false ||
        undefined,
      "the sharing to stop",
    );
  });
});

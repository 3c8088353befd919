// The rows a frame changed in, under a private Xvfb with shared memory and DAMAGE: another X client
// draws, and every frame the capture answers into the caller's two buffers (each handed in turn, so each
// holds the frame before last) is the whole screen as the server holds it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDisplay, type TestDisplay } from "../../test/support/display";
import { connect, type XClient } from "../input/x11-client";
import { connectX11, listX11Displays, X11Capture, type X11Session } from "./x11";

/** The drawing requests of the x11 package's client that the painter uses (the package ships no types). */
interface Painting {
  AllocID(): number;
  CreateWindow(
    ...args: [number, number, number, number, number, number, number, number, number, number, object]
  ): void;
  CreateGC(gc: number, drawable: number, values: object): void;
  ChangeGC(gc: number, values: object): void;
  MapWindow(window: number): void;
  PolyFillRectangle(drawable: number, gc: number, rects: number[]): void;
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    w: number,
    h: number,
    planes: number,
    cb: (err: Error | null, img: { data: Buffer }) => void,
  ): void;
}

const W = 320;
const H = 240;

/** A full-screen window of another client, filled with rectangles on demand; `screen` reads the root. */
async function startPainter(display: TestDisplay) {
  const dpy = await connect(display.display);
  const X = dpy.client as XClient & Painting;
  const root = dpy.screen[0].root;
  const window = X.AllocID();
  X.CreateWindow(window, root, 0, 0, W, H, 0, 0, 0, 0, { backgroundPixel: 0x404040, overrideRedirect: 1 });
  const gc = X.AllocID();
  X.CreateGC(gc, window, { foreground: 0 });
  X.MapWindow(window);
  const sync = () => new Promise<void>((r) => X.sync(() => r()));
  await sync();
  return {
    async fill(colour: number, x: number, y: number, w: number, h: number) {
      X.ChangeGC(gc, { foreground: colour });
      X.PolyFillRectangle(window, gc, [x, y, w, h]);
      await sync();
    },
    screen: () =>
      new Promise<Buffer>((resolve, reject) =>
        X.GetImage(2, root, 0, 0, W, H, 0xffffffff, (err, img) => (err ? reject(err) : resolve(img.data))),
      ),
    close: () => X.terminate(),
  };
}

describe("changed rows on an X display", () => {
  let display: TestDisplay;
  let session: X11Session;

  beforeAll(async () => {
    display = await startDisplay({ width: W, height: H });
    session = await connectX11(display.display);
  });

  afterAll(async () => {
    session?.close();
    await display?.stop();
  });

  it("tells the bands drawn since the frame before, each frame whole in the buffer it was handed", async () => {
    expect([!!session.shm, !!session.damage]).toEqual([true, true]);
    const painter = await startPainter(display);
    const capture = new X11Capture(session, await listX11Displays(session));
    const pool = [Buffer.alloc(W * H * 4), Buffer.alloc(W * H * 4)];
    let turn = 0;
    // The caller ticks until a frame comes, as a capture loop does.
    const take = async () => {
      for (let i = 0; i < 200; i++) {
        const f = capture.captureFrame(0, pool[turn % 2]);
        if (f) {
          turn++;
          const screen = await painter.screen();
          return { whole: f.data.equals(screen), rows: f.changedRows };
        }
        await new Promise((r) => setTimeout(r, 15));
      }
      return null;
    };
    try {
      expect((await take())?.whole).toBe(true);
      const steps: [number, number, number, number, number, [number, number][]][] = [
        [0xff0000, 10, 100, 40, 10, [[96, 112]]],
        // Into the buffer that holds the frame before the red one: both drawings go in.
        [0x00ff00, 200, 20, 30, 30, [[16, 64]]],
        [0x0000ff, 0, 230, 320, 10, [[224, 240]]],
        // A square stepping along a row, as on a moving screen.
        ...[0, 1, 2, 3].map((i): [number, number, number, number, number, [number, number][]] => [
          0xffff00 - i,
          20 + i * 24,
          150,
          24,
          24,
          [[144, 176]],
        ]),
      ];
      for (const [colour, x, y, w, h, rows] of steps) {
        await painter.fill(colour, x, y, w, h);
        expect([colour, await take()]).toEqual([colour, { whole: true, rows }]);
      }
    } finally {
      capture.release();
      painter.close();
    }
  });
});

// What the display itself says about windows, read with a connection of the test's own: a window's
// regions (SHAPE GetRectangles), the pixel the screen shows at a point (GetImage on the root window), and
// which windows stand where (xdotool clicks go through the server as a hand's would).
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";

const x11 = createRequire(import.meta.url)("x11") as {
  createClient(opts: { display: string }, cb: (err: Error | null, display: any) => void): any;
};

export type XRect = [x: number, y: number, width: number, height: number];

export interface X11Probe {
  /** The window's Bounding or Input region as rectangles. */
  region(xid: number, kind: "bounding" | "input"): Promise<XRect[]>;
  /** Every change of the window's Bounding region from now on: whether it was shaped after it. */
  boundingChanges(xid: number): boolean[];
  /** The colour the screen shows at (x, y), as 0xRRGGBB. */
  pixel(x: number, y: number): Promise<number>;
  /** A click of button 1 at (x, y) on the screen. */
  click(x: number, y: number): void;
  close(): void;
}

export async function openX11Probe(display: string): Promise<X11Probe> {
  const { X, root } = await new Promise<{ X: any; root: number }>((resolve, reject) => {
    const c = x11.createClient({ display }, (err, d) =>
      err ? reject(err) : resolve({ X: d.client, root: d.screen[0].root }),
    );
    c.on("error", () => {}); // a request about a window that went away answers an error; the caller sees none
  });
  const shape = await new Promise<any>((resolve, reject) =>
    X.require("shape", (err: Error | null, ext: any) => (err ? reject(err) : resolve(ext))),
  );
  const changes = new Map<number, boolean[]>();
  X.on("event", (ev: { name?: string; window: number; kind: number; shaped: number }) => {
    if (ev.name === "ShapeNotify" && ev.kind === shape.Kind.Bounding)
      changes.get(ev.window)?.push(!!ev.shaped);
  });
  return {
    boundingChanges(xid) {
      const seen: boolean[] = [];
      changes.set(xid, seen);
      shape.SelectInput(xid, 1);
      return seen;
    },
    region: (xid, kind) =>
      new Promise((resolve, reject) =>
        shape.GetRectangles(
          xid,
          kind === "input" ? shape.Kind.Input : shape.Kind.Bounding,
          (err: Error | null, r: { rectangles: XRect[] }) => (err ? reject(err) : resolve(r.rectangles)),
        ),
      ),
    pixel: (x, y) =>
      new Promise((resolve, reject) =>
        X.GetImage(2, root, x, y, 1, 1, 0xffffffff, (err: Error | null, img: { data: Buffer }) => {
          if (err) return reject(err);
          // 24-bit TrueColor in 32-bit pixels, blue first
          resolve((img.data[2] << 16) | (img.data[1] << 8) | img.data[0]);
        }),
      ),
    click(x, y) {
      spawnSync("xdotool", ["mousemove", String(x), String(y), "click", "1"], {
        env: { ...process.env, DISPLAY: display },
      });
    },
    close() {
      X.terminate();
    },
  };
}

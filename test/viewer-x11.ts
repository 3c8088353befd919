// Small X clients for the viewer's tests under Xvfb: a window over the whole screen that records the
// presses it gets, and a square that turns black or white on every click (the "app" that reacts).
import { createRequire } from "node:module";

const x11 = createRequire(import.meta.url)("x11") as {
  createClient(opts: { display: string }, cb: (err: Error | null, display: any) => void): any;
  eventMask: Record<string, number>;
};

export interface PressRecord {
  kind: "key" | "button";
  /** Keysym of the key (first column), or the button number. */
  code: number;
  rootX: number;
  rootY: number;
}

export interface XProbe {
  presses: PressRecord[];
  close(): void;
}

function connect(display: string): Promise<{ X: any; root: number; min: number; max: number }> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      resolve({ X: d.client, root: d.screen[0].root, min: d.min_keycode, max: d.max_keycode });
    });
    client.on("error", () => {});
  });
}

/** What a test holds of one of these clients: its presses, and the end of its connection. */
function probe(X: any, presses: PressRecord[]): XProbe {
  return {
    presses,
    close: () => {
      try {
        X.terminate();
      } catch {
        /* the connection is already gone */
      }
    },
  };
}

function buttonPress(ev: any): PressRecord {
  return { kind: "button", code: ev.keycode, rootX: ev.rootx, rootY: ev.rooty };
}

/** A window over the screen that takes the keyboard and records key and button presses. */
export async function startPressRecorder(display: string, width: number, height: number): Promise<XProbe> {
  const { X, root, min, max } = await connect(display);
  const map: number[][] = await new Promise((r, j) =>
    X.GetKeyboardMapping(min, max - min + 1, (e: Error | null, rows: number[][]) => (e ? j(e) : r(rows))),
  );
  const wid = X.AllocID();
  const mask = x11.eventMask;
  X.CreateWindow(wid, root, 0, 0, width, height, 0, 0, 0, 0, {
    backgroundPixel: 0x404040,
    overrideRedirect: 1,
    eventMask: mask.KeyPress | mask.ButtonPress,
  });
  X.MapWindow(wid);
  X.SetInputFocus(wid, 1, 0);
  const presses: PressRecord[] = [];
  X.on("event", (ev: any) => {
    if (ev.name === "KeyPress") {
      presses.push({ kind: "key", code: map[ev.keycode - min]?.[0] ?? 0, rootX: ev.rootx, rootY: ev.rooty });
    } else if (ev.name === "ButtonPress") {
      presses.push(buttonPress(ev));
    }
  });
  return probe(X, presses);
}

/** A square at (x, y) that flips between black and white on every button press inside it. */
export async function startToggleSquare(
  display: string,
  x: number,
  y: number,
  size: number,
): Promise<XProbe> {
  const { X, root } = await connect(display);
  const wid = X.AllocID();
  let white = false;
  X.CreateWindow(wid, root, x, y, size, size, 0, 0, 0, 0, {
    backgroundPixel: 0x000000,
    overrideRedirect: 1,
    eventMask: x11.eventMask.ButtonPress,
  });
  X.MapWindow(wid);
  const presses: PressRecord[] = [];
  X.on("event", (ev: any) => {
    if (ev.name !== "ButtonPress") return;
    presses.push(buttonPress(ev));
    white = !white;
    X.ChangeWindowAttributes(wid, { backgroundPixel: white ? 0xffffff : 0x000000 });
    X.ClearArea(wid, 0, 0, 0, 0, 0);
  });
  return probe(X, presses);
}

// The part of the x11 package's client that input injection uses (the package ships no types), and
// its callbacks as promises.
import { createRequire } from "node:module";

export interface XDisplay {
  client: XClient;
  min_keycode: number;
  max_keycode: number;
  screen: { root: number; pixel_width: number; pixel_height: number }[];
}
export interface XTestExt {
  KeyPress: number;
  KeyRelease: number;
  ButtonPress: number;
  ButtonRelease: number;
  MotionNotify: number;
  FakeInput(type: number, detail: number, time: number, wid: number, x: number, y: number): void;
}
export interface XClient {
  require(name: "xtest", cb: (err: Error | null, ext: XTestExt) => void): void;
  GetKeyboardMapping(first: number, count: number, cb: (err: Error | null, rows: number[][]) => void): void;
  ChangeKeyboardMapping(first: number, perCode: number, keysyms: number[]): void;
  GetModifierMapping(cb: (err: Error | null, rows: number[][]) => void): void;
  QueryPointer(
    wid: number,
    cb: (err: Error | null, p: { rootX: number; rootY: number; keyMask: number }) => void,
  ): void;
  on(event: "error", fn: (err: Error) => void): void;
  on(event: "event", fn: (ev: { name?: string }) => void): void;
  on(event: "end", fn: () => void): void;
  close(cb?: (err?: Error) => void): void;
  terminate(): void;
}
interface X11Module {
  createClient(opts: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
}

const x11 = createRequire(import.meta.url)("x11") as X11Module;

export function connect(display: string): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    try {
      x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d)));
    } catch (err) {
      reject(err as Error);
    }
  });
}

export function call<T>(fn: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));
}

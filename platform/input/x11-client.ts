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
/** An error the server answered a request with; `error` is its code (10 is BadAccess). */
export interface XRequestError extends Error {
  error?: number;
}
/** A request without a reply hears back once the server got past it: null when it succeeded. */
type VoidCallback = (err: XRequestError | null) => boolean | void;

export interface XClient {
  require(name: "xtest", cb: (err: Error | null, ext: XTestExt) => void): void;
  GetKeyboardMapping(first: number, count: number, cb: (err: Error | null, rows: number[][]) => void): void;
  ChangeKeyboardMapping(first: number, perCode: number, keysyms: number[]): void;
  GetModifierMapping(cb: (err: Error | null, rows: number[][]) => void): void;
  QueryPointer(
    wid: number,
    cb: (err: Error | null, p: { rootX: number; rootY: number; keyMask: number }) => void,
  ): void;
  /** Passive grab of a key with a modifier mask on a window (owner events, pointer and keyboard mode). */
  GrabKey(
    wid: number,
    ownerEvents: number,
    modifiers: number,
    key: number,
    pointerMode: number,
    keyboardMode: number,
    cb?: VoidCallback,
  ): void;
  UngrabKey(wid: number, key: number, modifiers: number, cb?: VoidCallback): void;
  /** Round trip: the callback runs once every request sent so far was processed. */
  sync(cb: (err: Error | null) => void): void;
  on(event: "error", fn: (err: Error) => void): void;
  on(event: "event", fn: (ev: XEvent) => void): void;
  on(event: "end", fn: () => void): void;
  close(cb?: (err?: Error) => void): void;
  terminate(): void;
}
/** An event as the package parses it; key events carry the key code and the modifier state. */
export interface XEvent {
  name?: string;
  keycode?: number;
  /** The modifier and button state (KeyPress, KeyRelease). */
  buttons?: number;
  time?: number;
  wid?: number;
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

export const BAD_ACCESS = 10;

/**
 * A request without a reply as a promise of its outcome: null when the server processed it, else the
 * error it answered (kept from the connection's error event, since the caller handles it).
 */
export function voidRequest(send: (cb: VoidCallback) => void): Promise<XRequestError | null> {
  return new Promise((resolve) =>
    send((err) => {
      resolve(err ?? null);
      return true;
    }),
  );
}

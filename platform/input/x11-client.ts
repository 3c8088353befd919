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

/** The XKEYBOARD extension as far as it is used here: its request code. */
export interface XkbExt {
  majorOpcode: number;
}
/** The request machinery of the package, for a request it does not pack itself. */
interface XRawRequests {
  seq_num: number;
  replies: Record<
    number,
    [(body: Buffer, opt: number) => unknown, (err: Error | null, v: unknown) => boolean]
  >;
  pack_stream: { put(b: Buffer): void; submit(expectsReply: boolean): void };
}

export interface XClient extends XRawRequests {
  require(name: "xtest", cb: (err: Error | null, ext: XTestExt) => void): void;
  require(name: "xkb", cb: (err: Error | null, ext: XkbExt) => void): void;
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

const XKB_PER_CLIENT_FLAGS = 21;
const XKB_DETECTABLE_AUTO_REPEAT = 1;
const XKB_USE_CORE_KEYBOARD = 0x100;

/**
 * Asks the server to send a key held down as repeated presses without a release between (XKB's
 * detectable auto-repeat); answers whether the connection now has it.
 */
export async function setDetectableAutoRepeat(X: XClient): Promise<boolean> {
  const xkb = await call<XkbExt>((cb) => X.require("xkb", cb));
  const b = Buffer.alloc(28);
  b.writeUInt8(xkb.majorOpcode, 0);
  b.writeUInt8(XKB_PER_CLIENT_FLAGS, 1);
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt16LE(XKB_USE_CORE_KEYBOARD, 4);
  b.writeUInt32LE(XKB_DETECTABLE_AUTO_REPEAT, 8); // change
  b.writeUInt32LE(XKB_DETECTABLE_AUTO_REPEAT, 12); // value
  const value = await new Promise<number>((resolve, reject) => {
    X.seq_num++;
    X.replies[X.seq_num] = [
      (body) => body.readUInt32LE(0) & body.readUInt32LE(4), // supported & value
      (err, v) => {
        if (err) reject(err);
        else resolve(v as number);
        return true; // the caller hears of the error
      },
    ];
    X.pack_stream.put(b);
    X.pack_stream.submit(true);
  });
  return (value & XKB_DETECTABLE_AUTO_REPEAT) !== 0;
}

// The window manager's side of frameless windows on X11: a Chromium app window always asks for the
// system frame, so the frame is taken off through the Motif hints that window managers read, and a box
// is tied to the window it belongs to. The pointer is read here too, because while a page holds the mouse
// button Chromium holds the pointer grab, and a window manager asked to move the window
// (_NET_WM_MOVERESIZE) cannot take it: the shell moves the window itself, following the pointer.
// Window shapes go through the SHAPE extension: the Bounding region (outside it, what lies below shows)
// and the Input region (outside it, clicks reach the windows below).
import { log } from "../log/index";
import { openX11Display } from "../x11-display";
import type { Rect } from "./types";

type Callback<T> = (err: Error | null, value: T) => void;

interface XProperty {
  type: number;
  format: number;
  data: Buffer;
}

/** An event off the connection; only ShapeNotify is read, and it carries the window's shape extents. */
type X11Event = { name?: string; window?: number; kind?: number; shaped?: number; detail?: number } & Rect;

interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
  GetProperty(
    del: number,
    wid: number,
    prop: number,
    type: number,
    offset: number,
    length: number,
    cb: Callback<XProperty>,
  ): void;
  ChangeProperty(mode: number, wid: number, prop: number, type: number, format: number, data: number[]): void;
  QueryPointer(wid: number, cb: Callback<{ rootX: number; rootY: number; keyMask: number }>): void;
  QueryTree(wid: number, cb: Callback<{ children: number[] }>): void;
  require(name: "shape", cb: Callback<ShapeExtension>): void;
  require(name: "xinput", cb: Callback<XInputExtension>): void;
  on(event: "error", listener: (err: Error) => void): void;
  on(event: "event", listener: (ev: X11Event) => void): void;
  terminate?(): void;
  close?(cb?: () => void): void;
}

interface ShapeExtension {
  Kind: { Bounding: number; Input: number };
  Op: { Set: number };
  Rectangles(op: number, kind: number, wid: number, x: number, y: number, rects: number[][]): void;
  Mask(op: number, kind: number, wid: number, x: number, y: number, bitmap: number): void;
  SelectInput(wid: number, enable: number): void;
}

interface XInputExtension {
  xi2: unknown;
  XISelectEvents(wid: number, masks: { deviceId: number; mask: string[] }): void;
}

/** Bounding: what the window shows; input: where it takes the pointer. */
export type ShapeKind = "bounding" | "input";

/** A change of one of a window's regions, whoever made it. */
export interface ShapeChange {
  kind: ShapeKind;
  /** False: the region is the whole window again. */
  shaped: boolean;
  extents: Rect;
}

const ANY_TYPE = 0;
const WINDOW_TYPE = 33;
const MWM_HINTS_DECORATIONS = 2;
/** Button 1 in the pointer's state mask. */
export const BUTTON1_MASK = 0x100;
const XI_ALL_MASTER_DEVICES = 1;

/** A reading of the pointer. */
export interface PointerReading {
  x: number;
  y: number;
  /** Button 1 is held. */
  pressed: boolean;
  /**
   * Button 1's releases heard before this reading: with it, a release and a new press between two
   * readings are told from a button held all along. Stays 0 where the display has no XInput 2.
   */
  releases: number;
}

function call<T>(fn: (cb: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface X11Frames {
  /** The client window whose title is `title` (Chromium's app window), or null when none shows it in time. */
  findWindow(title: string, timeoutMs?: number): Promise<number | null>;
  /** Takes the frame off; true when the window manager honoured it (frame extents all zero). */
  removeFrame(xid: number): Promise<boolean>;
  /** Keeps `xid` above `parent` as its dialog. */
  setTransientFor(xid: number, parent: number): void;
  /**
   * Sets the window's region of `kind` to these rectangles (window coordinates), or to the whole window
   * for null. False where the display has no SHAPE extension.
   */
  setShape(xid: number, kind: ShapeKind, rects: readonly Rect[] | null): Promise<boolean>;
  /** Follows every change of the window's regions until the returned call. */
  watchShape(xid: number, listener: (change: ShapeChange) => void): () => void;
  /** The pointer on the screen, whether button 1 is held and how often it came up so far. */
  pointer(): Promise<PointerReading>;
  close(): void;
}

/**
 * Counts the releases of button 1. Raw events reach every client that asks, even while Chromium holds the
 * pointer grab, and the server sends them before the reply to any later request: a reading counts every
 * release that came before it.
 */
function watchReleases(client: XClient, root: number): { ready(): Promise<void>; count(): number } {
  let releases = 0;
  let rawButtons: Promise<void> | null = null;
  client.on("event", (ev: { name?: string; detail?: number }) => {
    if (ev.name === "XIRawButtonRelease" && ev.detail === 1) releases++;
  });
  return {
    ready: () =>
      (rawButtons ??= new Promise((resolve) =>
        client.require("xinput", (err, ext) => {
          if (err || !ext?.xi2) log.debug("[Shell] No XInput 2 on the display:", err?.message ?? "");
          else
            try {
              ext.XISelectEvents(root, { deviceId: XI_ALL_MASTER_DEVICES, mask: ["RawButtonRelease"] });
            } catch (e) {
              // the connection closed with the shell: no drag is left to end
              log.debug("[Shell] Listening for button releases failed:", e);
            }
          resolve();
        }),
      )),
    count: () => releases,
  };
}

export async function connectX11Frames(display = process.env.DISPLAY, timeoutMs = 3000): Promise<X11Frames> {
  const { client, info } = await openX11Display<XClient>(display, timeoutMs);
  const root = info.screen[0].root;
  // A request about a window that has just gone answers an error; the caller's next step copes.
  client.on("error", (err: Error) => log.debug("[Shell] X11 request failed:", err.message));
  const atoms = new Map<string, number>();
  const atom = async (name: string): Promise<number> => {
    const known = atoms.get(name);
    if (known !== undefined) return known;
    const id = await call<number>((cb) => client.InternAtom(false, name, cb));
    atoms.set(name, id);
    return id;
  };
  const read = async (wid: number, name: string): Promise<XProperty | null> => {
    const prop = await atom(name);
    try {
      return await call<XProperty>((cb) => client.GetProperty(0, wid, prop, ANY_TYPE, 0, 1024, cb));
    } catch {
      return null; // the window went away meanwhile
    }
  };
  let shapeExt: Promise<ShapeExtension | null> | null = null;
  const shape = (): Promise<ShapeExtension | null> =>
    (shapeExt ??= new Promise((resolve) =>
      client.require("shape", (err, ext) => {
        if (err) log.debug("[Shell] No SHAPE extension on the display:", err.message);
        resolve(err ? null : ext);
      }),
    ));
  const selectShapeEvents = (ext: ShapeExtension | null, xid: number, on: boolean) => {
    try {
      ext?.SelectInput(xid, on ? 1 : 0);
    } catch (err) {
      // the connection closed with the shell; a window that has gone sends nothing more
      log.debug("[Shell] Following a window's shape failed:", err);
    }
  };
  const shapeKind = (ext: ShapeExtension, kind: ShapeKind) =>
    kind === "input" ? ext.Kind.Input : ext.Kind.Bounding;
  const watchers = new Map<number, Set<(change: ShapeChange) => void>>();
  client.on("event", (ev) => {
    if (ev.name !== "ShapeNotify" || ev.window === undefined) return;
    const listeners = watchers.get(ev.window);
    if (!listeners) return;
    void shape().then((ext) => {
      if (!ext || (ev.kind !== ext.Kind.Bounding && ev.kind !== ext.Kind.Input)) return;
      const change: ShapeChange = {
        kind: ev.kind === ext.Kind.Input ? "input" : "bounding",
        shaped: !!ev.shaped,
        extents: { x: ev.x, y: ev.y, width: ev.width, height: ev.height },
      };
      for (const l of [...listeners]) l(change);
    });
  });
  const releases = watchReleases(client, root);
  const cardinals = (p: XProperty | null): number[] => {
    if (!p || p.format !== 32) return [];
    const out: number[] = [];
    for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
    return out;
  };

  return {
    async findWindow(title: string, waitMs = 3000): Promise<number | null> {
      const until = Date.now() + waitMs;
      for (;;) {
        // Without a window manager there is no client list: the top-level windows are the clients.
        let clients = cardinals(await read(root, "_NET_CLIENT_LIST"));
        if (clients.length === 0)
          clients = await call<{ children: number[] }>((cb) => client.QueryTree(root, cb)).then(
            (t) => t.children,
            () => [],
          );
        for (const wid of clients) {
          const name = await read(wid, "_NET_WM_NAME");
          if (name && name.data.toString("utf8") === title) return wid;
        }
        if (Date.now() > until) return null;
        await sleep(40);
      }
    },

    async removeFrame(xid: number): Promise<boolean> {
      const hints = await atom("_MOTIF_WM_HINTS");
      client.ChangeProperty(0, xid, hints, hints, 32, [MWM_HINTS_DECORATIONS, 0, 0, 0, 0]);
      // The window manager answers with new frame extents; one that ignores the hints keeps its frame.
      const until = Date.now() + 1500;
      for (;;) {
        const extents = cardinals(await read(xid, "_NET_FRAME_EXTENTS"));
        if (extents.length === 4 && extents.every((v) => v === 0)) return true;
        if (Date.now() > until) return false;
        await sleep(40);
      }
    },

    setTransientFor(xid: number, parent: number): void {
      void atom("WM_TRANSIENT_FOR").then((prop) =>
        client.ChangeProperty(0, xid, prop, WINDOW_TYPE, 32, [parent]),
      );
    },

    async setShape(xid: number, kind: ShapeKind, rects: readonly Rect[] | null): Promise<boolean> {
      const ext = await shape();
      if (!ext) return false;
      if (rects === null) ext.Mask(ext.Op.Set, shapeKind(ext, kind), xid, 0, 0, 0);
      else
        ext.Rectangles(
          ext.Op.Set,
          shapeKind(ext, kind),
          xid,
          0,
          0,
          rects.map((r) => [r.x, r.y, r.width, r.height]),
        );
      return true;
    },

    watchShape(xid: number, listener: (change: ShapeChange) => void): () => void {
      let set = watchers.get(xid);
      if (!set) {
        set = new Set();
        watchers.set(xid, set);
        void shape().then((ext) => selectShapeEvents(ext, xid, true));
      }
      set.add(listener);
      return () => {
        const now = watchers.get(xid);
        if (!now?.delete(listener) || now.size > 0) return;
        watchers.delete(xid);
        void shape().then((ext) => selectShapeEvents(ext, xid, false));
      };
    },

    async pointer(): Promise<PointerReading> {
      await releases.ready();
      return await call<PointerReading>((cb) =>
        client.QueryPointer(root, (err, p) =>
          // Counted here, in the reply's own turn: a release event after it belongs to a later reading.
          cb(
            err,
            err
              ? (null as never)
              : {
                  x: p.rootX,
                  y: p.rootY,
                  pressed: (p.keyMask & BUTTON1_MASK) !== 0,
                  releases: releases.count(),
                },
          ),
        ),
      );
    },

    close(): void {
      try {
        if (client.terminate) client.terminate();
        else client.close?.();
      } catch {
        /* the connection is already gone: nothing left to close */
      }
    },
  };
}

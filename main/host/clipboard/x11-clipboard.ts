// The X11 CLIPBOARD selection as the host's clipboard (text only). X selections are asynchronous while
// the clipboard interface is not, so the text is mirrored: every read answers the last known text and
// asks the selection owner again in the background (the sync polls twice a second anyway).
import { createRequire } from "node:module";
import { log } from "../../../platform/log/index";
import type { ClipboardAccess } from "./access";

interface XFixes {
  SelectSelectionInput(window: number, selection: number, mask: number): void;
}
interface XClient {
  AllocID(): number;
  require(name: "fixes", cb: (err: Error | null, ext: XFixes) => void): void;
  CreateWindow(
    id: number,
    parent: number,
    x: number,
    y: number,
    w: number,
    h: number,
    border: number,
    depth: number,
    cls: number,
    visual: number,
    values: Record<string, number>,
  ): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  GetSelectionOwner(selection: number, cb: (err: Error | null, owner: number) => void): void;
  SetSelectionOwner(owner: number, selection: number, time?: number): void;
  ConvertSelection(
    requestor: number,
    selection: number,
    target: number,
    property: number,
    time?: number,
  ): void;
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: (err: Error | null, prop: { type: number; data: Buffer }) => void,
  ): void;
  ChangeProperty(
    mode: number,
    wid: number,
    name: number,
    type: number,
    format: number,
    data: Buffer | number[],
  ): void;
  SendEvent(destination: number, propagate: number, mask: number, event: Record<string, unknown>): void;
  on(event: "error", fn: (err: Error) => void): void;
  on(event: "event", fn: (ev: XEvent) => void): void;
  close(cb?: () => void): void;
}
interface XDisplay {
  client: XClient;
  screen: { root: number }[];
}

const x11 = createRequire(import.meta.url)("x11") as {
  createClient(opts: { display?: string }, cb: (err: Error | null, d: XDisplay) => void): void;
};

const XA_ATOM = 4;
const XA_STRING = 31;
const SELECTION_NOTIFY = 31;
const INPUT_ONLY = 2;
// An owner answers through its own event loop: on a loaded machine that can take well over 300 ms.
const CONVERT_TIMEOUT_MS = 2_000;
// Without the incremental protocol one property holds what one request can carry.
const MAX_SELECTION_BYTES = 256 * 1024 - 64;

export interface X11Clipboard extends ClipboardAccess {
  /** Asks the selection owner for its text now; resolves with the mirrored text. */
  refresh(): Promise<string>;
  close(): Promise<void>;
}

interface SelectionRequest {
  requestor: number;
  target: number;
  property: number;
  time: number;
  selection: number;
}

/** The events acted on here; any other arrives under another name and matches none of them. */
type XEvent =
  | {
      name: "SelectionNotify";
      subtype?: number;
      selection: number;
      owner?: number;
      requestor?: number;
      property: number;
    }
  | ({ name: "SelectionRequest" } & SelectionRequest)
  | { name: "SelectionClear"; selection: number };

/**
 * Another program asks for the text this side owns: it gets the targets, or the text as UTF-8 or Latin-1,
 * or an empty answer (nothing owned, an unknown target, or text too large for one property).
 */
function answerRequest(
  X: XDisplay["client"],
  atoms: { TARGETS: number; UTF8: number },
  owned: string | null,
  ev: SelectionRequest,
  tooLarge: () => void,
): void {
  const { TARGETS, UTF8 } = atoms;
  // Clients from before ICCCM 2 leave the property empty and mean the target's name.
  let property = ev.property || ev.target;
  if (owned === null) {
    property = 0;
  } else if (ev.target === TARGETS) {
    X.ChangeProperty(0, ev.requestor, property, XA_ATOM, 32, [TARGETS, UTF8, XA_STRING]);
  } else if (ev.target === UTF8 || ev.target === XA_STRING) {
    const bytes = Buffer.from(owned, ev.target === UTF8 ? "utf8" : "latin1");
    if (bytes.length > MAX_SELECTION_BYTES) {
      tooLarge();
      property = 0;
    } else {
      X.ChangeProperty(0, ev.requestor, property, ev.target, 8, bytes);
    }
  } else {
    property = 0;
  }
  X.SendEvent(ev.requestor, 0, 0, {
    type: SELECTION_NOTIFY,
    name: "SelectionNotify",
    seq: 0,
    time: ev.time,
    requestor: ev.requestor,
    selection: ev.selection,
    target: ev.target,
    property,
  });
}

function call<T>(fn: (cb: (err: Error | null, v: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));
}

export async function createX11Clipboard(opts: { display?: string } = {}): Promise<X11Clipboard> {
  const displayName = opts.display || process.env.DISPLAY || ":0";
  const d = await call<XDisplay>((cb) => x11.createClient({ display: displayName }, cb));
  const X = d.client;
  const win = X.AllocID();
  X.CreateWindow(win, d.screen[0].root, -10, -10, 1, 1, 0, 0, INPUT_ONLY, 0, {});
  const atom = (name: string) => call<number>((cb) => X.InternAtom(false, name, cb));
  const CLIPBOARD = await atom("CLIPBOARD");
  const UTF8 = await atom("UTF8_STRING");
  const TARGETS = await atom("TARGETS");
  const INCR = await atom("INCR");
  const PROP = await atom("CORVANE_CLIPBOARD");

  let owned: string | null = null;
  let mirrored = "";
  let refreshing: Promise<string> | null = null;
  let closed = false;
  let warnedLarge = false;
  let notifyWaiter: ((property: number) => void) | null = null;

  X.on("error", (err: Error) => log.debug("[Clipboard] X server error:", err.message || String(err)));
  X.on("event", (ev) => {
    if (ev.name === "SelectionNotify" && ev.subtype !== undefined) {
      // XFIXES: the clipboard changed hands; mirror the new owner's text right away. Losing it is told by
      // SelectionClear (sent before this notice): a notice about an older change must not undo a later
      // copy here.
      if (ev.selection === CLIPBOARD && ev.owner !== win && owned === null) void refresh();
    } else if (ev.name === "SelectionNotify" && ev.requestor === win && notifyWaiter) {
      notifyWaiter(ev.property);
    } else if (ev.name === "SelectionClear" && ev.selection === CLIPBOARD) {
      owned = null;
    } else if (ev.name === "SelectionRequest" && ev.selection === CLIPBOARD) {
      answerRequest(X, { TARGETS, UTF8 }, owned, ev, () => {
        if (!warnedLarge) log.warn("[Clipboard] Clipboard text too large to hand to other programs here.");
        warnedLarge = true;
      });
    }
  });

  /** The owner's text; null when it did not answer in time (which says nothing about what it holds). */
  async function fetchText(): Promise<string | null> {
    const owner = await call<number>((cb) => X.GetSelectionOwner(CLIPBOARD, cb));
    if (owner === 0) return "";
    if (owner === win) return owned ?? "";
    const property = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        notifyWaiter = null;
        resolve(null);
      }, CONVERT_TIMEOUT_MS);
      notifyWaiter = (p) => {
        clearTimeout(timer);
        notifyWaiter = null;
        resolve(p);
      };
      X.ConvertSelection(win, CLIPBOARD, UTF8, PROP, 0);
    });
    if (property === null) {
      log.debug("[Clipboard] The clipboard's owner did not answer in time; the last known text stays.");
      return null;
    }
    if (!property) return ""; // no text on the clipboard (an image, or nothing)
    const prop = await call<{ type: number; data: Buffer }>((cb) =>
      X.GetProperty(1, win, property, 0, 0, MAX_SELECTION_BYTES / 4, cb),
    );
    if (prop.type === INCR) {
      if (!warnedLarge) log.warn("[Clipboard] Clipboard text too large to read here; it is not synced.");
      warnedLarge = true;
      return mirrored;
    }
    return prop.data.toString("utf8");
  }

  // Writes made here so far: a read begun before the latest write speaks for the owner before it.
  let writes = 0;
  let refreshingFrom = -1;

  function refresh(): Promise<string> {
    if (closed) return Promise.resolve(mirrored);
    if (refreshing && refreshingFrom === writes) return refreshing;
    const from = writes;
    // Asked after any write of ours on the same connection, so the server answers with the owner now.
    const run: Promise<string> = fetchText()
      .then((text) => {
        if (from !== writes) return owned ?? mirrored;
        if (text === null) return mirrored;
        mirrored = text;
        return text;
      })
      .catch((err) => {
        log.debug("[Clipboard] Reading the X clipboard failed:", err);
        return mirrored;
      })
      .finally(() => {
        if (refreshing === run) refreshing = null;
      });
    refreshing = run;
    refreshingFrom = from;
    return run;
  }

  try {
    const fixes = await call<XFixes>((cb) => X.require("fixes", cb));
    fixes.SelectSelectionInput(win, CLIPBOARD, 7);
  } catch {
    log.debug("[Clipboard] No XFIXES: the clipboard is mirrored only when it is read.");
  }
  await refresh();

  return {
    refresh,
    readText() {
      if (owned !== null) return owned;
      void refresh();
      return mirrored;
    },
    writeText(text) {
      writes++;
      owned = text;
      mirrored = text;
      X.SetSelectionOwner(win, CLIPBOARD, 0);
    },
    readImage: () => null,
    writeImage() {
      throw new Error("images cannot be placed on this system's clipboard");
    },
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 1000);
        X.close(() => {
          clearTimeout(t);
          resolve();
        });
      });
    },
  };
}

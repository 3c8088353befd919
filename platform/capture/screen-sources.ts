// The screens and windows of the X display that a meeting may share, each with a small PNG picture.
// One GetImage of the whole root window serves every thumbnail: a window's picture is its rectangle of
// the screen as shown (without a compositor an X server keeps no picture of a window's hidden parts).
import zlib from "node:zlib";
import type { Rect } from "./types";
import { listX11Displays, type X11Session } from "./x11";

export interface ScreenSource {
  /** "screen:<display id>:0" or "window:<X window id>:0". */
  id: string;
  name: string;
  kind: "screen" | "window";
  /** The display a screen shows ("" for a window). */
  displayId: string;
  /** A PNG within the thumbnail size, or null when none could be made. */
  thumbnail: Buffer | null;
}

export interface ScreenSourceOptions {
  types: Array<"screen" | "window">;
  thumbnailSize: { width: number; height: number };
}

type Callback<T> = (err: Error | null, value: T) => void;

type SourceClient = X11Session["client"];

const ATOM_WINDOW = 33;
const ATOM_WM_NAME = 39;
const ANY_PROPERTY_TYPE = 0;
const MAP_VIEWABLE = 2;
const Z_PIXMAP = 2;
/** Property reads stop here: a window title, or a list of windows, is far shorter. */
const PROPERTY_LONGS = 4096;

function call<T>(fn: (cb: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));
}

/** Lists the screens, then the windows on them, in the window manager's order where it keeps one. */
export async function listScreenSources(
  session: X11Session,
  opts: ScreenSourceOptions,
): Promise<ScreenSource[]> {
  const client = session.client;
  const { root, pixel_width: width, pixel_height: height } = session.screen;
  // The windows first: the picture taken after them shows each listed window as it is mapped.
  const windows = opts.types.includes("window") ? await listWindows(client, root, { width, height }) : [];
  const image = await call<{ data: Buffer }>((cb) =>
    client.GetImage(Z_PIXMAP, root, 0, 0, width, height, 0xffffffff, cb),
  ).catch(() => null); // no picture: the sources are listed without thumbnails
  const frame = image && session.bitsPerPixel === 32 ? { width, height, data: image.data } : null;
  const picture = (r: Rect) => (frame ? thumbnailPng(frame, r, opts.thumbnailSize) : null);
  const out: ScreenSource[] = [];
  if (opts.types.includes("screen")) {
    const displays = await listX11Displays(session);
    displays.forEach((d, i) =>
      out.push({
        id: `screen:${d.id}:0`,
        name: displays.length === 1 ? "Entire screen" : `Screen ${i + 1}`,
        kind: "screen",
        displayId: String(d.id),
        thumbnail: picture(d.bounds),
      }),
    );
  }
  for (const w of windows)
    out.push({
      id: `window:${w.id}:0`,
      name: w.name,
      kind: "window",
      displayId: "",
      thumbnail: picture(w.rect),
    });
  return out;
}

interface ListedWindow {
  id: number;
  name: string;
  rect: Rect;
}

/** Named, viewable top-level windows with their place on the screen (clipped to it). */
async function listWindows(
  client: SourceClient,
  root: number,
  screen: { width: number; height: number },
): Promise<ListedWindow[]> {
  const atom = (name: string) => call<number>((cb) => client.InternAtom(false, name, cb));
  const [clientList, netName, utf8] = await Promise.all([
    atom("_NET_CLIENT_LIST"),
    atom("_NET_WM_NAME"),
    atom("UTF8_STRING"),
  ]);
  const property = (wid: number, name: number, type: number) =>
    call<{ type: number; data: Buffer }>((cb) =>
      client.GetProperty(0, wid, name, type, 0, PROPERTY_LONGS, cb),
    ).catch(() => null); // a window gone meanwhile has no property to read
  // The window manager's list names the application windows themselves (not its frames around them).
  const managed = await property(root, clientList, ATOM_WINDOW);
  let ids: number[] = [];
  if (managed && managed.type === ATOM_WINDOW && managed.data.length >= 4) {
    for (let i = 0; i + 4 <= managed.data.length; i += 4) ids.push(managed.data.readUInt32LE(i));
  } else {
    ids = (await call<{ children: number[] }>((cb) => client.QueryTree(root, cb))).children;
  }
  const found = await Promise.all(
    ids.map(async (id): Promise<ListedWindow | null> => {
      try {
        const attrs = await call<{ mapState: number; overrideRedirect: number }>((cb) =>
          client.GetWindowAttributes(id, cb),
        );
        if (attrs.mapState !== MAP_VIEWABLE || attrs.overrideRedirect) return null;
        const named = await property(id, netName, utf8);
        let name = named && named.type === utf8 ? named.data.toString("utf8") : "";
        if (!name) {
          const plain = await property(id, ATOM_WM_NAME, ANY_PROPERTY_TYPE);
          // STRING is Latin-1; a compound text title is read the same way (its ASCII part is right).
          name =
            plain && plain.type !== 0 ? plain.data.toString(plain.type === utf8 ? "utf8" : "latin1") : "";
        }
        // Line breaks and other controls in a title would break the line it is shown on.
        name = [...name]
          .map((c) => (c < " " || c === "\u007f" ? " " : c))
          .join("")
          .trim();
        if (!name) return null;
        const geo = await call<{ width: number; height: number }>((cb) => client.GetGeometry(id, cb));
        const at = await call<{ destX: number; destY: number }>((cb) =>
          client.TranslateCoordinates(id, root, 0, 0, cb),
        );
        const rect = clip({ x: at.destX, y: at.destY, width: geo.width, height: geo.height }, screen);
        return rect ? { id, name, rect } : null;
      } catch {
        // the window went away while it was being read: it is simply not listed
        return null;
      }
    }),
  );
  return found.filter((w): w is ListedWindow => w !== null);
}

function clip(r: Rect, screen: { width: number; height: number }): Rect | null {
  const x = Math.max(0, r.x);
  const y = Math.max(0, r.y);
  const right = Math.min(screen.width, r.x + r.width);
  const bottom = Math.min(screen.height, r.y + r.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The size that fits `r` inside `box` with its proportions kept (at least one pixel each way). */
export function fitInside(r: { width: number; height: number }, box: { width: number; height: number }) {
  const scale = Math.min(box.width / r.width, box.height / r.height, 1);
  return {
    width: Math.max(1, Math.round(r.width * scale)),
    height: Math.max(1, Math.round(r.height * scale)),
  };
}

/**
 * The part `r` of a BGRA frame, scaled into `box` by averaging every source pixel that falls into a
 * thumbnail pixel (no aliasing of thin lines and text), as an RGB PNG.
 */
export function thumbnailPng(
  frame: { width: number; height: number; data: Buffer },
  r: Rect,
  box: { width: number; height: number },
): Buffer | null {
  const rect = clip(r, frame);
  if (!rect || frame.data.length < frame.width * frame.height * 4) return null;
  const out = fitInside(rect, box);
  const rgb = Buffer.alloc(out.width * out.height * 3);
  for (let ty = 0; ty < out.height; ty++) {
    const y0 = rect.y + Math.floor((ty * rect.height) / out.height);
    const y1 = Math.max(y0 + 1, rect.y + Math.floor(((ty + 1) * rect.height) / out.height));
    for (let tx = 0; tx < out.width; tx++) {
      const x0 = rect.x + Math.floor((tx * rect.width) / out.width);
      const x1 = Math.max(x0 + 1, rect.x + Math.floor(((tx + 1) * rect.width) / out.width));
      let b = 0;
      let g = 0;
      let red = 0;
      for (let y = y0; y < y1; y++) {
        let at = (y * frame.width + x0) * 4;
        for (let x = x0; x < x1; x++, at += 4) {
          b += frame.data[at]!;
          g += frame.data[at + 1]!;
          red += frame.data[at + 2]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (ty * out.width + tx) * 3;
      rgb[o] = Math.round(red / n);
      rgb[o + 1] = Math.round(g / n);
      rgb[o + 2] = Math.round(b / n);
    }
  }
  return encodePng(out.width, out.height, rgb);
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(parts: Buffer[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = CRC_TABLE[(c ^ p[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([head.subarray(4), body]), 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGB PNG of `rgb` (rows of width × 3 bytes). */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // colour type RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

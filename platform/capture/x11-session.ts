// The X connection that screen capture uses: connecting with the extensions it needs (MIT-SHM, RandR,
// DAMAGE, XFIXES), the display list from RandR (the root window when RandR is missing), and the
// pointer position.
import type { DisplayInfo } from "./types";
import { openX11Display } from "../x11-display";

export type Callback<T> = (err: Error | null, value: T) => void;

interface XClient {
  AllocID(): number;
  ReleaseID(id: number): void;
  QueryPointer(win: number, cb: Callback<{ rootX: number; rootY: number }>): void;
  GetAtomName?(atom: number, cb: Callback<string>): void;
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    w: number,
    h: number,
    planeMask: number,
    cb: Callback<{ depth: number; data: Buffer }>,
  ): void;
  // Requests the screen-source list makes of the same connection.
  InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: Callback<{ type: number; data: Buffer }>,
  ): void;
  QueryTree(wid: number, cb: Callback<{ children: number[] }>): void;
  GetWindowAttributes(wid: number, cb: Callback<{ mapState: number; overrideRedirect: number }>): void;
  GetGeometry(wid: number, cb: Callback<{ width: number; height: number }>): void;
  TranslateCoordinates(
    src: number,
    dst: number,
    x: number,
    y: number,
    cb: Callback<{ destX: number; destY: number }>,
  ): void;
  require<K extends keyof XExtensions>(name: K, cb: Callback<XExtensions[K]>): void;
  on(event: "error", listener: (err: Error) => void): void;
  on(event: "event", listener: (ev: XEvent) => void): void;
  removeListener?(event: "event", listener: (ev: XEvent) => void): void;
  terminate?(): void;
  close?(cb?: () => void): void;
}

/** An event as the `x11` package hands it over: its name and whichever fields that kind carries. */
export interface XEvent {
  name?: string;
  [field: string]: unknown;
}

/** The answer callback of a request that does not need it: true says an error was handled. */
type Done = (err: Error | null) => boolean | void;

/** MIT-SHM: images straight into shared memory, the segment handed over as a file descriptor. */
export interface ShmExtension {
  usable(cb: Callback<boolean>): void;
  provider: {
    create(bytes: number): { fd: number; size: number };
    destroy(seg: { fd: number; size: number }): void;
  };
  AttachFd(xid: number, fd: number, readOnly: boolean, cb: Done): void;
  Detach(xid: number): void;
  GetImage(
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: number,
    format: number,
    shmseg: number,
    offset: number,
    cb: Done,
  ): void;
}

export interface RandrExtension {
  GetScreenResourcesCurrent(win: number, cb: Callback<{ outputs: number[] }>): void;
  GetOutputPrimary(win: number, cb: Callback<number>): void;
  GetOutputInfo(
    output: number,
    time: number,
    cb: Callback<{ connection: number; crtc: number; name?: string }>,
  ): void;
  GetCrtcInfo(
    crtc: number,
    time: number,
    cb: Callback<{ x: number; y: number; width: number; height: number }>,
  ): void;
}

export interface DamageExtension {
  ReportLevel?: { BoundingBox?: number };
  Create(id: number, drawable: number, level: number): void;
  Destroy(id: number): void;
  Subtract(id: number, repair: number, parts: number): void;
}

export interface FixesExtension {
  major: number;
  CursorNotifyMask?: { DisplayCursor?: number };
  SelectCursorInput(win: number, mask: number): void;
  GetCursorImageAndName(cb: (err: Error | null, cursor?: { cursorAtom?: number }) => void): void;
}

interface XExtensions {
  shm: ShmExtension;
  randr: RandrExtension;
  damage: DamageExtension;
  fixes: FixesExtension;
}

interface XScreen {
  root: number;
  pixel_width: number;
  pixel_height: number;
  root_depth: number;
}

export interface X11Session {
  client: XClient;
  screen: XScreen;
  bitsPerPixel: number;
  shm: ShmExtension | null;
  randr: RandrExtension | null;
  /** The DAMAGE extension, when the server offers it. */
  damage?: DamageExtension | null;
  /** The XFIXES extension, when the server offers it. */
  fixes?: FixesExtension | null;
  close(): void;
}

export function call<T>(fn: (cb: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));
}

/** Connects to the X display (DISPLAY by default) and loads the extensions capture uses. */
export async function connectX11(display = process.env.DISPLAY, timeoutMs = 3000): Promise<X11Session> {
  const { client, info } = await openX11Display<XClient>(display, timeoutMs);
  // Later protocol errors (a request of a display that went away) must not crash the process.
  client.on("error", () => {});
  const screen = info.screen[0] as XScreen;
  const bitsPerPixel: number = info.format?.[screen.root_depth]?.bits_per_pixel ?? 32;
  const optional = async <K extends keyof XExtensions>(name: K): Promise<XExtensions[K] | null> => {
    try {
      return await call<XExtensions[K]>((cb) => client.require(name, cb));
    } catch {
      return null;
    }
  };
  const offered = await optional("shm");
  const usable = offered ? await call<boolean>((cb) => offered.usable(cb)).catch(() => false) : false;
  const shm = usable ? offered : null;
  const randr = await optional("randr");
  const damage = await optional("damage");
  const fixes = await optional("fixes");
  return {
    client,
    screen,
    bitsPerPixel,
    shm,
    randr,
    damage,
    fixes,
    close() {
      try {
        if (client.terminate) client.terminate();
        else client.close?.();
      } catch {
        /* the connection is already gone: nothing left to close */
      }
    },
  };
}

export async function listX11Displays(session: X11Session): Promise<DisplayInfo[]> {
  const { screen, randr } = session;
  const rootDisplay: DisplayInfo = {
    id: 0,
    label: "Display",
    bounds: { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height },
    scaleFactor: 1,
    primary: true,
  };
  if (!randr) return [rootDisplay];
  try {
    const res = await call<{ outputs: number[] }>((cb) => randr.GetScreenResourcesCurrent(screen.root, cb));
    const primaryId = await call<number>((cb) => randr.GetOutputPrimary(screen.root, cb)).catch(() => 0);
    const displays: DisplayInfo[] = [];
    for (const output of res.outputs) {
      const info = await call<{ connection: number; crtc: number; name?: string }>((cb) =>
        randr.GetOutputInfo(output, 0, cb),
      );
      if (info.connection !== 0 || !info.crtc) continue;
      const crtc = await call<{ x: number; y: number; width: number; height: number }>((cb) =>
        randr.GetCrtcInfo(info.crtc, 0, cb),
      );
      if (!crtc.width || !crtc.height) continue;
      displays.push({
        id: output,
        label: info.name || "Display",
        bounds: { x: crtc.x, y: crtc.y, width: crtc.width, height: crtc.height },
        scaleFactor: 1,
        primary: output === primaryId,
      });
    }
    if (displays.length === 0) return [rootDisplay];
    if (!displays.some((d) => d.primary)) displays[0].primary = true;
    return displays;
  } catch {
    return [rootDisplay];
  }
}

export async function queryX11Pointer(session: X11Session): Promise<{ x: number; y: number }> {
  const p = await call<{ rootX: number; rootY: number }>((cb) =>
    session.client.QueryPointer(session.screen.root, cb),
  );
  return { x: p.rootX, y: p.rootY };
}

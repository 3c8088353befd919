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
  require(name: string, cb: Callback<any>): void;
  on(event: string, listener: (...args: any[]) => void): void;
  removeListener?(event: string, listener: (...args: any[]) => void): void;
  terminate?(): void;
  close?(cb?: () => void): void;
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
  shm: any | null;
  randr: any | null;
  /** The DAMAGE extension, when the server offers it. */
  damage?: any | null;
  /** The XFIXES extension, when the server offers it. */
  fixes?: any | null;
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
  const optional = async (name: string) => {
    try {
      return await call<any>((cb) => client.require(name, cb));
    } catch {
      return null;
    }
  };
  let shm = await optional("shm");
  if (shm) {
    const usable = await call<boolean>((cb) => shm.usable(cb)).catch(() => false);
    if (!usable) shm = null;
  }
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
    const res = await call<any>((cb) => randr.GetScreenResourcesCurrent(screen.root, cb));
    const primaryId = await call<number>((cb) => randr.GetOutputPrimary(screen.root, cb)).catch(() => 0);
    const displays: DisplayInfo[] = [];
    for (const output of res.outputs as number[]) {
      const info = await call<any>((cb) => randr.GetOutputInfo(output, 0, cb));
      if (info.connection !== 0 || !info.crtc) continue;
      const crtc = await call<any>((cb) => randr.GetCrtcInfo(info.crtc, 0, cb));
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

// The X screen as the shell places windows on it: the root window's size and whether a window manager
// runs, read once over an X connection of its own and kept up to date from the root window's events
// (ConfigureNotify follows every size change, RandR's included; PropertyNotify the window manager's
// check window). Asking costs nothing, so placing a window never waits for the X server or a program.
import { log } from "../log/index";
import { openX11Display } from "../x11-display";

type Callback<T> = (err: Error | null, value: T) => void;

interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
  GetProperty(
    del: number,
    wid: number,
    prop: number,
    type: number,
    offset: number,
    length: number,
    cb: Callback<{ data: Buffer }>,
  ): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
  on(event: "event", listener: (ev: RootEvent) => void): void;
  on(event: "error", listener: (err: Error) => void): void;
  terminate?(): void;
  close?(cb?: () => void): void;
}

interface RootEvent {
  name?: string;
  wid?: number;
  wid1?: number;
  width?: number;
  height?: number;
  atom?: number;
}

const STRUCTURE_NOTIFY = 0x00020000;
const PROPERTY_CHANGE = 0x00400000;
const WINDOW_TYPE = 33;

export interface X11Screen {
  /** The root window's size as last heard. */
  size(): { width: number; height: number };
  /** Whether a window manager announces itself on the root window (_NET_SUPPORTING_WM_CHECK). */
  hasWindowManager(): boolean;
  close(): void;
}

const call = <T>(fn: (cb: Callback<T>) => void) =>
  new Promise<T>((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));

export async function watchX11Screen(display = process.env.DISPLAY, timeoutMs = 3000): Promise<X11Screen> {
  const { client, info } = await openX11Display<XClient>(display, timeoutMs);
  const screen = info.screen[0];
  const root = screen.root as number;
  let size = { width: Number(screen.pixel_width), height: Number(screen.pixel_height) };
  let wm = false;
  let closed = false;
  client.on("error", (err: Error) => log.debug("[Shell] X11 screen request failed:", err.message));
  const wmCheck = await call<number>((cb) => client.InternAtom(false, "_NET_SUPPORTING_WM_CHECK", cb));
  const readWm = async () => {
    try {
      const prop = await call<{ data: Buffer }>((cb) =>
        client.GetProperty(0, root, wmCheck, WINDOW_TYPE, 0, 1, cb),
      );
      wm = !!prop.data && prop.data.length >= 4 && prop.data.readUInt32LE(0) !== 0;
    } catch (err) {
      log.debug("[Shell] Could not read the window manager's check window:", err);
    }
  };
  client.ChangeWindowAttributes(root, { eventMask: STRUCTURE_NOTIFY | PROPERTY_CHANGE });
  client.on("event", (ev: RootEvent) => {
    if (closed) return;
    if (ev.name === "ConfigureNotify" && (ev.wid1 ?? ev.wid) === root && ev.width && ev.height) {
      if (ev.width !== size.width || ev.height !== size.height) {
        log.info(`[Shell] The screen is now ${ev.width}x${ev.height}.`);
      }
      size = { width: ev.width, height: ev.height };
    } else if (ev.name === "PropertyNotify" && ev.wid === root && ev.atom === wmCheck) {
      void readWm();
    }
  });
  await readWm();
  return {
    size: () => size,
    hasWindowManager: () => wm,
    close: () => {
      if (closed) return;
      closed = true;
      try {
        if (client.terminate) client.terminate();
        else client.close?.();
      } catch (err) {
        log.debug("[Shell] Closing the X11 screen connection failed:", err);
      }
    },
  };
}

// Opening a connection to an X display, shared by the parts of the platform that speak X11 themselves.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/** A screen of the display as the X server describes it at connection set-up. */
export interface X11Screen {
  root: number;
  pixel_width: number;
  pixel_height: number;
  root_depth: number;
}

/** The set-up reply: the screens, and the pixel formats by depth. */
export interface X11DisplayInfo {
  screen: X11Screen[];
  /** The range of key codes the server uses. */
  min_keycode?: number;
  max_keycode?: number;
  format?: Record<number, { bits_per_pixel: number } | undefined>;
}

/** What is used of the untyped `x11` package here. */
interface X11Module {
  createClient(
    opts: { display: string },
    cb: (err: Error | null, dpy: X11DisplayInfo & { client: { atoms?: Record<string, number> } }) => void,
  ): { on(event: "error", fn: (err: Error) => void): void };
}

/** The last atom every X server predefines (WM_TRANSIENT_FOR). */
const LAST_PREDEFINED_ATOM = 68;

/**
 * The package keeps one atom cache for all its connections, so an atom interned on one display would be
 * taken for another's: each connection gets its own, with only the predefined atoms in it.
 */
function ownAtomCache(client: { atoms?: Record<string, number> }): void {
  const all = client.atoms ?? {};
  client.atoms = Object.fromEntries(Object.entries(all).filter(([, id]) => id <= LAST_PREDEFINED_ATOM));
}

/**
 * The display's client and its set-up information (screens, pixel formats), or an error when DISPLAY is
 * unset, the display refuses, or it does not answer within `timeoutMs`.
 */
export async function openX11Display<Client>(
  display = process.env.DISPLAY,
  timeoutMs = 3000,
): Promise<{ client: Client; info: X11DisplayInfo }> {
  if (!display) throw new Error("no X display (DISPLAY is not set)");
  const x11: X11Module = require("x11");
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`X display ${display} did not answer`)), timeoutMs);
    const c = x11.createClient({ display }, (err, dpy) => {
      clearTimeout(timer);
      if (err) return reject(err);
      ownAtomCache(dpy.client);
      resolve({ client: dpy.client as Client, info: dpy });
    });
    c.on("error", (err: Error) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

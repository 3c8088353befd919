// Native screen capture behind one interface. Linux uses the X11 back end; Windows loads the product's
// capture module by its package name, else from its development build.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { log } from "../log/index";
import type { DisplayInfo, NativeCaptureModule } from "./types";
import { listScreenSources, type ScreenSource, type ScreenSourceOptions } from "./screen-sources";
import { connectX11, listX11Displays, queryX11Pointer, X11Capture, type X11Session } from "./x11";

export type { CapturedFrame, DisplayInfo, NativeCaptureModule, Rect, RowRange } from "./types";
export type { ScreenSource, ScreenSourceOptions } from "./screen-sources";

export const NATIVE_CAPTURE_PACKAGE = "@corvane/native-capture";

let session: Promise<X11Session> | null = null;

function x11Session(): Promise<X11Session> {
  if (!session) {
    session = connectX11().catch((err) => {
      session = null;
      throw err;
    });
  }
  return session;
}

/** Closes the shared X connection (tests and quit). */
export async function closeCaptureConnection(): Promise<void> {
  const s = session;
  session = null;
  if (s) (await s.catch(() => null))?.close();
}

async function importModule(specifier: string): Promise<NativeCaptureModule> {
  const mod = await import(specifier);
  return (mod.default ?? mod) as NativeCaptureModule;
}

/**
 * Loads native capture, or answers null (logged) when none can be had: the stream then falls back to the
 * encoder's own desktop grab.
 */
export async function loadNativeCapture(): Promise<NativeCaptureModule | null> {
  try {
    if (process.platform === "win32") {
      try {
        return await importModule(NATIVE_CAPTURE_PACKAGE);
      } catch {
        const dev = path.resolve(
          // fileURLToPath: a URL's pathname keeps a leading slash before the drive letter on Windows.
          path.dirname(fileURLToPath(import.meta.url)),
          "..",
          "..",
          "native",
          "capture",
        );
        return await importModule(pathToFileURL(path.join(dev, "index.js")).href);
      }
    }
    const s = await x11Session();
    const capture = new X11Capture(s, await listX11Displays(s));
    return capture;
  } catch (err) {
    log.warn("[Host] Failed to load native-capture module:", err);
    return null;
  }
}

/** Whether a loaded module can capture (it offers captureFrame). */
export function isNativeCaptureUsable(mod: NativeCaptureModule | null): mod is NativeCaptureModule {
  return !!mod && typeof mod.captureFrame === "function";
}

/** The displays in the desktop's order; a failure to read them answers an empty list. */
export async function listDisplays(): Promise<DisplayInfo[]> {
  try {
    return await listX11Displays(await x11Session());
  } catch {
    return [];
  }
}

/** Pointer position on the virtual desktop, or null when it cannot be read. */
export async function getPointerPosition(): Promise<{ x: number; y: number } | null> {
  try {
    return await queryX11Pointer(await x11Session());
  } catch {
    return null;
  }
}

/** Keeps a capture module's display list in step with the desktop (the X11 back end caches it). */
export function updateCaptureDisplays(mod: NativeCaptureModule | null, displays: DisplayInfo[]): void {
  if (mod instanceof X11Capture && displays.length) mod.setDisplays(displays);
}

/** A still BGRA image of a display at its own size (screen thumbnails for priming the first frame). */
export async function grabDisplayImage(
  displayId: number,
): Promise<{ width: number; height: number; data: Buffer } | null> {
  try {
    const s = await x11Session();
    const displays = await listX11Displays(s);
    const d = displays.find((x) => x.id === displayId) ?? displays[0];
    if (!d) return null;
    const { x, y, width, height } = d.bounds;
    const data = await new Promise<Buffer>((resolve, reject) =>
      s.client.GetImage(2, s.screen.root, x, y, width, height, 0xffffffff, (err, img) =>
        err ? reject(err) : resolve(img.data),
      ),
    );
    return { width, height, data };
  } catch {
    return null;
  }
}

/** The screens and windows a meeting may share, with PNG thumbnails; fails when there is no X display. */
export async function listCaptureSources(opts: ScreenSourceOptions): Promise<ScreenSource[]> {
  return listScreenSources(await x11Session(), opts);
}

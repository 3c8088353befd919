// The native input module behind one interface: XTEST on a Linux X display, a recording stand-in for
// tests. Loaded once; callers that find none fall back to doing nothing, with a log line.
import { log } from "../log/index";
import type { InputPipeCommand } from "../../protocol/input-pipe";
import type { HookedKeyEvent, NativeInputModule } from "./types";
import { createX11Input, type X11Input } from "./x11-input";

export type { HookedKeyEvent, MouseButtonName, NativeInputModule, PressAction } from "./types";
export { createX11Input, type X11Input, type PointerState } from "./x11-input";
export { vkToKeysym, charToKeysym } from "./keysyms";

let native: NativeInputModule | null = null;
let loading: Promise<NativeInputModule | null> | null = null;

/** Starts loading the platform's module (once); resolves to it, or null where there is none. */
export function loadNativeInput(opts: { display?: string } = {}): Promise<NativeInputModule | null> {
  if (native) return Promise.resolve(native);
  if (loading) return loading;
  const display = opts.display || process.env.DISPLAY;
  if (process.platform === "win32" || !display) {
    log.warn("[Input] No native input module on this system; input goes through the input service only.");
    return Promise.resolve(null);
  }
  loading = createX11Input({ display })
    .then((m) => {
      native = m;
      log.info(`[Input] Native input ready on X display ${display}.`);
      return m as NativeInputModule;
    })
    .catch((err) => {
      log.warn(`[Input] Native input unavailable on X display ${display}:`, err);
      return null;
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

export function getNativeInput(): NativeInputModule | null {
  return native;
}

/** Replaces the loaded module (tests, or a module loaded elsewhere); null unloads it. */
export function setNativeInput(module: NativeInputModule | null): void {
  native = module;
}

export async function closeNativeInput(): Promise<void> {
  const m = native as (NativeInputModule & Partial<Pick<X11Input, "close">>) | null;
  native = null;
  if (m?.close) await m.close();
}

export interface RecordingInput extends NativeInputModule {
  /** Every injection as the input pipe command that would carry it. */
  calls: InputPipeCommand[];
  toggled: Set<number>;
  editable: boolean;
  hookHandler: ((event: HookedKeyEvent) => void) | null;
}

/** A module that records every call; key toggles and the focus answer are set by the test. */
export function createRecordingInput(): RecordingInput {
  const r: RecordingInput = {
    calls: [],
    toggled: new Set(),
    editable: false,
    hookHandler: null,
    injectMouseMove: (x, y) => void r.calls.push({ t: "move", x, y }),
    injectMouseAction: (button, action) => void r.calls.push({ t: "btn", button, down: action === "down" }),
    injectMouseScroll: (dx, dy) => void r.calls.push({ t: "scroll", dx, dy }),
    injectKeyAction: (vk, action) => {
      r.calls.push({ t: "key", vk, down: action === "down" });
      return true;
    },
    injectText: (text) => void r.calls.push({ t: "text", s: text }),
    isKeyToggled: (vk) => r.toggled.has(vk),
    focusIsEditable: () => r.editable,
  };
  return r;
}

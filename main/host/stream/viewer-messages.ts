// The stream's messages to the viewers on their control channels: the stream state (frame rate, the
// displays and which one is captured), the capabilities, and the pointer fed while a stream runs.
import type { DisplayInfo, NativeCaptureModule } from "../../../platform/capture/index";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import { maxStreamFps, QUALITY_ORDER, type EncoderName, type Env } from "../../../protocol/quality";
import type { DesktopPort, StreamContext, StreamState, StreamViewer } from "./state";

const CURSOR_CHANNEL_LIMIT = 32 * 1024;

export function physicalSize(d: DisplayInfo): { width: number; height: number } {
  return {
    width: Math.round(d.bounds.width * d.scaleFactor),
    height: Math.round(d.bounds.height * d.scaleFactor),
  };
}

/** Sends when the channel is open and holds no more than `limit`; a failure only answers false. */
export function sendControl(v: StreamViewer, text: string, limit = Infinity): boolean {
  const ch = v.dataChannel;
  try {
    if (!ch || !ch.isOpen() || ch.bufferedAmount() > limit) return false;
    ch.sendMessage(text);
    return true;
  } catch {
    // A channel closing under us: the caller counts the message as not taken.
    return false;
  }
}

export function composeStreamState(
  state: StreamState,
  encoder: EncoderName,
  env: Env,
  displays: DisplayInfo[],
): Record<string, unknown> {
  const list = displays.map((d, i) => ({
    id: d.id,
    label: `Screen ${i + 1}`,
    ...physicalSize(d),
    primary: d.primary,
  }));
  const chosen = displays.find((d) => d.id === state.chosenDisplay);
  const primary = displays.find((d) => d.primary) ?? displays[0];
  return {
    type: "stream-state",
    fps: state.effectiveFps,
    fpsPinned: state.fpsPin,
    fpsMax: maxStreamFps(true, encoder, env),
    displays: list,
    displayId: (chosen ?? primary)?.id ?? null,
  };
}

export function streamCapabilities(): Record<string, unknown> {
  return {
    type: "stream-capabilities",
    tiers: [...QUALITY_ORDER],
    clipboardImage: true,
    fpsControl: true,
    displayControl: true,
  };
}

/** The "cursor" message for a pointer position and the captured display's bounds. */
export function composeCursor(
  pointer: { x: number; y: number },
  bounds: { x: number; y: number; width: number; height: number },
  cursorType: string,
): Record<string, unknown> {
  const rel = (v: number, origin: number, size: number) =>
    Math.round(Math.min(1, Math.max(0, size > 0 ? (v - origin) / size : 0)) * 10000) / 10000;
  return {
    type: "cursor",
    x: rel(pointer.x, bounds.x, bounds.width),
    y: rel(pointer.y, bounds.y, bounds.height),
    visible: true,
    cursorType: cursorType || "default",
  };
}

export interface CursorFeed {
  /** Starts (or starts over) sending the pointer whenever it moved. */
  start(): void;
  stop(): void;
  readonly running: boolean;
}

/** The pointer, read every `cursorEveryMs`, to every viewer whose control channel has room. */
export function createCursorFeed(
  ctx: StreamContext,
  desktop: () => DesktopPort,
  capture: () => NativeCaptureModule | null,
): CursorFeed {
  const owner = new Disposables((err) => log.warn("[Host] Cursor feed release failed:", err));
  let timer: Disposable | null = null;
  let busy = false;
  let lastText = "";

  const tick = () => {
    if (busy) return;
    busy = true;
    desktop()
      .getPointer()
      .then((p) => {
        if (!p || !timer) return;
        let type = "default";
        try {
          type = capture()?.getCursorType() || "default";
        } catch {
          // The capture connection is going: the pointer still moves, with the default shape.
        }
        const text = JSON.stringify(composeCursor(p, ctx.streamState.displayBounds, type));
        if (text === lastText) return;
        lastText = text;
        let took = false;
        for (const v of ctx.viewers.values()) if (sendControl(v, text, CURSOR_CHANNEL_LIMIT)) took = true;
        if (!took) ctx.streamState.skippedCursor++;
      })
      // A missed read is simply taken again at the next tick.
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };

  const stop = () => {
    timer?.dispose();
    timer = null;
    lastText = "";
  };

  return {
    start: () => {
      stop();
      timer = owner.interval(tick, ctx.timings.cursorEveryMs);
    },
    stop,
    get running() {
      return timer !== null;
    },
  };
}

/** The stream state to every viewer; nothing when the displays cannot be listed. */
export async function broadcastStreamState(
  ctx: StreamContext,
  desktop: DesktopPort,
  encoder: EncoderName,
): Promise<void> {
  let displays: DisplayInfo[];
  try {
    displays = await desktop.getDisplays();
  } catch {
    // No display list now: the next change sends the state again.
    return;
  }
  if (!displays.length) return;
  const text = JSON.stringify(composeStreamState(ctx.streamState, encoder, ctx.env, displays));
  for (const v of ctx.viewers.values()) sendControl(v, text);
}

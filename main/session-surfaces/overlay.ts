// The annotation overlay: a transparent, click-through window over the whole primary display on which the
// viewers' whiteboard steps are drawn, each fading out after its (bounded) lifetime. It never takes the
// focus and lets every click through. The window is shaped to the boxes around what its page shows (none
// at first), so the screen stays in sight where nothing is drawn, compositing manager or not. Steps that
// arrive while its page loads are kept and drawn in order once it has loaded. It closes once its last
// drawing has gone: where the system cannot shape a window or let clicks through, an overlay left open
// would hide the whole screen and catch every click for the rest of the session.
import { ANNOTATION_MAX_PRIMITIVES, OverlayPageMessageSchema } from "../../protocol/collab-pages";
import { Disposables } from "../../protocol/disposables";
import { readAnnotationEvent, type AnnotationDrawing } from "../../protocol/control/collab";
import { log, logIgnored } from "../../platform/log/index";
import type { DesktopShell, ShellWindow } from "../../platform/shell/types";
import { liveWindow } from "./placement";

export interface AnnotationOverlayDeps {
  shell: Pick<DesktopShell, "createWindow" | "screen">;
}

export type AnnotationOverlay = ReturnType<typeof createAnnotationOverlay>;

export function createAnnotationOverlay(deps: AnnotationOverlayDeps) {
  let win: ShellWindow | null = null;
  let parts: Disposables | null = null;
  let loaded = false;
  let queue: AnnotationDrawing[] = [];
  /** Drawings posted to the current page; its "idle" counts the ones it had, so one still on its way is not lost. */
  let sent = 0;

  const live = (): ShellWindow | null => liveWindow(win);

  function forget(): void {
    win = null;
    loaded = false;
    queue = [];
    const p = parts;
    parts = null;
    p?.dispose();
  }

  function post(w: ShellWindow, drawing: AnnotationDrawing): void {
    sent++;
    try {
      w.page.postMessage({ type: "draw", drawing });
    } catch {
      // a drawing that cannot reach the page is only missed here; the viewers still have it
    }
  }

  function ensureAnnotationOverlay(): ShellWindow | null {
    const existing = live();
    if (existing) return existing;
    let w: ShellWindow;
    try {
      const { bounds } = deps.shell.screen.getPrimaryDisplay();
      w = deps.shell.createWindow({
        ...bounds,
        show: false,
        frame: false,
        transparent: true,
        resizable: false,
        focusable: false,
        skipTaskbar: true,
        alwaysOnTop: true,
        backgroundThrottling: false,
        title: "Corvane Annotations",
        tag: "annotation-overlay",
      });
    } catch (err) {
      log.warn(`[HostAnnotation] Failed to create overlay: ${String(err)}`);
      return null;
    }
    win = w;
    loaded = false;
    queue = [];
    sent = 0;
    const p = new Disposables((err) => log.warn(`[HostAnnotation] ${String(err)}`));
    parts = p;
    p.defer(() => {
      if (!w.isDestroyed()) w.destroy();
    });
    // Clicks go to the windows below; where the system cannot do either, the shell records the wish.
    try {
      w.setShape([]);
      w.setIgnoreMouseEvents(true);
      w.setAlwaysOnTop(true);
    } catch {
      // an overlay that catches the mouse or sits lower still shows the drawings
    }
    p.defer(
      w.page.onMessage((raw) => {
        const parsed = OverlayPageMessageSchema.safeParse(raw);
        if (!parsed.success || win !== w) return;
        if (parsed.data.type === "shape") {
          w.setShape(parsed.data.boxes);
          return;
        }
        if (parsed.data.type === "idle") {
          if (loaded && parsed.data.drawn === sent) closeAnnotationOverlay();
          return;
        }
        loaded = true;
        const pending = queue;
        queue = [];
        for (const d of pending) post(w, d);
      }),
    );
    p.defer(
      w.onWindow("closed", () => {
        if (win === w) forget();
      }),
    );
    void w.page.loadWindowPage("overlay", {}).catch(logIgnored("[HostAnnotation] Loading the overlay"));
    return w;
  }

  /** One "whiteboard-event" of a viewer (the control handler relays it to the viewers itself). */
  function showAnnotation(event: unknown): void {
    const drawing = readAnnotationEvent(event);
    if (!drawing) return;
    // with no overlay there is nothing to clear
    if (drawing.kind === "clear" && !live()) return;
    const w = ensureAnnotationOverlay();
    if (!w) return;
    try {
      if (!w.isVisible()) w.showInactive();
    } catch {
      // shown with the next drawing
    }
    if (loaded) {
      post(w, drawing);
      return;
    }
    if (drawing.kind === "clear") queue = [];
    queue.push(drawing);
    if (queue.length > ANNOTATION_MAX_PRIMITIVES) queue.splice(0, queue.length - ANNOTATION_MAX_PRIMITIVES);
  }

  function closeAnnotationOverlay(): void {
    const w = live();
    if (w) {
      try {
        w.close();
      } catch {
        // destroyed below in any case
      }
    }
    forget();
  }

  return {
    showAnnotation,
    closeAnnotationOverlay,
    isOverlayOpen: () => live() !== null,
    dispose: closeAnnotationOverlay,
  };
}

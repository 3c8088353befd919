// The whiteboard's tool bar, its text field, and the sizing of its drawing surface.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { Icon } from "../../core/icons";
import {
  WHITEBOARD_CLOSE_MS,
  WHITEBOARD_FONT,
  WHITEBOARD_TOOLS,
  textFieldOrigin,
  type Point,
  type WhiteboardTool,
} from "./strokes";
import styles from "./whiteboard.module.css";

/**
 * The press point in layer pixels, where the text will be drawn, and what has been typed so far.
 */
export interface TextField {
  at: Point;
  value: string;
}

/** Sizes the surface to its displayed size times the pixel ratio, keeping what is drawn; answers the ratio. */
export function fitSurface(c: HTMLCanvasElement, g: CanvasRenderingContext2D, width: number, height: number) {
  // Setting a canvas's width or height erases it, so the drawing is first copied to a canvas off
  // the page.
  let copy: HTMLCanvasElement | null = null;
  // drawImage throws for a source canvas with a zero dimension, so an empty surface is not copied.
  if (c.width > 0 && c.height > 0) {
    copy = document.createElement("canvas");
    copy.width = c.width;
    copy.height = c.height;
    copy.getContext("2d")?.drawImage(c, 0, 0);
  }
  const dpr = window.devicePixelRatio || 1;
  // Canvas sizes are whole numbers: 301 displayed pixels at a ratio of 1.5 make 451.5, rounded to
  // 452. The floor of 1 keeps a layer without a size from giving a zero-sized canvas.
  c.width = Math.max(1, Math.round(width * dpr));
  c.height = Math.max(1, Math.round(height * dpr));
  // Resizing also resets the transform, so the scale has to be set after it and before the copy is
  // drawn back. From then on callers draw in displayed pixels.
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  // The old picture is stretched to the new displayed size, which keeps strokes at the same
  // fractions of the layer, just as they travel.
  if (copy) g.drawImage(copy, 0, 0, width, height);
  return dpr;
}

export function WhiteboardTextField(props: {
  field: TextField;
  color: string;
  onChange: (field: TextField) => void;
  onCommit: () => void;
  onCancel: () => void;
}) {
  const { field, color } = props;
  // The box is shifted so that typed text sits about where it will be drawn: a press at (100, 50)
  // puts the corner at (91, 31), and neither coordinate goes below 0.
  const origin = textFieldOrigin(field.at);
  return (
    <input
      autoFocus
      data-testid="whiteboard-text"
      placeholder="Type Text…"
      value={field.value}
      onChange={(e) => props.onChange({ ...field, value: e.target.value })}
      onKeyDown={(e) => {
        // Keeps typing from reaching key handlers further up the page.
        e.stopPropagation();
        if (e.key === "Enter") props.onCommit();
        else if (e.key === "Escape") props.onCancel();
      }}
      onBlur={props.onCommit}
      className={styles.textField}
      style={{ left: origin.x, top: origin.y, font: WHITEBOARD_FONT, color, border: `1px dashed ${color}` }}
    />
  );
}

/**
 * Holds no state: the tool and color come from the layer and changes go back through the
 * callbacks. The color input yields "#rrggbb", which is upper-cased like the default color;
 * drawLine relies on the six-digit form when it appends two alpha digits for the marker.
 */
export function WhiteboardToolbar(props: {
  tool: WhiteboardTool;
  onTool: (tool: WhiteboardTool) => void;
  color: string;
  onColor: (color: string) => void;
  onClear: () => void;
  onClose: () => void;
}) {
  return (
    <div
      role="toolbar"
      aria-label="Whiteboard tools"
      className={styles.toolbar}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {WHITEBOARD_TOOLS.map((t) => (
        <button
          key={t.tool}
          type="button"
          title={t.tooltip}
          aria-label={t.tooltip}
          aria-pressed={props.tool === t.tool}
          onClick={() => props.onTool(t.tool)}
          className={styles.tool}
        >
          <Icon name={t.icon} size={16} />
        </button>
      ))}
      <input
        type="color"
        title="Color"
        aria-label="Color"
        value={props.color}
        onChange={(e) => props.onColor(e.target.value.toUpperCase())}
        className={styles.color}
      />
      <button type="button" onClick={props.onClear} className={`${styles.tool} ${styles.clear}`}>
        Clear
      </button>
      <button
        type="button"
        title="Close Whiteboard"
        aria-label="Close Whiteboard"
        onClick={props.onClose}
        className={styles.tool}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}

/** The layer closes itself, emptied, a while after the last stroke of anyone. */
export function useCloseTimer(empty: () => void, close: () => void) {
  // Null means no countdown is running; the layer reads this before it opens a text field.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeRef = useRef(close);
  // The caller passes a new close function on each render. The ref lets a running countdown call
  // the latest one while restartTimer keeps its identity.
  closeRef.current = close;
  const stopTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const restartTimer = useCallback(() => {
    // Drops the earlier countdown, so at most one is pending and it runs from the latest stroke.
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      // Emptied before closing, while the canvas is still there.
      empty();
      closeRef.current();
    }, WHITEBOARD_CLOSE_MS);
  }, [empty, stopTimer]);
  // The cleanup on unmount, so the timer cannot fire for a layer that is gone.
  useEffect(() => stopTimer, [stopTimer]);
  return { timer, stopTimer, restartTimer };
}

/** Sizing: the surface follows the displayed size times the pixel ratio, keeping what is drawn. */
export function useSurfaceFit(
  open: boolean,
  canvasRef: RefObject<HTMLCanvasElement | null>,
  size: () => { width: number; height: number },
  scaleRef: RefObject<number>,
) {
  // size is a new function on each render. Reading it through a ref keeps fit stable, so the
  // resize listener is not swapped every time.
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const fit = useCallback(() => {
    const c = canvasRef.current;
    const g = c?.getContext("2d");
    if (!c || !g) return;
    const { width, height } = sizeRef.current();
    // Kept for clearing, which drops the scale and must put the same one back.
    scaleRef.current = fitSurface(c, g, width, height);
  }, [canvasRef, scaleRef]);
  // A layout effect runs once the canvas is in the document but before the browser paints, so the
  // surface has its size before the first frame draws on it.
  useLayoutEffect(() => {
    if (!open) return;
    fit();
    window.addEventListener("resize", fit);
    return () => window.removeEventListener("resize", fit);
  }, [open, fit]);
}

/** Another viewer's event: queued, the layer opened, and drawn on the next frame once its surface is in place. */
export function useRemoteStrokes(
  event: unknown,
  sourceId: string,
  pending: RefObject<Array<Record<string, unknown>>>,
  on: { restartTimer: () => void; onArrive: () => void; flush: () => void },
) {
  const onRef = useRef(on);
  onRef.current = on;
  const remote = event as Record<string, unknown> | null | undefined;
  useEffect(() => {
    // The host passes strokes to every viewer, this one included, so events with the own id are
    // dropped here.
    if (!remote || remote.type !== "whiteboard-event" || remote.sourceId === sourceId) return;
    // Queued before onArrive, since a closed layer has no canvas yet. The frame gives React time
    // to mount and size it.
    pending.current.push(remote);
    onRef.current.onArrive();
    const frame = requestAnimationFrame(() => onRef.current.flush());
    onRef.current.restartTimer();
    // A newer event cancels this frame but not the queue entry: if two arrive before a frame, the
    // second one's flush draws both in order.
    return () => cancelAnimationFrame(frame);
  }, [remote, sourceId, pending]);
}

// The drawing layer over the remote picture: strokes drawn here go to the host (which shows them on its
// screen and passes them to every viewer), and strokes of other viewers are drawn here as they come.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChromeContext } from "../chrome-slots";
import {
  WHITEBOARD_DEFAULT_COLOR,
  applyRemoteEvent,
  clearSurface,
  drawLine,
  drawShape,
  drawText,
  makeWhiteboardId,
  whiteboardEvent,
  type Point,
  type WhiteboardTool,
} from "./strokes";
import {
  WhiteboardTextField,
  WhiteboardToolbar,
  useCloseTimer,
  useRemoteStrokes,
  useSurfaceFit,
  type TextField,
} from "./WhiteboardParts";
import styles from "./whiteboard.module.css";

export interface WhiteboardLayerProps {
  ctx: ChromeContext;
  open: boolean;
  onClose(): void;
  /** Opens the layer when another viewer draws. */
  onOpen?(): void;
}

/**
 * Local strokes are painted on the canvas first and then sent, while remote ones wait in a queue
 * until a frame can paint them. The component keeps its state while closed and renders nothing, so
 * the remote listener still runs and can ask to be opened. Refs carry whatever must outlast a
 * render or change without causing one.
 */
export function WhiteboardLayer(props: WhiteboardLayerProps) {
  const { ctx, open } = props;
  // Made once per mount. It marks each event sent from here, and useRemoteStrokes skips events
  // that carry it, so an echo of an own stroke is not drawn twice.
  const [sourceId] = useState(() => makeWhiteboardId());
  const [tool, setTool] = useState<WhiteboardTool>("pen");
  const [color, setColor] = useState(WHITEBOARD_DEFAULT_COLOR);
  const [field, setField] = useState<TextField | null>(null);
  const layerRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const scaleRef = useRef(1);
  const drawing = useRef<Drawing | null>(null);
  // True once the open text field has been settled. Enter or Escape removes the field, and a blur
  // may still follow; this flag makes that second commit do nothing.
  const committed = useRef(false);
  // Whether the close countdown was running when the text field opened, so that a field left blank
  // or cancelled resumes it only in that case.
  const timerWasRunning = useRef(false);
  const pending = useRef<Array<Record<string, unknown>>>([]);
  // Refreshed on every render, so callbacks that outlive a render, such as the close timer, see
  // the current props, tool and color without being rebuilt.
  const live = useRef({ props, tool, color });
  live.current = { props, tool, color };

  const size = () => {
    const r = layerRef.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  const pen = () => canvasRef.current?.getContext("2d") ?? null;

  // Clears by the canvas's own pixel size, not its displayed size, and hands over the scale so
  // drawing in displayed pixels still works afterwards.
  const empty = useCallback(() => {
    const c = canvasRef.current;
    const g = c?.getContext("2d");
    if (c && g) clearSurface(g, c.width, c.height, scaleRef.current);
  }, []);

  const { timer, stopTimer, restartTimer } = useCloseTimer(empty, () => live.current.props.onClose());

  // The layer is measured at the moment of sending, because the points become fractions of that
  // size: x = 50 on a layer 500 wide travels as 0.1. Each send also starts the close countdown
  // afresh.
  const send = useCallback(
    (draft: Parameters<typeof whiteboardEvent>[0]) => {
      live.current.props.ctx.send(whiteboardEvent(draft, sourceId, size()));
      restartTimer();
    },
    [sourceId, restartTimer],
  );

  useSurfaceFit(open, canvasRef, size, scaleRef);

  // Closed, the drawing is gone (the surface goes with the layer).
  useEffect(() => {
    // Closing does not unmount the component, so a half-finished stroke or an open field would
    // otherwise still be there at the next opening.
    if (open) return;
    drawing.current = null;
    setField(null);
  }, [open]);

  // Receiving: events of other viewers open the layer and are drawn once its surface is in place.
  useRemoteStrokes(ctx.remoteWhiteboardEvent, sourceId, pending, {
    restartTimer,
    onArrive: () => {
      if (!live.current.props.open) live.current.props.onOpen?.();
    },
    flush: () => {
      const g = pen();
      // Without a canvas the queue is left untouched, so the events wait for a later flush.
      if (!g) return;
      // Taking the whole queue out at once keeps the order of arrival and means no event is drawn
      // a second time by the next flush.
      for (const event of pending.current.splice(0)) {
        const drawn = applyRemoteEvent(g, event, size(), live.current);
        if (drawn === "clear") empty();
      }
    },
  });

  // Window coordinates to layer pixels: with the layer's corner at (200, 100), a pointer at (250,
  // 130) gives (50, 30).
  const at = (e: { clientX: number; clientY: number }): Point => {
    const r = layerRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const commit = (f: TextField) => {
    if (committed.current) return;
    committed.current = true;
    setField(null);
    const text = f.value.trim();
    // Blank text is neither drawn nor sent. As send would have restarted the countdown, it is
    // resumed here by hand if it had been running.
    if (!text) {
      if (timerWasRunning.current) restartTimer();
      return;
    }
    const g = pen();
    if (g) drawText(g, f.at, text, color);
    send({ action: "text", point: f.at, text, color });
  };
  const cancel = () => {
    // Set before the field goes away, so a blur during its removal cannot commit the cancelled
    // text.
    committed.current = true;
    setField(null);
    if (timerWasRunning.current) restartTimer();
  };

  // This return has to stay below all the hooks, which React needs to run in the same order on
  // every render, open or closed.
  if (!open) return null;

  return (
    <div
      ref={layerRef}
      data-testid="whiteboard-layer"
      style={LAYER_STYLE}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <canvas
        ref={canvasRef}
        data-testid="whiteboard-canvas"
        className={styles.canvas}
        onPointerDown={(e) => {
          const p = at(e);
          if (tool === "text") {
            if (field) return; // the open field commits on its loss of focus first
            committed.current = false;
            // Read before stopTimer, which sets the timer to null. The countdown is halted so that
            // a pause in typing does not close the layer.
            timerWasRunning.current = timer.current !== null;
            stopTimer();
            setField({ at: p, value: "" });
            return;
          }
          let snapshot: ImageData | null = null;
          // Shapes are previewed by restoring this picture on every move. getImageData counts in
          // canvas pixels and ignores the scale, hence c.width and c.height.
          if (tool === "rect" || tool === "circle") {
            const c = canvasRef.current!;
            snapshot = pen()?.getImageData(0, 0, c.width, c.height) ?? null;
          }
          drawing.current = { press: p, last: p, snapshot };
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            /* capture is a nicety: without it a drag that leaves the layer just ends there */
          }
        }}
        onPointerMove={(e) => {
          const g = pen();
          if (drawing.current && g) moveStroke(drawing.current, g, at(e), tool, color, send);
        }}
        onPointerUp={(e) => endStroke(drawing, e, tool, color, send)}
        onPointerCancel={(e) => endStroke(drawing, e, tool, color, send)}
      />
      {field && (
        <WhiteboardTextField
          field={field}
          color={color}
          onChange={setField}
          onCommit={() => commit(field)}
          onCancel={cancel}
        />
      )}
      <WhiteboardToolbar
        tool={tool}
        onTool={setTool}
        color={color}
        onColor={setColor}
        onClear={() => {
          empty();
          send({ action: "clear" });
        }}
        onClose={() => {
          // A countdown left running would call onClose a second time later on.
          stopTimer();
          empty();
          props.onClose();
        }}
      />
    </div>
  );
}

type Drawing = { press: Point; last: Point; snapshot: ImageData | null };
type SendDraft = (draft: Parameters<typeof whiteboardEvent>[0]) => void;

const LAYER_STYLE = {
  position: "absolute",
  inset: 0,
  zIndex: 19,
  background: "rgba(255,255,255,0.75)",
  cursor: "crosshair",
  touchAction: "none",
} as const;

/** A line goes out piece by piece; a shape is drawn over its snapshot and goes out when it ends. */
function moveStroke(
  d: Drawing,
  g: CanvasRenderingContext2D,
  p: Point,
  tool: WhiteboardTool,
  color: string,
  send: SendDraft,
) {
  if (tool === "rect" || tool === "circle") {
    // Wipes the previous preview, so only the latest outline remains. putImageData ignores the
    // transform too, which matches how the snapshot was taken.
    if (d.snapshot) g.putImageData(d.snapshot, 0, 0);
    drawShape(g, d.press, p, tool, color);
    d.last = p;
    return;
  }
  drawLine(g, d.last, p, tool, color);
  // Each piece starts where the last one ended: moves to A, B and C after a press at P send P–A,
  // A–B and B–C.
  send({ action: "line", tool, color, from: d.last, to: p });
  d.last = p;
}

function endStroke(
  drawing: { current: Drawing | null },
  e: { currentTarget: Element; pointerId: number },
  tool: WhiteboardTool,
  color: string,
  send: SendDraft,
) {
  const d = drawing.current;
  if (!d) return;
  // Cleared first, so a further up or cancel for the same stroke finds nothing and sends nothing.
  drawing.current = null;
  try {
    e.currentTarget.releasePointerCapture(e.pointerId);
  } catch {
    /* the capture may already be gone with the pointer */
  }
  // Lines have already gone out piece by piece, so only shapes have something left to send.
  if (tool === "rect" || tool === "circle") {
    send({ action: "shape", tool, color, start: d.press, end: d.last });
  }
}

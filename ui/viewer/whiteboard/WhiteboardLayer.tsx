// The drawing layer over the remote picture: strokes drawn here go to the host (which shows them on its
// screen and passes them to every viewer), and strokes of other viewers are drawn here as they come.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { Icon } from "../../core/icons";
import type { ChromeContext } from "../chrome-slots";
import {
  WHITEBOARD_CLOSE_MS,
  WHITEBOARD_DEFAULT_COLOR,
  WHITEBOARD_FONT,
  WHITEBOARD_TOOLS,
  applyRemoteEvent,
  clearSurface,
  drawLine,
  drawShape,
  drawText,
  makeWhiteboardId,
  textFieldOrigin,
  whiteboardEvent,
  type Point,
  type WhiteboardTool,
} from "./strokes";

export interface WhiteboardLayerProps {
  ctx: ChromeContext;
  open: boolean;
  onClose(): void;
  /** Opens the layer when another viewer draws. */
  onOpen?(): void;
}

interface TextField {
  at: Point;
  value: string;
}

export function WhiteboardLayer(props: WhiteboardLayerProps) {
  const { ctx, open } = props;
  const [sourceId] = useState(() => makeWhiteboardId());
  const [tool, setTool] = useState<WhiteboardTool>("pen");
  const [color, setColor] = useState(WHITEBOARD_DEFAULT_COLOR);
  const [field, setField] = useState<TextField | null>(null);
  const layerRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const scaleRef = useRef(1);
  const drawing = useRef<{ press: Point; last: Point; snapshot: ImageData | null } | null>(null);
  const committed = useRef(false);
  const timerWasRunning = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<Array<Record<string, unknown>>>([]);
  const live = useRef({ props, tool, color });
  live.current = { props, tool, color };

  const size = () => {
    const r = layerRef.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  const pen = () => canvasRef.current?.getContext("2d") ?? null;

  const empty = useCallback(() => {
    const c = canvasRef.current;
    const g = c?.getContext("2d");
    if (c && g) clearSurface(g, c.width, c.height, scaleRef.current);
  }, []);

  const stopTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const restartTimer = useCallback(() => {
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      empty();
      live.current.props.onClose();
    }, WHITEBOARD_CLOSE_MS);
  }, [empty, stopTimer]);
  useEffect(() => stopTimer, [stopTimer]);

  const send = useCallback(
    (draft: Parameters<typeof whiteboardEvent>[0]) => {
      live.current.props.ctx.send(whiteboardEvent(draft, sourceId, size()));
      restartTimer();
    },
    [sourceId, restartTimer],
  );

  const flush = useCallback(() => {
    const g = pen();
    if (!g) return;
    for (const event of pending.current.splice(0)) {
      const drawn = applyRemoteEvent(g, event, size(), live.current);
      if (drawn === "clear") empty();
    }
  }, [empty]);

  // Sizing: the surface follows the displayed size times the pixel ratio, keeping what is drawn.
  const fit = useCallback(() => {
    const c = canvasRef.current;
    const g = c?.getContext("2d");
    if (!c || !g) return;
    const { width, height } = size();
    let copy: HTMLCanvasElement | null = null;
    if (c.width > 0 && c.height > 0) {
      copy = document.createElement("canvas");
      copy.width = c.width;
      copy.height = c.height;
      copy.getContext("2d")?.drawImage(c, 0, 0);
    }
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.max(1, Math.round(width * dpr));
    c.height = Math.max(1, Math.round(height * dpr));
    scaleRef.current = dpr;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (copy) g.drawImage(copy, 0, 0, width, height);
  }, []);

  useLayoutEffect(() => {
    if (!open) return;
    fit();
    window.addEventListener("resize", fit);
    return () => window.removeEventListener("resize", fit);
  }, [open, fit]);

  // Closed, the drawing is gone (the surface goes with the layer).
  useEffect(() => {
    if (open) return;
    drawing.current = null;
    setField(null);
  }, [open]);

  // Receiving: events of other viewers open the layer and are drawn once its surface is in place.
  const remote = ctx.remoteWhiteboardEvent as Record<string, unknown> | null | undefined;
  useEffect(() => {
    if (!remote || remote.type !== "whiteboard-event" || remote.sourceId === sourceId) return;
    pending.current.push(remote);
    if (!live.current.props.open) live.current.props.onOpen?.();
    const frame = requestAnimationFrame(flush);
    restartTimer();
    return () => cancelAnimationFrame(frame);
  }, [remote, sourceId, flush, restartTimer]);

  const at = (e: { clientX: number; clientY: number }): Point => {
    const r = layerRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const commit = (f: TextField) => {
    if (committed.current) return;
    committed.current = true;
    setField(null);
    const text = f.value.trim();
    if (!text) {
      if (timerWasRunning.current) restartTimer();
      return;
    }
    const g = pen();
    if (g) drawText(g, f.at, text, color);
    send({ action: "text", point: f.at, text, color });
  };
  const cancel = () => {
    committed.current = true;
    setField(null);
    if (timerWasRunning.current) restartTimer();
  };

  if (!open) return null;

  return (
    <div
      ref={layerRef}
      data-testid="whiteboard-layer"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 19,
        background: "rgba(255,255,255,0.75)",
        cursor: "crosshair",
        touchAction: "none",
      }}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <canvas
        ref={canvasRef}
        data-testid="whiteboard-canvas"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
        onPointerDown={(e) => {
          const p = at(e);
          if (tool === "text") {
            if (field) return; // the open field commits on its loss of focus first
            committed.current = false;
            timerWasRunning.current = timer.current !== null;
            stopTimer();
            setField({ at: p, value: "" });
            return;
          }
          let snapshot: ImageData | null = null;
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
          const d = drawing.current;
          const g = pen();
          if (!d || !g) return;
          const p = at(e);
          if (tool === "rect" || tool === "circle") {
            if (d.snapshot) g.putImageData(d.snapshot, 0, 0);
            drawShape(g, d.press, p, tool, color);
            d.last = p;
            return;
          }
          drawLine(g, d.last, p, tool, color);
          send({ action: "line", tool, color, from: d.last, to: p });
          d.last = p;
        }}
        onPointerUp={(e) => endStroke(e)}
        onPointerCancel={(e) => endStroke(e)}
      />
      {field && (
        <input
          autoFocus
          data-testid="whiteboard-text"
          placeholder="Type Text…"
          value={field.value}
          onChange={(e) => setField({ ...field, value: e.target.value })}
          onKeyDown={(e) => {
            e.stopPropagation();
            if (e.key === "Enter") commit(field);
            else if (e.key === "Escape") cancel();
          }}
          onBlur={() => commit(field)}
          style={{
            position: "absolute",
            left: textFieldOrigin(field.at).x,
            top: textFieldOrigin(field.at).y,
            font: WHITEBOARD_FONT,
            color,
            background: "rgba(255,255,255,0.9)",
            border: `1px dashed ${color}`,
            borderRadius: 4,
            padding: "2px 6px",
            outline: "none",
            minWidth: 160,
          }}
        />
      )}
      <div
        role="toolbar"
        aria-label="Whiteboard tools"
        style={{
          position: "absolute",
          right: 16,
          bottom: 16,
          display: "flex",
          alignItems: "center",
          gap: 4,
          padding: 6,
          borderRadius: 10,
          background: "rgba(24,26,32,0.94)",
          cursor: "default",
        }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {WHITEBOARD_TOOLS.map((t) => (
          <button
            key={t.tool}
            type="button"
            title={t.tooltip}
            aria-label={t.tooltip}
            aria-pressed={tool === t.tool}
            onClick={() => setTool(t.tool)}
            style={{ ...toolButton, background: tool === t.tool ? "#F5A04A" : "transparent" }}
          >
            <Icon name={t.icon} size={16} />
          </button>
        ))}
        <input
          type="color"
          title="Color"
          aria-label="Color"
          value={color}
          onChange={(e) => setColor(e.target.value.toUpperCase())}
          style={{
            width: 30,
            height: 26,
            padding: 0,
            border: 0,
            background: "transparent",
            cursor: "pointer",
          }}
        />
        <button
          type="button"
          onClick={() => {
            empty();
            send({ action: "clear" });
          }}
          style={{ ...toolButton, padding: "5px 10px", fontSize: 12 }}
        >
          Clear
        </button>
        <button
          type="button"
          title="Close Whiteboard"
          aria-label="Close Whiteboard"
          onClick={() => {
            stopTimer();
            empty();
            props.onClose();
          }}
          style={toolButton}
        >
          <Icon name="close" size={16} />
        </button>
      </div>
    </div>
  );

  function endStroke(e: { currentTarget: Element; pointerId: number }) {
    const d = drawing.current;
    if (!d) return;
    drawing.current = null;
    try {
      e.currentTarget.releasePointerCapture(e.pointerId);
    } catch {
      /* the capture may already be gone with the pointer */
    }
    if (tool === "rect" || tool === "circle") {
      send({ action: "shape", tool, color, start: d.press, end: d.last });
    }
  }
}

const toolButton: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 6,
  border: 0,
  borderRadius: 7,
  color: "#fff",
  cursor: "pointer",
};

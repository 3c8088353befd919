// The annotation overlay: a see-through canvas over the display that draws what the viewers draw. It
// takes only drawings, already read and bounded by the main process.
import { useEffect, useRef } from "react";
import { OverlayPageUpdateSchema } from "../../../protocol/collab-pages";
import { post, useMounted, useShellMessages } from "../channel";
import { createAnnotationCanvas } from "./annotations";
import "./overlay.css";

type AnnotationCanvas = ReturnType<typeof createAnnotationCanvas>;

export default function OverlayWindow() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const surface = useRef<AnnotationCanvas | null>(null);

  useEffect(() => {
    const s = createAnnotationCanvas(canvas.current!, {
      shape: (boxes) => post({ type: "shape", boxes }),
      idle: (drawn) => post({ type: "idle", drawn }),
    });
    surface.current = s;
    s.resize();
    window.addEventListener("resize", s.resize);
    // tests and diagnostics read how many drawings are shown
    (window as { __annotationCount?: () => number }).__annotationCount = s.count;
    return () => {
      window.removeEventListener("resize", s.resize);
      s.stop();
      surface.current = null;
    };
  }, []);
  useShellMessages(OverlayPageUpdateSchema, (m) => surface.current?.add(m.drawing));
  useMounted(true);

  return <canvas id="surface" ref={canvas} />;
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { nextFitScale } from "../landing-logic";

/** Scales the landing's column to fit the window, measured after every change of `layoutKey` and of the
 *  area's or the column's size. */
export function useLandingFit(textScale: number, layoutKey: string) {
  const [fitScale, setFitScale] = useState(1);
  // The column's own height: a transform does not shrink the space it takes, so its box is sized to match.
  const [naturalHeight, setNaturalHeight] = useState(0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const fitPending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fitScaleRef = useRef(1);

  const measure = useCallback(() => {
    fitPending.current = null;
    const area = scrollRef.current;
    const column = columnRef.current;
    if (!area || !column) return;
    const rect = column.getBoundingClientRect();
    const own = column.offsetHeight;
    setNaturalHeight((h) => (Math.abs(h - own) > 1 ? own : h));
    const next = nextFitScale({
      drawnWidth: rect.width,
      drawnHeight: rect.height,
      drawnScale: fitScaleRef.current * textScale,
      areaWidth: area.clientWidth,
      areaHeight: area.clientHeight,
      footerHeight: footerRef.current?.getBoundingClientRect().height ?? 0,
      textScale,
      current: fitScaleRef.current,
    });
    if (next !== null) {
      fitScaleRef.current = next;
      setFitScale(next);
    }
  }, [textScale]);
  const scheduleFit = useCallback(() => {
    if (fitPending.current) return;
    fitPending.current = setTimeout(measure, 0);
  }, [measure]);
  useLayoutEffect(() => {
    scheduleFit();
  }, [scheduleFit, layoutKey]);
  useEffect(() => {
    const RO = (window as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = RO ? new RO(() => scheduleFit()) : null;
    if (observer) {
      if (scrollRef.current) observer.observe(scrollRef.current);
      if (columnRef.current) observer.observe(columnRef.current);
    }
    return () => {
      observer?.disconnect();
      if (fitPending.current) clearTimeout(fitPending.current);
      fitPending.current = null;
    };
  }, [scheduleFit]);

  return { scrollRef, columnRef, footerRef, fitScale, naturalHeight };
}

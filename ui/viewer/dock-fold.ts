// How much of the dock fits its window: the buttons are kept in their order from the start, and those that
// no longer fit fold into the dock's Controls menu before anything is cut off. Disconnect and the button that
// hides the bar never fold.
import { useLayoutEffect, useRef, useState, type RefObject } from "react";

/** What the fold button takes before it was drawn once: a dock button's least width and its divider. */
const FOLD_BUTTON_GUESS = 70;
/** Room kept free on each side of the dock, so that it never touches the window's edges. */
const EDGE_ROOM = 8;

/** Every slot's key on the slot's element, as the measure reads it. */
export const FOLD_SLOT_ATTR = "data-fold-slot";
/** On the parts that never fold (the fold button itself included), whose widths are always taken. */
export const FOLD_FIXED_ATTR = "data-fold-fixed";
/** On the fold button. */
export const FOLD_BUTTON_ATTR = "data-fold-button";

/**
 * How many leading slots to show given the widths of all of them, the parts that never fold and the room.
 * All of them when everything fits; else as many as fit beside the fold button (none at the least).
 */
export function slotsThatFit(o: {
  slotWidths: readonly number[];
  fixedWidth: number;
  foldWidth: number;
  room: number;
}): number {
  const all = o.slotWidths.reduce((sum, w) => sum + w, 0);
  if (o.fixedWidth + all <= o.room) return o.slotWidths.length;
  let used = o.fixedWidth + o.foldWidth;
  let shown = 0;
  for (const w of o.slotWidths) {
    if (used + w > o.room) break;
    used += w;
    shown++;
  }
  return shown;
}

/**
 * The number of leading slots the dock shows. It measures the slots while they are drawn (all of them at
 * first, before the first paint) and keeps their widths, so that a window that grows again unfolds them.
 * A row that has no width (not laid out) folds nothing; `drawn` is false while the dock is hidden.
 */
export function useDockFold(
  rowRef: RefObject<HTMLElement | null>,
  dockRef: RefObject<HTMLElement | null>,
  slotKeys: readonly string[],
  drawn: boolean,
): number {
  const widths = useRef(new Map<string, number>());
  const measureRef = useRef<() => void>(() => {});
  const [shown, setShown] = useState(slotKeys.length);
  const keyText = slotKeys.join(" ");

  useLayoutEffect(() => {
    const row = rowRef.current;
    const dock = dockRef.current;
    if (!drawn || !row || !dock) return;
    const keys = keyText ? keyText.split(" ") : [];
    const measure = () => {
      for (const el of Array.from(dock.querySelectorAll<HTMLElement>(`[${FOLD_SLOT_ATTR}]`))) {
        widths.current.set(el.getAttribute(FOLD_SLOT_ATTR) ?? "", el.getBoundingClientRect().width);
      }
      if (row.clientWidth <= 0) {
        setShown(keys.length);
        return;
      }
      const style = getComputedStyle(dock);
      const gap = parseFloat(style.columnGap) || 0;
      const foldButton = dock.querySelector<HTMLElement>(`[${FOLD_BUTTON_ATTR}]`);
      const fixed = Array.from(dock.querySelectorAll<HTMLElement>(`[${FOLD_FIXED_ATTR}]`))
        .filter((el) => el !== foldButton)
        .reduce((sum, el) => sum + el.getBoundingClientRect().width + gap, 0);
      const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
      const foldWidth = foldButton ? foldButton.getBoundingClientRect().width + gap : FOLD_BUTTON_GUESS;
      setShown(
        slotsThatFit({
          slotWidths: keys.map((k) => (widths.current.get(k) ?? FOLD_BUTTON_GUESS) + gap),
          fixedWidth: fixed + padding,
          foldWidth,
          room: row.clientWidth - 2 * EDGE_ROOM,
        }),
      );
    };
    measureRef.current = measure;
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(row);
    window.addEventListener("resize", measure);
    return () => {
      measureRef.current = () => {};
      observer?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [rowRef, dockRef, keyText, drawn]);

  // A slot drawn for the first time was counted at a guessed width: once drawn it is measured again. The
  // widths of drawn slots do not change with the count, so this settles after one more pass.
  useLayoutEffect(() => measureRef.current(), [shown]);

  return Math.min(shown, slotKeys.length);
}

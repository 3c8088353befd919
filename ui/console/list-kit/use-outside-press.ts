// Closes a menu or panel at a mouse press outside the elements that belong to it.
import { useEffect, type RefObject } from "react";

export function useOutsidePress(
  inside: readonly RefObject<HTMLElement | null>[],
  active: boolean,
  onOutside: () => void,
): void {
  useEffect(() => {
    if (!active) return;
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node | null;
      if (target && inside.some((ref) => ref.current?.contains(target))) return;
      onOutside();
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
    // The refs are stable objects; the handler is read fresh on each change of `active`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, onOutside]);
}

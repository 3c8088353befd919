// The chat screen's one-line notice above the composer: it clears itself 5 s after it was last set.
import { useCallback, useEffect, useRef, useState } from "react";

export const NOTICE_MS = 5000;

export interface ChatNotice {
  text: string;
  set(text: string): void;
  clear(): void;
}

export function useNotice(): ChatNotice {
  const [text, setText] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setText("");
  }, []);
  const set = useCallback((next: string) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(""), NOTICE_MS);
  }, []);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return { text, set, clear };
}

// The chat screen's one-line notice above the composer. Information clears itself 5 s after it was last
// set; a failure stays until it is dismissed, replaced by a later outcome or the screen goes.
import { useCallback, useEffect, useRef, useState } from "react";

export const NOTICE_MS = 5000;

export interface ChatNotice {
  text: string;
  /** Information or a success: it fades after `NOTICE_MS`. */
  set(text: string): void;
  /** A failure the user must act on: it stays until dismissed or replaced. */
  fail(text: string): void;
  clear(): void;
}

export function useNotice(): ChatNotice {
  const [text, setText] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const clear = useCallback(() => {
    stopTimer();
    setText("");
  }, [stopTimer]);
  const set = useCallback(
    (next: string) => {
      stopTimer();
      setText(next);
      timer.current = setTimeout(() => setText(""), NOTICE_MS);
    },
    [stopTimer],
  );
  const fail = useCallback(
    (next: string) => {
      stopTimer();
      setText(next);
    },
    [stopTimer],
  );
  useEffect(() => stopTimer, [stopTimer]);
  return { text, set, fail, clear };
}

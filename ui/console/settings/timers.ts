// The settings panels' two timed texts: a saved notice that goes off a fixed time after it came on (a further
// save while it shows does not lengthen it), and a message box that clears itself (a new text starts the wait
// again, the same text set again does not) unless it tells of a failure. Each timer goes with its panel.
import { useCallback, useEffect, useRef, useState } from "react";

export const SAVED_NOTICE_MS = 2_500;

export function useSavedNotice(ms = SAVED_NOTICE_MS): [shown: boolean, show: () => void] {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const show = useCallback(() => {
    if (timer.current) return;
    setShown(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, ms);
  }, [ms]);
  return [shown, show];
}

/** `set(text, true)` marks a failure: it does not clear itself and waits to be dismissed or replaced. */
export function useTimedMessage(
  ms: number,
): [text: string | null, set: (text: string | null, failed?: boolean) => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const current = useRef<{ text: string | null; failed: boolean }>({ text: null, failed: false });
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const set = useCallback(
    (next: string | null, failed = false) => {
      if (next === current.current.text && failed === current.current.failed) return;
      current.current = { text: next, failed };
      setText(next);
      clearTimeout(timer.current ?? undefined);
      timer.current = null;
      if (next === null || failed) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        current.current = { text: null, failed: false };
        setText(null);
      }, ms);
    },
    [ms],
  );
  return [text, set];
}

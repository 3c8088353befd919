// Refusals come in bursts from a broken or hostile peer. Per source and kind, the first few lines of a
// minute are written as they come; the rest are counted and said in one line when the minute is over, and
// a burst that goes on gives one such line a minute, so the log grows by a line a minute, not by a line
// a message.
import type { Disposable } from "../../protocol/disposables";

export interface FoldedLogOptions {
  /** Lines of one source and kind written as they come before the rest of the minute are counted. */
  firstLines?: number;
  windowMs?: number;
  /** Runs `run` after `ms`; the default timer does not keep the process alive. */
  timeout?: (run: () => void, ms: number) => Disposable;
}

export interface FoldedLog extends Disposable {
  /**
   * Writes `text`, or counts it once this minute's first lines of `kind` from `source` are out. `kind`
   * opens the count's line: "<kind> … and N more in the last minute."
   */
  note(text: string, kind: string, source?: string): void;
  /** Says what is still counted for a source that is gone, and forgets it. */
  end(source: string): void;
}

export const FOLD_FIRST_LINES = 3;
export const FOLD_WINDOW_MS = 60_000;

interface Fold {
  source: string;
  kind: string;
  /** Lines written in this window. */
  shown: number;
  counted: number;
  timer: Disposable | null;
}

function unrefTimeout(run: () => void, ms: number): Disposable {
  const handle = setTimeout(run, ms);
  handle.unref?.();
  return { dispose: () => clearTimeout(handle) };
}

export const foldedCountLine = (kind: string, counted: number): string =>
  `${kind} … and ${counted} more in the last minute.`;

export function createFoldedLog(write: (text: string) => void, options: FoldedLogOptions = {}): FoldedLog {
  const firstLines = options.firstLines ?? FOLD_FIRST_LINES;
  const windowMs = options.windowMs ?? FOLD_WINDOW_MS;
  const timeout = options.timeout ?? unrefTimeout;
  const folds = new Map<string, Fold>();
  let disposed = false;

  // At the end of a window the count is said; a source still sending stays folded for the next minute.
  function closeWindow(key: string, fold: Fold): void {
    fold.timer = null;
    if (fold.counted === 0) {
      folds.delete(key);
      return;
    }
    write(foldedCountLine(fold.kind, fold.counted));
    fold.counted = 0;
    fold.shown = firstLines;
    fold.timer = timeout(() => closeWindow(key, fold), windowMs);
  }

  return {
    note(text, kind, source = "") {
      if (disposed) return;
      const key = `${source}\u0000${kind}`;
      let fold = folds.get(key);
      if (!fold) {
        fold = { source, kind, shown: 0, counted: 0, timer: null };
        folds.set(key, fold);
        const opened = fold;
        fold.timer = timeout(() => closeWindow(key, opened), windowMs);
      }
      if (fold.shown < firstLines) {
        fold.shown++;
        write(text);
      } else {
        fold.counted++;
      }
    },
    end(source) {
      for (const [key, fold] of folds) {
        if (fold.source !== source) continue;
        fold.timer?.dispose();
        folds.delete(key);
        if (fold.counted > 0) write(foldedCountLine(fold.kind, fold.counted));
      }
    },
    dispose() {
      disposed = true;
      for (const fold of folds.values()) fold.timer?.dispose();
      folds.clear();
    },
  };
}

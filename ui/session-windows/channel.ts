// The narrow binding of the session windows (`corvaneShell`, given by the shell to pages of its own
// origin only): they post requests and take the main process's messages, never the desktop bridge.
// Messages can arrive before a window has mounted (the shell delivers from the page's load on), so they
// wait here until the window listens.
import { useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import type { z } from "zod";

interface NarrowBinding {
  post(message: unknown): void;
  onMessage(handler: (message: unknown) => void): () => void;
}

const binding = (globalThis as { corvaneShell?: NarrowBinding }).corvaneShell;
const waiting: unknown[] = [];
let listener: ((message: unknown) => void) | null = null;

binding?.onMessage((m) => {
  if (listener) listener(m);
  else if (waiting.length < 1000) waiting.push(m);
});

export function post(message: unknown): void {
  binding?.post(message);
}

let refused = 0;

/**
 * Hands every message the schema accepts to `handler` (the latest one given); others are dropped with a
 * note in the console, now and then.
 */
export function useShellMessages<T>(schema: z.ZodType<T>, handler: (message: T) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const take = (raw: unknown, now: boolean) => {
      const parsed = schema.safeParse(raw);
      if (!parsed.success) {
        if (refused++ % 100 === 0) console.warn("[Window] Dropped a message it does not know", raw);
        return;
      }
      // a message's effect is on screen when its delivery returns
      if (now) flushSync(() => latest.current(parsed.data));
      else latest.current(parsed.data);
    };
    listener = (m) => take(m, true);
    for (const m of waiting.splice(0)) take(m, false);
    const mine = listener;
    return () => {
      if (listener === mine) listener = null;
    };
  }, [schema]);
}

/** Marks the window drawn and its listener in place (tests wait for it), and posts "ready" when asked. */
export function useMounted(sayReady: boolean): void {
  useEffect(() => {
    document.documentElement.dataset.ready = "1";
    if (sayReady) post({ type: "ready" });
  }, [sayReady]);
}

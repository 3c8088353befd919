// Shared pieces of the REST routes: the error every failure becomes, small schema builders, and a counter of
// failures per key for lockouts and rate limits.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function fail(status: number, error: string, extra: Record<string, unknown> = {}): never {
  throw new HttpError(status, error, extra);
}

// The schema builders live with the route contracts; the server's modules take them from here too.
export { body, idParams, nullable, text } from "../protocol/api/fields";

// ---- failure counters ----

export interface Counter {
  /** Seconds until the key may try again, or 0. */
  lockedFor(key: string, now?: number): number;
  /** Counts one failure; returns the seconds of the lockout it started, or 0. */
  fail(key: string, now?: number): number;
  reset(key: string): void;
  /**
   * Starts an attempt whose outcome is not known yet (a password hash runs). It counts towards the limit at
   * once, so a burst of parallel attempts cannot all pass before the first of them fails: while the failures
   * counted and the attempts in flight reach the limit, it waits for those to end (a right answer is only
   * delayed by them, never refused). Resolves to the seconds to wait when the key is locked, or 0 when the
   * attempt may go ahead, which the caller must then `end`.
   */
  begin(key: string): Promise<number>;
  /** Ends an attempt begun: a failure is counted as `fail` counts it (and answers the same), else nothing. */
  end(key: string, failed: boolean, now?: number): number;
}

/** `limit` failures within `windowMs` lock the key for `lockMs`; `clock` gives the time in milliseconds. */
export function failureCounter(
  limit: number,
  windowMs: number,
  lockMs: number,
  clock: () => number = Date.now,
): Counter {
  type Entry = {
    count: number;
    first: number;
    lockedUntil: number;
    pending: number;
    waiters: (() => void)[];
  };
  const entries = new Map<string, Entry>();
  function prune(now: number) {
    if (entries.size < 10_000) return;
    for (const [k, e] of entries)
      if (!e.pending && !e.waiters.length && e.lockedUntil < now && now - e.first > windowMs)
        entries.delete(k);
  }
  /** The key's entry, its failures forgotten once their window has passed. */
  function entry(key: string, now: number) {
    let e = entries.get(key);
    if (!e) {
      e = { count: 0, first: now, lockedUntil: 0, pending: 0, waiters: [] };
      entries.set(key, e);
    } else if (now - e.first > windowMs) {
      e.count = 0;
      e.first = now;
    }
    return e;
  }
  function lockedFor(key: string, now = clock()) {
    const e = entries.get(key);
    return e && e.lockedUntil > now ? Math.ceil((e.lockedUntil - now) / 1000) : 0;
  }
  function fail(key: string, now = clock()) {
    prune(now);
    const e = entry(key, now);
    e.count++;
    if (e.count >= limit) {
      e.lockedUntil = now + lockMs;
      e.count = 0;
      e.first = now;
      return Math.ceil(lockMs / 1000);
    }
    return 0;
  }
  return {
    lockedFor,
    fail,
    reset(key) {
      const e = entries.get(key);
      // Attempts in flight or waiting keep their place until they end.
      if (e && (e.pending || e.waiters.length)) {
        Object.assign(e, { count: 0, lockedUntil: 0 });
        for (const w of e.waiters.splice(0)) w();
      } else entries.delete(key);
    },
    async begin(key) {
      for (;;) {
        const now = clock();
        const wait = lockedFor(key, now);
        if (wait) return wait;
        prune(now);
        const e = entry(key, now);
        if (e.count + e.pending < limit) {
          e.pending++;
          return 0;
        }
        // Full with attempts whose outcome is pending: their answers come within moments.
        await new Promise<void>((resolve) => e.waiters.push(resolve));
      }
    },
    end(key, failed, now = clock()) {
      const e = entries.get(key);
      if (e && e.pending > 0) e.pending--;
      const lock = failed ? fail(key, now) : 0;
      // The entry may have been replaced meanwhile; wake whoever waits on either.
      for (const w of e?.waiters.splice(0) ?? []) w();
      const current = entries.get(key);
      if (current && current !== e) for (const w of current.waiters.splice(0)) w();
      return lock;
    },
  };
}

/**
 * A name as a host's user is shown it: no control, format or bidirectional-override characters (which could
 * make "Support" read as something else, or hide text), spaces collapsed, at most `max` characters.
 */
export function displayName(v: unknown, max = 100): string {
  if (typeof v !== "string") return "";
  return v
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, "")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, max);
}

/** A message as another user is shown it: like `displayName`, but its line breaks kept (at most two in a row). */
export function displayText(v: unknown, max = 5000): string {
  if (typeof v !== "string") return "";
  return v
    .replace(/\r\n?|[\u2028\u2029]/g, "\n")
    .replace(/[^\S\n]+/g, " ")
    .replace(/(?![\n])[\p{Cc}\p{Cf}]/gu, "")
    .replace(/ *\n */g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim()
    .slice(0, max);
}

/**
 * A chat message as others are shown it, changed no further than needed: line breaks made plain "\n", and
 * the control characters (but tab and line feed) and the bidirectional embeddings, overrides and isolates
 * taken out, which could make a message read as something else. Joiners and variation selectors, of which
 * emoji are made, and the directional marks of right-to-left writing stay.
 */
export function messageText(v: string): string {
  return v.replace(/\r\n?/g, "\n").replace(/(?![\t\n])\p{Cc}|[\u202a-\u202e\u2066-\u2069]/gu, "");
}

// ---- growing delays ----

export interface Slowdown {
  /** How long an attempt on the key waits before it runs: 0 below the threshold, then doubling, capped. */
  delayFor(key: string, now?: number): number;
  /** Counts one failure on the key. */
  fail(key: string, now?: number): void;
}

/**
 * Failures per key within `windowMs`; from `threshold` on, each attempt waits `baseMs`, doubled for every
 * further failure, at most `maxMs`. Nobody is ever refused: a guesser from many addresses is slowed down, and
 * whoever knows the answer gets in after the wait.
 */
export function slowdown(
  threshold: number,
  windowMs: number,
  baseMs: number,
  maxMs: number,
  clock: () => number = Date.now,
): Slowdown {
  const entries = new Map<string, { count: number; first: number }>();
  const live = (key: string, now: number) => {
    const e = entries.get(key);
    if (e && now - e.first > windowMs) {
      entries.delete(key);
      return undefined;
    }
    return e;
  };
  return {
    delayFor(key, now = clock()) {
      const e = live(key, now);
      if (!e || e.count < threshold) return 0;
      return Math.min(maxMs, baseMs * 2 ** Math.min(30, e.count - threshold));
    },
    fail(key, now = clock()) {
      if (entries.size >= 10_000) for (const k of [...entries.keys()]) live(k, now);
      const e = live(key, now);
      if (e) e.count++;
      else entries.set(key, { count: 1, first: now });
    },
  };
}

export function digitsOf(v: unknown): string {
  return typeof v === "string" || typeof v === "number" ? String(v).replace(/\D/g, "") : "";
}

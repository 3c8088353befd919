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

// ---- schemas (JSON Schema for Fastify's validator) ----

export const str = (max = 1000, min = 0) => ({ type: "string", maxLength: max, minLength: min });
export const bool = { type: "boolean" };
export const int = (min?: number, max?: number) => ({
  type: "integer",
  ...(min === undefined ? {} : { minimum: min }),
  ...(max === undefined ? {} : { maximum: max }),
});
export const nullable = (s: object) => ({ anyOf: [s, { type: "null" }] });

export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: "object", properties, required, additionalProperties: true };
}

export const idParams = {
  type: "object",
  properties: { id: { type: "string", minLength: 1, maxLength: 200 } },
  required: ["id"],
};

// ---- failure counters ----

export interface Counter {
  /** Seconds until the key may try again, or 0. */
  lockedFor(key: string, now?: number): number;
  /** Counts one failure; returns the seconds of the lockout it started, or 0. */
  fail(key: string, now?: number): number;
  reset(key: string): void;
}

/** `limit` failures within `windowMs` lock the key for `lockMs`; `clock` gives the time in milliseconds. */
export function failureCounter(
  limit: number,
  windowMs: number,
  lockMs: number,
  clock: () => number = Date.now,
): Counter {
  const entries = new Map<string, { count: number; first: number; lockedUntil: number }>();
  function prune(now: number) {
    if (entries.size < 10_000) return;
    for (const [k, e] of entries) if (e.lockedUntil < now && now - e.first > windowMs) entries.delete(k);
  }
  return {
    lockedFor(key, now = clock()) {
      const e = entries.get(key);
      return e && e.lockedUntil > now ? Math.ceil((e.lockedUntil - now) / 1000) : 0;
    },
    fail(key, now = clock()) {
      prune(now);
      let e = entries.get(key);
      if (!e || now - e.first > windowMs) {
        e = { count: 0, first: now, lockedUntil: 0 };
        entries.set(key, e);
      }
      e.count++;
      if (e.count >= limit) {
        e.lockedUntil = now + lockMs;
        e.count = 0;
        e.first = now;
        return Math.ceil(lockMs / 1000);
      }
      return 0;
    },
    reset(key) {
      entries.delete(key);
    },
  };
}

export function digitsOf(v: unknown): string {
  return typeof v === "string" || typeof v === "number" ? String(v).replace(/\D/g, "") : "";
}

// How many password checks run against one account or one device, from all addresses together. Lockouts per
// address stop one guesser; many addresses each under their own limit would still run checks in parallel, so
// the checks themselves take turns: a burst of a minute's worth, then one per turn, queued in order (a
// turn is reserved before the check runs, so checks in flight count). A queue longer than the longest delay
// is refused with a wait instead of growing. The owner coming back from where they signed in before skips
// the queue: the per-address lockouts still bound whatever is tried from there.
import type { ServerContext } from "./context";
import { fail, failureCounter, type Counter } from "./http";
import { clientKeyOf } from "./networks";

export interface CheckTurns {
  /** Milliseconds until the next check on the key may run (its turn is then taken), or null when full. */
  reserve(key: string): number | null;
}

/** `perMinute` checks a minute per key, a burst of as many; turns further than `maxWaitMs` away are refused. */
export function checkTurns(perMinute: number, maxWaitMs: number, clock: () => number = Date.now): CheckTurns {
  const interval = 60_000 / perMinute;
  const tolerance = (perMinute - 1) * interval;
  /** When the key's queue is empty again (the time its burst is whole once more, less the tolerance). */
  const due = new Map<string, number>();
  return {
    reserve(key) {
      const now = clock();
      if (due.size >= 10_000) for (const [k, t] of due) if (t <= now) due.delete(k);
      const at = Math.max(due.get(key) ?? now, now);
      const wait = Math.max(0, at - tolerance - now);
      if (wait > maxWaitMs) return null;
      due.set(key, at + interval);
      return wait;
    },
  };
}

const turnsOf = new WeakMap<ServerContext, { account: CheckTurns; device: CheckTurns }>();

function turns(ctx: ServerContext) {
  let t = turnsOf.get(ctx);
  if (!t) {
    const { lockout, clock } = ctx.opts;
    t = {
      account: checkTurns(lockout.accountChecksPerMinute, lockout.maxDelayMs, clock),
      device: checkTurns(lockout.deviceChecksPerMinute, lockout.maxDelayMs, clock),
    };
    turnsOf.set(ctx, t);
  }
  return t;
}

/**
 * Waits until a password check on the account (`kind` "account", keyed by e-mail) or device (by access key)
 * may run: the growing delay of recent failures and the key's turn, whichever is later. From a known context
 * the check runs at once. Answers 429 with `retryAfter` when the queue is full, after `onRefuse` (which ends
 * the caller's attempt).
 */
export async function awaitCheckTurn(
  ctx: ServerContext,
  kind: "account" | "device",
  key: string,
  o: { known: boolean; delayMs: number; onRefuse?: () => void },
): Promise<void> {
  if (o.known) return;
  const turn = turns(ctx)[kind].reserve(key);
  if (turn === null) {
    o.onRefuse?.();
    const wait = Math.ceil(ctx.opts.lockout.maxDelayMs / 1000);
    fail(429, `Too many attempts. Try again in ${wait} seconds.`, { retryAfter: wait });
  }
  const wait = Math.max(turn, o.delayMs);
  if (wait > 0) await ctx.opts.sleep(wait);
}

/** Whether the account signed in successfully from this address before. */
export function knownSignInPlace(ctx: ServerContext, userId: string | undefined, ip: string): boolean {
  if (!userId || !ip) return false;
  return Boolean(
    ctx.db
      .prepare(
        "SELECT 1 FROM login_events WHERE user_id = ? AND ip = ? AND result IN ('SUCCESS', 'TWO_FACTOR') LIMIT 1",
      )
      .get(userId, ip),
  );
}

const tokenCounters = new WeakMap<ServerContext, { device: Counter; client: Counter }>();

/**
 * Counts one session token earned with a right access password, per device and per client, so a password
 * read out to a helper is not an endless source of tokens; 429 with `retryAfter` once either has its share.
 */
export function spendViewerToken(ctx: ServerContext, deviceId: string, ip: string): void {
  let c = tokenCounters.get(ctx);
  const { viewerTokensPerDevice, viewerTokensPerClient, viewerTokenWindowMs: w, clock } = ctx.opts;
  if (!c) {
    c = {
      device: failureCounter(viewerTokensPerDevice, w, w, clock),
      client: failureCounter(viewerTokensPerClient, w, w, clock),
    };
    tokenCounters.set(ctx, c);
  }
  const client = clientKeyOf(ip);
  const wait = Math.max(c.device.lockedFor(deviceId), c.client.lockedFor(client));
  if (wait)
    fail(429, `Too many sessions opened to this device just now. Try again in ${wait} seconds.`, {
      retryAfter: wait,
    });
  c.device.fail(deviceId);
  c.client.fail(client);
}

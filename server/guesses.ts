// How many password checks run against one account or one device, from all addresses together. Lockouts per
// address stop one guesser; many addresses each under their own limit would still run checks in parallel, so
// the checks themselves take turns: at most so many start in any minute, queued in order (a turn is reserved
// before the check runs, so checks in flight count). The budget is never more than one address alone gets
// before its own lockout, so a crowd of addresses guesses no faster than one. A queue longer than the longest
// delay is refused with a wait instead of growing. The owner coming back from where they signed in before
// skips the queue: the per-address lockouts still bound whatever is tried from there.
import type { ServerContext } from "./context";
import { fail, failureCounter, type Counter } from "./http";
import { clientKeyOf } from "./networks";

export interface CheckTurns {
  /**
   * The next turn on the key: how many milliseconds until its check may run, and a call that gives the turn
   * back once the password proved right; null when the queue is full.
   */
  reserve(key: string): { wait: number; giveBack(): void } | null;
}

/** Sign-in checks of one account one address may run before its lockout (the address-and-account counter). */
export const SIGN_IN_FAILURES_PER_PLACE = 10;

/**
 * At most `perMinute` checks that have not proved right start per key in any minute; turns further than
 * `maxWaitMs` away are refused.
 */
export function checkTurns(perMinute: number, maxWaitMs: number, clock: () => number = Date.now): CheckTurns {
  const n = Math.max(1, Math.floor(perMinute));
  /** The start times of the key's turns of the last minute and those ahead, in order. */
  const starts = new Map<string, number[]>();
  return {
    reserve(key) {
      const now = clock();
      if (starts.size >= 10_000)
        for (const [k, t] of starts) if (!t.length || t[t.length - 1] <= now - 60_000) starts.delete(k);
      const t = (starts.get(key) ?? []).filter((at) => at > now - 60_000);
      // The n-th turn back must have started a full minute before this one.
      const at = Math.max(now, t.length < n ? 0 : t[t.length - n] + 60_000, t[t.length - 1] ?? 0);
      if (at - now > maxWaitMs) {
        starts.set(key, t);
        return null;
      }
      t.push(at);
      starts.set(key, t);
      return {
        wait: at - now,
        giveBack() {
          const list = starts.get(key);
          const i = list ? list.indexOf(at) : -1;
          if (i >= 0) list!.splice(i, 1);
        },
      };
    },
  };
}

const turnsOf = new WeakMap<ServerContext, { account: CheckTurns; device: CheckTurns }>();

function turns(ctx: ServerContext) {
  let t = turnsOf.get(ctx);
  if (!t) {
    const { lockout, clock } = ctx.opts;
    t = {
      account: checkTurns(
        Math.min(lockout.accountChecksPerMinute, SIGN_IN_FAILURES_PER_PLACE, lockout.addressFailures),
        lockout.maxDelayMs,
        clock,
      ),
      device: checkTurns(
        Math.min(lockout.deviceChecksPerMinute, lockout.clientFailures),
        lockout.maxDelayMs,
        clock,
      ),
    };
    turnsOf.set(ctx, t);
  }
  return t;
}

/**
 * Waits until a password check on the account (`kind` "account", keyed by e-mail) or device (by access key)
 * may run: the growing delay of recent failures and the key's turn, whichever is later. From a known context
 * the check runs at once. Answers 429 with `retryAfter` when the queue is full, after `onRefuse` (which ends
 * the caller's attempt). The caller gives the turn back with the returned call when the password was right,
 * so the owner's and helpers' right passwords do not use up what guessers are allowed.
 */
export async function awaitCheckTurn(
  ctx: ServerContext,
  kind: "account" | "device",
  key: string,
  o: { known: boolean; delayMs: number; onRefuse?: () => void },
): Promise<() => void> {
  if (o.known) return () => {};
  const turn = turns(ctx)[kind].reserve(key);
  if (turn === null) {
    o.onRefuse?.();
    const wait = Math.ceil(ctx.opts.lockout.maxDelayMs / 1000);
    fail(429, `Too many attempts. Try again in ${wait} seconds.`, { retryAfter: wait });
  }
  const wait = Math.max(turn.wait, o.delayMs);
  if (wait > 0) await ctx.opts.sleep(wait);
  return turn.giveBack;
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

// The lockouts around a device's access password: per client, a growing delay and turns per device.
import type { ServerContext } from "../context";
import { verifyPassword } from "../crypto";
import { awaitCheckTurn } from "../guesses";
import { fail } from "../http";

/** Where a refusal's Retry-After goes: a request's reply, or nothing for a check made over a socket. */
export interface RetryHeader {
  header(name: string, value: string): unknown;
}

/**
 * One check of a device's access password. It counts on the client's lockout before it runs (429 with
 * `retryAfter` while the client is locked; it waits while the client has its limit of checks in flight), then waits the device's
 * growing delay when many wrong passwords reached the device lately, from whichever addresses, and its turn
 * among the device's checks (guesses.ts); `known` (an account that proved the password before) skips both. Owners and trusted accounts check no password and
 * never come here. The caller ends the attempt exactly once with how it went, also when the request fails.
 */
export async function accessAttempt(
  ctx: ServerContext,
  reply: RetryHeader,
  clientKey: string,
  deviceKey: string,
  known = false,
) {
  const { accessClient, accessDevice } = ctx.limits;
  const refuse = (wait: number): never => {
    reply.header("Retry-After", String(wait));
    return fail(429, `Too many attempts. Try again in ${wait} seconds.`, { retryAfter: wait });
  };
  const waitClient = await accessClient.begin(clientKey);
  if (waitClient) refuse(waitClient);
  let open = true;
  let giveBack = () => {};
  const attempt = {
    refuse,
    /** Ends the attempt; a failure counts on the client and, unless `onDevice` is false, on the device. */
    end(failed: boolean, onDevice = true): number {
      if (!open) return 0;
      open = false;
      if (failed && onDevice) accessDevice.fail(deviceKey);
      if (!failed) giveBack();
      return accessClient.end(clientKey, failed);
    },
    /** Whether the password matches the hash; a check that throws ends the attempt uncounted. */
    async verify(password: string, hash: string | null): Promise<boolean> {
      try {
        return await verifyPassword(password, hash);
      } catch (err) {
        attempt.end(false);
        throw err;
      }
    },
  };
  giveBack = await awaitCheckTurn(ctx, "device", deviceKey, {
    known,
    delayMs: accessDevice.delayFor(deviceKey),
    onRefuse: () => attempt.end(false),
  });
  return attempt;
}

/**
 * Checks a device's access password on the lockouts: true when it is right; a wrong one that locks answers
 * 429. `known` (a caller already proven the device's owner or its machine) skips the device's delay and
 * turns, which strangers' guesses fill, and keeps only the client's own lockout.
 */
export async function checkAccessPassword(
  ctx: ServerContext,
  reply: RetryHeader,
  clientKey: string,
  device: { access_key: string; password_hash: string | null },
  password: string,
  refuseOnLock = true,
  known = false,
): Promise<boolean> {
  const attempt = await accessAttempt(ctx, reply, clientKey, device.access_key, known);
  const right = await attempt.verify(password, device.password_hash);
  const lock = attempt.end(!right);
  if (lock && !right && refuseOnLock) attempt.refuse(lock);
  return right;
}

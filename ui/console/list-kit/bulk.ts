// Runs one action on many rows at once and reports the failures as one sentence for the page's banner.

/** The answer's `error`, else the failure's own message, else empty. */
export function failureText(failure: unknown): string {
  const body = (failure as { response?: { data?: { error?: unknown } } } | null)?.response?.data;
  if (typeof body?.error === "string" && body.error) return body.error;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

/**
 * Starts `action` for every id at once and waits for all of them. None when all succeeded; else
 * "2 of 5 users failed — reason" (the first failure in id order), or "… failed." without a reason.
 */
export async function bulkApply(
  ids: readonly string[],
  action: (id: string) => Promise<unknown>,
  noun: string,
): Promise<string | null> {
  const results = await Promise.allSettled(ids.map((id) => Promise.resolve().then(() => action(id))));
  const failed = results.filter((r): r is PromiseRejectedResult => r.status === "rejected");
  if (failed.length === 0) return null;
  const text = failureText(failed[0].reason);
  const head = `${failed.length} of ${ids.length} ${noun} failed`;
  return text ? `${head} — ${text}` : `${head}.`;
}

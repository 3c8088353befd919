import { readItem } from "./storage";

/** The stored value when it is one of the allowed ones (any letter case), in the list's own case. */
export function readPreferenceValue<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  const stored = readItem(key);
  if (!stored) return fallback;
  const match = allowed.find((value) => value.toLowerCase() === stored.toLowerCase());
  return match ?? fallback;
}

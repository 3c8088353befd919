// Page storage (shared by every page of the application) and per-window storage, read tolerantly:
// a missing, unreadable or wrongly shaped value reads as the default; lists are written whole.

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function perWindow(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readItem(key: string): string | null {
  try {
    return local()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Throws when storage refuses the write (full or unavailable); callers decide whether that matters. */
export function writeItem(key: string, value: string): void {
  const store = local();
  if (!store) throw new Error("Page storage is unavailable.");
  store.setItem(key, value);
}

export function writeItemQuietly(key: string, value: string): boolean {
  try {
    writeItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeItem(key: string): void {
  try {
    local()?.removeItem(key);
  } catch {
    /* storage blocked: nothing stored there to remove */
  }
}

export function storageKeys(): string[] {
  const store = local();
  if (!store) return [];
  const keys: string[] = [];
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null) keys.push(key);
    }
  } catch {
    /* storage blocked mid-walk: the keys read so far are all there is to see */
  }
  return keys;
}

/** The stored JSON list, or an empty list when it is missing, broken or not a list. */
export function readJsonList(key: string): unknown[] {
  const text = readItem(key);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export function writeJson(key: string, value: unknown): void {
  writeItem(key, JSON.stringify(value));
}

/** A switch that counts as on unless it holds "false". */
export function readSwitchDefaultOn(key: string): boolean {
  return readItem(key) !== "false";
}

/** A switch that counts as on only when it holds "true". */
export function readSwitchDefaultOff(key: string): boolean {
  return readItem(key) === "true";
}

export function readWindowItem(key: string): string | null {
  try {
    return perWindow()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeWindowItem(key: string, value: string): void {
  try {
    perWindow()?.setItem(key, value);
  } catch {
    /* window storage blocked: the value lasts for this page only */
  }
}

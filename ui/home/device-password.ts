// This computer's access password in page storage. The stored form is always the one the main process's
// OS-protected encryption produced; the clear value lives only in memory. Where the system offers no usable
// encryption the password is kept in memory for this run and nothing is written. The main process holds the
// same memory copy for the run, so a reloaded (or crashed and restarted) main page keeps the password.
import { bridge } from "../core/services";

export const DEVICE_PASSWORD_KEY = "device_password";
const PROTECTED_PREFIX = "cvp1:";

let memoryCopy = "";
// Every write bumps the generation, so a slow protect call never overwrites a newer value.
let generation = 0;
let runCopyAsked: Promise<void> | null = null;

/** Takes the main process's copy of the run, once per page load, unless this page set one meanwhile. */
export function loadDevicePasswordOfRun(): Promise<void> {
  runCopyAsked ??= (async () => {
    const get = bridge()?.getHostPassword;
    if (!get) return;
    const gen = generation;
    try {
      const held = await get();
      if (gen === generation && typeof held === "string" && held && !memoryCopy) memoryCopy = held;
    } catch {
      /* not the main window, or an older main process: the page's own copies are all there is */
    }
  })();
  return runCopyAsked;
}

function keepForRun(clear: string): void {
  const set = bridge()?.setHostPassword;
  if (!set) return;
  Promise.resolve(set(clear)).catch((err: unknown) => {
    // The message only: the call carried the password.
    console.warn(
      "[Host] The main process could not keep the access password for this run:",
      err instanceof Error ? err.message : "no answer",
    );
  });
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function removeStored(): void {
  try {
    storage()?.removeItem(DEVICE_PASSWORD_KEY);
  } catch {
    /* storage blocked: nothing stored there to remove */
  }
}

async function protect(clear: string): Promise<string | null> {
  const b = bridge();
  if (!b?.protectSecret) return null;
  try {
    const out = await b.protectSecret(clear);
    return typeof out === "string" && out ? out : null;
  } catch {
    return null;
  }
}

async function unprotect(stored: string): Promise<string | null> {
  const b = bridge();
  if (!b?.unprotectSecret) return null;
  try {
    const out = await b.unprotectSecret(stored);
    return typeof out === "string" ? out : null;
  } catch {
    return null;
  }
}

/** Whether the password can outlive this run: the main process offers OS-protected encryption and it works. */
export async function canKeepDevicePassword(): Promise<boolean> {
  return (await protect("corvane-probe")) !== null;
}

/** Whether a password is held at all (stored protected, or in memory for this run). */
export function hasStoredDevicePassword(): boolean {
  if (memoryCopy) return true;
  try {
    return Boolean(storage()?.getItem(DEVICE_PASSWORD_KEY));
  } catch {
    return false;
  }
}

/** The clear password: the protected stored form opened by the main process, else this run's memory copy.
 *  A value left in clear by an older build is taken over into the protected form (or memory) at once. */
export async function readStoredDevicePassword(): Promise<string> {
  await loadDevicePasswordOfRun();
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(DEVICE_PASSWORD_KEY) ?? null;
  } catch {
    /* storage blocked: only this run's memory copy can be read */
  }
  if (!raw) return memoryCopy;
  // The copy of this run is the newest: a stored form may lag behind a protect call that never finished.
  if (memoryCopy && raw.startsWith(PROTECTED_PREFIX)) return memoryCopy;
  if (raw.startsWith(PROTECTED_PREFIX)) {
    const clear = await unprotect(raw.slice(PROTECTED_PREFIX.length));
    if (clear !== null) {
      memoryCopy = clear;
      return clear;
    }
    return memoryCopy;
  }
  await storeDevicePassword(raw);
  return raw;
}

/** Keeps the password: in memory at once, and in page storage in its protected form when that exists. */
export async function storeDevicePassword(clear: string): Promise<void> {
  const gen = ++generation;
  memoryCopy = clear;
  keepForRun(clear);
  if (!clear) {
    removeStored();
    return;
  }
  // Never leave an older stored form behind while the new one is being protected.
  removeStored();
  const protectedForm = await protect(clear);
  if (gen !== generation) return;
  if (protectedForm) {
    try {
      storage()?.setItem(DEVICE_PASSWORD_KEY, PROTECTED_PREFIX + protectedForm);
    } catch {
      /* storage blocked: the password lives in memory for this run only */
    }
  }
}

export function removeStoredDevicePassword(): void {
  generation++;
  memoryCopy = "";
  keepForRun("");
  removeStored();
}

/** Forgets this page's memory copy, as a fresh page load starts (tests); the main process's copy stays. */
export function resetDevicePasswordMemory(): void {
  generation++;
  memoryCopy = "";
  runCopyAsked = null;
}

// The start-with-Windows preference: two page-storage keys written together, applied through the main
// process, which answers whether the login item is registered afterwards, and read back from it: the switch
// shows the entry the system holds, not what was stored or assumed.
import { persistStartWithWindowsPreference, readStartWithWindowsPreference } from "../core/local-prefs";
import { bridge } from "../core/services";

export { persistStartWithWindowsPreference, readStartWithWindowsPreference };

export async function applyStartWithWindowsPreference(on: boolean): Promise<boolean> {
  persistStartWithWindowsPreference(on);
  const set = bridge()?.setStartWithWindows;
  if (!set) return on;
  try {
    const answer = await set(on);
    let outcome: boolean;
    if (typeof answer === "boolean") outcome = answer;
    else {
      const field = (answer as { openAtLogin?: unknown } | null)?.openAtLogin;
      outcome = field === undefined ? on : Boolean(field);
    }
    persistStartWithWindowsPreference(outcome);
    return outcome;
  } catch (err) {
    console.error("[StartupPreferences] Failed to update Windows startup setting:", err);
    return on;
  }
}

/** Whether the main process can say what the system holds, so a switch waits for it instead of a default. */
export function canReadStartWithWindows(): boolean {
  return Boolean(bridge()?.getStartWithWindows);
}

/** The login item as the system holds it, stored as the preference; `fallback` where it cannot be read. */
export async function readStartWithWindowsInForce(fallback: boolean): Promise<boolean> {
  const get = bridge()?.getStartWithWindows;
  if (!get) return fallback;
  try {
    const on = await get();
    if (typeof on !== "boolean") return fallback;
    persistStartWithWindowsPreference(on);
    return on;
  } catch (err) {
    console.warn("[StartupPreferences] Could not read the Windows startup setting:", err);
    return fallback;
  }
}

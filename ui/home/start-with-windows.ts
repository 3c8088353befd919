// The start-with-Windows preference: two page-storage keys written together, applied through the main
// process, which answers whether the login item is registered afterwards.
import { persistStartWithWindowsPreference, readStartWithWindowsPreference } from "./local-prefs";
import { bridge } from "./services";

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

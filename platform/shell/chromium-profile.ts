// Chromium's profile as the shell starts it, and a bounded wait for the browser's own ending.
import fs from "node:fs";
import path from "node:path";
import { Disposables } from "../../protocol/disposables";

export /** Waits for `work` but no longer than `ms`; the timer goes with the wait. */
async function waitAtMost(work: Promise<unknown> | undefined, ms: number): Promise<void> {
  const owner = new Disposables();
  try {
    await Promise.race([work, new Promise<void>((r) => owner.timeout(r, ms))]);
  } finally {
    owner.dispose();
  }
}

/** A level of Chromium's Preferences file, read from disk: every value is looked at before it is used. */
type Prefs = Record<string, unknown>;

function isPrefs(v: unknown): v is Prefs {
  return !!v && typeof v === "object";
}

/**
 * Settings of Chromium's profile that keep the browser's own bubbles away: the password manager is off
 * (sign-in forms are the application's own, so there is no "Save password?" and no copy of what is typed),
 * and notifications and location are refused without asking unless the shell grants them to its pages.
 */
export function quietBrowserProfile(profileDir: string): void {
  const file = path.join(profileDir, "Default", "Preferences");
  let prefs: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (isPrefs(parsed) && !Array.isArray(parsed)) prefs = parsed;
  } catch {
    // No profile yet (or one Chromium will rebuild): the settings below start it.
  }
  const profile = isPrefs(prefs.profile) ? prefs.profile : {};
  const defaults = isPrefs(profile.default_content_setting_values)
    ? profile.default_content_setting_values
    : {};
  const BLOCK = 2;
  if (
    prefs.credentials_enable_service === false &&
    profile.password_manager_enabled === false &&
    defaults.notifications === BLOCK &&
    defaults.geolocation === BLOCK
  )
    return;
  prefs.credentials_enable_service = false;
  prefs.profile = {
    ...profile,
    password_manager_enabled: false,
    default_content_setting_values: { ...defaults, notifications: BLOCK, geolocation: BLOCK },
  };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

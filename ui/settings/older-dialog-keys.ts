// The older options dialog's twenty stored choices: how each reads when the dialog opens and what OK
// writes, in the order OK writes them.

export type Read = (key: string) => string | null;

export const STREAM_QUALITIES = ["auto", "speed", "quality"] as const;
export const THEMES = ["Light", "Dark", "System"] as const;
export const PASSWORD_STRENGTHS = [
  "8 Characters",
  "10 Characters",
  "Standard (6 Characters)",
  "Secure (10 Characters)",
] as const;

/** The fallback display name when neither a stored one nor the user's name is there. */
export const SAMPLE_COMPUTER_NAME = "DESKTOP-CORVANE";
export const DEFAULT_VOLUME = 80;

type Kind =
  | { kind: "on" } // on unless "false"
  | { kind: "off" } // on only when "true"
  | { kind: "text" };

/** The switches, each with how an absent key reads; `untouched` ones have no control in the dialog. */
const SWITCHES = {
  pref_notify_session: { kind: "on", untouched: true },
  pref_notify_disconnect: { kind: "on", untouched: true },
  pref_sound_enabled: { kind: "on", untouched: true },
  reduced_motion: { kind: "off", untouched: true },
  pref_insider_builds: { kind: "off" },
  pref_remove_wallpaper: { kind: "off" },
  pref_show_remote_cursor: { kind: "on" },
  pref_log_sessions: { kind: "off" },
  pref_show_comment: { kind: "off" },
  pref_mirror_video: { kind: "off" },
  pref_separate_groups: { kind: "on" },
  pref_notify_incoming: { kind: "on" },
  pref_notify_partner: { kind: "on" },
  pref_notify_service: { kind: "on" },
  pref_marketing: { kind: "on" },
} as const satisfies Record<string, Kind & { untouched?: true }>;

export type SwitchKey = keyof typeof SWITCHES;

/** The order in which OK writes the keys. */
export const OLDER_DIALOG_KEYS = [
  "stream_quality",
  "pref_notify_session",
  "pref_notify_disconnect",
  "pref_sound_enabled",
  "reduced_motion",
  "pref_display_name",
  "pref_theme",
  "pref_insider_builds",
  "pref_pw_strength",
  "pref_remove_wallpaper",
  "pref_show_remote_cursor",
  "pref_log_sessions",
  "pref_show_comment",
  "pref_volume",
  "pref_mirror_video",
  "pref_separate_groups",
  "pref_notify_incoming",
  "pref_notify_partner",
  "pref_notify_service",
  "pref_marketing",
] as const;

export interface OlderDialogValues {
  streamQuality: string;
  displayName: string;
  theme: string;
  passwordStrength: string;
  volume: number;
  switches: Record<SwitchKey, boolean>;
}

function matchCase<T extends string>(stored: string | null, allowed: readonly T[], fallback: T): T {
  if (!stored) return fallback;
  return allowed.find((v) => v.toLowerCase() === stored.toLowerCase()) ?? fallback;
}

/** The values as the dialog shows them when it opens. */
export function readOlderDialog(read: Read, userName: string | null | undefined): OlderDialogValues {
  const switches = {} as Record<SwitchKey, boolean>;
  for (const [key, rule] of Object.entries(SWITCHES) as [SwitchKey, (typeof SWITCHES)[SwitchKey]][]) {
    const stored = read(key);
    switches[key] = rule.kind === "on" ? stored !== "false" : stored === "true";
  }
  const name = read("pref_display_name");
  const volume = Number(read("pref_volume"));
  const storedVolume = read("pref_volume");
  return {
    streamQuality: read("stream_quality") || "auto",
    displayName: name ? name : userName || SAMPLE_COMPUTER_NAME,
    theme: read("pref_theme") || "Light",
    passwordStrength: matchCase(read("pref_pw_strength"), PASSWORD_STRENGTHS, "8 Characters"),
    // A stored 0 reopens as 0: it is what OK stored.
    volume:
      storedVolume !== null && storedVolume.trim() !== "" && Number.isFinite(volume)
        ? Math.min(100, Math.max(0, Math.round(volume)))
        : DEFAULT_VOLUME,
    switches,
  };
}

/**
 * What OK writes, in table order. The switches the dialog has no control for are written only when the
 * key is absent: a change made elsewhere while the dialog was open stays.
 */
export function olderDialogWrites(values: OlderDialogValues, read: Read): Array<[string, string]> {
  const writes: Array<[string, string]> = [];
  for (const key of OLDER_DIALOG_KEYS) {
    if (key in SWITCHES) {
      const rule = SWITCHES[key as SwitchKey];
      if ("untouched" in rule && read(key) !== null) continue;
      writes.push([key, String(values.switches[key as SwitchKey])]);
      continue;
    }
    writes.push([key, textValue(key, values)]);
  }
  return writes;
}

function textValue(key: string, v: OlderDialogValues): string {
  switch (key) {
    case "stream_quality":
      return matchCase(v.streamQuality, STREAM_QUALITIES, "auto");
    case "pref_display_name":
      return v.displayName;
    case "pref_theme":
      return matchCase(v.theme, THEMES, "Light");
    case "pref_pw_strength":
      return v.passwordStrength;
    case "pref_volume":
      return String(Math.min(100, Math.max(0, Math.round(v.volume))));
    default:
      throw new Error(`No rule for ${key}`);
  }
}

/** Whether the theme shows dark: "System" asks the colour-scheme preference once. */
export function themeIsDark(theme: string, systemPrefersDark: () => boolean): boolean {
  if (theme === "Dark") return true;
  if (theme === "System") return systemPrefersDark();
  return false;
}

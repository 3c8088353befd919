// The badge tones and which status takes which, per family of status; a value outside its family takes the
// family's fallback.

export const TONES = {
  green: { color: "#34C759", background: "#ECFDF3" },
  red: { color: "#D92D20", background: "#FEF3F2" },
  grey: { color: "#414651", background: "#F5F5F5" },
  blue: { color: "#026AA2", background: "#F0F9FF" },
  lightGrey: { color: "#98A2B3", background: "#F2F4F7" },
  orange: { color: "#FF8A00", background: "#FFF6ED" },
  pink: { color: "#C11574", background: "#FDF2FA" },
  purple: { color: "#7F56D9", background: "#F9F5FF" },
} as const;

export type Tone = keyof typeof TONES;

/**
 * `tones` is keyed by plain string so a status of arbitrary text can be looked up, and `fallback`
 * is required so that a lookup that finds nothing still ends in a tone.
 */
interface Family {
  tones: Readonly<Record<string, Tone>>;
  fallback: Tone;
}

/**
 * `as const` keeps the family names literal for `StatusFamily`, while `satisfies` rejects an entry
 * without a fallback or with a tone that `TONES` lacks. Statuses match exactly, including case and
 * the space in "In Session".
 */
export const STATUS_FAMILIES = {
  organization: { tones: { Active: "green", Suspended: "red", Deleted: "grey" }, fallback: "green" },
  user: { tones: { Active: "green", Suspended: "red", Deleted: "grey" }, fallback: "green" },
  device: {
    tones: {
      Online: "green",
      Offline: "grey",
      "In Session": "blue",
      Disabled: "red",
      Unregistered: "lightGrey",
    },
    fallback: "grey",
  },
  session: {
    tones: { Live: "green", Connecting: "blue", Pending: "orange", Expired: "lightGrey", Ended: "grey" },
    fallback: "grey",
  },
  deviceSession: { tones: { Active: "green", Pending: "blue", Expired: "grey" }, fallback: "pink" },
  signIn: { tones: { Success: "green", Failed: "red", Pending: "orange" }, fallback: "orange" },
} as const satisfies Record<string, Family>;

export type StatusFamily = keyof typeof STATUS_FAMILIES;

export function toneOf(family: StatusFamily, value: string): Tone {
  // Widened to `Family` because the literal types have no index for an arbitrary string.
  const f: Family = STATUS_FAMILIES[family];
  // For `device`, "In Session" gives blue, while "in session" finds no entry and gives grey.
  return f.tones[value] ?? f.fallback;
}

/**
 * The same hex as the orange tone's text, but written out separately: changing one leaves the
 * other.
 */
export const ACCENT = "#FF8A00";
export const ACCENT_GRADIENT = "linear-gradient(90deg, #FF8A00, #FFB347)";

// The guest landing screen's rules that do not need the screen: ID and meeting-code fields, the local
// meeting code, stored choices and the fit-to-window scale.
import { readKey } from "../core/local-prefs";

export const MIN_FIT_SCALE = 0.5;
export const FONT_SCALE_KEY = "corvane_landing_font_scale";
export const LANGUAGE_KEY = "pref_language";
export const RECENTS_OPEN_PREFIX = "corvane_landing_recents_open";
export const MEETING_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export const FONT_SCALE_OPTIONS = [
  { value: 1, label: "Default" },
  { value: 1.15, label: "Large" },
  { value: 1.3, label: "Larger" },
  { value: 1.5, label: "Largest" },
] as const;

export const LANGUAGE_OPTIONS = [
  { code: "en", label: "English" },
  { code: "de", label: "German" },
  { code: "ar-SA", label: "Arabic (Saudi Arabia)" },
  { code: "es", label: "Spanish" },
  { code: "fr", label: "French" },
] as const;

export const HEIGHT_TIER_QUERIES = ["(max-height: 1100px)", "(max-height: 900px)"] as const;

export type HeightTier = "tight" | "compact" | "roomy";

export function readFontScale(): number {
  const v = Number(readKey(FONT_SCALE_KEY));
  return FONT_SCALE_OPTIONS.some((o) => o.value === v) ? v : 1;
}

export function readLanguage(): string {
  const v = readKey(LANGUAGE_KEY);
  return LANGUAGE_OPTIONS.some((o) => o.code === v) ? (v as string) : "en";
}

export function readHeightTier(): HeightTier {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return "roomy";
  try {
    if (window.matchMedia(HEIGHT_TIER_QUERIES[1]).matches) return "tight";
    if (window.matchMedia(HEIGHT_TIER_QUERIES[0]).matches) return "compact";
  } catch {
    /* a media query the page cannot evaluate: the roomy layout fits every height */
  }
  return "roomy";
}

/** Digits in this computer's and every other device's ID. */
export const ACCESS_KEY_LENGTH = 9;

/** The ID field after a paste: the digits of what it held around the selection and of the pasted text, up to
 *  an ID's length, in the ID display. A paste such as "ID: 475 844 998" gives 475 844 998. */
export function idFieldAfterPaste(
  current: string,
  selection: { start: number | null; end: number | null },
  pasted: string,
): string {
  const start = selection.start ?? current.length;
  const end = selection.end ?? start;
  const text = current.slice(0, start) + pasted + current.slice(end);
  return idDisplay(text.replace(/\D+/g, "").slice(0, ACCESS_KEY_LENGTH));
}

/** The ID display: nine digits as three groups of three, other lengths grouped by three from the left. */
export function idDisplay(text: string): string {
  const digits = String(text ?? "").replace(/\D+/g, "");
  return digits ? digits.match(/\d{1,3}/g)!.join(" ") : "";
}

/** What the meeting code field keeps of a typed text: letters and digits, the first nine, grouped by three. */
export function meetingFieldValue(typed: string): string {
  const clean = String(typed ?? "")
    .replace(/[^a-z0-9]/gi, "")
    .slice(0, 9);
  return clean ? clean.match(/.{1,3}/g)!.join("-") : "";
}

/** A meeting code as it is joined: nine letters and digits become three groups of three, any other text is
 *  taken trimmed. */
export function normalizeMeetingCode(text: string): string {
  const clean = String(text ?? "").replace(/[^a-z0-9]/gi, "");
  if (clean.length === 9) return clean.match(/.{3}/g)!.join("-");
  return String(text ?? "").trim();
}

/** Nine characters drawn uniformly from the meeting alphabet with the cryptographic random source. */
export function makeLocalMeetingCode(): string {
  const out: string[] = [];
  const buf = new Uint8Array(1);
  while (out.length < 9) {
    crypto.getRandomValues(buf);
    // 256 is a multiple of 32, so the low five bits are uniform.
    out.push(MEETING_CODE_ALPHABET[buf[0] & 31]);
  }
  return [out.slice(0, 3), out.slice(3, 6), out.slice(6)].map((g) => g.join("")).join("-");
}

/** day/month/year with two-digit day and month. */
export function dayMonthYear(iso: string | undefined): string {
  const d = new Date(String(iso ?? ""));
  if (Number.isNaN(d.getTime())) return "";
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The fit scale that makes a column of this drawn size fit the available area, or null for no change. */
export function nextFitScale(input: {
  drawnWidth: number;
  drawnHeight: number;
  drawnScale: number;
  areaWidth: number;
  areaHeight: number;
  footerHeight: number;
  textScale: number;
  current: number;
}): number | null {
  const { drawnWidth, drawnHeight, drawnScale, textScale } = input;
  if (!drawnWidth || !drawnHeight || !drawnScale) return null;
  const naturalW = drawnWidth / drawnScale;
  const naturalH = drawnHeight / drawnScale;
  const availH = input.areaHeight - input.footerHeight - 12;
  const availW = input.areaWidth - 16;
  const fit = Math.max(
    MIN_FIT_SCALE,
    Math.min(1, availH / (naturalH * textScale), availW / (naturalW * textScale)),
  );
  return Math.abs(fit - input.current) < 0.005 ? null : fit;
}

// The rules behind the composer and the thread that need no screen: device mentions (the query, the
// suggestions, inserting and expanding them), file sizes and badges, attachment addresses, the
// count-down of an approval, durations and e-mail lists.
import { flattenMentions, scanDeviceMentions } from "./records";

export { EMOJI_PALETTE, REACTION_EMOJI } from "../../protocol/chat-emoji";

export const QUICK_REPLIES = [
  "Please share your Corvane ID so I can connect.",
  "Can you restart the app and try again?",
  "I am connecting to your PC now — please accept the prompt.",
  "The issue is fixed. Please confirm on your side.",
  "I will follow up with you shortly.",
  "Could you send a screenshot of the error? (Ctrl+V pastes it here)",
] as const;

export const UPLOAD_MAX_BYTES = 10_485_760;
export const VOICE_NOTE_MIN_BYTES = 500;
export const MENTION_QUERY_MAX = 40;
export const MENTION_SUGGESTIONS = 6;

/** A device as the screen's input lists it. */
export interface MentionDevice {
  access_key?: string | null;
  device_name?: string | null;
  name?: string | null;
  is_online?: boolean | null;
}

const noSpace = (v: string) => v.replace(/\s+/g, "");

/** What follows the "@" the text ends with (at the start or after white space), or null. */
export function mentionQuery(text: string): string | null {
  const m = new RegExp(`(?:^|\\s)@([^@\\r\\n]{0,${MENTION_QUERY_MAX}})$`).exec(text);
  return m ? m[1] : null;
}

export const deviceLabel = (d: MentionDevice): string => d.device_name || d.name || "Device";

/** The first six devices with a key that the query names (by name or key); every one for an empty query. */
export function mentionSuggestions(devices: readonly MentionDevice[], query: string): MentionDevice[] {
  const q = query.trim().toLowerCase();
  return devices
    .filter((d) => {
      const key = noSpace(d.access_key ?? "");
      if (!key) return false;
      if (!q) return true;
      return (d.device_name || d.name || "").toLowerCase().includes(q) || key.includes(noSpace(q));
    })
    .slice(0, MENTION_SUGGESTIONS);
}

/** The text with its trailing "@query" replaced by "@NAME ", and the mention recorded; null when not possible. */
export function insertDeviceMention(
  text: string,
  device: MentionDevice,
  map: Record<string, string>,
): { text: string; map: Record<string, string> } | null {
  const key = noSpace(device.access_key ?? "");
  const name = (device.device_name || device.name || key).trim();
  const query = mentionQuery(text);
  if (!key || !name || query === null) return null;
  const head = text.slice(0, text.length - query.length - 1);
  return { text: `${head}@${name} `, map: { ...map, [name]: key } };
}

/** Every "@NAME" of the map as its mention token, the longest names first (so "PC 2" is not read as "PC"). */
export function expandDeviceMentions(text: string, map: Record<string, string>): string {
  const names = Object.keys(map).sort((a, b) => b.length - a.length);
  if (!names.length) return text;
  const escaped = names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  // One pass, so a token already written is never read again as a name.
  return text.replace(new RegExp(`@(${escaped.join("|")})`, "g"), (_m, name: string) => {
    return `@[${name}](device:${map[name]})`;
  });
}

/** The mentions of a message's content, for editing it: name to key. */
export function mentionMapOf(content: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const part of scanDeviceMentions(content)) if (part.type === "device") map[part.name] = part.id;
  return map;
}

export const editableText = (content: string): string => flattenMentions(content);

/** "N B", "N KB" or "N.N MB"; nothing for 0 or no size. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return "";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

const BADGE_COLOURS: [string[], string][] = [
  [["PDF"], "#F40F02"],
  [["DOC", "DOCX"], "#2B579A"],
  [["XLS", "XLSX", "CSV"], "#217346"],
  [["PPT", "PPTX"], "#D24726"],
  [["ZIP", "RAR", "7Z"], "#F5A623"],
  [["MP4", "MOV", "AVI", "MKV"], "#8E44AD"],
  [["TXT", "LOG", "JSON", "XML"], "#607D8B"],
];

/** The badge of a file: its extension in capitals, cut to 5 characters, and its colour. */
export function fileBadge(name: string | null | undefined): { label: string; colour: string } {
  const n = name ?? "";
  const ext = (n ? n.slice(n.lastIndexOf(".") + 1) : "FILE").toUpperCase() || "FILE";
  const colour = BADGE_COLOURS.find(([exts]) => exts.includes(ext))?.[1] ?? "#7A7F87";
  return { label: ext.slice(0, 5), colour };
}

/**
 * The full address of an attachment: only a path of this server (one "/" at its start, not two, no scheme)
 * joined to the REST origin by a URL parser, and only when the result is still at that origin; else null.
 */
export function attachmentAddress(base: string, path: string | null | undefined): string | null {
  if (!path || !path.startsWith("/") || path.startsWith("//") || path.includes("\\")) return null;
  try {
    const origin = new URL(base).origin;
    const url = new URL(path, origin);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/** m:ss of the time left, rounded up to whole seconds, never below 0. */
export function countdown(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

/** A typed custom duration: clamped to 1..480; what is not a number becomes 1. */
export function typedMinutes(v: string): number {
  const n = Number.parseInt(v, 10);
  return Number.isFinite(n) ? Math.min(480, Math.max(1, n)) : 1;
}

/** The duration sent with an approval: clamped to 1..480; not a number counts as 15. */
export function approvalMinutes(v: number): number {
  return Number.isFinite(v) ? Math.min(480, Math.max(1, Math.round(v))) : 15;
}

/** Addresses split at white space, commas and semicolons, trimmed, lower-cased; order and repeats kept. */
export function parseEmailList(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean);
}

/** A request id: the time in ms, "-", and random base-36 text. */
export const newRequestId = (now = Date.now()): string => `${now}-${Math.random().toString(36).slice(2, 10)}`;

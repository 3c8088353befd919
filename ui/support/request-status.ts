// What the support screens make of a request's status, and the small display rules they share.
import type { SupportRequest } from "../core";

export type ChipColour = "amber" | "blue" | "green" | "grey";

/**
 * Keys are matched exactly, in upper case. A status not listed here gets the fallback of whichever
 * function reads the table.
 */
const LABELS: Readonly<Record<string, [chip: string, colour: ChipColour, customer: string]>> = {
  CREATED: ["WAITING", "amber", "Waiting"],
  QUEUED: ["WAITING", "amber", "Waiting"],
  ASSIGNED: ["ASSIGNED", "blue", "Technician Assigned"],
  RINGING: ["RINGING", "blue", "Connecting"],
  CONNECTED: ["CONNECTED", "green", "Connected"],
  ENDED: ["ENDED", "grey", "ENDED"],
  RESOLVED: ["RESOLVED", "grey", "Resolved"],
  EXPIRED: ["EXPIRED", "grey", "EXPIRED"],
};

const statusOf = (s?: unknown) => (typeof s === "string" ? s : "");

/**
 * An unlisted status is shown as its own text, and a missing one as an empty label.
 */
export const queueStatusLabel = (status?: unknown) => LABELS[statusOf(status)]?.[0] ?? statusOf(status);
export const statusClass = (status?: unknown): ChipColour => LABELS[statusOf(status)]?.[1] ?? "grey";
/**
 * Unlike the chip label, a missing status reads "Waiting" here. An unlisted one still appears as
 * it came.
 */
export const statusLabel = (status?: unknown) =>
  LABELS[statusOf(status)]?.[2] ?? (statusOf(status) || "Waiting");
/**
 * ASSIGNED is in this list and in the next: the connection can still be started while notes are
 * already open for editing. From RINGING on, only the notes remain.
 */
export const canConnect = (status?: unknown) => ["CREATED", "QUEUED", "ASSIGNED"].includes(statusOf(status));
export const canEditNotes = (status?: unknown) =>
  ["ASSIGNED", "RINGING", "CONNECTED"].includes(statusOf(status));
export const isClosedStatus = (status?: unknown) =>
  ["ENDED", "RESOLVED", "EXPIRED"].includes(statusOf(status));
/** The customer's side: a technician holds the request, so this computer hosts under its code. */
export const technicianHolds = canEditNotes;

/**
 * Reads a field by name and always answers text. Numbers are converted, so 0 becomes "0", while
 * objects, booleans and missing fields give an empty string.
 */
export const field = (r: SupportRequest | null | undefined, name: string): string => {
  const v = r?.[name];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
};

/**
 * Minutes run on past the hour: 3,725 s gives "62:05". A missing or unreadable start, or one in
 * the future, gives "00:00".
 */
export function formatElapsed(from: unknown, now = Date.now()): string {
  const at = typeof from === "string" ? Date.parse(from) : NaN;
  const s = Number.isNaN(at) ? 0 : Math.max(0, Math.floor((now - at) / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

export function getInitials(r: SupportRequest): string {
  const source = field(r, "customerName") || field(r, "customerEmail") || field(r, "code");
  // Empty pieces are filtered out, so `w[0]` below exists for each word. "ann marie lee" gives
  // "AM", an address gives one letter, and a request with none of the three fields gives "EX".
  const words = source.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.map((w) => w[0].toUpperCase()).join("") || "EX";
}

export interface Technician {
  id: string;
  name?: string;
  email?: string;
}

/**
 * An id missing from the list still gets a recognisable label from its first eight characters.
 * Only an empty id means unassigned.
 */
export function technicianName(id: string, technicians: readonly Technician[]): string {
  if (!id) return "Unassigned";
  const t = technicians.find((x) => x.id === id);
  return t?.name || t?.email || `Technician ${id.slice(0, 8)}`;
}

export const technicianEntry = (t: Technician) => t.name || t.email || t.id.slice(0, 8);

/** The last line of the notes, proposed as the resolution. */
export function lastNotesLine(notes: string): string {
  // Notes ending in a line break propose an empty text, since what follows the last break is taken
  // as it is. For "a\nb" the break is at 1 and "b" is returned.
  const at = notes.lastIndexOf("\n");
  return at < 0 ? notes : notes.slice(at + 1);
}

// The rules behind the session panels: the chat's send and receive rules, the recap log and its copy text,
// the per-device notes key, the invitation link and when the boost is offered.
import { readItem, writeItemQuietly } from "../../core/storage";
import type { HostMessageOf } from "../host-message";
import type { ReceivedEvent } from "../store";
import { getViewerBridge } from "../bridge";
import type { ConnectionHealth, RecapEntry } from "../chrome-slots";

export type { ConnectionHealth, RecapEntry };

// --- chat -------------------------------------------------------------------------------------------

export interface SessionChatEntry {
  from: string;
  text: string;
  at: number;
  mine: boolean;
}

export const CHAT_INPUT_MAX = 500;
export const CHAT_FROM_MAX = 80;
export const CHAT_TEXT_MAX = 2_000;
export const CHAT_TOAST_TEXT_MAX = 80;
/** As many as the host's chat window keeps: a host sending without end must not grow the page without end. */
export const SESSION_CHAT_HISTORY_MAX = 200;

export type RemoteChatEvent = ReceivedEvent<HostMessageOf<"chat">>;

export interface ChatLog {
  entries: readonly SessionChatEntry[];
  /** The arrival time of the last message taken from the host. */
  lastReceivedAt: number | null;
}

export const EMPTY_CHAT: ChatLog = { entries: [], lastReceivedAt: null };

function appended(entries: readonly SessionChatEntry[], entry: SessionChatEntry): SessionChatEntry[] {
  const next = [...entries, entry];
  return next.length > SESSION_CHAT_HISTORY_MAX ? next.slice(-SESSION_CHAT_HISTORY_MAX) : next;
}

/** The viewer's own message; null when nothing is left once trimmed. */
export function ownChatEntry(typed: string, now: number): SessionChatEntry | null {
  const text = typed.trim();
  return text ? { from: "You", text, at: now, mine: true } : null;
}

export function withOwnMessage(log: ChatLog, entry: SessionChatEntry): ChatLog {
  return { ...log, entries: appended(log.entries, entry) };
}

/** Takes one host message into the log; answers null when it is skipped. */
export function receiveChat(
  log: ChatLog,
  event: Partial<RemoteChatEvent> | null | undefined,
  deviceName: string,
  now: number,
): { log: ChatLog; entry: SessionChatEntry } | null {
  if (!event || typeof event.text !== "string" || event.text === "") return null;
  const receivedAt = typeof event.receivedAt === "number" ? event.receivedAt : undefined;
  if (receivedAt !== undefined && receivedAt === log.lastReceivedAt) return null;
  const sender = (typeof event.from === "string" && event.from) || deviceName || "Remote User";
  const entry: SessionChatEntry = {
    from: sender.slice(0, CHAT_FROM_MAX),
    text: event.text.slice(0, CHAT_TEXT_MAX),
    at: typeof event.at === "number" && Number.isFinite(event.at) ? event.at : now,
    mine: false,
  };
  return { log: { entries: appended(log.entries, entry), lastReceivedAt: receivedAt ?? now }, entry };
}

/** The toast for a message that came while the panel was closed. */
export function chatToastText(entry: SessionChatEntry): string {
  const text =
    entry.text.length > CHAT_TOAST_TEXT_MAX ? `${entry.text.slice(0, CHAT_TOAST_TEXT_MAX)}…` : entry.text;
  return `${entry.from}: ${text}`;
}

export function chatBadgeText(unread: number): string {
  return unread > 9 ? "9+" : String(unread);
}

// --- recap ------------------------------------------------------------------------------------------

export const RECAP_MAX = 50;

export const RECAP_LABELS = {
  tookControl: "Took Control Of The Remote Device",
  releasedControl: "Released Control Of The Remote Device",
  startedRecording: "Started A Screen Recording",
  stoppedRecording: "Stopped The Screen Recording",
  tookScreenshot: "Took A Screenshot",
  frameRateAuto: "Set Frame Rate To Auto",
  frameRate: (fps: number) => `Set Frame Rate To ${fps} fps`,
  cameraOn: "Turned Camera On",
  cameraFailed: "Camera Could Not Be Started",
  cameraOff: "Turned Camera Off",
  copiedInvite: "Copied An Invite Link",
} as const;

export function withRecapEntry(log: readonly RecapEntry[], label: string, now: number): RecapEntry[] {
  const next = [...log, { time: now, label }];
  return next.length > RECAP_MAX ? next.slice(-RECAP_MAX) : next;
}

/** The More menu's item that opens the recap. */
export function recapMenuLabel(count: number): string {
  return count > 0 ? `Session recap (${count})` : "Session recap";
}

/** Hours and minutes, two digits each, in the user's locale. */
export function recapClock(time: number, locale?: string): string {
  return new Date(time).toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
}

/** The text "Copy recap" writes: a heading, then one line per entry, oldest first. */
export function recapCopyText(log: readonly RecapEntry[], deviceName: string, locale?: string): string {
  const lines = [`Corvane session recap — ${deviceName || "remote device"}`];
  for (const entry of log) {
    const clock = new Date(entry.time).toLocaleTimeString(locale, {
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    lines.push(`${clock} — ${entry.label}`);
  }
  return lines.join("\n");
}

// --- notes ------------------------------------------------------------------------------------------

export const SESSION_NOTES_PREFIX = "corvane_session_notes_";

export function sessionNotesKey(deviceName: string): string {
  return SESSION_NOTES_PREFIX + (deviceName || "device").replace(/\s+/g, "_").toLowerCase();
}

export function readSessionNotes(deviceName: string): string {
  return readItem(sessionNotesKey(deviceName)) ?? "";
}

/** A storage that refuses the write loses only this copy: the panel keeps the typed text. */
export function writeSessionNotes(deviceName: string, text: string): void {
  writeItemQuietly(sessionNotesKey(deviceName), text);
}

// --- invitation and clipboard -----------------------------------------------------------------------

export function inviteLink(sessionCode: string): string {
  return `corvane://join?code=${encodeURIComponent(sessionCode.replace(/\s+/g, ""))}`;
}

/** Through the bridge's clipboard, else the page's own. */
export async function writeClipboardText(text: string): Promise<void> {
  const bridged = getViewerBridge()?.clipboard?.writeText;
  if (bridged) {
    if ((await bridged(text)) === false) throw new Error("The desktop clipboard refused the text.");
    return;
  }
  const page = globalThis.navigator?.clipboard;
  if (!page) throw new Error("No clipboard is available.");
  await page.writeText(text);
}

// --- connection info --------------------------------------------------------------------------------

export const BOOST_RTT_MS = 60;
export const BOOST_LOSS_PCT = 1;

export function offersBoost(health: ConnectionHealth | null | undefined): boolean {
  return !!health && (health.rttMs >= BOOST_RTT_MS || health.lossPct >= BOOST_LOSS_PCT);
}

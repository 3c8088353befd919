// How a session log names its file and writes its lines.
import { formatTimestamp, type LogLevel } from "../../platform/log/index";

export type SessionRole = "viewer" | "host";

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** An id as a piece of a file name: letters, digits, ".", "_" and "-" only, at most 40 characters. */
export function cleanNamePart(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  const cleaned = (text || "unknown").replace(/[^A-Za-z0-9._-]/g, "").slice(0, 40);
  return cleaned || "unknown";
}

/** YYYYMMDD-HHMMSS_role_me-ID_to|from-REMOTE.log, in local time. */
export function sessionLogFileName(role: SessionRole, ownId: string, remote: string, openedAt: Date): string {
  const d = openedAt;
  const stamp =
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  const direction = role === "viewer" ? "to" : "from";
  return `${stamp}_${role}_me-${cleanNamePart(ownId)}_${direction}-${cleanNamePart(remote)}.log`;
}

export function sessionLogLine(level: LogLevel, time: Date, text: string): string {
  return `[${formatTimestamp(time)}] [${level}]  ${text}\n`;
}

// A name that a viewer chose reaches the header as it is, except for control characters: a line break in
// it would let that viewer write lines of its own into the file.
function oneLine(text: string): string {
  return text.replace(/\p{Cc}/gu, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`);
}

export function sessionHeader(role: SessionRole, appVersion: string, ownId: string, remote: string): string {
  return `[SessionLog] ${role} session opened. app=${oneLine(appVersion)} me=${oneLine(ownId || "unknown")} remote=${oneLine(remote)}`;
}

export const SESSION_FOOTER = "[SessionLog] session closed.";

// Session files are made to be handed to support, so a secret that slipped into a line (a page's own log
// text, an error that quotes a request) is masked here as a second line of defence.
const NAMED_SECRET =
  /(\b[\w-]*(?:password|passwd|passcode|token|secret|api[_-]?key|private[_-]?key)["']?\s*[:=]\s*["']?)([^\s"',;&}\]]+)/gi;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;

export function maskSecrets(text: string): string {
  return text.replace(JWT, "***").replace(BEARER, "$1***").replace(NAMED_SECRET, "$1***");
}

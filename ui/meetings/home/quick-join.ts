// Quick Join: what the code box keeps of what is typed, and the meeting code read from a code or a link.

/** A link (anything with ":", "/" or ".") stays as typed; a code keeps 9 letters or digits as XXX-XXX-XXX. */
export function quickJoinInput(text: string): string {
  if (/[:/.]/.test(text)) return text;
  const clean = text.replace(/[^a-zA-Z0-9]/g, "").slice(0, 9);
  return (clean.match(/.{1,3}/g) ?? []).join("-");
}

const LINK = /(?:https?|corvane):\/\/\S+/i;
const GROUPS = /([a-zA-Z0-9]{3})[-\s]?([a-zA-Z0-9]{3})[-\s]?([a-zA-Z0-9]{3})/;

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function codeFromText(text: string): string {
  const candidate = text.match(LINK)?.[0] ?? text;
  const url = parsedUrl(candidate);
  if (url) {
    const query = url.searchParams.get("code");
    if (query) return query;
    const last = url.pathname.split("/").filter(Boolean).pop();
    return last ? decodeURIComponent(last) : candidate;
  }
  const groups = candidate.match(GROUPS);
  return groups ? groups.slice(1, 4).join("") : candidate;
}

/** The code of a typed code or pasted link as "abc 123 xyz" (case kept), or null when it is not 9 letters
 *  or digits. */
export function readMeetingCode(text: string): string | null {
  let raw: string;
  try {
    raw = codeFromText(text.trim());
  } catch {
    raw = text;
  }
  const clean = raw.replace(/[^a-zA-Z0-9]/g, "");
  if (clean.length !== 9) return null;
  return `${clean.slice(0, 3)} ${clean.slice(3, 6)} ${clean.slice(6)}`;
}

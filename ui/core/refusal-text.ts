// What a person reads for a refused or failed request. The server words a request its schema refuses for
// programs ("Invalid request: name must NOT have more than 200 characters."); the pages show it as a
// sentence naming the field, and a request that reached no server says so instead of "Network Error".

export const SERVER_UNREACHABLE_MESSAGE =
  "The server cannot be reached. Check your connection and that the server is running, then try again.";

const FIELD_NAMES: Record<string, string> = {
  name: "The name",
  device_name: "The device name",
  deviceName: "The device name",
  email: "The email address",
  password: "The password",
  newPassword: "The new password",
  currentPassword: "The current password",
  code: "The code",
  verificationCode: "The verification code",
  accessKey: "The Corvane ID",
  deviceId: "The device",
};

/** "The …" for a request field: its known name, else its own words ("groupName" is "The group name"). */
function fieldName(field: string): string {
  if (FIELD_NAMES[field]) return FIELD_NAMES[field];
  const words = field
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .trim()
    .toLowerCase();
  return words && words !== "body" ? `The ${words}` : "The request";
}

const REFUSAL = /^Invalid request: (\S+) (.+)\.$/;

/** The server's schema refusal as a sentence; any other text as it came. */
export function readableRefusal(text: string): string {
  const m = REFUSAL.exec(text.trim());
  if (!m) return text;
  const [, field, fault] = m;
  const who = fieldName(field);
  const count = (n: string, one: string, many = `${one}s`) => `${n} ${n === "1" ? one : many}`;
  let r: RegExpExecArray | null;
  if (fault === "is required") return `${who} is required.`;
  if ((r = /^must NOT have more than (\d+) characters$/.exec(fault)))
    return `${who} is too long: it can have at most ${count(r[1], "character")}.`;
  if ((r = /^must NOT have fewer than (\d+) characters$/.exec(fault)))
    return r[1] === "1"
      ? `${who} is required.`
      : `${who} is too short: it needs at least ${count(r[1], "character")}.`;
  if ((r = /^must NOT have more than (\d+) items$/.exec(fault)))
    return `${who} can hold at most ${count(r[1], "entry", "entries")}.`;
  return `${who} is not valid. Check it and try again.`;
}

interface FailureShape {
  message?: unknown;
  code?: unknown;
  response?: { data?: unknown };
}

/**
 * Rewrites a failed request in place for the screens that show it: a schema refusal in its answer's
 * `error` becomes a sentence, and a request that got no answer at all names the unreachable server.
 */
export function makeFailureReadable(failure: unknown): void {
  const f = failure as FailureShape | null;
  if (!f || typeof f !== "object") return;
  const data = f.response?.data as { error?: unknown } | undefined;
  if (data && typeof data === "object" && typeof data.error === "string")
    data.error = readableRefusal(data.error);
  if (!f.response && f.code === "ERR_NETWORK") f.message = SERVER_UNREACHABLE_MESSAGE;
}

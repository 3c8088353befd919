// What the sign-ins tab shows of a sign-in: the device and client a user-agent text names, the time a
// sign-in token was issued (read for display only, never trusted), and times relative to now.

/** The runtime name the desktop shell carries in every window's user agent. */
export const SHELL_RUNTIME_MARKER = "CorvaneShell";

const DEVICE_TESTS: [string[], string][] = [
  [["windows"], "Windows"],
  [["mac os x", "macintosh"], "macOS"],
  [["android"], "Android"],
  [["iphone", "ipad", "ipod", "ios"], "iOS"],
  [["linux"], "Linux"],
];

const CLIENT_TESTS: [string[], string][] = [
  [[SHELL_RUNTIME_MARKER.toLowerCase()], "Corvane Desktop"],
  [["edg/"], "Edge"],
  [["chrome/"], "Chrome"],
  [["firefox/"], "Firefox"],
  [["safari/"], "Safari"],
];

function firstMatch(text: string, tests: [string[], string][], none: string): string {
  for (const [needles, label] of tests) if (needles.some((n) => text.includes(n))) return label;
  return none;
}

export function describeUserAgent(userAgent: unknown): { device: string; client: string } {
  const text = typeof userAgent === "string" ? userAgent.toLowerCase() : "";
  return {
    device: firstMatch(text, DEVICE_TESTS, "Unknown Device"),
    client: firstMatch(text, CLIENT_TESTS, "Corvane"),
  };
}

/** The `iat` of a JSON Web Token in milliseconds, read without any check; null when it cannot be read. */
export function readTokenIssuedAt(token: unknown): number | null {
  if (typeof token !== "string" || !token) return null;
  try {
    const part = token.split(".")[1];
    if (!part) return null;
    const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
    const json = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="))) as { iat?: unknown };
    return typeof json.iat === "number" && Number.isFinite(json.iat) ? json.iat * 1000 : null;
  } catch {
    // Not a token of this form: no sign-in time is shown.
    return null;
  }
}

export function formatRelativeTime(time: unknown, now = Date.now()): string {
  const ms = typeof time === "number" ? time : typeof time === "string" ? Date.parse(time) : NaN;
  if (!Number.isFinite(ms)) return "";
  const d = now - ms;
  if (d < 60_000) return "just now";
  const m = Math.floor(d / 60_000);
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} hour${h === 1 ? "" : "s"} ago`;
  const n = Math.floor(h / 24);
  return `${n} day${n === 1 ? "" : "s"} ago`;
}

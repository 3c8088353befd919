// Where the update feed is, how long after a session the updater keeps quiet, and what the feed's manifest
// says. Pure rules, so that each can be checked as a table.
import { isSemverVersion } from "../../protocol/app-version";

export const FEED_PATH = "/downloads/desktop/";
export const DEFAULT_QUIET_MS = 90_000;

export interface FeedSources {
  env: NodeJS.ProcessEnv;
  /** The text of `update-feed.txt` in the resources folder, or null when it cannot be read. */
  feedFileText: string | null;
  /** `buildHttpOrigin` of the configured server host. */
  serverOrigin: string;
}

/** The feed address: the environment's, else a well-formed `update-feed.txt`, else our server's downloads. */
export function resolveUpdateFeedUrl(src: FeedSources): string {
  const fromEnv = src.env.OSTRELL_UPDATE_URL;
  if (fromEnv) return fromEnv;
  const text = src.feedFileText?.trim() ?? "";
  if (text.startsWith("https://") && !/\s/.test(text) && text.endsWith("/")) return text;
  return `${src.serverOrigin.replace(/\/+$/, "")}${FEED_PATH}`;
}

export function manifestUrlOf(feedUrl: string): string {
  return `${feedUrl.replace(/\/+$/, "")}/latest.yml`;
}

/** The feed's installer address for a file name the manifest gives. */
export function installerUrlOf(feedUrl: string, file: string): string {
  return new URL(encodeURI(file), feedUrl.endsWith("/") ? feedUrl : `${feedUrl}/`).toString();
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The manifest vouches for the installer, so both come only over https; a server on this very computer
 * (tests, a local operator) is the one exception.
 */
export function isTrustedFeedUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === "https:") return true;
    return u.protocol === "http:" && LOOPBACK_HOST.test(u.hostname);
  } catch {
    return false;
  }
}

export function insecureFeedMessage(url: string): string {
  return `The update feed ${url} is not served over https, so updates from it are refused.`;
}

/** `CORVANE_UPDATE_SESSION_QUIET_MS`: unset, empty, not a number or 0 gives 90 s; a negative number 0. */
export function quietPeriodFrom(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return DEFAULT_QUIET_MS;
  const n = Number(text);
  if (!Number.isFinite(n) || n === 0) return DEFAULT_QUIET_MS;
  return n < 0 ? 0 : n;
}

function stripQuotes(v: string): string {
  let out = v;
  if (out.startsWith("'") || out.startsWith('"')) out = out.slice(1);
  if (out.endsWith("'") || out.endsWith('"')) out = out.slice(0, -1);
  return out;
}

function escapeKey(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The value on the first line that begins with `key:`, trimmed and without one pair of quotes; else null. */
export function readYamlScalar(text: string, key: string): string | null {
  const re = new RegExp(`^${escapeKey(key)}:[ \\t]*(.*)$`);
  for (const line of text.split(/\r?\n/)) {
    const m = re.exec(line);
    if (m) return stripQuotes((m[1] ?? "").trim());
  }
  return null;
}

/** A `key: |` or `key: >` block: its lines without one two-blank indent, joined by line feeds; else null. */
export function readYamlBlock(text: string, key: string): string | null {
  const lines = text.split(/\r?\n/);
  const head = new RegExp(`^${escapeKey(key)}:[ \\t]*[|>][ \\t]*$`);
  const start = lines.findIndex((l) => head.test(l));
  if (start < 0 || start === lines.length - 1) return null;
  const body: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line !== "" && !/^\s/.test(line)) break;
    body.push(line.replace(/^ {2}/, "").replace(/\s+$/, ""));
  }
  return body.join("\n").trim();
}

export interface FeedManifest {
  version: string;
  /** The installer's file name within the feed. */
  path: string;
  /** base64 SHA-512 of the installer. */
  sha512: string;
  releaseDate: string | null;
  releaseName: string | null;
  releaseNotes: string | null;
}

export class ManifestError extends Error {}

/** Each top-level line is `key: value`; indented lines, list items and comments belong to a key above. */
function looksLikeYaml(text: string): boolean {
  let keys = 0;
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || /^\s/.test(line) || line.startsWith("#") || line.startsWith("- ")) continue;
    if (!/^[A-Za-z_][\w-]*:(?:\s|$)/.test(line)) return false;
    keys++;
  }
  return keys > 0;
}

/** The manifest's release fields, as the pages show them (missing ones are null). */
export function readReleaseFields(
  text: string,
): Pick<FeedManifest, "releaseDate" | "releaseName" | "releaseNotes"> & { version: string | null } {
  return {
    version: readYamlScalar(text, "version"),
    releaseDate: readYamlScalar(text, "releaseDate"),
    releaseName: readYamlScalar(text, "releaseName"),
    releaseNotes: readYamlBlock(text, "releaseNotes") ?? readYamlScalar(text, "releaseNotes"),
  };
}

/** The whole manifest the updater acts on; a clear message for each way it can be unusable. */
export function parseFeedManifest(text: string): FeedManifest {
  if (!looksLikeYaml(text)) throw new ManifestError("The update manifest latest.yml is not YAML.");
  const fields = readReleaseFields(text);
  const path = readYamlScalar(text, "path");
  const sha512 = readYamlScalar(text, "sha512");
  for (const [name, value] of [
    ["version", fields.version],
    ["path", path],
    ["sha512", sha512],
  ] as const) {
    if (!value) throw new ManifestError(`The update manifest latest.yml has no "${name}".`);
  }
  const version = fields.version as string;
  if (!isSemverVersion(version))
    throw new ManifestError(`The update manifest's version "${version}" is not a release version.`);
  if (!/^[A-Za-z0-9+/]{86}==$/.test(sha512 as string))
    throw new ManifestError('The update manifest\'s "sha512" is not a SHA-512 checksum.');
  if (/[\\/]|\.\./.test(path as string))
    throw new ManifestError('The update manifest\'s "path" must be a file name in the feed.');
  return { ...fields, version: version.replace(/^v/i, ""), path: path as string, sha512: sha512 as string };
}

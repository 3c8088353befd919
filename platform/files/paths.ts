// Path rules for every file a peer names: a relative path is cleaned to plain parts, joined under the
// chosen folder, and each folder on the way is checked so a link inside the folder cannot lead a write
// out of it. Targets are opened without following a link at the last part either.
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FT_TEXT } from "../../protocol/control/files";

// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[<>:"|?*\u0000-\u001f]/g;
const DRIVE_NAME = /^[a-zA-Z]:$/;

/**
 * Plain "/"-joined parts: backslashes count as separators; empty parts, ".", "..", drive names and the
 * dots and blanks that end a part (a name Windows would silently shorten) go; reserved characters
 * become "_".
 */
export function sanitizeRelativePath(text: unknown): string {
  if (typeof text !== "string") return "";
  const parts: string[] = [];
  for (const raw of text.replace(/\\/g, "/").split("/")) {
    const part = raw.trim().replace(/[. ]+$/, "");
    if (!part || part === "." || part === ".." || DRIVE_NAME.test(part)) continue;
    parts.push(part.replace(UNSAFE_CHARS, "_"));
  }
  return parts.join("/");
}

/** The target is the folder itself or lies below it (by the paths alone; links are checked on open). */
export function isInsideFolder(folder: string, target: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(target));
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

async function exists(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch {
    return false; // missing (or unreadable, which a create then reports)
  }
}

/** The path itself when free, else "base (n).ext" for n 2..999, else "base (ms).ext". */
export async function uniquePath(target: string, now: () => number = Date.now): Promise<string> {
  if (!(await exists(target))) return target;
  const dir = path.dirname(target);
  const ext = path.extname(target);
  const base = path.basename(target, ext);
  for (let n = 2; n <= 999; n++) {
    const candidate = path.join(dir, `${base} (${n})${ext}`);
    if (!(await exists(candidate))) return candidate;
  }
  return path.join(dir, `${base} (${now()})${ext}`);
}

/** A file name from a peer for a single received file: its last part, cleaned, else "received-file". */
export function cleanFileName(name: unknown): string {
  const text = typeof name === "string" ? name : "";
  const last = text.split(/[\\/]/).pop() ?? "";
  const cleaned = last.replace(UNSAFE_CHARS, "_").trim();
  if (!cleaned || /^\.+$/.test(cleaned)) return "received-file";
  return cleaned;
}

export class UnsafePathError extends Error {}

/**
 * Creates the folders of `rel` (already cleaned) below `folder` one by one and answers the joined path.
 * A part that exists as a link must resolve inside the folder; a part that is a file fails.
 */
export async function prepareInside(folder: string, rel: string, outsideText: string): Promise<string> {
  const root = path.resolve(folder);
  await fsp.mkdir(root, { recursive: true });
  const realRoot = await fsp.realpath(root);
  const parts = rel.split("/");
  let dir = root;
  for (const part of parts.slice(0, -1)) {
    dir = path.join(dir, part);
    let st: fs.Stats | null = null;
    try {
      st = await fsp.lstat(dir);
    } catch {
      st = null; // missing: made below
    }
    if (!st) {
      try {
        await fsp.mkdir(dir);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      }
      st = await fsp.lstat(dir);
    }
    if (st.isSymbolicLink()) {
      const real = await fsp.realpath(dir);
      if (!isInsideFolder(realRoot, real)) throw new UnsafePathError(outsideText);
    } else if (!st.isDirectory()) {
      throw new Error(`${part} is a file, not a folder.`);
    }
  }
  const target = path.join(root, ...parts);
  if (!isInsideFolder(root, target)) throw new UnsafePathError(outsideText);
  return target;
}

/** Cleans `rel` and joins it under `folder`; an empty result or one outside fails with the sentences. */
export function joinInside(
  folder: string,
  rel: unknown,
  texts: { unusable: string; outside: string },
): { rel: string; target: string } {
  const clean = sanitizeRelativePath(rel);
  if (!clean) throw new UnsafePathError(texts.unusable);
  const target = path.join(path.resolve(folder), ...clean.split("/"));
  if (!isInsideFolder(folder, target)) throw new UnsafePathError(texts.outside);
  return { rel: clean, target };
}

const NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

export type OpenMode = "exclusive" | "overwrite" | "append";

/** Opens a write target; never through a link at the last part, never over a file for "exclusive". */
export function openTarget(target: string, mode: OpenMode): Promise<fsp.FileHandle> {
  const c = fs.constants;
  const flags =
    mode === "exclusive"
      ? c.O_WRONLY | c.O_CREAT | c.O_EXCL
      : mode === "append"
        ? c.O_WRONLY | c.O_CREAT | c.O_APPEND | NOFOLLOW
        : c.O_WRONLY | c.O_CREAT | c.O_TRUNC | NOFOLLOW;
  return fsp.open(target, flags, 0o644);
}

/** A free name under the path, created exclusively: a file appearing meanwhile moves on to the next name. */
export async function createUnique(target: string): Promise<{ path: string; handle: fsp.FileHandle }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const chosen = await uniquePath(target);
    try {
      return { path: chosen, handle: await openTarget(chosen, "exclusive") };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  throw new Error(FT_TEXT.createFailed);
}

/** Surrounding quotes off, %NAME% from the environment, a leading ~ as the home folder. */
export function expandUserPath(text: string, env: NodeJS.ProcessEnv = process.env): string {
  let out = text.trim().replace(/^"(.*)"$/, "$1");
  out = out.replace(/%([^%]+)%/g, (whole, name: string) => env[name] ?? whole);
  if (out === "~" || out.startsWith("~/") || out.startsWith("~\\")) out = os.homedir() + out.slice(1);
  return out;
}

// Received files are written under a hidden temporary name beside their destination and take their own
// name only once they are whole, so a transfer cut short never leaves a file that looks complete.
import type { Dirent } from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { FT_TEXT } from "../../protocol/control/files";
import { openTarget, uniquePath } from "./paths";

export const PART_SUFFIX = ".corvane-part";
/** Temporary files older than this are left over from a run that ended without cleaning up. */
export const PART_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const NAME_BYTES = 255;
const SWEEP_DEPTH = 6;
const SWEEP_ENTRIES = 50_000;

/** ".name.corvane-part" (".name.2.corvane-part" … on a clash), shortened to fit one name. */
export function partPathFor(target: string, n = 1): string {
  const tail = (n > 1 ? `.${n}` : "") + PART_SUFFIX;
  const chars = [...path.basename(target)];
  while (Buffer.byteLength(`.${chars.join("")}${tail}`) > NAME_BYTES) chars.pop();
  const base = chars.join("");
  return path.join(path.dirname(target), `.${base}${tail}`);
}

export function isPartName(name: string): boolean {
  return name.startsWith(".") && name.endsWith(PART_SUFFIX);
}

/** A fresh temporary file beside `target`, created exclusively. */
export async function createPart(target: string): Promise<{ path: string; handle: fsp.FileHandle }> {
  for (let n = 1; n <= 50; n++) {
    const part = partPathFor(target, n);
    try {
      return { path: part, handle: await openTarget(part, "exclusive") };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  throw new Error(FT_TEXT.createFailed);
}

/**
 * Gives a whole temporary file its name: the first free one from `target` on, never over a file that
 * appeared meanwhile (a hard link fails on an existing name), or `target` itself with `overwrite`.
 */
export async function settlePart(part: string, target: string, overwrite = false): Promise<string> {
  if (overwrite) {
    await fsp.rename(part, target);
    return target;
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    const chosen = await uniquePath(target);
    try {
      await fsp.link(part, chosen);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "EEXIST") continue;
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "EXDEV") throw err;
      // a file system without hard links: the free name was just checked
      await fsp.rename(part, chosen);
      return chosen;
    }
    await fsp.rm(part, { force: true });
    return chosen;
  }
  throw new Error(FT_TEXT.createFailed);
}

/** Removes a temporary file; one already gone is fine. */
export async function dropPart(part: string): Promise<void> {
  // force: an absent file is no failure; anything else leaves it for the start-up sweep
  if (part) await fsp.rm(part, { force: true }).catch(() => undefined);
}

/** A full disk or an exhausted quota, which the user can act on. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/**
 * Removes temporary files older than `maxAgeMs` below each folder (links are not followed), as a run
 * that was killed leaves them; answers the paths removed.
 */
export async function sweepParts(
  folders: string[],
  maxAgeMs = PART_MAX_AGE_MS,
  now: number = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  let seen = 0;
  const visit = async (dir: string, depth: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return; // a folder that is missing or unreadable holds nothing of ours to remove
    }
    for (const entry of entries) {
      if (++seen > SWEEP_ENTRIES) return;
      const p = path.join(dir, entry.name);
      if (entry.isDirectory() && depth < SWEEP_DEPTH) await visit(p, depth + 1);
      else if (entry.isFile() && isPartName(entry.name)) {
        const st = await fsp.lstat(p).catch(() => null); // gone meanwhile: nothing to sweep
        if (!st || now - st.mtimeMs < maxAgeMs) continue;
        await fsp.rm(p, { force: true }).then(
          () => removed.push(p),
          () => undefined, // one that cannot be removed now is tried again at the next start
        );
      }
    }
  };
  for (const folder of new Set(folders.filter(Boolean).map((f) => path.resolve(f)))) await visit(folder, 0);
  return removed;
}

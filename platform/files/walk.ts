// Counting a selection of files and folders for a transfer: links are never followed (a link inside a
// chosen folder could lead anywhere), and the walk stops at a file count and a depth.
import fsp from "node:fs/promises";
import path from "node:path";
import {
  FT_SKIPPED_LIMIT,
  FT_WALK_DEPTH_LIMIT,
  FT_WALK_FILE_LIMIT,
  type FilesWalkedFile,
  type FilesWalkResult,
} from "../../protocol/control/files";

export type WalkedFile = FilesWalkedFile;
export type WalkResult = FilesWalkResult;

export interface WalkLimits {
  files?: number;
  depth?: number;
  skipped?: number;
}

function denied(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === "EACCES" || code === "EPERM";
}

export async function walkSelection(paths: readonly string[], limits: WalkLimits = {}): Promise<WalkResult> {
  const fileLimit = limits.files ?? FT_WALK_FILE_LIMIT;
  const depthLimit = limits.depth ?? FT_WALK_DEPTH_LIMIT;
  const skippedLimit = limits.skipped ?? FT_SKIPPED_LIMIT;
  const out: WalkResult = { files: [], totalBytes: 0, truncated: false, skipped: [] };
  const skip = (relPath: string, reason: string): void => {
    if (out.skipped.length < skippedLimit) out.skipped.push({ relPath, reason });
  };

  async function visit(abs: string, rel: string, depth: number): Promise<void> {
    if (out.truncated || out.files.length >= fileLimit) {
      out.truncated = true;
      return;
    }
    if (depth > depthLimit) return skip(rel, "Folder is nested too deep");
    let st;
    try {
      st = await fsp.lstat(abs);
    } catch (err) {
      return skip(rel, denied(err) ? "No permission to read it" : "Could not be read");
    }
    if (st.isSymbolicLink()) return skip(rel, "Shortcut — the file it points to was not copied");
    if (st.isFile()) {
      out.files.push({ relPath: rel, absPath: abs, size: st.size });
      out.totalBytes += st.size;
      return;
    }
    if (!st.isDirectory()) return;
    let names: string[];
    try {
      names = await fsp.readdir(abs);
    } catch (err) {
      return skip(rel, denied(err) ? "No permission to open this folder" : "Folder could not be read");
    }
    for (const name of names) {
      await visit(path.join(abs, name), `${rel}/${name}`, depth + 1);
      if (out.truncated) return;
    }
  }

  for (const p of paths) {
    if (!p) continue;
    const abs = path.resolve(p);
    await visit(abs, path.basename(abs) || abs, 0);
    if (out.truncated) break;
  }
  return out;
}

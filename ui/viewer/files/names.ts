// Names the host gives the files it sends are checked here before anything is asked of the disk; the
// bridge checks them again, but a name that could leave the chosen folder never gets that far.

/** Why a relative path from the host may not be saved, or null when it is a plain relative path. */
export function unsafeNameReason(relPath: string): string | null {
  if (relPath.length === 0) return "it is empty";
  if (relPath.length > 4096) return "it is too long";
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(relPath)) return "it holds control characters";
  if (/^[\\/]/.test(relPath)) return "it is an absolute path";
  if (/^[A-Za-z]:/.test(relPath)) return "it names a drive";
  for (const part of relPath.split(/[\\/]/)) {
    if (part === "" || part === ".") return "it has an empty folder name";
    if (part === "..") return "it climbs out of the folder";
    if (/^[A-Za-z]:/.test(part)) return "it names a drive";
    if (/[. ]$/.test(part)) return "a part of it ends in a dot or a space";
  }
  return null;
}

/** A peer's text as it may be shown: control characters out, at most 120 characters. */
export function shownName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, "?");
  return clean.length > 120 ? `${clean.slice(0, 117)}…` : clean;
}

/** The message of a job stopped because the host sent a name that is not safe to save. */
export function unsafeNameMessage(relPath: string, reason: string): string {
  return `The remote computer sent a file named “${shownName(relPath)}”, which cannot be saved safely because ${reason}. The transfer was stopped; nothing was saved outside the folder.`;
}

/** The toast title of a job started by paths: the one path's last part, else "{count} items". */
export function labelForPaths(paths: readonly string[]): string {
  if (paths.length !== 1) return `${paths.length} items`;
  const path = paths[0];
  const last = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  return last || path;
}

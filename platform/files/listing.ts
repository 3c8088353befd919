// One page of a folder of this computer for a file browser: roots, hidden names, a name filter, folders
// first in natural order, and details read only for the page shown.
import type { Dirent } from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  FT_LIST_DEFAULT_LIMIT,
  FT_LIST_MAX_LIMIT,
  type FtListItem,
  type FtListRoot,
  type FtListing,
} from "../../protocol/control/files";
import { expandUserPath } from "./paths";

export interface ListOptions {
  showHidden?: boolean;
  offset?: number;
  limit?: number;
  query?: string;
}

export interface ListEnv {
  home: string;
  /** The received-files folder (offered as a root when it exists). */
  receivedDir: string;
  platform: NodeJS.Platform;
}

/**
 * Lower-cased once here because isHiddenName looks names up in lower case; an entry left in mixed
 * case would never match.
 */
const HIDDEN_NAMES = new Set(
  [
    "desktop.ini",
    "thumbs.db",
    "Application Data",
    "Cookies",
    "Local Settings",
    "My Documents",
    "NetHood",
    "PrintHood",
    "Recent",
    "SendTo",
    "Start Menu",
    "Templates",
  ].map((n) => n.toLowerCase()),
);

/**
 * Serves both as the filter while entries are collected and as the `hidden` flag on each item, so
 * the two can't disagree when hidden names are shown.
 */
export function isHiddenName(name: string): boolean {
  const lower = name.toLowerCase();
  return name.startsWith(".") || lower.startsWith("ntuser.") || HIDDEN_NAMES.has(lower);
}

// one fixed choice: numbers by value, case and accents ignored
const collator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

async function accessible(p: string): Promise<boolean> {
  try {
    // With no mode given, access only tests that the path can be reached, not that it can be read;
    // a root offered here can still fail to open.
    await fsp.access(p);
    return true;
  } catch {
    return false; // not offered
  }
}

export async function listDriveRoots(platform: NodeJS.Platform = process.platform): Promise<FtListRoot[]> {
  if (platform !== "win32") return [{ name: "Computer", path: "/", type: "directory" }];
  const roots: FtListRoot[] = [];
  // Probes C to Z one after another, so A: and B: are never offered.
  for (let c = "C".charCodeAt(0); c <= "Z".charCodeAt(0); c++) {
    const letter = String.fromCharCode(c);
    if (await accessible(`${letter}:\\`)) {
      roots.push({ name: `Drive (${letter}:)`, path: `${letter}:\\`, type: "directory" });
    }
  }
  return roots;
}

async function listRoots(env: ListEnv): Promise<FtListRoot[]> {
  const roots: FtListRoot[] = [];
  // The default environment passes an empty `receivedDir`, which drops this root without touching
  // the disk.
  if (env.receivedDir && (await accessible(env.receivedDir))) {
    roots.push({ name: "Corvane Files", path: env.receivedDir, type: "directory" });
  }
  roots.push({ name: "Home", path: env.home, type: "directory" });
  // Unlike the received folder, these are offered unchecked; picking one that doesn't exist ends
  // in the ENOENT sentence of describeFolderError.
  for (const name of ["Desktop", "Downloads", "Documents"]) {
    roots.push({ name, path: path.join(env.home, name), type: "directory" });
  }
  return [...roots, ...(await listDriveRoots(env.platform))];
}

/** The user sentence for a folder that could not be opened. */
export function describeFolderError(err: unknown, name: string): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  // Only matters for a plain phrase: "that folder" becomes "That folder", while a quoted name
  // starts with a quotation mark and stays as it is.
  const Name = name.charAt(0).toUpperCase() + name.slice(1);
  switch (code) {
    case "EACCES":
    case "EPERM":
      return `You don't have permission to open ${name}.`;
    case "ENOENT":
      return `${Name} no longer exists.`;
    case "ENOTDIR":
      return `${Name} is not a folder.`;
    case "EBUSY":
      return `${Name} is busy right now. Try again in a moment.`;
  }
  return (err as Error | undefined)?.message || `Could not open ${name}.`;
}

function pageLimit(limit: unknown): number {
  // Anything that isn't a finite number counts as 0, and so does 0.5 after rounding down; both
  // then get the default page size rather than an empty page.
  const n = typeof limit === "number" && Number.isFinite(limit) ? Math.floor(limit) : 0;
  if (n <= 0) return FT_LIST_DEFAULT_LIMIT;
  return Math.min(n, FT_LIST_MAX_LIMIT);
}

interface Entry {
  name: string;
  full: string;
  dir: boolean;
  link: boolean;
  broken: boolean;
}

export async function listLocalFolder(
  given: string | undefined,
  options: ListOptions,
  env: ListEnv = { home: os.homedir(), receivedDir: "", platform: process.platform },
): Promise<FtListing> {
  const showHidden = options.showHidden === true;
  // Brought to a whole number of at least 0: 2.7 becomes 2, and -5 or NaN becomes 0.
  const offset =
    typeof options.offset === "number" && Number.isFinite(options.offset)
      ? Math.max(0, Math.floor(options.offset))
      : 0;
  const limit = pageLimit(options.limit);
  const query = typeof options.query === "string" ? options.query.trim().toLowerCase() : "";
  const expanded = given ? expandUserPath(given) : "";
  const folder = path.resolve(expanded || env.home);
  const roots = await listRoots(env);

  let dirents: Dirent[];
  try {
    dirents = await fsp.readdir(folder, { withFileTypes: true });
  } catch (err) {
    throw new Error(
      describeFolderError(err, expanded ? `“${path.basename(folder) || folder}”` : "that folder"),
    );
  }
  const entries: Entry[] = [];
  for (const d of dirents) {
    if (!d.name) continue;
    if (!showHidden && isHiddenName(d.name)) continue;
    // Tested before the link check below, so links that don't match cost no stat.
    if (query && !d.name.toLowerCase().includes(query)) continue;
    const full = path.join(folder, d.name);
    const entry: Entry = {
      name: d.name,
      full,
      dir: d.isDirectory(),
      link: d.isSymbolicLink(),
      broken: false,
    };
    // A directory entry describes the link itself, so isDirectory is false even for a link to a
    // folder. stat follows the link, and this has to happen before sorting so that such links are
    // placed among the folders. A broken link keeps `dir` false and sorts with the files.
    if (entry.link) {
      try {
        entry.dir = (await fsp.stat(full)).isDirectory();
      } catch {
        entry.broken = true; // a link whose target cannot be read
      }
    }
    entries.push(entry);
  }
  // Sorting the whole list before cutting the page keeps pages consistent with each other. Numbers
  // compare by value, so "file2" comes before "file10".
  entries.sort((a, b) => (a.dir !== b.dir ? (a.dir ? -1 : 1) : collator.compare(a.name, b.name)));

  // An offset past the end gives an empty page, not an error.
  const page = entries.slice(offset, offset + limit);
  const items: FtListItem[] = [];
  for (const e of page) {
    const item: FtListItem = {
      name: e.name,
      path: e.full,
      type: e.dir ? "directory" : "file",
      size: 0,
      modifiedAt: "",
      link: e.link,
      broken: e.broken,
      locked: false,
      hidden: isHiddenName(e.name),
    };
    // A broken link would only fail again here; it keeps size 0 and an empty date.
    if (!e.broken) {
      try {
        const st = await fsp.stat(e.full);
        item.size = e.dir ? 0 : st.size;
        item.modifiedAt = st.mtime.toISOString();
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        // Only a refused permission marks the item locked. After any other failure, such as a file
        // deleted since the folder was read, the item is still listed with size 0 and no date.
        item.locked = code === "EACCES" || code === "EPERM";
      }
    }
    items.push(item);
  }
  // At the top of a drive or file system dirname returns the folder itself, which is answered as
  // an empty `parentPath`.
  const parent = path.dirname(folder);
  // `totalCount` counts entries after the hidden and query filters. With 250 of them, offset 200
  // and limit 100, the page holds 50 and 200 + 50 is not below 250, so `truncated` is false.
  return {
    path: folder,
    parentPath: parent === folder ? "" : parent,
    roots,
    items,
    totalCount: entries.length,
    offset,
    truncated: offset + page.length < entries.length,
    showHidden,
    query,
  };
}

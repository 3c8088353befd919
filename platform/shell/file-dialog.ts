// Open dialogs of the Chromium shell are a small window of the product's own: a location bar that takes a
// typed path (absolute, relative to the folder shown, or from ~), the folder's entries to pick from, Up,
// Cancel and Open. What is typed is resolved here, so every way of choosing answers an absolute path that
// exists, and what cannot be opened (nothing at that path, a file where a folder is asked for, a folder
// that cannot be read) is said in the dialog, which stays open.
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FileDialogPageMessage } from "../../protocol/message-box";
import { errText, log } from "../log/index";
import { fileDialogPageHtml } from "./file-dialog-page";
import type { OpenDialogOptions, ShellWindow } from "./types";

export function fileDialogTitle(opts: OpenDialogOptions): string {
  if (opts.title?.trim()) return opts.title.trim();
  return opts.properties?.includes("openDirectory") ? "Choose a Folder" : "Choose a File";
}

/** A path as a person types it: "~" and "~/…" from the home folder, a relative one from `base`. */
export function resolveTypedPath(typed: string, base: string, home = os.homedir()): string {
  const t = typed.trim();
  if (t === "~") return home;
  if (t.startsWith("~/")) return path.join(home, t.slice(2));
  return path.resolve(base, t);
}

export const FILE_DIALOG_SIZE = { width: 560, height: 440 };

/** The most entries a folder shows; a larger one shows its first ones (a typed name still opens any). */
export const FILE_DIALOG_MAX_ENTRIES = 5000;

export interface FolderEntry {
  name: string;
  dir: boolean;
}

/** A folder's entries, folders first, hidden ones left out unless asked for. */
export async function listFolderEntries(folder: string, showHidden = false): Promise<FolderEntry[]> {
  const dirents = await fsp.readdir(folder, { withFileTypes: true });
  const out: FolderEntry[] = [];
  for (const d of dirents) {
    if (!showHidden && d.name.startsWith(".")) continue;
    let dir = d.isDirectory();
    if (d.isSymbolicLink())
      dir = await fsp.stat(path.join(folder, d.name)).then(
        (s) => s.isDirectory(),
        () => false,
      );
    out.push({ name: d.name, dir });
  }
  out.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  return out.slice(0, FILE_DIALOG_MAX_ENTRIES);
}

export type DialogStep =
  { kind: "done"; paths: string[] } | { kind: "show"; folder: string } | { kind: "refuse"; error: string };

async function kindOf(p: string): Promise<"file" | "dir" | null> {
  try {
    const st = await fsp.stat(p);
    return st.isDirectory() ? "dir" : "file";
  } catch {
    return null; // nothing there (or nothing this user may see), said by the caller
  }
}

/**
 * What Open does with the location bar's text and the names picked in `folder`: the paths chosen, a
 * folder to show (a typed or picked folder while files are asked for), or the sentence of a refusal.
 */
export async function openStep(
  typed: string,
  picked: readonly string[],
  folder: string,
  opts: { folderMode: boolean; multiple: boolean },
): Promise<DialogStep> {
  const wanted = typed.trim()
    ? [resolveTypedPath(typed, folder)]
    : picked.map((name) => path.join(folder, path.basename(name)));
  if (wanted.length === 0) {
    return opts.folderMode
      ? { kind: "done", paths: [folder] }
      : { kind: "refuse", error: "Choose a file, or type its name or path." };
  }
  const kinds = await Promise.all(wanted.map(kindOf));
  const missing = wanted.findIndex((_, i) => kinds[i] === null);
  if (missing >= 0)
    return { kind: "refuse", error: `Nothing is at ${wanted[missing]}. Check the name and try again.` };
  if (opts.folderMode) {
    const file = wanted.findIndex((_, i) => kinds[i] === "file");
    if (file >= 0)
      return { kind: "refuse", error: `${path.basename(wanted[file])} is a file. Choose a folder.` };
    return { kind: "done", paths: wanted.slice(0, 1) };
  }
  // A single folder opens, as in any file chooser; folders picked with files go as they are.
  if (wanted.length === 1 && kinds[0] === "dir") return { kind: "show", folder: wanted[0] };
  return { kind: "done", paths: opts.multiple ? wanted : wanted.slice(0, 1) };
}

export function runFileDialog(
  box: ShellWindow,
  opts: OpenDialogOptions,
): Promise<{ canceled: boolean; filePaths: string[] }> {
  const props = opts.properties ?? [];
  const mode = { folderMode: props.includes("openDirectory"), multiple: props.includes("multiSelections") };
  const showHidden = props.includes("showHiddenFiles");
  let folder = opts.defaultPath ? path.resolve(opts.defaultPath) : os.homedir();
  return new Promise((resolve) => {
    let done = false;
    const finish = (filePaths: string[] | null) => {
      if (done) return;
      done = true;
      if (filePaths?.length) log.info(`[Shell] File dialog chose ${filePaths.length} item(s).`);
      resolve({ canceled: !filePaths?.length, filePaths: filePaths ?? [] });
      if (!box.isDestroyed()) box.destroy();
    };
    const show = async (next: string, error = "") => {
      try {
        const entries = await listFolderEntries(next, showHidden);
        folder = next;
        box.page.postMessage({ folder, entries, error, clearLocation: true });
      } catch (err) {
        box.page.postMessage({ error: `This folder cannot be opened: ${errText(err)}` });
      }
    };
    box.onWindow("closed", () => finish(null));
    box.page.onMessage((raw) => {
      const m = FileDialogPageMessage.safeParse(raw);
      if (!m.success || done) return;
      const msg = m.data;
      if ("cancel" in msg) return finish(null);
      if ("ready" in msg) return void show(folder);
      if ("up" in msg) return void show(path.dirname(folder));
      void openStep(msg.open, msg.picked, folder, mode).then((step) => {
        if (step.kind === "done") finish(step.paths);
        else if (step.kind === "show") void show(step.folder);
        else box.page.postMessage({ error: step.error });
      });
    });
    box.page
      .loadHTML(fileDialogPageHtml(fileDialogTitle(opts), mode))
      .then(() => {
        if (done || box.isDestroyed()) return;
        box.show();
        box.focus();
      })
      .catch((err) => {
        log.warn("[Shell] The file dialog could not be shown:", err);
        finish(null);
      });
  });
}

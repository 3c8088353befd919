// The file operations a viewer page's transfer engine calls through the bridge: walk and read what it
// sends, write what it receives through handles. A page names folders and relative paths; every write
// stays inside its folder, and an append only ever continues a file this run still holds open.
import fsp from "node:fs/promises";
import path from "node:path";
import {
  FILES_PICK_FOLDER_TITLES,
  FT_TEXT,
  type FilesOpenWriteOptions,
  type FilesOpenWriteResult,
} from "../../protocol/control/files";
import { isInsideFolder, prepareInside, sanitizeRelativePath } from "./paths";
import { createOpenWrites, type OpenWritesOptions } from "./open-writes";
import { walkSelection, type WalkResult } from "./walk";

export type OpenWriteOptions = FilesOpenWriteOptions;
export type OpenWriteResult = FilesOpenWriteResult;

export interface LocalFileOpsPorts {
  defaultReceiveDir(): string;
  pickFiles(title: string): Promise<string[]>;
  pickFolder(title: string): Promise<string>;
  /** Opens a folder in the file manager, or shows a file selected in its folder. */
  showFolder(folder: string): Promise<void>;
  showFile(file: string): Promise<void>;
}

export type LocalFileOps = ReturnType<typeof createLocalFileOps>;

export function createLocalFileOps(ports: LocalFileOpsPorts, writeOptions: OpenWritesOptions = {}) {
  const writes = createOpenWrites(folderOf, writeOptions);
  const { openWrite, writeChunk, closeWrite, abortWrite } = writes;
  const { closeKeptWritesOf, abortAllOpenWrites, keptOpenBy } = writes;

  function folderOf(dest: unknown): string {
    const given = typeof dest === "string" ? dest.trim() : "";
    return path.resolve(given || ports.defaultReceiveDir());
  }

  async function walk(paths: unknown): Promise<WalkResult> {
    const list = Array.isArray(paths) ? paths.map((p) => String(p)) : [];
    return walkSelection(list);
  }

  async function readChunk(file: unknown, offset: unknown, length: unknown): Promise<Uint8Array> {
    const len = typeof length === "number" && Number.isFinite(length) ? Math.floor(length) : 0;
    const at = typeof offset === "number" && Number.isFinite(offset) ? Math.max(0, Math.floor(offset)) : 0;
    if (len <= 0) return new Uint8Array(0);
    const handle = await fsp.open(String(file), "r");
    try {
      const buf = Buffer.alloc(Math.min(len, 16 * 1024 * 1024));
      const { bytesRead } = await handle.read(buf, 0, buf.length, at);
      return new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async function mkdir(parent: unknown, name: unknown): Promise<string> {
    const folder = folderOf(parent);
    const clean = sanitizeRelativePath(name);
    const target = clean ? path.join(folder, ...clean.split("/")) : "";
    if (!clean || !isInsideFolder(folder, target)) throw new Error(FT_TEXT.invalidFolderName);
    // the last part is a folder too: prepare it as the parent of a placeholder
    const made = await prepareInside(folder, `${clean}/x`, FT_TEXT.invalidFolderName);
    return path.dirname(made);
  }

  async function reveal(target: unknown): Promise<boolean> {
    const p = typeof target === "string" ? target : "";
    if (!p) return false;
    try {
      const st = await fsp.stat(p);
      if (st.isDirectory()) await ports.showFolder(p);
      else await ports.showFile(p);
      return true;
    } catch {
      await ports.showFolder(path.dirname(p)).catch(() => undefined); // the parent is a courtesy
      return false;
    }
  }

  async function pickFiles(): Promise<string[]> {
    return (await ports.pickFiles("Send To The Remote Computer")) ?? [];
  }

  /** A page names the purpose, never the title itself. */
  async function pickFolder(purpose?: unknown): Promise<string> {
    const title = purpose === "save" ? FILES_PICK_FOLDER_TITLES.save : FILES_PICK_FOLDER_TITLES.send;
    return (await ports.pickFolder(title)) ?? "";
  }

  return {
    walk,
    readChunk,
    openWrite,
    writeChunk,
    closeWrite,
    abortWrite,
    mkdir,
    defaultReceiveDir: async () => ports.defaultReceiveDir(),
    reveal,
    pickFiles,
    pickFolder,
    closeKeptWritesOf,
    abortAllOpenWrites,
    abortIdleWrites: writes.abortIdleWrites,
    keptOpenBy,
    /** Open writes now (for tests and the quit log). */
    openCount: writes.openCount,
  };
}

// The file operations a viewer page's transfer engine calls through the bridge: walk and read what it
// sends, write what it receives through handles. A page names folders and relative paths; every write
// stays inside its folder, and an append only ever continues a file this run still holds open.
import fsp from "node:fs/promises";
import path from "node:path";
import {
  FILES_PICK_FOLDER_TITLES,
  FT_TEXT,
  parseOpenWriteOptions,
  type FilesOpenWriteOptions,
  type FilesOpenWriteResult,
} from "../../protocol/control/files";
import { errText, log, logIgnored } from "../log/index";
import { createUnique, isInsideFolder, joinInside, prepareInside, sanitizeRelativePath } from "./paths";
import { walkSelection, type WalkResult } from "./walk";

export type OpenWriteOptions = FilesOpenWriteOptions;
export type OpenWriteResult = FilesOpenWriteResult;

interface OpenWrite {
  file: fsp.FileHandle;
  path: string;
  /** The folder and cleaned relative path it was asked for. */
  key: string;
  bytes: number;
  /** Writes run one after another. */
  chain: Promise<unknown>;
  /** Closed and kept, never deleted, when its page goes or the program quits. */
  keep: boolean;
  /** Who opened it (the calling page), for closing what a page that went left open. */
  owner: unknown;
}

export interface LocalFileOpsPorts {
  defaultReceiveDir(): string;
  pickFiles(title: string): Promise<string[]>;
  pickFolder(title: string): Promise<string>;
  /** Opens a folder in the file manager, or shows a file selected in its folder. */
  showFolder(folder: string): Promise<void>;
  showFile(file: string): Promise<void>;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data && typeof data === "object" && "data" in data) return bytesOf((data as { data: unknown }).data);
  if (Array.isArray(data) && data.every((b) => typeof b === "number")) return Uint8Array.from(data);
  return null;
}

export type LocalFileOps = ReturnType<typeof createLocalFileOps>;

export function createLocalFileOps(ports: LocalFileOpsPorts) {
  const openWrites = new Map<number, OpenWrite>();
  let nextHandle = 1;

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

  /** `options` as a page sent them (see `FilesOpenWriteOptions`); `owner` names the caller. */
  async function openWrite(
    dest: unknown,
    rel: unknown,
    rawOptions?: unknown,
    owner?: unknown,
  ): Promise<OpenWriteResult> {
    const options = parseOpenWriteOptions(rawOptions);
    const folder = folderOf(dest);
    const joined = joinInside(folder, rel, {
      unusable: FT_TEXT.unusableName,
      outside: FT_TEXT.outsideFolder,
    });
    const key = `${folder}|${joined.rel}`;
    if (options.append) {
      const byHandle = typeof options.handle === "number" ? openWrites.get(options.handle) : undefined;
      const found = byHandle && byHandle.key === key ? [options.handle as number, byHandle] : findOpen(key);
      if (found) {
        const [handle, w] = found as [number, OpenWrite];
        return { handle, path: w.path, renamed: w.path !== joined.target, appended: true, offset: w.bytes };
      }
    }
    const target = await prepareInside(folder, joined.rel, FT_TEXT.outsideFolder);
    const { path: chosen, handle: file } = await createUnique(target);
    const real = await fsp.realpath(path.dirname(chosen));
    if (!isInsideFolder(await fsp.realpath(folder), real)) {
      await file.close();
      await fsp.rm(chosen, { force: true });
      throw new Error(FT_TEXT.outsideFolder);
    }
    const handle = nextHandle++;
    openWrites.set(handle, {
      file,
      path: chosen,
      key,
      bytes: 0,
      chain: Promise.resolve(),
      keep: options.keepPartial === true,
      owner,
    });
    return { handle, path: chosen, renamed: chosen !== target, appended: false, offset: 0 };
  }

  function findOpen(key: string): [number, OpenWrite] | null {
    for (const entry of openWrites) if (entry[1].key === key) return entry;
    return null;
  }

  async function writeChunk(handle: unknown, data: unknown): Promise<number> {
    const w = openWrites.get(Number(handle));
    if (!w) throw new Error(FT_TEXT.notOpen);
    const bytes = bytesOf(data);
    if (!bytes) throw new Error("That piece of the file could not be read.");
    const run = w.chain.then(async () => {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await w.file.write(bytes, done, bytes.length - done);
        done += bytesWritten;
      }
      w.bytes += done;
      return done;
    });
    w.chain = run.catch(() => undefined);
    return run;
  }

  async function closeWrite(handle: unknown): Promise<{ path: string }> {
    const h = Number(handle);
    const w = openWrites.get(h);
    if (!w) return { path: "" };
    openWrites.delete(h);
    await w.chain;
    await w.file.close();
    return { path: w.path };
  }

  async function abortOne(w: OpenWrite): Promise<void> {
    await w.chain;
    await w.file.close().catch(() => undefined); // closing is best effort; the file goes next
    await fsp.rm(w.path, { force: true }).catch(() => undefined); // a file already gone is fine
  }

  async function abortWrite(handle: unknown): Promise<boolean> {
    const h = Number(handle);
    const w = openWrites.get(h);
    if (!w) return false;
    openWrites.delete(h);
    await abortOne(w);
    return true;
  }

  /** What was written reaches the disk before the file is closed: it is all the user gets. */
  async function keepOne(w: OpenWrite): Promise<void> {
    await w.chain;
    try {
      await w.file.sync();
    } catch (err) {
      log.warn(`[Files] ${w.path} may not be wholly on disk: ${errText(err)}`);
    }
    await w.file.close().catch(logIgnored(`[Files] Closing ${w.path}`));
  }

  /** Takes the open writes `pick` chooses out of the table, so that no later call can reach them. */
  function takeOpen(pick: (w: OpenWrite) => boolean): OpenWrite[] {
    const taken: OpenWrite[] = [];
    for (const [h, w] of openWrites)
      if (pick(w)) {
        openWrites.delete(h);
        taken.push(w);
      }
    return taken;
  }

  /**
   * The page `owner` went away: its kept writes are closed with what they hold, and their paths
   * answered. Its other writes stay open (a transfer may yet be resumed) until quit.
   */
  async function closeKeptWritesOf(owner: unknown): Promise<string[]> {
    const kept = takeOpen((w) => w.keep && w.owner === owner);
    await Promise.all(kept.map(keepOne));
    return kept.map((w) => w.path);
  }

  /** At quit every open write ends: its partial file goes, except a kept write (a recording), which is closed with what it holds. */
  async function abortAllOpenWrites(): Promise<void> {
    const all = takeOpen(() => true);
    await Promise.all(all.map((w) => (w.keep ? keepOne(w) : abortOne(w))));
  }

  /** Kept writes `owner` still holds open. */
  function keptOpenBy(owner: unknown): number {
    let n = 0;
    for (const w of openWrites.values()) if (w.keep && w.owner === owner) n += 1;
    return n;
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
    keptOpenBy,
    /** Open writes now (for tests and the quit log). */
    openCount: () => openWrites.size,
  };
}

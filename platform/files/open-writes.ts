// Writes through handles for a page's transfer engine: each inside its folder under a free name, its
// pieces written in order, and an append only ever continuing a file this run still holds open.
import fsp from "node:fs/promises";
import path from "node:path";
import { FT_TEXT, parseOpenWriteOptions, type FilesOpenWriteResult } from "../../protocol/control/files";
import { errText, log, logIgnored } from "../log/index";
import { createUnique, isInsideFolder, joinInside, prepareInside } from "./paths";

type OpenWriteResult = FilesOpenWriteResult;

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

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data && typeof data === "object" && "data" in data) return bytesOf((data as { data: unknown }).data);
  if (Array.isArray(data) && data.every((b) => typeof b === "number")) return Uint8Array.from(data);
  return null;
}

export function createOpenWrites(folderOf: (dest: unknown) => string) {
  const openWrites = new Map<number, OpenWrite>();
  let nextHandle = 1;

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
    w.chain = run.catch(() => undefined); // the caller is told through run; the chain only keeps the order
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

  return {
    openWrite,
    writeChunk,
    closeWrite,
    abortWrite,
    closeKeptWritesOf,
    abortAllOpenWrites,
    keptOpenBy,
    openCount: (): number => openWrites.size,
  };
}

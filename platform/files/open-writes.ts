// Writes through handles for a page's transfer engine: each inside its folder, written under a hidden
// temporary name and given a free name of its own only when it is closed whole, its pieces written in
// order, and an append only ever continuing a file this run still holds open.
import fsp from "node:fs/promises";
import path from "node:path";
import { FT_TEXT, parseOpenWriteOptions, type FilesOpenWriteResult } from "../../protocol/control/files";
import { errText, log, logIgnored } from "../log/index";
import { createUnique, isInsideFolder, joinInside, prepareInside, uniquePath } from "./paths";
import { createPart, dropPart, isDiskFull, settlePart } from "./parts";

type OpenWriteResult = FilesOpenWriteResult;

interface OpenWrite {
  file: fsp.FileHandle;
  /** The name it is meant to get (a free one when it was opened). */
  path: string;
  /** Where the bytes go until it is closed whole; the path itself for a kept write. */
  part: string;
  /** The folder and cleaned relative path it was asked for. */
  key: string;
  bytes: number;
  /** Writes run one after another. */
  chain: Promise<unknown>;
  /** Closed and kept, never deleted, when its page goes or the program quits. */
  keep: boolean;
  /** Who opened it (the calling page), for closing what a page that went left open. */
  owner: unknown;
  lastWriteAt: number;
  /** Set once a write failed: the file is gone and later writes fail with the same sentence. */
  failed: string;
}

export interface OpenWritesOptions {
  /** A transfer's write with no piece for this long is given up and its temporary file removed. */
  idleMs?: number;
  now?: () => number;
}

/** Longer than a viewer waits for a lost link to come back before it gives a receive up. */
export const OPEN_WRITE_IDLE_MS = 10 * 60 * 1000;

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data && typeof data === "object" && "data" in data) return bytesOf((data as { data: unknown }).data);
  if (Array.isArray(data) && data.every((b) => typeof b === "number")) return Uint8Array.from(data);
  return null;
}

async function openKept(target: string) {
  const made = await createUnique(target);
  return { path: made.path, part: made.path, handle: made.handle };
}

async function openPart(target: string) {
  const chosen = await uniquePath(target);
  const made = await createPart(chosen);
  return { path: chosen, part: made.path, handle: made.handle };
}

function findOpen(openWrites: Map<number, OpenWrite>, key: string): [number, OpenWrite] | null {
  for (const entry of openWrites) if (entry[1].key === key) return entry;
  return null;
}

/**
 * A write that fails ends there: a transfer's temporary file goes at once (a full disk is freed
 * again), and the sentence says what the user can do about it.
 */
async function writeFailed(openWrites: Map<number, OpenWrite>, w: OpenWrite, err: unknown): Promise<Error> {
  const name = path.basename(w.path);
  const text = isDiskFull(err)
    ? `Not enough space on this computer to save ${name}.`
    : `Could not save ${name}: ${errText(err)}`;
  w.failed = text;
  log.warn(`[Files] Writing ${w.part} failed: ${errText(err)}`);
  if (!w.keep) {
    for (const [h, other] of openWrites) if (other === w) openWrites.delete(h);
    await w.file.close().catch(() => undefined); // the file goes next
    await dropPart(w.part);
  }
  return new Error(text);
}

async function abortOne(w: OpenWrite): Promise<void> {
  await w.chain.catch(() => undefined); // a failed write was reported to its caller already
  await w.file.close().catch(() => undefined); // closing is best effort; the file goes next
  await dropPart(w.part);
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
function takeOpen(openWrites: Map<number, OpenWrite>, pick: (w: OpenWrite) => boolean): OpenWrite[] {
  const taken: OpenWrite[] = [];
  for (const [h, w] of openWrites)
    if (pick(w)) {
      openWrites.delete(h);
      taken.push(w);
    }
  return taken;
}

export function createOpenWrites(folderOf: (dest: unknown) => string, opts: OpenWritesOptions = {}) {
  const openWrites = new Map<number, OpenWrite>();
  let nextHandle = 1;
  const idleMs = opts.idleMs ?? OPEN_WRITE_IDLE_MS;
  const now = opts.now ?? Date.now;
  let idleTimer: NodeJS.Timeout | null = null;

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
      const found =
        byHandle && byHandle.key === key ? [options.handle as number, byHandle] : findOpen(openWrites, key);
      if (found) {
        const [handle, w] = found as [number, OpenWrite];
        return { handle, path: w.path, renamed: w.path !== joined.target, appended: true, offset: w.bytes };
      }
    }
    const target = await prepareInside(folder, joined.rel, FT_TEXT.outsideFolder);
    const keep = options.keepPartial === true;
    // a kept write's bytes are the user's whatever happens: it is written under its own name at once
    const made = keep ? await openKept(target) : await openPart(target);
    const real = await fsp.realpath(path.dirname(made.path));
    if (!isInsideFolder(await fsp.realpath(folder), real)) {
      await made.handle.close();
      await fsp.rm(made.part, { force: true });
      throw new Error(FT_TEXT.outsideFolder);
    }
    const handle = nextHandle++;
    openWrites.set(handle, {
      file: made.handle,
      path: made.path,
      part: made.part,
      key,
      bytes: 0,
      chain: Promise.resolve(),
      keep,
      owner,
      lastWriteAt: now(),
      failed: "",
    });
    watchIdle();
    return { handle, path: made.path, renamed: made.path !== target, appended: false, offset: 0 };
  }

  async function writeChunk(handle: unknown, data: unknown): Promise<number> {
    const w = openWrites.get(Number(handle));
    if (!w) throw new Error(FT_TEXT.notOpen);
    const bytes = bytesOf(data);
    if (!bytes) throw new Error("That piece of the file could not be read.");
    w.lastWriteAt = now();
    const run = w.chain.then(async () => {
      if (w.failed) throw new Error(w.failed);
      let done = 0;
      try {
        while (done < bytes.length) {
          const { bytesWritten } = await w.file.write(bytes, done, bytes.length - done);
          done += bytesWritten;
        }
      } catch (err) {
        throw await writeFailed(openWrites, w, err);
      }
      w.bytes += done;
      return done;
    });
    w.chain = run.catch(() => undefined); // the caller is told through run; the chain only keeps the order
    return run;
  }

  /** Closes a write; a transfer's file takes its name now, the first free one from the name it was given. */
  async function closeWrite(handle: unknown): Promise<{ path: string }> {
    const h = Number(handle);
    const w = openWrites.get(h);
    if (!w) return { path: "" };
    openWrites.delete(h);
    await w.chain;
    await w.file.close();
    if (w.failed) throw new Error(w.failed);
    if (w.part === w.path) return { path: w.path };
    try {
      return { path: await settlePart(w.part, w.path) };
    } catch (err) {
      await dropPart(w.part);
      throw err;
    }
  }

  async function abortWrite(handle: unknown): Promise<boolean> {
    const h = Number(handle);
    const w = openWrites.get(h);
    if (!w) return false;
    openWrites.delete(h);
    await abortOne(w);
    return true;
  }

  /**
   * The page `owner` went away: its kept writes are closed with what they hold, and their paths
   * answered. Its transfers' writes can no longer be finished or resumed: their temporary files go.
   */
  async function closeKeptWritesOf(owner: unknown): Promise<string[]> {
    const mine = takeOpen(openWrites, (w) => w.owner === owner);
    const kept = mine.filter((w) => w.keep);
    await Promise.all(mine.map((w) => (w.keep ? keepOne(w) : abortOne(w))));
    return kept.map((w) => w.path);
  }

  /** Transfers' writes with no piece for the idle time are given up: a resume that never came. */
  async function abortIdleWrites(): Promise<string[]> {
    const t = now();
    const idle = takeOpen(openWrites, (w) => !w.keep && t - w.lastWriteAt >= idleMs);
    await Promise.all(idle.map(abortOne));
    for (const w of idle) log.info(`[Files] ${w.path} was not finished; its partial file was removed.`);
    return idle.map((w) => w.path);
  }

  function watchIdle(): void {
    if (idleTimer) return;
    idleTimer = setInterval(
      () => {
        void abortIdleWrites().then(() => {
          if (openWrites.size === 0 && idleTimer) {
            clearInterval(idleTimer);
            idleTimer = null;
          }
        });
      },
      Math.max(1000, Math.min(60_000, idleMs / 4)),
    );
    idleTimer.unref?.();
  }

  /** At quit every open write ends: its partial file goes, except a kept write (a recording), which is closed with what it holds. */
  async function abortAllOpenWrites(): Promise<void> {
    if (idleTimer) clearInterval(idleTimer);
    idleTimer = null;
    const all = takeOpen(openWrites, () => true);
    await Promise.all(all.map((w) => (w.keep ? keepOne(w) : abortOne(w))));
  }

  /** Kept writes `owner` still holds open. */
  const keptOpenBy = (owner: unknown): number =>
    [...openWrites.values()].filter((w) => w.keep && w.owner === owner).length;

  return {
    openWrite,
    writeChunk,
    closeWrite,
    abortWrite,
    closeKeptWritesOf,
    abortAllOpenWrites,
    abortIdleWrites,
    keptOpenBy,
    openCount: (): number => openWrites.size,
  };
}

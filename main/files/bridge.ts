// The bridge group `files` and its neighbours for the pages: the viewer engine's file operations
// (path-safe, through handles), listing and reading host files, saving a received file, and sending
// files to a viewer. Open writes and running transfers end at quit and when their page goes, their
// temporary files removed; a write its page asked to keep (a recording) is closed with what it holds,
// never deleted. Temporary files a killed run left behind go at the next start.
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FT_TEXT, LEGACY_MAX_REASSEMBLY_BYTES } from "../../protocol/control/files";
import {
  cleanFileName,
  createLocalFileOps,
  createPart,
  dropPart,
  listLocalFolder,
  settlePart,
  sweepParts,
  type LocalFileOps,
} from "../../platform/files/index";
import { errText, log } from "../../platform/log/index";
import type { ShellPage } from "../../platform/shell/types";
import { Disposables } from "../../protocol/disposables";
import { APP_NAME, downloadsDir } from "../../platform/paths";
import { choosePaths, getShell, hasShell } from "../../platform/shell/index";
import { registerBridgeHandler } from "../bridge";
import type { HostEngine, HostFiles } from "../host/index";
import { registerQuitStep } from "../sequence";

/** The received-files folder: the host's setting, else Downloads/Corvane. */
export function receivedDir(e: HostEngine): string {
  return e.state.preferences.receivedDir.trim() || path.join(downloadsDir(), APP_NAME);
}

/** A file a page received (the older transfer), always saved in Downloads/Corvane under a free name. */
export async function saveFileLocally(
  name: unknown,
  bytes: unknown,
  folder = path.join(downloadsDir(), APP_NAME),
) {
  const data =
    bytes instanceof Uint8Array ? bytes : bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : null;
  if (!data) throw new Error("That file arrived in a form that cannot be saved.");
  await fsp.mkdir(folder, { recursive: true });
  const target = path.join(folder, cleanFileName(name));
  const part = await createPart(target);
  try {
    await part.handle.writeFile(data);
    await part.handle.close();
    return await settlePart(part.path, target);
  } catch (err) {
    await part.handle.close().catch(() => undefined); // the partial file goes next
    await dropPart(part.path);
    throw err;
  }
}

/** One whole local file for a page; folders and files too large to hold are refused. */
export async function readWholeFile(p: unknown): Promise<{ name: string; size: number; data: Uint8Array }> {
  const file = String(p ?? "");
  const st = await fsp.stat(file);
  if (st.isDirectory()) throw new Error(FT_TEXT.notAFile);
  if (st.size > LEGACY_MAX_REASSEMBLY_BYTES) throw new Error("That file is too large to open here.");
  const data = await fsp.readFile(file);
  return { name: path.basename(file), size: data.length, data: new Uint8Array(data) };
}

async function dialog(title: string, properties: ("openFile" | "openDirectory" | "multiSelections")[]) {
  if (!hasShell()) return [];
  return choosePaths(null, { title, properties });
}

/**
 * Watches each page that holds writes open, and ends them once the page has gone (its window closed,
 * its tab removed, or its renderer gone): kept writes (a recording) are closed with what they hold,
 * a transfer's partial files removed, as nothing is left to finish them.
 */
function keptWritesOfPages(ops: LocalFileOps) {
  const watched = new Map<ShellPage, Disposables>();
  const sink = (err: unknown) => log.debug(`[Files] Releasing a page watch failed: ${errText(err)}`);

  function gone(page: ShellPage): void {
    const parts = watched.get(page);
    if (!parts) return;
    watched.delete(page);
    parts.dispose();
    void ops.closeKeptWritesOf(page).then((paths) => {
      for (const p of paths) log.info(`[Files] The page that was writing ${p} went away; the file is kept.`);
    });
  }

  return {
    watch(page: ShellPage): void {
      if (watched.has(page)) return;
      const parts = new Disposables(sink);
      watched.set(page, parts);
      parts.defer(page.on("destroyed", () => gone(page)));
      parts.defer(page.on("render-process-gone", () => gone(page)));
      if (page.isDestroyed()) gone(page);
    },
    dispose(): void {
      for (const parts of watched.values()) parts.dispose();
      watched.clear();
    },
  };
}

export function wireFileBridge(engine: HostEngine, transfers: HostFiles): void {
  const ops = createLocalFileOps({
    defaultReceiveDir: () => receivedDir(engine),
    pickFiles: (title) => dialog(title, ["openFile", "multiSelections"]),
    pickFolder: async (title) => (await dialog(title, ["openDirectory"]))[0] ?? "",
    showFolder: async (folder) => {
      if (hasShell()) await getShell().openPath(folder);
      else log.info(`[Files] Show folder ${folder}`);
    },
    showFile: async (file) => {
      if (hasShell()) getShell().showItemInFolder(file);
      else log.info(`[Files] Show file ${file}`);
    },
  });
  const listEnv = () => ({
    home: os.homedir(),
    receivedDir: receivedDir(engine),
    platform: process.platform,
  });
  registerBridgeHandler("files.walk", (_c, paths) => ops.walk(paths));
  registerBridgeHandler("files.readChunk", (_c, p, offset, length) => ops.readChunk(p, offset, length));
  const kept = keptWritesOfPages(ops);
  registerBridgeHandler("files.openWrite", async (call, dest, rel, options) => {
    const opened = await ops.openWrite(dest, rel, options, call.page);
    kept.watch(call.page);
    return opened;
  });
  registerBridgeHandler("files.writeChunk", (_c, handle, data) => ops.writeChunk(handle, data));
  registerBridgeHandler("files.closeWrite", (_c, handle) => ops.closeWrite(handle));
  registerBridgeHandler("files.abortWrite", (_c, handle) => ops.abortWrite(handle));
  registerBridgeHandler("files.mkdir", (_c, parent, name) => ops.mkdir(parent, name));
  registerBridgeHandler("files.defaultReceiveDir", () => ops.defaultReceiveDir());
  registerBridgeHandler("files.reveal", (_c, p) => ops.reveal(p));
  registerBridgeHandler("files.pickFiles", () => ops.pickFiles());
  registerBridgeHandler("files.pickFolder", (_c, purpose) => ops.pickFolder(purpose));
  registerBridgeHandler("files.list", (_c, dir, options) => {
    const o = (options && typeof options === "object" ? options : {}) as Record<string, unknown>;
    return listLocalFolder(typeof dir === "string" ? dir : undefined, o, listEnv());
  });
  registerBridgeHandler("files.read", (_c, p) => readWholeFile(p));
  registerBridgeHandler("saveFileLocally", (_c, name, bytes) => saveFileLocally(name, bytes));
  registerBridgeHandler("sendFileToViewer", () => {
    transfers.sendFilesToViewer().catch((err: unknown) => {
      log.error(
        `[FileTransfer] Sending files to the viewer failed: ${(err as Error)?.message ?? String(err)}`,
      );
    });
  });
  registerQuitStep("cancel-transfers", async () => {
    kept.dispose();
    await transfers.cancelAllTransfers();
    await ops.abortAllOpenWrites();
  });
  registerQuitStep("legacy-transfers", () => transfers.closeLegacyTransfers());
  void transfers.sweepUnfinished();
  if (path.resolve(receivedDir(engine)) !== path.resolve(downloadsDir(), APP_NAME))
    void sweepLeftovers([path.join(downloadsDir(), APP_NAME)]);
}

/** Temporary files of receives a killed run could not remove. */
export async function sweepLeftovers(folders: string[]): Promise<void> {
  try {
    for (const p of await sweepParts(folders)) log.info(`[Files] Removed the unfinished file ${p}.`);
  } catch (err) {
    log.warn(`[Files] Looking for unfinished files failed: ${errText(err)}`);
  }
}

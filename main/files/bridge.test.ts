/*
 * Exercises the file bridge on a real temporary folder: first the save and read helpers directly,
 * then writes opened over bridge requests from pages of an in-memory shell. A write belongs to the
 * page that opened it, and the keepPartial option decides what its end leaves on disk. The tests
 * end writes by losing the page, by quitting and by an explicit abort.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryShell, type MemoryPage } from "../../platform/shell/memory";
import type { ShellPage } from "../../platform/shell/types";
import { FT_TEXT } from "../../protocol/control/files";
import { clearBridgeHandlers, dispatchBridgeRequest } from "../bridge";
import type { HostEngine } from "../host/engine";
import type { HostFiles } from "../host/files/index";
import { clearSteps, runQuitSequence } from "../sequence";
import { readWholeFile, saveFileLocally, wireFileBridge } from "./bridge";

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-save-"));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe("saving a file a page received", () => {
  it("keeps only a clean last name part and never overwrites", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await saveFileLocally("..", bytes, folder)).toBe(path.join(folder, "received-file"));
    // Both slash kinds separate parts, so only re:port.txt is left of the path, and its colon
    // becomes an underscore.
    expect(await saveFileLocally("..\\..\\up/there/re:port.txt", bytes, folder)).toBe(
      path.join(folder, "re_port.txt"),
    );
    // The same name again finds re_port.txt taken; numbering starts at 2, and the first file stays
    // as it was.
    expect(await saveFileLocally("re:port.txt", bytes, folder)).toBe(path.join(folder, "re_port (2).txt"));
    expect(fs.readdirSync(folder).sort()).toEqual(["re_port (2).txt", "re_port.txt", "received-file"]);
  });

  it("reads a whole file for a page but not a folder", async () => {
    fs.writeFileSync(path.join(folder, "a.txt"), "abc");
    expect(await readWholeFile(path.join(folder, "a.txt"))).toMatchObject({ name: "a.txt", size: 3 });
    await expect(readWholeFile(folder)).rejects.toThrow(FT_TEXT.notAFile);
  });
});

describe("open writes when their page goes or the program quits", () => {
  // wireFileBridge registers its handlers and quit steps in shared registries, so each test has to
  // empty them before the next one wires again.
  afterEach(() => {
    clearBridgeHandlers();
    clearSteps();
  });

  function wired() {
    // The engine is reduced to the received-files folder preference, which is where the writes
    // below land when they pass an empty folder.
    const engine = { state: { preferences: { receivedDir: folder } } } as unknown as HostEngine;
    // Inert transfers: what happens to the files on disk in these tests comes from the bridge's
    // own open writes, not from the host's transfers.
    const transfers = {
      cancelAllTransfers: async () => {},
      closeLegacyTransfers: () => {},
      sendFilesToViewer: async () => {},
      sweepUnfinished: async () => {},
    } as unknown as HostFiles;
    wireFileBridge(engine, transfers);
    const shell = createMemoryShell();
    const win = shell.createWindow({ tag: "viewer-tabs" });
    const tab = win.addView("viewer-tab") as MemoryPage;
    // Each request is sent as a given page, because the bridge ties a write handle to its caller.
    const call = (page: ShellPage, member: string, ...args: unknown[]) =>
      dispatchBridgeRequest(page, member, args) as Promise<any>;
    /** A recording and a received file, each with some bytes written. */
    async function openBoth(page: ShellPage) {
      // keepPartial is the only difference in how the two files are opened: the recording is
      // useful even when cut short, the plain write is not.
      const rec = await call(page, "files.openWrite", "", "rec.webm", { keepPartial: true });
      const part = await call(page, "files.openWrite", "", "part.bin");
      await call(page, "files.writeChunk", rec.handle, new Uint8Array([1, 2, 3]));
      await call(page, "files.writeChunk", part.handle, new Uint8Array([9]));
      return { rec, part };
    }
    return { shell, win, tab, call, openBoth };
  }

  // Three ways to lose a page. Closing the window takes the second tab with it; the other two
  // leave that tab running.
  const ways: Array<[string, (w: ReturnType<typeof wired>) => void]> = [
    ["its window is closed", (w) => w.win.destroy()],
    ["its tab is removed", (w) => w.win.removeView(w.tab)],
    [
      "its renderer is gone",
      (w) => w.tab.emitPage("render-process-gone", { reason: "crashed", exitCode: 1 }),
    ],
  ];

  it.each(ways)(
    "closes and keeps a recording when %s, and removes its transfer's partial file",
    async (_, go) => {
      const w = wired();
      // A second tab in the same window shows that the clean-up is limited to the page that went.
      const other = w.win.addView("viewer-tab");
      const { rec, part } = await w.openBoth(w.tab);
      const theirs = await w.call(other, "files.openWrite", "", "theirs.webm", { keepPartial: true });
      go(w);
      // The handle is refused as soon as the page is gone, and the recording must still hold
      // exactly the three bytes written before.
      await expect(w.call(w.tab, "files.writeChunk", rec.handle, new Uint8Array([4]))).rejects.toThrow(
        FT_TEXT.notOpen,
      );
      expect([...fs.readFileSync(rec.path)]).toEqual([1, 2, 3]);
      // the page's engine is gone with it: nothing can finish or resume its pull
      await expect(w.call(w.tab, "files.writeChunk", part.handle, new Uint8Array([8]))).rejects.toThrow(
        FT_TEXT.notOpen,
      );
      // Deletion finishes some time later, hence the polling. theirs.webm stays in all three
      // cases: its page either lives on or, with the window closed, leaves a kept recording.
      await vi.waitFor(() => expect(fs.readdirSync(folder).sort()).toEqual(["rec.webm", "theirs.webm"]));
      // another page's recording goes on
      if (!w.win.isDestroyed())
        expect(await w.call(other, "files.writeChunk", theirs.handle, new Uint8Array([7]))).toBe(1);
    },
  );

  it("at quit keeps a recording with its bytes and deletes a transfer's partial file", async () => {
    const w = wired();
    const { rec, part } = await w.openBoth(w.tab);
    // The page is still alive here, so the clean-up comes from the quit step and not from the loss
    // of a page.
    runQuitSequence();
    await vi.waitFor(() => expect(fs.readdirSync(folder)).toEqual(["rec.webm"]));
    expect(fs.existsSync(part.path)).toBe(false);
    expect([...fs.readFileSync(rec.path)]).toEqual([1, 2, 3]);
    await expect(w.call(w.tab, "files.writeChunk", rec.handle, new Uint8Array([4]))).rejects.toThrow(
      FT_TEXT.notOpen,
    );
  });

  it("deletes a recording the page discards", async () => {
    const w = wired();
    const { rec } = await w.openBoth(w.tab);
    // An explicit abort overrides keepPartial: the file is already gone when the call answers, so
    // no polling is needed.
    expect(await w.call(w.tab, "files.abortWrite", rec.handle)).toBe(true);
    expect(fs.existsSync(rec.path)).toBe(false);
  });
});

// File transfer between the real viewer page and the real host engine: the page's bridge `files.*`
// members are the main process's own handlers on temporary folders, the host's transfers are the
// engine's files port, and both ends' file dialogs answer from a script. What arrives is compared by the
// SHA-256 of every file.
import crypto from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { hashTree } from "../platform/files/test-ops";
import { partPathFor } from "../platform/files/parts";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FILE_TRANSFER_OFF } from "../protocol/control-messages";
import { HOST_SEND_LOST_MESSAGE } from "../ui/viewer/files/engine";
import { closeNativeInput } from "../platform/input/index";
import { openEngineViewerSession, type EngineViewerSession } from "./support/engine-viewer";
import { createFileBridgeRig, dockItem, endedToast, type FileBridgeRig } from "./support/files-bridge";
import { addPageTimings } from "./support/page-timings";
import { createChromiumShell } from "../platform/shell/chromium-shell";
import type { ChromiumWindow } from "../platform/shell/chromium-window";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";

/**
 * 209,715,200 bytes, large enough for a transfer to be caught midway: the tests that cut one wait
 * for more than a quarter, 52,428,800 bytes, to be on disk.
 */
const BIG = 200 * 1048576;
/**
 * Serves both as the limit of a whole test and as the limit of single waits inside it.
 */
const LONG = 240_000;

let host: StreamDisplay;
let rig: EngineViewerSession;
let files: FileBridgeRig;
let root: string;
/** The host's received-files folder. */
let hostIn: string;
/** The viewer computer's received-files folder. */
let viewerIn: string;
/** The tree the viewer sends. */
let source: string;

/**
 * Writes seven files: plain, empty, with spaces, with accents, deeply nested, a second empty one
 * and the big one. The first test expects "7 files" in its toast, so a file added here changes
 * that sentence too.
 */
async function writeTree(dir: string): Promise<void> {
  const put = async (rel: string, data: Buffer | string) => {
    await fsp.mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
    await fsp.writeFile(path.join(dir, rel), data);
  };
  await put("readme.txt", "top of the tree\n");
  await put("empty.bin", "");
  await put("with spaces/a file name.txt", "spaces in both\n");
  await put("Übersicht/Ñandú café.md", "# naïve résumé\n");
  await put("deep/er/still/deeper/leaf.json", JSON.stringify({ leaf: true }));
  await put("deep/empty too.dat", "");
  // A folder with no file in it adds nothing to the count of seven.
  await fsp.mkdir(path.join(dir, "deep", "nothing here"), { recursive: true });
  // A large file with varying content, written in pieces so that the test holds no whole copy.
  await fsp.mkdir(path.join(dir, "big"), { recursive: true });
  const out = fs.createWriteStream(path.join(dir, "big", "disk image.img"));
  const block = crypto.randomBytes(4 * 1048576);
  // 200 MiB in blocks of 4 MiB makes 50 rounds. The blocks share their random bytes except for the
  // round number stamped into the first four, so a block that is lost, repeated or out of order
  // changes the file's hash.
  for (let i = 0; i < BIG / block.length; i++) {
    block.writeUInt32LE(i, 0);
    // The stream may still hold a block when the next round stamps a new number into it, so it
    // gets a copy. When `write` returns false its buffer is full, and waiting for "drain" keeps
    // the queue from growing towards the size of the whole file.
    if (!out.write(Buffer.from(block))) await new Promise<void>((r) => out.once("drain", () => r()));
  }
  await new Promise<void>((resolve, reject) => {
    out.on("error", reject);
    out.end(() => resolve());
  });
}

/** The bytes the engine's recorded port calls still hold. */
function heldBytes(calls: EngineViewerSession["calls"]): number {
  let held = 0;
  // Counts byte arrays passed directly as arguments, Buffers included since they are Uint8Arrays;
  // bytes nested inside an object are not counted.
  for (const call of calls) for (const a of call.args) if (a instanceof Uint8Array) held += a.byteLength;
  return held;
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), "corvane-viewer-files-"));
  hostIn = path.join(root, "host-received");
  viewerIn = path.join(root, "viewer-received");
  source = path.join(root, "viewer-side", "Project Ü");
  await fsp.mkdir(hostIn, { recursive: true });
  await fsp.mkdir(viewerIn, { recursive: true });
  await writeTree(source);
  host = await startStreamDisplay(640, 360);
  // Created before the session, whose `ports` and `members` callbacks both reach into it.
  files = createFileBridgeRig(viewerIn);
  rig = await openEngineViewerSession({
    display: host.display.display,
    viewerId: "files-viewer",
    ports: (engine) => files.ports(engine),
    members: (member, args) => files.members(member, args),
    // a dropped link is declared lost and its transfer paused at once, not after 4 s of grace and a 3 s check
    prepare: (context) => addPageTimings(context, { connectionGraceMs: 300, fileWatchdogMs: 250 }),
  });
  // The engine exists only once the session is open, so its received-files folder is set here,
  // before any test pushes to it.
  rig.engine.state.preferences.receivedDir = hostIn;
  await rig.viewer.page.waitForSelector('[data-dock="files"]', { timeout: 30_000 });
}, 180_000);

// The optional calls let this run after a setup that failed halfway. The temporary folder goes
// last, once everything that reads or writes in it has been closed.
afterAll(async () => {
  await rig?.close();
  files?.close();
  await closeNativeInput();
  await host?.stop();
  if (root) await fsp.rm(root, { recursive: true, force: true });
});

describe("file transfer from the viewer window to the host engine", () => {
  // Hashes of the source tree by relative path, such as "big/disk image.img", taken in the first
  // test and compared against in later ones. The tests depend on their order: the folders keep
  // what earlier tests left there, and several pick their files from it.
  let sent: Record<string, string>;

  it(
    "pushes a folder tree onto the host with every file identical",
    async () => {
      sent = await hashTree(source);
      // The answer is scripted before the dock item is clicked, because the click is what leads to
      // the dialog. Awaiting it here would mean waiting for a dialog that nothing has opened yet.
      void files.answer(/^Send To The Remote Computer$/, [source]);
      const toast = await endedToast(rig.viewer.page, () => dockItem(rig.viewer.page, "Send files"), LONG);
      expect(toast).toMatchObject({ state: "done" });
      expect(toast.status).toMatch(/^7 files saved on /);
      expect(await hashTree(path.join(hostIn, "Project Ü"))).toEqual(sent);
      // The pushed 200 MB crossed this process without a copy left behind.
      expect(heldBytes(rig.calls)).toBeLessThan(1048576);
    },
    LONG,
  );

  it(
    "pulls the host's folder back into the viewer's received-files folder when its user asked for it",
    async () => {
      // The folder chosen here is the one the previous test pushed, so the tree makes a full round
      // trip and is still compared with the hashes of the original source.
      void files.answer(/^Choose files for /, [path.join(hostIn, "Project Ü")]);
      const toast = await endedToast(rig.viewer.page, () => dockItem(rig.viewer.page, "Get files"), LONG);
      expect(toast).toMatchObject({ state: "done" });
      // The scripted answer matches only the beginning of the title; the viewer's name at its end
      // is checked here.
      expect(files.titles.at(-1)).toBe("Choose files for Bench Viewer");
      expect(await hashTree(path.join(viewerIn, "Project Ü"))).toEqual(sent);
    },
    LONG,
  );

  it("saves a send the host started only in the folder the viewer's user chose for it", async () => {
    const saveIn = path.join(root, "chosen on the viewer");
    await fsp.mkdir(saveIn);
    const one = path.join(hostIn, "Project Ü", "Übersicht", "Ñandú café.md");
    void files.answer(/^Send To The Viewer$/, [one]);
    void files.answer(/^Choose Where To Save The Files$/, [saveIn]);
    const toast = await endedToast(rig.viewer.page, async () => {
      expect(await files.transfers().sendFilesToViewer()).toBe(true);
    });
    expect(toast.state).toBe("done");
    // Both answers are scripted up front, so the order of the two dialogs is checked through the
    // recorded titles: the host's user picks the file first, then the viewer's user picks the
    // folder.
    expect(files.titles.slice(-2)).toEqual(["Send To The Viewer", "Choose Where To Save The Files"]);
    // A file picked by itself arrives under its bare name, without the "Übersicht" folder it was
    // in.
    expect(await hashTree(saveIn)).toEqual({ "Ñandú café.md": sent["Übersicht/Ñandú café.md"] });

    // Without a chosen folder nothing is written anywhere.
    void files.answer(/^Send To The Viewer$/, [one]);
    // Only the host's dialog has an answer scripted this time. The viewer's question for a folder
    // gets none, and the transfer ends as cancelled.
    const refused = await endedToast(
      rig.viewer.page,
      async () => void (await files.transfers().sendFilesToViewer()),
    );
    expect(refused).toMatchObject({ state: "cancelled" });
    expect(await hashTree(saveIn)).toEqual({ "Ñandú café.md": sent["Übersicht/Ñandú café.md"] });
    // The viewer's received-files folder must still hold just the tree pulled by the previous
    // test, so "readme.txt" is expected as "Project Ü/readme.txt" and neither send may have added
    // to it.
    expect(Object.keys(await hashTree(viewerIn)).sort()).toEqual(
      Object.keys(sent)
        .map((k) => `Project Ü/${k}`)
        .sort(),
    );
  });

  it(
    "a file chosen by a typed path, from ~ or relative to home, goes either way with its progress shown",
    async () => {
      // Made inside the home folder so that its path can be written from `~` or relative to home.
      // It lies outside `root`, so the test removes it itself.
      const away = await fsp.mkdtemp(path.join(os.homedir(), ".corvane-typed-"));
      const page = rig.viewer.page;
      /** Whether a toast ran with a bar that moved, seen while it runs. */
      const progressSeen = () =>
        page
          .waitForFunction(
            () => {
              const el = document.querySelector('[data-testid="transfer-toast"][data-state="active"]');
              const bar = el?.querySelector<HTMLElement>('[data-testid="transfer-progress"]');
              // `parseFloat` turns a width such as "37%" into 37. An unset width gives NaN, which
              // is not greater than 0, so a bar that has not moved yet does not count.
              return !!bar && parseFloat(bar.style.width) > 0;
            },
            undefined,
            { timeout: LONG, polling: 20 },
          )
          .then(
            () => true,
            () => false,
          );
      try {
        const big = path.join(away, "typed report.bin");
        const bytes = crypto.randomBytes(24 * 1048576);
        await fsp.writeFile(big, bytes);
        // For a home of /home/u this is something like ".corvane-typed-ab/typed report.bin". The
        // cases type it once as it stands and twice with "~/" in front.
        const fromHome = path.relative(os.homedir(), big);
        const cases = [
          {
            typed: `~/${fromHome}`,
            dialog: /^Send To The Remote Computer$/,
            item: "Send files",
            into: hostIn,
          },
          { typed: fromHome, dialog: /^Send To The Remote Computer$/, item: "Send files", into: hostIn },
          { typed: `~/${fromHome}`, dialog: /^Choose files for /, item: "Get files", into: viewerIn },
        ] as const;
        for (const c of cases) {
          const what = `${c.item}, typed ${c.typed}`;
          // The first two cases save into the same folder. Without this removal the second would
          // arrive under a free name, and the comparison below would read the first case's copy.
          await fsp.rm(path.join(c.into, "typed report.bin"), { force: true });
          // The watch starts before the click, since the active state may be over by the time the
          // toast has ended. It resolves to false on a timeout instead of rejecting, so a transfer
          // that fails first leaves no unhandled rejection behind.
          const progress = progressSeen();
          void files.answer(c.dialog, [c.typed]);
          const toast = await endedToast(page, () => dockItem(page, c.item), LONG);
          expect(toast, what).toMatchObject({ state: "done" });
          expect(await progress, what).toBe(true);
          const arrived = await fsp.readFile(path.join(c.into, "typed report.bin"));
          expect(arrived.equals(bytes), what).toBe(true);
        }
      } finally {
        await fsp.rm(away, { recursive: true, force: true });
      }
    },
    LONG,
  );

  it(
    "sends a file typed into the location bar of the real open dialog, with its progress shown",
    async () => {
      const away = await fsp.mkdtemp(path.join(os.homedir(), ".corvane-typed-"));
      const chooser = createChromiumShell({
        profileDir: path.join(root, "chooser", "chromium"),
        pagesRoot: path.resolve("dist/ui"),
        configScript: () => "",
        lockDir: path.join(root, "chooser"),
        version: "1.0.0",
        headless: false,
      });
      try {
        fs.mkdirSync(path.join(root, "chooser"), { recursive: true });
        // Any bridge call that reaches this handler fails with the member's name in the error.
        chooser.setBridgeHandler(async (_page, member) => {
          throw new Error(`${member} is not offered here`);
        });
        await chooser.start();
        const bytes = crypto.randomBytes(8 * 1048576);
        await fsp.writeFile(path.join(away, "typed in the dialog.bin"), bytes);
        const typed = `~/${path.relative(os.homedir(), path.join(away, "typed in the dialog.bin"))}`;
        const page = rig.viewer.page;
        // Weaker than the check in the test before: the bar only has to exist in an active toast,
        // not to have moved.
        const progress = page
          .waitForFunction(
            () =>
              !!document.querySelector(
                '[data-testid="transfer-toast"][data-state="active"] [data-testid="transfer-progress"]',
              ),
            undefined,
            { timeout: LONG, polling: 20 },
          )
          .then(
            () => true,
            () => false,
          );
        // The dialog opens in its own window; the user types the path and presses Enter.
        void files.answer(/^Send To The Remote Computer$/, async (opts) => {
          // Not awaited yet: the promise settles when the dialog is answered, and the steps below
          // are what answer it. It is handed back after the key press.
          const answer = chooser.showOpenDialog(null, opts);
          // The throw is what makes `waitFor` try again; it ends with the first visible window
          // tagged as a file dialog.
          const box = await vi.waitFor(() => {
            const w = chooser.windows().find((x) => x.tag === "file-dialog" && x.isVisible());
            if (!w) throw new Error("no dialog yet");
            return w as ChromiumWindow;
          }, LONG);
          const dialog = (await box.pageReady())!;
          // The dialog shows the home folder once it has loaded its first listing; the path is
          // typed only after that.
          await dialog.locator("#folder").filter({ hasText: os.homedir() }).waitFor();
          await dialog.getByLabel("Location").fill(typed);
          // The dialog goes at the key's press; waiting for its release would race the closing page.
          await dialog.keyboard.down("Enter");
          return answer;
        });
        const toast = await endedToast(page, () => dockItem(page, "Send files"), LONG);
        expect(toast).toMatchObject({ state: "done" });
        expect(await progress).toBe(true);
        const arrived = await fsp.readFile(path.join(hostIn, "typed in the dialog.bin"));
        expect(arrived.equals(bytes)).toBe(true);
      } finally {
        for (const w of chooser.windows()) w.destroy();
        // Its browser, as the shell's own quit ends it (quit itself would end this process too).
        await (chooser as unknown as { shutdown(): Promise<void> }).shutdown();
        await fsp.rm(away, { recursive: true, force: true });
      }
    },
    LONG,
  );

  it.each([
    ["Send files", /^Send To The Remote Computer$/],
    ["Get files", /^Choose files for /],
  ] as const)(
    "%s says on screen that a chosen file that is not there cannot be sent",
    async (item, dialog) => {
      // Nothing ever creates this file, so whichever side is asked hands over a path with nothing
      // behind it.
      void files.answer(dialog, [path.join(root, "gone meanwhile.txt")]);
      const toast = await endedToast(rig.viewer.page, () => dockItem(rig.viewer.page, item));
      expect(toast.state).toBe("error");
      expect(toast.status).toMatch(/^Nothing to send/);
      // Nothing is left waiting on the host's picker: the next Get files can start.
      await expect
        .poll(() => rig.viewer.page.locator('[data-testid="transfer-toast"][data-state="preparing"]').count())
        .toBe(0);
    },
  );

  it("saves a clash under a free name and says so", async () => {
    const one = path.join(root, "viewer-side", "notes.txt");
    await fsp.writeFile(one, "first\n");
    void files.answer(/^Send To The Remote Computer$/, [one]);
    expect(await endedToast(rig.viewer.page, () => dockItem(rig.viewer.page, "Send files"))).toMatchObject({
      state: "done",
    });
    // The same path with other content, so that the two files on the host show which send each
    // came from: "notes.txt" must keep "first" and "notes (2).txt" must hold "second".
    await fsp.writeFile(one, "second\n");
    void files.answer(/^Send To The Remote Computer$/, [one]);
    const toast = await endedToast(rig.viewer.page, () => dockItem(rig.viewer.page, "Send files"));
    expect(toast.state).toBe("done");
    expect(toast.status).toContain("1 renamed so nothing was overwritten");
    expect(await fsp.readFile(path.join(hostIn, "notes.txt"), "utf8")).toBe("first\n");
    expect(await fsp.readFile(path.join(hostIn, "notes (2).txt"), "utf8")).toBe("second\n");
  });

  it("is refused with the host's sentence while its block switch is on", async () => {
    const one = path.join(root, "viewer-side", "blocked.txt");
    await fsp.writeFile(one, "not wanted\n");
    // The engine is shared by all the tests here, so the `finally` has to lift the block even when
    // an expectation fails; later tests push files again.
    rig.engine.hosting.setFileTransferBlocked(true);
    try {
      void files.answer(/^Send To The Remote Computer$/, [one]);
      const toast = await endedToast(rig.viewer.page, () => dockItem(rig.viewer.page, "Send files"));
      expect(toast).toMatchObject({ state: "error", status: FILE_TRANSFER_OFF });
      expect(fs.existsSync(path.join(hostIn, "blocked.txt"))).toBe(false);
    } finally {
      rig.engine.hosting.setFileTransferBlocked(false);
    }
  });

  /** Once `arriving` holds a quarter of the big file, drops the session and re-establishes it. */
  async function dropMidFile(arriving: string): Promise<void> {
    // `statSync` throws as long as the file does not exist, which `waitFor` treats like a size
    // that is still too small. Up to three quarters of the file are then left to send, so the cut
    // lands in the middle of it.
    await vi.waitFor(() => expect(fs.statSync(arriving).size).toBeGreaterThan(BIG / 4), {
      timeout: LONG,
      interval: 20,
    });
    rig.engine.peers.cleanupViewerPeer(rig.viewerId, "test-drop");
    // The page has to notice the loss and pause the transfer before the session is brought back.
    // The shortened grace and watchdog times from the setup keep this wait brief.
    await rig.viewer.page.waitForSelector('[data-testid="transfer-toast"][data-state="paused"]', {
      timeout: 60_000,
    });
    await rig.viewer.page.click('button:has-text("Re-Establish")', { timeout: 60_000 });
  }

  it(
    "resumes a push after the connection drops mid-file and ends with an identical file",
    async () => {
      const big = path.join(source, "big", "disk image.img");
      void files.answer(/^Send To The Remote Computer$/, [big]);
      // The drop and the reconnection happen inside the start callback, so the toast's end is
      // judged only after them.
      const toast = await endedToast(
        rig.viewer.page,
        async () => {
          await dockItem(rig.viewer.page, "Send files");
          await dropMidFile(partPathFor(path.join(hostIn, "disk image.img")));
        },
        LONG,
      );
      expect(toast.state).toBe("done");
      // The host's folder still holds files from earlier tests, so only this entry is compared.
      // The file was sent by itself and therefore lands beside "Project Ü", not in it.
      expect(await hashTree(hostIn)).toMatchObject({ "disk image.img": sent["big/disk image.img"] });
      // A push that began anew as a second file could end under a free name; resuming must leave
      // one file.
      expect(fs.existsSync(path.join(hostIn, "disk image (2).img"))).toBe(false);
    },
    LONG,
  );

  it(
    "ends a host-started pull that lost its link with the ask-again sentence and no partial file",
    async () => {
      // Picks the file that the previous test left in the host's folder.
      void files.answer(/^Choose files for /, [path.join(hostIn, "disk image.img")]);
      const toast = await endedToast(
        rig.viewer.page,
        async () => {
          await dockItem(rig.viewer.page, "Get files");
          await dropMidFile(partPathFor(path.join(viewerIn, "disk image.img")));
        },
        LONG,
      );
      expect(toast).toEqual(expect.objectContaining({ state: "error", status: HOST_SEND_LOST_MESSAGE }));
      // The toast can report the error before the viewer's disk has been tidied, so both the final
      // name and the partial one are polled for.
      await vi.waitFor(() => expect(fs.existsSync(path.join(viewerIn, "disk image.img"))).toBe(false), {
        timeout: 15_000,
        interval: 20,
      });
      await vi.waitFor(
        () => expect(fs.existsSync(partPathFor(path.join(viewerIn, "disk image.img")))).toBe(false),
        { timeout: 15_000, interval: 20 },
      );
    },
    LONG,
  );

  // Last: the viewer's page does not come back.
  it(
    "a push whose viewer page is killed leaves nothing of the cut file on the host",
    async () => {
      // "disk image.img" is already in this list from the resumed push. Comparing the whole list
      // at the end therefore also catches a second copy saved under a free name, not just a
      // leftover partial file.
      const before = fs.readdirSync(hostIn).sort();
      const arriving = partPathFor(path.join(hostIn, "disk image.img"));
      void files.answer(/^Send To The Remote Computer$/, [path.join(source, "big", "disk image.img")]);
      await dockItem(rig.viewer.page, "Send files");
      await vi.waitFor(() => expect(fs.statSync(arriving).size).toBeGreaterThan(BIG / 4), {
        timeout: LONG,
        interval: 20,
      });
      const cdp = await rig.viewer.page.context().newCDPSession(rig.viewer.page);
      void cdp.send("Page.crash").catch(() => undefined); // the renderer dies before it can answer
      const killedAt = Date.now();
      // No toast can be read from a dead page, so the end of the push is taken from the host's own
      // count of running jobs.
      await vi.waitFor(() => expect(files.transfers().transfer.jobCounts().push).toBe(0), {
        timeout: 60_000,
        interval: 50,
      });
      // Awaited before the folder is looked at, so that the checks do not race file work still
      // under way after the job has left the count.
      await files.transfers().transfer.settled();
      expect(fs.existsSync(arriving)).toBe(false);
      expect(fs.readdirSync(hostIn).sort()).toEqual(before);
      // The time is only printed, with no expectation on it, and includes up to one polling
      // interval of the wait above.
      console.log(`the host ended the push ${Date.now() - killedAt} ms after the viewer's page was killed`);
    },
    LONG,
  );
});

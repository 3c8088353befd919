/*
 * Runs the local file operations against a real disk, so links, clashes, renames and a full volume
 * behave as the operating system makes them. Each test gets a fresh temporary root with a receive
 * folder, a sibling folder that must stay untouched, and a link leading from the first to the
 * second. Writes are followed from open through chunks to close or abort, checking both the
 * returned values and what is left on disk. The remaining tests cover path cleaning, selection
 * walking, paged listing, sweeping of stale temporary files and the shape of the temporary name.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FT_TEXT } from "../../protocol/control/files";
import { quietFileOps } from "./test-ops";
import {
  createLocalFileOps,
  isInsideFolder,
  listLocalFolder,
  partPathFor,
  sanitizeRelativePath,
  sweepParts,
  uniquePath,
  walkSelection,
} from "./index";

/**
 * Reassigned before each test, so read these inside a test or helper; at module load they are
 * still undefined.
 */
let root: string;
let dest: string;
let outside: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-files-"));
  dest = path.join(root, "dest");
  outside = path.join(root, "outside");
  fs.mkdirSync(dest);
  fs.mkdirSync(outside);
  // The link makes "escape/…" look like a path within dest while it really lands in outside. It
  // also stays in dest for the whole test, which is why expected listings of dest include
  // "escape".
  fs.symlinkSync(outside, path.join(dest, "escape"));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** Every file below a folder, as relative paths. */
function tree(dir: string): string[] {
  // A directory entry for a link does not report itself as a directory, so a link is listed as a
  // leaf and never entered. Empty folders add nothing to the result.
  const out: string[] = [];
  const visit = (d: string, rel: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) visit(path.join(d, e.name), r);
      else out.push(r);
    }
  };
  visit(dir, "");
  // The order in which a directory is read is not guaranteed, so sorting keeps the comparisons
  // stable.
  return out.sort();
}

/**
 * A function rather than a constant, because dest has no value until the setup has run. It also
 * gives each test its own operations object, so open handles do not carry over.
 */
const ops = () => quietFileOps(dest);

/** Hostile names a peer may send, what they are cleaned to ("" refused), shared with the host tests. */
export const HOSTILE_NAMES: [string, string][] = [
  ["../x", "x"],
  ["..\\x", "x"],
  ["../../../../etc/passwd", "etc/passwd"],
  ["/etc/passwd", "etc/passwd"],
  ["C:\\Windows\\system.ini", "Windows/system.ini"],
  ["c:x", "c_x"],
  ["a\u0000b.txt", "a_b.txt"],
  ["name. . .", "name"],
  ["trailing.  ", "trailing"],
  ["dir./file.txt", "dir/file.txt"],
  ["..", ""],
  ["../..", ""],
  ["...", ""],
  ["./.", ""],
  ["", ""],
  ['a<b>c:d"e|f?g*h.txt', "a_b_c_d_e_f_g_h.txt"],
];

describe("the path rules", () => {
  // The %j placeholder prints names as JSON, so the NUL character and backslashes stay readable in
  // test titles. Compare the two colon cases: "C:\" loses its drive part, while "c:x" has no
  // separator after the colon and becomes "c_x".
  it.each(HOSTILE_NAMES)("cleans %j to %j", (name, cleaned) => {
    expect(sanitizeRelativePath(name)).toBe(cleaned);
  });

  it("tells inside from outside by the resolved paths", () => {
    // A folder counts as inside itself. "/a/bc" begins with the same characters as "/a/b" but is a
    // sibling, so a bare string prefix check would fail here.
    expect(isInsideFolder("/a/b", "/a/b")).toBe(true);
    expect(isInsideFolder("/a/b", "/a/b/c/../d")).toBe(true);
    expect(isInsideFolder("/a/b", "/a/bc")).toBe(false);
    expect(isInsideFolder("/a/b", "/a/b/../c")).toBe(false);
  });

  it("numbers a clash before the extension", async () => {
    fs.writeFileSync(path.join(dest, "r.pdf"), "1");
    fs.writeFileSync(path.join(dest, "r (2).pdf"), "2");
    // Numbering starts at 2 and takes the first free number: r.pdf and r (2).pdf exist, so the
    // answer is r (3).pdf. A free name comes back unchanged.
    expect(await uniquePath(path.join(dest, "r.pdf"))).toBe(path.join(dest, "r (3).pdf"));
    expect(await uniquePath(path.join(dest, "new.pdf"))).toBe(path.join(dest, "new.pdf"));
  });
});

describe("the bridge's file operations", () => {
  it.each(HOSTILE_NAMES)("writes %j inside the folder or refuses it", async (name, cleaned) => {
    const files = ops();
    // An empty cleaned name means nothing usable was left, and the open itself must reject, before
    // there is a handle to close.
    if (!cleaned) {
      await expect(files.openWrite(dest, name)).rejects.toThrow(FT_TEXT.unusableName);
    } else {
      const w = await files.openWrite(dest, name);
      await files.writeChunk(w.handle, new Uint8Array([1, 2]));
      await files.closeWrite(w.handle);
      // Cleaned names use forward slashes, so they are split and joined again to match the
      // platform's separator.
      expect(w.path).toBe(path.join(dest, ...cleaned.split("/")));
    }
    expect(tree(outside)).toEqual([]);
  });

  it("refuses a link inside the folder that leads out of it, for files and folders", async () => {
    const files = ops();
    // By its text this path lies within dest; only resolving the link shows that it leaves. The
    // deeper case has a missing folder after the link, so the check must work from the part that
    // exists. mkdir refuses the same route with its own message.
    await expect(files.openWrite(dest, "escape/evil.txt")).rejects.toThrow(FT_TEXT.outsideFolder);
    await expect(files.openWrite(dest, "escape/deeper/evil.txt")).rejects.toThrow(FT_TEXT.outsideFolder);
    await expect(files.mkdir(dest, "escape/new")).rejects.toThrow(FT_TEXT.invalidFolderName);
    // a link at the last part is a clash, never a way through
    const w = await files.openWrite(dest, "escape");
    expect(w.path).toBe(path.join(dest, "escape (2)"));
    await files.abortWrite(w.handle);
    expect(tree(outside)).toEqual([]);
  });

  it("saves a clash as name (2).ext and appends only to a write this run holds open", async () => {
    const files = ops();
    fs.writeFileSync(path.join(dest, "a.txt"), "old");
    const first = await files.openWrite(dest, "a.txt");
    expect(first).toMatchObject({ path: path.join(dest, "a (2).txt"), renamed: true, appended: false });
    // A chunk may come wrapped in an object with a data field or as bare bytes; both forms are
    // used on this one file. The bytes 104, 105 and later 33 spell "hi!".
    await files.writeChunk(first.handle, { data: new Uint8Array([104, 105]) });
    // the link dropped; the resumed pull appends to the same open file
    const again = await files.openWrite(dest, "a.txt", { append: true });
    // The resume asks for the original name, a.txt, yet finds the write saved as a (2).txt. The
    // offset of 2 is the number of bytes already written, which is where the sender has to
    // continue.
    expect(again).toMatchObject({ handle: first.handle, appended: true, offset: 2 });
    await files.writeChunk(again.handle, new Uint8Array([33]));
    await files.closeWrite(again.handle);
    expect(fs.readFileSync(path.join(dest, "a (2).txt"), "utf8")).toBe("hi!");
    // nothing open: an append starts a fresh file rather than adding to what is on disk
    const fresh = await files.openWrite(dest, "a.txt", { append: true });
    expect(fresh).toMatchObject({ path: path.join(dest, "a (3).txt"), appended: false, offset: 0 });
    await files.closeWrite(fresh.handle);
    expect(fs.readFileSync(path.join(dest, "a.txt"), "utf8")).toBe("old");
  });

  it("answers closed handles plainly and removes aborted and left-open files", async () => {
    const files = ops();
    const w = await files.openWrite(dest, "b.bin");
    // The first close reports the final path. After that the handle is finished: a write rejects,
    // a second close gives an empty path and an abort gives false, so late or repeated calls do no
    // harm.
    expect(await files.closeWrite(w.handle)).toEqual({ path: path.join(dest, "b.bin") });
    await expect(files.writeChunk(w.handle, new Uint8Array([1]))).rejects.toThrow(FT_TEXT.notOpen);
    expect(await files.closeWrite(w.handle)).toEqual({ path: "" });
    expect(await files.abortWrite(w.handle)).toBe(false);
    // An empty folder argument falls back to the default receive folder, here dest, and the
    // missing sub folder is created on the way.
    const left = await files.openWrite("", "sub/left.bin");
    expect(left.path).toBe(path.join(dest, "sub", "left.bin"));
    await files.writeChunk(left.handle, new Uint8Array(10));
    await files.abortAllOpenWrites();
    expect(fs.existsSync(left.path)).toBe(false);
    expect(files.openCount()).toBe(0);
  });

  it("closes a page's kept writes with their bytes when it goes, removes its transfers' partial files, and keeps recordings at quit", async () => {
    const files = ops();
    // Opens a write for the given owner and puts two bytes in it, so a file that survives can be
    // told from an empty one.
    const open = async (name: string, options: unknown, owner: string) => {
      const w = await files.openWrite(dest, name, options, owner);
      await files.writeChunk(w.handle, new Uint8Array([1, 2]));
      return w;
    };
    const rec = await open("rec.webm", { keepPartial: true }, "tab1");
    const pull = await open("pull.bin", undefined, "tab1");
    const other = await open("other.webm", { keepPartial: true }, "tab2");
    // an option that is not plainly yes marks nothing, and odd options open a plain write
    const odd = await open("odd.bin", { keepPartial: "yes", append: 1 }, "tab2");
    const junk = await open("junk.bin", "keepPartial", "tab2");
    // The returned list names only the kept recording, although the call also ends tab1's plain
    // transfer.
    expect(await files.closeKeptWritesOf("tab1")).toEqual([rec.path]);
    await expect(files.writeChunk(rec.handle, new Uint8Array([3]))).rejects.toThrow(FT_TEXT.notOpen);
    expect(files.keptOpenBy("tab1")).toBe(0);
    expect(files.keptOpenBy("tab2")).toBe(1);
    // nothing is left to finish or resume the page's transfer
    await expect(files.writeChunk(pull.handle, new Uint8Array([3]))).rejects.toThrow(FT_TEXT.notOpen);
    // Five writes were opened and tab1's two are gone, leaving other, odd and junk.
    expect(files.openCount()).toBe(3);
    // Aborting everything still spares a write marked keepPartial: other.webm keeps its two bytes,
    // while odd.bin and junk.bin are deleted because their options did not count as a mark.
    await files.abortAllOpenWrites();
    expect(files.openCount()).toBe(0);
    expect([rec, other].map((w) => [...fs.readFileSync(w.path)])).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect([pull, odd, junk].filter((w) => fs.existsSync(w.path))).toEqual([]);
    expect(fs.readdirSync(dest).sort()).toEqual(["escape", "other.webm", "rec.webm"]);
  });

  it("reads a piece of a file and nothing past its end", async () => {
    const files = ops();
    const p = path.join(dest, "r.bin");
    fs.writeFileSync(p, Buffer.from([0, 1, 2, 3, 4]));
    // Ten bytes are asked for from offset 3 of a five-byte file, so only the last two come back.
    // An offset past the end or a negative length gives an empty result, not an error.
    expect([...(await files.readChunk(p, 3, 10))]).toEqual([3, 4]);
    expect((await files.readChunk(p, 99, 10)).length).toBe(0);
    expect((await files.readChunk(p, 0, -1)).length).toBe(0);
  });

  it("makes folders inside the parent only", async () => {
    const files = ops();
    // The leading ".." is dropped and both remaining levels are created. A bare ".." cleans to
    // nothing and is refused.
    expect(await files.mkdir(dest, "../new/inner")).toBe(path.join(dest, "new", "inner"));
    await expect(files.mkdir(dest, "..")).rejects.toThrow(FT_TEXT.invalidFolderName);
  });

  it("titles the folder dialog by what the folder is for, never by the page's text", async () => {
    const titles: string[] = [];
    // The replacement picker records the title it is handed and then returns a fixed path through
    // the comma expression.
    const files = quietFileOps(dest, { pickFolder: async (title) => (titles.push(title), "/chosen") });
    expect(await files.pickFolder("save")).toBe("/chosen");
    await files.pickFolder();
    // Only "save" selects the saving title. A missing or unknown purpose gets the sending title,
    // so text supplied by a page never reaches the dialog.
    await files.pickFolder("Any Title A Page Likes");
    expect(titles).toEqual([
      "Choose Where To Save The Files",
      "Send A Folder To The Remote Computer",
      "Send A Folder To The Remote Computer",
    ]);
  });
});

describe("walking a selection", () => {
  it("skips links, reports them, and stops at the file limit", async () => {
    const sel = path.join(root, "sel");
    fs.mkdirSync(path.join(sel, "deep", "er"), { recursive: true });
    // The files hold 0, 1, 2, 3 and 4 bytes, 10 in all; with the two bytes in z the total expected
    // below is 12.
    for (let i = 0; i < 5; i++) fs.writeFileSync(path.join(sel, `f${i}`), "x".repeat(i));
    fs.writeFileSync(path.join(sel, "deep", "er", "z"), "zz");
    fs.symlinkSync(outside, path.join(sel, "out"));
    const all = await walkSelection([sel]);
    expect(all.files.map((f) => f.relPath).sort()).toEqual([
      "sel/deep/er/z",
      "sel/f0",
      "sel/f1",
      "sel/f2",
      "sel/f3",
      "sel/f4",
    ]);
    expect(all.totalBytes).toBe(12);
    expect(all.skipped).toEqual([
      { relPath: "sel/out", reason: "Shortcut — the file it points to was not copied" },
    ]);
    // More than three files are available, so the walk must stop at the limit and say so through
    // truncated.
    const cut = await walkSelection([sel], { files: 3, depth: 1 });
    expect(cut.files).toHaveLength(3);
    expect(cut.truncated).toBe(true);
  });
});

describe("listing a folder", () => {
  it("pages, hides, sorts naturally and flags links", async () => {
    const dir = path.join(root, "list");
    fs.mkdirSync(dir);
    // Twelve numbered files plus six other entries make 18. The .git folder and ntuser.dat are
    // hidden by default, which gives the totalCount of 16.
    for (let i = 1; i <= 12; i++) fs.writeFileSync(path.join(dir, `file${i}.txt`), "x");
    fs.writeFileSync(path.join(dir, "Éclair.txt"), "x");
    fs.writeFileSync(path.join(dir, "ntuser.dat"), "x");
    fs.mkdirSync(path.join(dir, ".git"));
    fs.mkdirSync(path.join(dir, "zeta"));
    fs.symlinkSync(path.join(dir, "zeta"), path.join(dir, "to-zeta"));
    fs.symlinkSync(path.join(root, "missing"), path.join(dir, "dangling"));
    const env = { home: root, receivedDir: "", platform: "linux" as const };

    const first = await listLocalFolder(dir, { limit: 5 }, env);
    expect(first.totalCount).toBe(16);
    // Folders come first, and a link to a folder sorts with them. The dangling link has no target
    // to inspect, so it is listed among the files; É sorts as E, ahead of "file".
    expect(first.items.map((i) => i.name)).toEqual([
      "to-zeta",
      "zeta",
      "dangling",
      "Éclair.txt",
      "file1.txt",
    ]);
    expect(first.items[0]).toMatchObject({ type: "directory", link: true, broken: false });
    expect(first.items[2]).toMatchObject({ type: "file", link: true, broken: true, size: 0, modifiedAt: "" });
    expect(first.truncated).toBe(true);
    // file1.txt sits at index 4, so offset 10 begins at file7.txt. Numbers compare by value,
    // putting file10 after file9, and a limit beyond the end simply returns what remains.
    const last = await listLocalFolder(dir, { offset: 10, limit: 9000 }, env);
    expect(last.items.map((i) => i.name)).toEqual([7, 8, 9, 10, 11, 12].map((n) => `file${n}.txt`));
    expect(last.truncated).toBe(false);

    // The query ignores case, and a hidden entry can match only because showHidden is set.
    const hidden = await listLocalFolder(dir, { showHidden: true, query: "GIT" }, env);
    expect(hidden.items).toMatchObject([{ name: ".git", hidden: true }]);
    expect((await listLocalFolder("/", {}, env)).parentPath).toBe("");
    await expect(listLocalFolder(path.join(root, "nope"), {}, env)).rejects.toThrow(
      "“nope” no longer exists.",
    );
  });
});

describe("received files under a temporary name", () => {
  it("holds a write under a hidden name and gives it a free name only when it is closed", async () => {
    const files = ops();
    const w = await files.openWrite(dest, "sub/report.pdf");
    await files.writeChunk(w.handle, new Uint8Array([1, 2, 3]));
    expect(tree(path.join(dest, "sub"))).toEqual([".report.pdf.corvane-part"]);
    // a file that took the name meanwhile is never overwritten
    fs.writeFileSync(path.join(dest, "sub", "report.pdf"), "theirs");
    // The free name is settled at close, not at open, so a caller must use the path returned here:
    // report.pdf was free when the write began and taken by the time it ended.
    expect(await files.closeWrite(w.handle)).toEqual({ path: path.join(dest, "sub", "report (2).pdf") });
    expect(tree(path.join(dest, "sub"))).toEqual(["report (2).pdf", "report.pdf"]);
    expect(fs.readFileSync(path.join(dest, "sub", "report.pdf"), "utf8")).toBe("theirs");

    const gone = await files.openWrite(dest, "gone.bin");
    await files.writeChunk(gone.handle, new Uint8Array(5));
    expect(await files.abortWrite(gone.handle)).toBe(true);
    // Matching on part of the name catches both the final file and its hidden temporary one.
    expect(fs.readdirSync(dest).filter((n) => n.includes("gone"))).toEqual([]);
  });

  it("gives up a transfer's write left idle, never a recording", async () => {
    // The clock is injected, so idle time is moved by hand and the test never waits.
    let now = 1_000;
    const files = createLocalFileOps(
      {
        defaultReceiveDir: () => dest,
        pickFiles: async () => [],
        pickFolder: async () => "",
        showFolder: async () => {},
        showFile: async () => {},
      },
      { idleMs: 60_000, now: () => now },
    );
    const pull = await files.openWrite(dest, "pull.bin");
    const rec = await files.openWrite(dest, "rec.webm", { keepPartial: true });
    await files.writeChunk(pull.handle, new Uint8Array([1]));
    now += 59_000;
    expect(await files.abortIdleWrites()).toEqual([]);
    // This brings the idle time to exactly 60,000 ms, and reaching the limit is enough to give the
    // write up; at 59,000 it was still kept.
    now += 1_000;
    expect(await files.abortIdleWrites()).toEqual([pull.path]);
    await expect(files.writeChunk(pull.handle, new Uint8Array([2]))).rejects.toThrow(FT_TEXT.notOpen);
    // The recording has been idle just as long, yet its handle still accepts data.
    expect(await files.writeChunk(rec.handle, new Uint8Array([2]))).toBe(1);
    await files.abortAllOpenWrites();
    expect(fs.readdirSync(dest).sort()).toEqual(["escape", "rec.webm"]);
  });

  it("removes temporary files older than a day, and nothing else", async () => {
    const day = 24 * 60 * 60 * 1000;
    // Creates a file and backdates its modification time, since the sweep judges age by the
    // timestamp on disk.
    const put = (rel: string, ageMs: number) => {
      const p = path.join(dest, ...rel.split("/"));
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, "x");
      const t = new Date(Date.now() - ageMs);
      fs.utimesSync(p, t, t);
      return p;
    };
    const old = put(".big.iso.corvane-part", day + 60_000);
    const deep = put("a/b/.x.2.corvane-part", 3 * day);
    put(".fresh.bin.corvane-part", 60_000);
    put("notes.corvane-part", 3 * day); // not one of ours: ours are hidden
    put("old report.pdf", 3 * day);
    // This file has the right name and age to be swept, so only the refusal to follow the link in
    // dest keeps it.
    fs.writeFileSync(path.join(outside, ".linked.corvane-part"), "x");
    const t = new Date(Date.now() - 3 * day);
    fs.utimesSync(path.join(outside, ".linked.corvane-part"), t, t);
    // The same folder is passed twice on purpose: each removed file must still be reported once.
    expect((await sweepParts([dest, dest])).sort()).toEqual([old, deep].sort());
    expect(tree(dest)).toEqual([".fresh.bin.corvane-part", "escape", "notes.corvane-part", "old report.pdf"]);
    // the link inside the folder is not followed
    expect(fs.readdirSync(outside)).toEqual([".linked.corvane-part"]);
  });
});

describe("a receive onto a full disk", () => {
  let small: string;
  beforeEach(() => {
    small = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-full-"));
    // A small in-memory filesystem gives a genuine out-of-space error. Mounting it needs Linux and
    // the privilege to mount.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", small]);
  });
  afterEach(() => {
    // Unmounting has to come first, because a folder that is still a mount point cannot be
    // removed.
    execFileSync("umount", [small]);
    fs.rmdirSync(small);
  });

  it("says there is not enough space, and leaves nothing behind to keep the disk full", async () => {
    const files = quietFileOps(small);
    const w = await files.openWrite(small, "movie.mkv");
    const piece = new Uint8Array(64 * 1024);
    let failure: unknown = null;
    // Ten pieces of 64 KiB come to 640 KiB against a 256 KiB disk, so a write must fail before the
    // loop runs out. The loop stops at the first failure.
    for (let i = 0; i < 10 && !failure; i++) {
      await files.writeChunk(w.handle, piece).catch((err: unknown) => (failure = err));
    }
    expect((failure as Error).message).toBe("Not enough space on this computer to save movie.mkv.");
    // The failed write deletes its own partial file and closes its handle without an abort from
    // the caller, which is why the later write rejects and the abort returns false.
    expect(fs.readdirSync(small)).toEqual([]);
    await expect(files.writeChunk(w.handle, piece)).rejects.toThrow(FT_TEXT.notOpen);
    expect(await files.abortWrite(w.handle)).toBe(false);
    expect(files.openCount()).toBe(0);
  });
});

describe("the temporary name", () => {
  it("is hidden beside its file and stays one valid name however long the file's is", () => {
    expect(partPathFor("/r/a b.txt")).toBe("/r/.a b.txt.corvane-part");
    // The number goes between the file name and the suffix, so a numbered temporary name keeps the
    // leading dot and ending that the sweep looks for.
    expect(partPathFor("/r/a b.txt", 3)).toBe("/r/.a b.txt.3.corvane-part");
    // Sixty repeats give 120 characters of three UTF-8 bytes each, 360 bytes before the extension.
    // Many filesystems cap one name at 255 bytes, so shortening has to count bytes rather than
    // characters, and must keep the dot and the suffix.
    const long = partPathFor(`/r/${"日本".repeat(60)}.bin`);
    expect(Buffer.byteLength(path.basename(long))).toBeLessThanOrEqual(255);
    expect(path.basename(long)).toMatch(/^\.日本.*\.corvane-part$/);
  });
});

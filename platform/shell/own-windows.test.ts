/*
 * Checks the window drag arithmetic, the answers and markup of the message box, and the steps of
 * the file dialog, all without opening a window. The drag and message box cases are pure functions
 * fed from tables. The file dialog cases call openStep against a real temporary folder, which is
 * made while the tests are being collected and removed after the last of its group.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openStep, resolveTypedPath } from "./file-dialog";
import { fileDialogPageHtml } from "./file-dialog-page";
import { messageBoxCancel, messageBoxDefault, messageBoxHtml } from "./message-box";
import { dragBounds, edgeAt, MIN_HEIGHT, MIN_WIDTH, type DragEdge } from "./window-drag";

describe("frameless window drag", () => {
  // The right edge is at 700 and the bottom edge at 500; the expected values below follow from
  // these.
  const start = { x: 100, y: 100, width: 600, height: 400 };
  // When a drag would make the window too small, the size stops at the minimum and the opposite
  // edge stays put: "w" by 1000 ends with x at 700 - MIN_WIDTH. An edge ignores movement across
  // its own direction, so the 9 in the "e" row has no effect.
  it.each<[DragEdge, number, number, { x: number; y: number; width: number; height: number }]>([
    ["move", 30, -20, { x: 130, y: 80, width: 600, height: 400 }],
    ["se", 50, 40, { x: 100, y: 100, width: 650, height: 440 }],
    // The left and top edges keep the opposite edge where it was.
    ["nw", 50, 40, { x: 150, y: 140, width: 550, height: 360 }],
    ["w", 1000, 0, { x: 700 - MIN_WIDTH, y: 100, width: MIN_WIDTH, height: 400 }],
    ["n", 0, 1000, { x: 100, y: 500 - MIN_HEIGHT, width: 600, height: MIN_HEIGHT }],
    ["e", -1000, 9, { x: 100, y: 100, width: MIN_WIDTH, height: 400 }],
  ])("%s by (%i, %i)", (edge, dx, dy, want) => {
    expect(dragBounds(start, edge, dx, dy)).toEqual(want);
  });

  it("finds the edge under a point, corners first", () => {
    // The point (2, 2) is near the left and the top edge at once and must give the corner, not one
    // of the two sides.
    expect([edgeAt(2, 2, 600, 400), edgeAt(598, 398, 600, 400), edgeAt(300, 1, 600, 400)]).toEqual([
      "nw",
      "se",
      "n",
    ]);
    expect(edgeAt(300, 200, 600, 400)).toBeNull();
  });
});

describe("message box answers", () => {
  // Each row gives the options, the default index and the cancel index. In the third row no
  // cancelId is set, so the label "no" is found at index 1.
  it.each([
    [{ message: "m" }, 0, 0],
    [{ message: "m", buttons: ["Close Session", "Cancel"], defaultId: 1, cancelId: 1 }, 1, 1],
    [{ message: "m", buttons: ["Delete", "no"] }, 0, 1],
    // Out of range ids fall back instead of naming a button that is not there.
    [{ message: "m", buttons: ["A", "B"], defaultId: 5, cancelId: -1 }, 0, 0],
  ])("%j: default %i, cancel %i", (opts, def, cancel) => {
    expect([messageBoxDefault(opts), messageBoxCancel(opts)]).toEqual([def, cancel]);
  });

  it("writes the texts as text, never as markup", () => {
    const html = messageBoxHtml(
      { title: "<i>T</i>", message: "</script><script>alert(1)</script>", buttons: ["<b>OK</b>"] },
      "Corvane",
    );
    // The message tries to close the page's own script element and open another. The raw form must
    // be missing and the escaped form present, so dropping the text altogether would fail too.
    expect(html).not.toContain("<script>alert(1)");
    expect(html).not.toContain("<b>OK</b>");
    expect(html).toContain("&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
  });
});

describe("file dialog", () => {
  // Made here rather than in beforeAll, because the table below already builds its paths from
  // `root` when the tests are collected.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-dialog-"));
  fs.mkdirSync(path.join(root, "sub"));
  fs.writeFileSync(path.join(root, "a.txt"), "a");
  fs.writeFileSync(path.join(root, "sub", "b.txt"), "b");
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const files = { folderMode: false, multiple: true };
  const folders = { folderMode: true, multiple: false };

  // The home folder is passed in, so the results do not depend on the user running the tests.
  // Outer spaces are dropped before "~" is looked at.
  it.each([
    ["/abs/x.txt", "/base", "/abs/x.txt"],
    ["x.txt", "/base", "/base/x.txt"],
    ["../x.txt", "/base/in", "/base/x.txt"],
    ["  ~/docs/x.txt ", "/base", "/home/u/docs/x.txt"],
    ["~", "/base", "/home/u"],
  ])("a typed %j in %s is %s", (typed, base, want) => {
    expect(resolveTypedPath(typed, base, "/home/u")).toBe(want);
  });

  // Each row gives the typed text, the picked names, the mode and the step expected from `root`.
  // In file mode the same folder is treated in two ways: picked in the list, "sub" is part of the
  // answer, but typed, it is opened to look inside.
  it.each([
    ["a typed file name", "a.txt", [], files, { kind: "done", paths: [path.join(root, "a.txt")] }],
    [
      "a typed relative path",
      "sub/b.txt",
      [],
      files,
      { kind: "done", paths: [path.join(root, "sub", "b.txt")] },
    ],
    [
      "picked files",
      "",
      ["a.txt", "sub"],
      files,
      { kind: "done", paths: [path.join(root, "a.txt"), path.join(root, "sub")] },
    ],
    [
      "a typed folder while files are asked for",
      "sub",
      [],
      files,
      { kind: "show", folder: path.join(root, "sub") },
    ],
    ["a typed folder", "sub", [], folders, { kind: "done", paths: [path.join(root, "sub")] }],
    ["nothing typed or picked, for a folder", "", [], folders, { kind: "done", paths: [root] }],
    [
      "a missing file",
      "nope.txt",
      [],
      files,
      {
        kind: "refuse",
        error: `Nothing is at ${path.join(root, "nope.txt")}. Check the name and try again.`,
      },
    ],
    [
      "a file where a folder is asked for",
      "a.txt",
      [],
      folders,
      { kind: "refuse", error: "a.txt is a file. Choose a folder." },
    ],
    [
      "nothing, for files",
      "",
      [],
      files,
      { kind: "refuse", error: "Choose a file, or type its name or path." },
    ],
  ] as const)("%s", async (_what, typed, picked, mode, want) => {
    expect(await openStep(typed, picked, root, mode)).toEqual(want);
  });

  it("writes its title as text and names the multiple choice only when asked", () => {
    const html = fileDialogPageHtml("<b>Send</b>", files);
    expect(html).not.toContain("<b>Send</b>");
    expect(html).toContain('aria-multiselectable="true"');
    // The attribute must be left out altogether for a single choice, not merely set to false.
    expect(fileDialogPageHtml("Pick", folders)).not.toContain("aria-multiselectable");
  });
});

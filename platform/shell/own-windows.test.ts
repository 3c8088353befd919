import { describe, expect, it } from "vitest";
import { chosenFolder, fileDialogHtml } from "./file-dialog";
import { messageBoxCancel, messageBoxDefault, messageBoxHtml } from "./message-box";
import { dragBounds, edgeAt, MIN_HEIGHT, MIN_WIDTH, type DragEdge } from "./window-drag";

describe("frameless window drag", () => {
  const start = { x: 100, y: 100, width: 600, height: 400 };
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
    expect([edgeAt(2, 2, 600, 400), edgeAt(598, 398, 600, 400), edgeAt(300, 1, 600, 400)]).toEqual([
      "nw",
      "se",
      "n",
    ]);
    expect(edgeAt(300, 200, 600, 400)).toBeNull();
  });
});

describe("message box answers", () => {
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
    expect(html).not.toContain("<script>alert(1)");
    expect(html).not.toContain("<b>OK</b>");
    expect(html).toContain("&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
  });
});

describe("file dialog", () => {
  it.each([
    ["/home/u/picked/a.txt", "picked/a.txt", "/home/u/picked"],
    ["/home/u/picked/sub/c.txt", "picked/sub/c.txt", "/home/u/picked"],
    // A file chosen on its own says nothing of a folder.
    ["/home/u/a.txt", "", null],
  ])("%s below %j lies in %s", (file, relative, folder) => {
    expect(chosenFolder(file, relative)).toBe(folder);
  });

  it("asks Chromium for a folder, several files or one file as the options say", () => {
    const input = (props: Parameters<typeof fileDialogHtml>[0]["properties"]) =>
      /<input id="f"[^>]*>/.exec(fileDialogHtml({ properties: props }))![0];
    expect(input(["openDirectory"])).toContain("webkitdirectory");
    expect(input(["openFile", "multiSelections"])).toContain("multiple");
    expect(input(["openFile"])).not.toMatch(/multiple|webkitdirectory/);
  });
});

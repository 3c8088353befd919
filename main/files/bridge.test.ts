import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FT_TEXT } from "../../protocol/control/files";
import { readWholeFile, saveFileLocally } from "./bridge";

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-save-"));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe("saving a file a page received", () => {
  it("keeps only a clean last name part and never overwrites", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await saveFileLocally("..", bytes, folder)).toBe(path.join(folder, "received-file"));
    expect(await saveFileLocally("..\\..\\up/there/re:port.txt", bytes, folder)).toBe(
      path.join(folder, "re_port.txt"),
    );
    expect(await saveFileLocally("re:port.txt", bytes, folder)).toBe(path.join(folder, "re_port (2).txt"));
    expect(fs.readdirSync(folder).sort()).toEqual(["re_port (2).txt", "re_port.txt", "received-file"]);
  });

  it("reads a whole file for a page but not a folder", async () => {
    fs.writeFileSync(path.join(folder, "a.txt"), "abc");
    expect(await readWholeFile(path.join(folder, "a.txt"))).toMatchObject({ name: "a.txt", size: 3 });
    await expect(readWholeFile(folder)).rejects.toThrow(FT_TEXT.notAFile);
  });
});

// Local file operations for tests and benchmarks: every dialog answers empty and nothing opens on the
// desktop; `over` gives a case the ports it watches.
import { createHash } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { createLocalFileOps, type LocalFileOps, type LocalFileOpsPorts } from "./local-ops";

export function quietFileOps(receiveDir: string, over: Partial<LocalFileOpsPorts> = {}): LocalFileOps {
  return createLocalFileOps({
    defaultReceiveDir: () => receiveDir,
    pickFiles: async () => [],
    pickFolder: async () => "",
    showFolder: async () => {},
    showFile: async () => {},
    ...over,
  });
}

/** SHA-256 of every file below a folder, by relative path; streamed, so large files stay on disk. */
export async function hashTree(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const visit = async (abs: string, rel: string): Promise<void> => {
    for (const entry of await fsp.readdir(abs, { withFileTypes: true })) {
      const a = path.join(abs, entry.name);
      const r = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await visit(a, r);
      else if (entry.isFile()) {
        const h = createHash("sha256");
        for await (const piece of fs.createReadStream(a)) h.update(piece as Buffer);
        out[r] = h.digest("hex");
      }
    }
  };
  await visit(folder, "");
  return out;
}

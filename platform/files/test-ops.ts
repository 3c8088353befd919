// Local file operations for tests and benchmarks: every dialog answers empty and nothing opens on the
// desktop; `over` gives a case the ports it watches.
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

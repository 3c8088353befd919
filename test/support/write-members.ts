// The session page's bridge members that save a recording, answered by local file operations the way the
// main process answers them (arguments arrive encoded as the page's bridge sends them).
import { decodeBytes } from "../../platform/shell/page-scripts";
import type { LocalFileOps } from "../../platform/files/index";

export function fileWriteMembers(ops: LocalFileOps): (member: string, raw: unknown) => unknown {
  return (member, raw) => {
    const a = decodeBytes(raw) as unknown[];
    if (member === "files.openWrite") return ops.openWrite(a[0], a[1], a[2]);
    if (member === "files.writeChunk") return ops.writeChunk(a[0], a[1]);
    if (member === "files.closeWrite") return ops.closeWrite(a[0]);
    if (member === "files.abortWrite") return ops.abortWrite(a[0]);
    if (member === "files.reveal") return ops.reveal(a[0]);
    return undefined;
  };
}

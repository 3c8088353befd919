// The process's one desktop shell. main/index.ts installs the back end at load (chromium for a real run,
// memory in unit tests); everything else calls getShell().
import os from "node:os";
import { resolveTypedPath } from "./file-dialog";
import type { DesktopShell, OpenDialogOptions, ShellWindow } from "./types";

export * from "./types";

let current: DesktopShell | null = null;

export function setShell(shell: DesktopShell | null): void {
  current = shell;
}

export function getShell(): DesktopShell {
  if (!current) throw new Error("The desktop shell is not set up yet");
  return current;
}

export function hasShell(): boolean {
  return current !== null;
}

/**
 * The paths an open dialog chose, each absolute ("~/…" from the home folder, a relative one from it too),
 * or none when it was cancelled: every back end's answer is one a transfer can use as it stands.
 */
export async function choosePaths(
  owner: ShellWindow | null,
  opts: OpenDialogOptions,
  home = os.homedir(),
): Promise<string[]> {
  const r = await getShell().showOpenDialog(owner, opts);
  if (r.canceled) return [];
  return r.filePaths
    .filter((p) => typeof p === "string" && p.trim())
    .map((p) => resolveTypedPath(p, home, home));
}

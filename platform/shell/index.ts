// The process's one desktop shell. main/index.ts installs the back end at load (chromium for a real run,
// memory in unit tests); everything else calls getShell().
import type { DesktopShell } from "./types";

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

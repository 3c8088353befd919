// The file side of a viewer page against the host engine in this process: the page's bridge `files.*`
// members go through the main process's own bridge entry to the handlers of main/files/bridge.ts, the
// host's transfers are the engine's files port as the application wires it, and every file dialog of
// either end (the desktop shell's) answers from a script matched by the dialog's title.
import { clearBridgeHandlers, dispatchBridgeRequest } from "../../main/bridge";
import { createFileTransfers, filesPort } from "../../main/engine-wiring";
import { wireFileBridge } from "../../main/files/bridge";
import type { HostEngine } from "../../main/host/engine";
import type { HostFiles } from "../../main/host/files/index";
import type { PortOverrides } from "./main/host-fakes";
import { createMemoryShell } from "../../platform/shell/memory";
import { setShell } from "../../platform/shell/index";
import { decodeBytes, encodeBytes } from "../../platform/shell/page-scripts";
import type { OpenDialogOptions, ShellPage } from "../../platform/shell/types";
import type { Page } from "playwright-core";

export type DialogRunner = (opts: OpenDialogOptions) => Promise<{ canceled: boolean; filePaths: string[] }>;

export interface FileBridgeRig {
  /** The titles of every file dialog shown, in order. */
  titles: string[];
  /**
   * The next dialog whose title matches answers these paths (once), or hands its options to a dialog of
   * the test's own (a real one) for the answer; the promise resolves when it was shown; unmatched dialogs
   * are cancelled.
   */
  answer(title: RegExp, paths: string[] | DialogRunner): Promise<void>;
  /** For openEngineViewerSession's `ports`; without it the page's own file members still work. */
  ports(engine: () => HostEngine): PortOverrides;
  /** For the page's `members`. */
  members(member: string, args: unknown[]): unknown;
  transfers(): HostFiles;
  close(): void;
}

/** `viewerReceiveDir` is the viewer computer's received-files folder. */
export function createFileBridgeRig(viewerReceiveDir: string): FileBridgeRig {
  const titles: string[] = [];
  const answers: Array<{ title: RegExp; paths: string[] | DialogRunner; shown(): void }> = [];
  const shell = createMemoryShell();
  shell.showOpenDialog = async (_win, opts) => {
    const title = opts.title ?? "";
    titles.push(title);
    const at = answers.findIndex((a) => a.title.test(title));
    if (at < 0) return { canceled: true, filePaths: [] };
    const [found] = answers.splice(at, 1);
    found.shown();
    if (typeof found.paths === "function") return found.paths(opts);
    return { canceled: false, filePaths: found.paths };
  };
  setShell(shell);
  let hostEngine: (() => HostEngine) | null = null;
  const transfers = createFileTransfers(() => {
    if (!hostEngine) throw new Error("no host engine in this test");
    return hostEngine();
  });
  // The viewer computer's own preferences: only its received-files folder is read.
  const viewerSide = { state: { preferences: { receivedDir: viewerReceiveDir } } } as unknown as HostEngine;
  wireFileBridge(viewerSide, transfers);
  // the calling page as the bridge watches it: it never goes away in these tests
  const page = { on: () => () => {}, isDestroyed: () => false } as unknown as ShellPage;
  return {
    titles,
    answer: (title, paths) => new Promise<void>((shown) => void answers.push({ title, paths, shown })),
    ports(engine) {
      hostEngine = engine;
      return { files: filesPort(engine, transfers) };
    },
    members(member, args) {
      if (!member.startsWith("files.")) return undefined;
      return dispatchBridgeRequest(page, member, decodeBytes(args)).then((answer) => encodeBytes(answer));
    },
    transfers: () => transfers,
    close() {
      clearBridgeHandlers();
      setShell(null);
    },
  };
}

export type TransferToast = { id: string; state: string; status: string };

/** Runs `action` and waits until a transfer toast that was not there before reaches an end state. */
export async function endedToast(
  page: Page,
  action: () => Promise<void>,
  timeout = 60_000,
): Promise<TransferToast> {
  const before = await page.$$eval('[data-testid="transfer-toast"]', (els) =>
    els.map((el) => el.getAttribute("data-job") ?? ""),
  );
  await action();
  const handle = await page.waitForFunction(
    (seen) => {
      for (const el of document.querySelectorAll('[data-testid="transfer-toast"]')) {
        const id = el.getAttribute("data-job") ?? "";
        const state = el.getAttribute("data-state") ?? "";
        if (seen.includes(id) || !["done", "error", "cancelled"].includes(state)) continue;
        const status = el.querySelector('[data-testid="transfer-status"]')?.textContent ?? "";
        return { id, state, status };
      }
      return null;
    },
    before,
    { timeout, polling: 100 },
  );
  return (await handle.jsonValue()) as TransferToast;
}

/** Picks an entry of the dock's file transfer menu. */
export async function dockItem(page: Page, label: "Send files" | "Get files"): Promise<void> {
  await page.click('[data-dock="files"]');
  await page.click(`[role="menu"] [data-label="${label}"]`);
}

// The page's one transfer engine and the listeners of its job list. The chrome fetches the engine each
// time it needs it (retargeting it to the session's senders) and ends it when the chrome goes away; the
// toasts listen to whichever engine is current.
import type { FileTransferStatus } from "../types";
import {
  FileTransferEngine,
  type FallbackChannel,
  type FileTransferPorts,
  type SendFallback,
} from "./engine";
import type { TransferJob } from "./job";

export type JobListener = (jobs: TransferJob[]) => void;

export interface FileTransferHub {
  getFileTransferEngine(sendFallback: SendFallback, getFallbackChannel: FallbackChannel): FileTransferEngine;
  /** Calls the listener at once with the current list (empty without an engine), then with every list. */
  subscribeTransferJobs(listener: JobListener): () => void;
  disposeFileTransferEngine(): void;
  /** Mirrors the older single-file transfer into the job list (nothing without an engine). */
  reportLegacyTransfer(status: FileTransferStatus | null, stop?: (transferId: string) => void): void;
  current(): FileTransferEngine | null;
}

export function createFileTransferHub(ports: FileTransferPorts): FileTransferHub {
  let shared: FileTransferEngine | null = null;
  const listeners = new Set<JobListener>();
  /** The older transfer each cancelled mirror stood for, so its late updates are not taken. */
  const cancelledLegacy = new Map<string, string | undefined>();
  const tell = (jobs: TransferJob[]) => {
    for (const l of [...listeners]) l(jobs);
  };
  return {
    getFileTransferEngine(sendFallback, getFallbackChannel) {
      if (shared) shared.retarget(sendFallback, getFallbackChannel);
      else shared = new FileTransferEngine(ports, sendFallback, getFallbackChannel, tell);
      return shared;
    },
    subscribeTransferJobs(listener) {
      listeners.add(listener);
      listener(shared ? shared.getJobs() : []);
      return () => {
        listeners.delete(listener);
      };
    },
    disposeFileTransferEngine() {
      if (!shared) return;
      shared.dispose();
      shared = null;
      cancelledLegacy.clear();
      tell([]);
    },
    reportLegacyTransfer(status, stop) {
      const engine = shared;
      if (!status || !engine) return;
      const name = status.name || "File";
      const id = `legacy:${status.direction}:${name}`;
      if (engine.isCancelled(id)) {
        if (cancelledLegacy.get(id) === status.transferId) return;
        engine.forgetCancelled(id);
      }
      const done = status.state === "complete";
      const state =
        status.state === "complete"
          ? "done"
          : status.state === "error"
            ? "error"
            : status.state === "cancelled"
              ? "cancelled"
              : "active";
      const path = status.path ?? "";
      const cut = Math.max(path.lastIndexOf("\\"), path.lastIndexOf("/"));
      const progress =
        typeof status.progress === "number" && Number.isFinite(status.progress) ? status.progress : 0;
      const transferId = status.transferId;
      const canStop =
        status.state === "transferring" && status.direction === "receive" && !!transferId && !!stop;
      engine.upsertExternal(
        id,
        {
          direction: status.direction,
          label: name,
          currentName: name,
          legacy: true,
          state,
          fileCount: 1,
          filesDone: done ? 1 : 0,
          totalBytes: 100,
          transferredBytes: done ? 100 : Math.min(100, Math.max(0, progress)),
          destDir: cut >= 0 ? path.slice(0, cut) : "",
          message: done ? "" : String(status.message ?? ""),
        },
        canStop
          ? () => {
              cancelledLegacy.set(id, transferId);
              stop(transferId);
            }
          : undefined,
      );
    },
    current: () => shared,
  };
}

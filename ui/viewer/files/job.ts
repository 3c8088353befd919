// One transfer as the engine keeps it and the toasts draw it.

export type TransferState = "preparing" | "active" | "paused" | "done" | "error" | "cancelled";

export interface SkippedEntry {
  name: string;
  reason: string;
}

export interface TransferJob {
  /** The job's first wire id; "legacy:{direction}:{name}" for a mirrored older transfer. */
  id: string;
  /** "send" moves files from this computer to the host. */
  direction: "send" | "receive";
  label: string;
  /** On the host for a send, on this computer for a receive; empty stands for the default folder. */
  destDir: string;
  fileCount: number;
  /** Files finished; for a running job the index of the current file. */
  filesDone: number;
  totalBytes: number;
  transferredBytes: number;
  currentName: string;
  state: TransferState;
  /** The toast's status; when empty the status line builds its own. */
  message: string;
  bytesPerSecond: number;
  etaSeconds: number;
  startedAt: number;
  skipped?: SkippedEntry[];
  hostPick?: boolean;
  hostInitiated?: boolean;
  legacy?: boolean;
  resumes?: number;
  renamedCount?: number;
}

export function defaultJob(id: string, now: number): TransferJob {
  return {
    id,
    direction: "send",
    label: "",
    destDir: "",
    fileCount: 0,
    filesDone: 0,
    totalBytes: 0,
    transferredBytes: 0,
    currentName: "",
    state: "preparing",
    message: "",
    bytesPerSecond: 0,
    etaSeconds: 0,
    startedAt: now,
  };
}

export const isFinished = (job: TransferJob): boolean =>
  job.state === "done" || job.state === "error" || job.state === "cancelled";

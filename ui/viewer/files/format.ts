// The toasts' texts: byte sizes and the one-line status of a transfer job.
import type { TransferJob } from "./job";

const UNITS = ["B", "KB", "MB", "GB", "TB"];

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 B";
  const index = Math.min(4, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = bytes / 1024 ** index;
  const shown = value >= 10 || index === 0 ? String(Math.round(value)) : value.toFixed(1);
  return `${shown} ${UNITS[index]}`;
}

/** Running for the toasts: cancellable, not closable. */
export function isRunning(job: TransferJob): boolean {
  return job.state === "active" || job.state === "preparing" || job.state === "paused";
}

export function percent(job: TransferJob): number {
  if (job.totalBytes <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((job.transferredBytes / job.totalBytes) * 100)));
}

export const DEFAULT_FOLDER_SHOWN = "Downloads\\Corvane";

export function statusLine(job: TransferJob, device: string): string {
  if (job.hostPick) {
    if (job.state === "error") return job.message;
    return job.message || `Choose the files on ${device}'s screen.`;
  }
  const folder = job.destDir || DEFAULT_FOLDER_SHOWN;
  switch (job.state) {
    case "done": {
      const head = job.fileCount > 1 ? `${job.fileCount} files saved ` : "Saved ";
      const where = job.direction === "send" ? `on ${device} in ${folder}` : `to ${folder}`;
      const renamed =
        (job.renamedCount ?? 0) > 0 ? ` · ${job.renamedCount} renamed so nothing was overwritten` : "";
      return head + where + renamed;
    }
    case "error":
      return job.message || "The transfer failed.";
    case "cancelled":
      return "Cancelled";
    case "paused":
      return job.message || "Connection lost. It continues when the session is back.";
    case "preparing":
      return job.message || "Starting…";
    default: {
      if (job.message) return job.message;
      let line = `${percent(job)}%`;
      if (job.fileCount > 1) line += ` · ${job.filesDone}/${job.fileCount} files`;
      if (job.bytesPerSecond > 0) line += ` · ${formatBytes(job.bytesPerSecond)}/s`;
      return line;
    }
  }
}

/** "{n} file{verb} saved under a new name…", or empty when nothing was renamed. */
export function renamedMessage(count: number): string {
  if (count <= 0) return "";
  return `${count} file${count === 1 ? " was" : "s were"} saved under a new name because the original name was already taken.`;
}

/** "{n} file{s} skipped — see the list below." */
export function skippedMessage(count: number): string {
  return `${count} file${count > 1 ? "s" : ""} skipped — see the list below.`;
}

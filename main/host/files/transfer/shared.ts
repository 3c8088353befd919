// What the parts of one file-transfer host share: its limits and context, the jobs under way, and the
// files the pushes wrote.
import type { FileHandle } from "node:fs/promises";
import type { FtHostMessage, FtListing } from "../../../../protocol/control/files";
import type { ListOptions } from "../../../../platform/files/index";
import type { createBackpressure, FtChannel } from "../channel";

export interface FileTransferLimits {
  pushIdleMs: number;
  ackStallMs: number;
  ackPollMs: number;
  progressMs: number;
  pullWindowBytes: number;
  backpressureCapMs: number;
}

export interface FileTransferContext {
  defaultReceiveDir(): string;
  log: { info(text: string): void; warn(text: string): void; error(text: string): void };
  /** A desktop notification that opens the path when clicked. */
  notify(title: string, body: string, openPath: string): void;
  listFolder(folder: string | undefined, options: ListOptions): Promise<FtListing>;
  limits?: Partial<FileTransferLimits>;
}

export interface PullJob {
  jobId: string;
  viewerId: string;
  channel: FtChannel;
  cancelled: boolean;
  ackedBytes: number;
  ackSeen: boolean;
}

export interface PushJob {
  jobId: string;
  viewerId: string;
  channel: FtChannel;
  destDir: string;
  totalBytes: number;
  fileCount: number;
  receivedBytes: number;
  writtenBytes: number;
  filesDone: number;
  index: number;
  file: FileHandle | null;
  /** The open of the current file, on the chain: chunks wait for it. */
  currentPath: string;
  currentName: string;
  firstName: string;
  currentSize: number;
  currentFileBytes: number;
  renamed: number;
  /** The files this job wrote, by folder and relative path, as `pushTargetPaths` holds them. */
  targets: Map<string, string>;
  chain: Promise<void>;
  lastProgressAt: number;
  idle: NodeJS.Timeout | null;
  progressTimer: NodeJS.Timeout | null;
  progressIndex: number;
  firstChunkSeen: boolean;
}

export interface TransferShared {
  ctx: FileTransferContext;
  limits: FileTransferLimits;
  log: FileTransferContext["log"];
  pullJobs: Map<string, PullJob>;
  pushJobs: Map<string, PushJob>;
  /** The file each pushed relative path was written to, keyed by folder and relative path. */
  pushTargetPaths: Map<string, string>;
  backpressure: ReturnType<typeof createBackpressure>;
  send(ch: FtChannel, msg: FtHostMessage): boolean;
}

export function message(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === "string" ? err : "";
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

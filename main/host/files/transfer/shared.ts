// What the parts of one file-transfer host share: its limits and context, the jobs under way, and the
// files the pushes wrote.
import type { FileHandle } from "node:fs/promises";
import { FT_TEXT, type FtHostMessage, type FtListing } from "../../../../protocol/control/files";
import type { ListOptions } from "../../../../platform/files/index";
import type { createBackpressure, FtChannel } from "../channel";

export interface FileTransferLimits {
  pushIdleMs: number;
  ackStallMs: number;
  ackPollMs: number;
  progressMs: number;
  pullWindowBytes: number;
  backpressureCapMs: number;
  /** How often a push looks whether its viewer's channel is still open. */
  linkPollMs: number;
  /** How long the files of a push whose viewer went stay replaceable by a continuation. */
  resumeWaitMs: number;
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
  /** The current file's temporary file, until it is whole and named; "" when none is open. */
  currentPart: string;
  /** The name the current file is to get, and its folder-and-relative-path key. */
  currentTarget: string;
  currentKey: string;
  /** The name the viewer asked for, inside the folder. */
  currentAsked: string;
  /** The earlier file of this send the current one replaces, if any. */
  replacing: string | null;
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
  /** Watches the viewer's channel: a push whose viewer went ends at once. */
  watch: NodeJS.Timeout | null;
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
  /** Pushes whose viewer went, kept until a continuation takes over their files or the wait ends. */
  lingering: Map<PushJob, NodeJS.Timeout>;
  /** The last steps of pushes that ended: closing and removing what they left. */
  ending: Set<Promise<void>>;
  backpressure: ReturnType<typeof createBackpressure>;
  send(ch: FtChannel, msg: FtHostMessage): boolean;
}

/** A failed write or open of a pushed file in words the viewer's user can act on; our own sentences as they are. */
export function saveFailure(err: unknown, name: string): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOSPC" || code === "EDQUOT")
    return `Not enough space on the remote computer to save ${name}.`;
  const said = message(err);
  if (!said) return FT_TEXT.createFailed;
  return code ? `Could not save ${name} on the remote computer: ${said}` : said;
}

export function message(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === "string" ? err : "";
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

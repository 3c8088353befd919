// What the parts of the older single-file transfer share: the context, the receives under way, and the
// ids of the transfers that ended.
import type { FileHandle } from "node:fs/promises";
import type { HostMessage } from "../../../../protocol/control-messages";
import type { FtListing } from "../../../../protocol/control/files";
import type { ListOptions } from "../../../../platform/files/index";
import type { createBackpressure, FtChannel } from "../channel";

export interface LegacyTransferContext {
  /** The received-files folder (the setting, else Downloads/Corvane). */
  receivedDir(): string;
  blocked(): boolean;
  /** A native open dialog for one file; null when cancelled. */
  pickOneFile(): Promise<string | null>;
  listFolder(folder: string | undefined, options: ListOptions): Promise<FtListing>;
  notify(title: string, body: string, openPath: string): void;
  log: { info(text: string): void; warn(text: string): void; error(text: string): void };
  inactivityMs?: number;
  /** How often a receive looks whether its viewer's channel is still open. */
  linkPollMs?: number;
}

export interface Receive {
  key: string;
  file: FileHandle;
  /** The temporary file the chunks go to until the file is whole. */
  filePath: string;
  /** The name it is to get (the first free one from it when it is whole). */
  target: string;
  /** The size the header announced, when it did. */
  announced: number | null;
  name: string;
  total: number;
  totalSize: number;
  received: number;
  transferredBytes: number;
  lastProgressAt: number;
  timer: NodeJS.Timeout | null;
  /** Watches the viewer's channel: a receive whose viewer went ends at once. */
  watch: NodeJS.Timeout | null;
  chain: Promise<void>;
  channel: FtChannel;
  /** Ended by an error or a cancel: nothing more is written or reported as saved. */
  failed: boolean;
}

export interface LegacyShared {
  ctx: LegacyTransferContext;
  log: LegacyTransferContext["log"];
  inactivityMs: number;
  linkPollMs: number;
  receives: Map<string, Receive>;
  finished: Set<string>;
  cancelledSends: Set<string>;
  backpressure: ReturnType<typeof createBackpressure>;
  /** Receives whose file is being opened, by key. */
  opening: Map<string, Promise<Receive | null>>;
  /** Steps of receives still to run. */
  pending: Set<Promise<unknown>>;
  send(ch: FtChannel | null, msg: HostMessage): boolean;
}

export function errMessage(err: unknown): string {
  return err instanceof Error ? err.message : "";
}

export function addCapped(set: Set<string>, value: string, limit: number): void {
  if (set.size > limit) set.clear();
  set.add(value);
}

// Files: the "ft:" transfer requests and answers, their chunk frames, and the older single-file messages.
// The viewer drives every "ft:" exchange; JSON goes on the viewer's "file" channel when it is open, else
// on "control", and both ends accept it on either. Chunks are BinaryFrames {type, jobId, index} + bytes.
import { z } from "zod";
import { frameBinaryMessage, readBinaryFrame, type BinaryBytes } from "../binary-frame";
import { RequestId, message, signal } from "./message";

/** Every "ft:" message, known here or not, belongs to the file-transfer engine. */
export const FILE_TRANSFER_PREFIX = "ft:";

// --- limits both ends keep --------------------------------------------------------------------------

/** Largest payload of one chunk frame; also the read size of a pulled file. */
export const FT_CHUNK_BYTES = 65_536;
/** A sender waits before a chunk while its channel holds at least this much. */
export const FT_HIGH_WATER_BYTES = 1_048_576;
/** The channel's buffered-amount-low threshold that releases a waiting sender. */
export const FT_LOW_WATER_BYTES = 262_144;
/** Longest single back-pressure wait (a channel without low-water events cannot stall a job). */
export const FT_BACKPRESSURE_WAIT_MS = 4_000;
/** Least time between two progress messages of one job. */
export const FT_PROGRESS_INTERVAL_MS = 200;
/** A walk stops collecting at this many files and says `truncated`. */
export const FT_WALK_FILE_LIMIT = 20_000;
/** Entries deeper than this below a selected item are skipped. */
export const FT_WALK_DEPTH_LIMIT = 32;
/** At most this many skipped entries are reported. */
export const FT_SKIPPED_LIMIT = 50;
/** Most sent-but-unacknowledged bytes of a pull, once an "ft:ack" was seen. */
export const FT_PULL_WINDOW_BYTES = 8 * 1024 * 1024;
/** A pull waiting this long for acknowledgements fails. */
export const FT_ACK_STALL_MS = 30_000;
/** How often a pull waiting for acknowledgements looks again. */
export const FT_ACK_POLL_MS = 50;
/** A push without any message for this long is aborted. */
export const FT_PUSH_IDLE_MS = 120_000;
/**
 * A push whose viewer went lets a continuation replace the files it finished for this long (a viewer
 * gives up a lost link after 5 minutes).
 */
export const FT_PUSH_RESUME_WAIT_MS = 330_000;
/** The viewer acknowledges a pull each time its written bytes grow by this much. */
export const FT_ACK_EVERY_BYTES = 2_097_152;
/** Most pushed bytes a viewer keeps beyond the host's last "ft:push-progress". */
export const FT_PUSH_WINDOW_BYTES = 16_777_216;
/** A pushing viewer gives up after this long without a confirmation. */
export const FT_PUSH_CONFIRM_MS = 30_000;
/** A folder listing's page size when none is asked for, and the largest one served. */
export const FT_LIST_DEFAULT_LIMIT = 2_000;
export const FT_LIST_MAX_LIMIT = 5_000;

/** Caps on what a peer may send: longer texts and lists are refused at the edge. */
export const FT_MAX_ID_CHARS = 64;
export const FT_MAX_PATH_CHARS = 4_096;
/** One part of a path (a file or folder name). */
export const FT_MAX_NAME_CHARS = 255;
export const FT_MAX_SELECTION_PATHS = 10_000;
export const FT_MAX_QUERY_CHARS = 256;
export const FT_MAX_TEXT_CHARS = 1_000;
/** Counts of bytes stay exact in a double. */
export const FT_MAX_BYTES = Number.MAX_SAFE_INTEGER;

/** The older single-file transfer: its chunk size, progress pace and what one receive may announce. */
export const LEGACY_CHUNK_BYTES = 65_536;
export const LEGACY_PROGRESS_INTERVAL_MS = 250;
/** 4 GiB in 64 KiB chunks: a header announcing more is refused before anything is written. */
export const LEGACY_MAX_TOTAL_CHUNKS = 65_536;
/** Largest chunk payload accepted (a peer's chunk may be a little larger than ours, never huge). */
export const LEGACY_MAX_CHUNK_BYTES = 262_144;
/** Largest file a page reassembles in memory from "file-chunk" frames. */
export const LEGACY_MAX_REASSEMBLY_BYTES = 512 * 1024 * 1024;
export const LEGACY_INACTIVITY_MS = 120_000;
export const LEGACY_FINISHED_KEYS_LIMIT = 500;
export const LEGACY_CANCELLED_IDS_LIMIT = 200;

/** The user sentences of the transfer, one wording for both ends. */
export const FT_TEXT = {
  blocked: "File transfer is turned off on this computer.",
  unusableName: "That file has an unusable name.",
  outsideFolder: "Refusing to write outside the destination folder.",
  notOpen: "That transfer is no longer open.",
  invalidFolderName: "Invalid folder name.",
  pushUnusableName: "A file in that transfer had an unusable name.",
  pushOutside: "That transfer tried to write outside the destination folder.",
  emptySelection: "Nothing to send — the selection is empty or unreadable.",
  ackStalled: "The other side stopped confirming received data.",
  pullFailed: "The remote computer could not send those files.",
  pushStalled: "The transfer stalled and was cancelled.",
  destinationFailed: "Could not open the destination folder.",
  createFailed: "Could not create the destination file.",
  listFailed: "Could not open that folder on the remote computer.",
  walkFailed: "Could not read that selection.",
  mkdirFailed: "Could not create that folder.",
  unreadableRequest: "That transfer request could not be read.",
  tooManyPaths: "That selection holds too many items.",
  notAFile: "Choose a file, not a folder.",
  pickerBusy: "A file picker is already open on this computer.",
  pickerFailed: "The file picker could not be opened on the remote computer.",
} as const;

// --- shared pieces ------------------------------------------------------------------------------------

/** A job id chosen by its starter: a kind letter, the time in base 36 and five random characters. */
export const FtJobId = z.string().min(1).max(FT_MAX_ID_CHARS);
const Path = z.string().max(FT_MAX_PATH_CHARS);
const Count = z.number().int().min(0).max(FT_MAX_BYTES);
const Text = z.string().max(FT_MAX_TEXT_CHARS);
/**
 * A lenient field of a request: missing or unreadable, it is left out and the host applies its default
 * (a request is answered, never dropped, over one odd field).
 */
const or = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

/** The kind letters of job ids: push, pull (receive), host-pick request, a send started on the host. */
export const FT_JOB_KINDS = { push: "s", pull: "r", pick: "p", hostSend: "h" } as const;
export type FtJobKind = (typeof FT_JOB_KINDS)[keyof typeof FT_JOB_KINDS];

/** A fresh job id of a kind: the letter, the time in milliseconds in base 36, five random characters. */
export function newFtJobId(kind: FtJobKind, now = Date.now(), random: () => number = Math.random): string {
  let tail = "";
  for (let i = 0; i < 5; i++) tail += Math.floor(random() * 36).toString(36);
  return `${kind}${now.toString(36)}${tail}`;
}

// --- viewer → host ------------------------------------------------------------------------------------

/** The paths of a selection as sent; the host turns each into text and caps the count itself. */
const Paths = z.array(z.unknown()).optional().catch(undefined);

/** Opens a picker on the host whose choice is sent to the viewer. */
export const FtHostPickSchema = message("ft:host-pick", { reqId: RequestId.optional() });
export const FtListSchema = message("ft:list", {
  reqId: RequestId.optional(),
  path: or(Path),
  showHidden: or(z.boolean()),
  offset: or(Count),
  /** 0 or missing: the listing's default; above the largest page: that page. */
  limit: or(Count),
  query: or(z.string().max(FT_MAX_QUERY_CHARS)),
});
export const FtDefaultDirsRequestSchema = message("ft:default-dirs", { reqId: RequestId.optional() });
export const FtWalkSchema = message("ft:walk", { reqId: RequestId.optional(), paths: Paths });
export const FtMkdirSchema = message("ft:mkdir", {
  reqId: RequestId.optional(),
  path: or(Path),
  name: or(Path),
  showHidden: or(z.boolean()),
});
export const FtResumeSchema = z.object({ skipFiles: or(Count), offset: or(Count) });
export const FtPullSchema = message("ft:pull", {
  jobId: FtJobId.optional().catch(undefined),
  paths: Paths,
  /** The viewer's own folder: the host does not use it. */
  destDir: or(Path),
  resume: FtResumeSchema.optional().catch(undefined),
});
export const FtAckSchema = message("ft:ack", { jobId: FtJobId, receivedBytes: Count });
export const FtCancelSchema = message("ft:cancel", { jobId: FtJobId });
export const FtPushBeginSchema = message("ft:push-begin", {
  jobId: FtJobId,
  /** A host folder, or empty for the host's receive folder. */
  destDir: or(Path),
  fileCount: or(Count),
  totalBytes: or(Count),
  resume: or(z.boolean()),
});
export const FtPushFileSchema = message("ft:push-file", {
  jobId: FtJobId,
  index: Count,
  /** "/" separators; the first part is the selected item's own name. */
  relPath: Path,
  size: Count,
  /** A resumed file: overwrite what the earlier job wrote for this relative path. */
  replace: or(z.boolean()),
});
export const FtPushFileDoneSchema = message("ft:push-file-done", {
  jobId: FtJobId,
  index: or(Count),
  relPath: or(Path),
});
export const FtPushEndSchema = message("ft:push-end", { jobId: FtJobId });

/** Every "ft:" message a viewer sends, by type. */
export const FT_VIEWER_SCHEMAS = [
  FtHostPickSchema,
  FtListSchema,
  FtDefaultDirsRequestSchema,
  FtWalkSchema,
  FtMkdirSchema,
  FtPullSchema,
  FtAckSchema,
  FtCancelSchema,
  FtPushBeginSchema,
  FtPushFileSchema,
  FtPushFileDoneSchema,
  FtPushEndSchema,
] as const;
export const FtViewerMessageSchema = z.discriminatedUnion("type", FT_VIEWER_SCHEMAS);
export type FtViewerMessage = z.infer<typeof FtViewerMessageSchema>;
export type FtViewerMessageOf<T extends FtViewerMessage["type"]> = Extract<FtViewerMessage, { type: T }>;
/** What a viewer writes (fields the host reads leniently may be left out). */
export type FtViewerMessageInput = z.input<typeof FtViewerMessageSchema>;

// --- host → viewer ------------------------------------------------------------------------------------

export const FtListRootSchema = z.object({
  name: Text,
  path: Path,
  type: z.literal("directory"),
});
export const FtListItemSchema = z.object({
  name: z.string().max(FT_MAX_PATH_CHARS),
  path: Path,
  type: z.enum(["directory", "file"]),
  /** 0 for folders. */
  size: Count,
  /** ISO 8601, "" when it could not be read. */
  modifiedAt: z.string().max(64),
  link: z.boolean(),
  broken: z.boolean(),
  locked: z.boolean(),
  hidden: z.boolean(),
});
/** One page of a host folder: `truncated` means more items follow `offset` + the page. */
export const FtListingShape = {
  path: Path,
  /** "" at a root. */
  parentPath: Path,
  roots: z.array(FtListRootSchema).max(64),
  items: z.array(FtListItemSchema).max(FT_LIST_MAX_LIMIT),
  totalCount: Count,
  offset: Count,
  truncated: z.boolean(),
  showHidden: z.boolean(),
  query: z.string().max(FT_MAX_QUERY_CHARS),
};
export const FtListingSchema = z.object(FtListingShape);
export type FtListRoot = z.infer<typeof FtListRootSchema>;
export type FtListItem = z.infer<typeof FtListItemSchema>;
export type FtListing = z.infer<typeof FtListingSchema>;

export const FtListResultSchema = message("ft:list-result", {
  reqId: RequestId.optional(),
  ...FtListingShape,
});
/** The answer to a failed "ft:list", "ft:walk" or "ft:mkdir". */
export const FtListErrorSchema = message("ft:list-error", {
  reqId: RequestId.optional(),
  message: z.string(),
});
export const FtDefaultDirsSchema = message("ft:default-dirs", {
  reqId: RequestId.optional(),
  receiveDir: Path,
});
export const FtWalkResultSchema = message("ft:walk-result", {
  reqId: RequestId.optional(),
  fileCount: Count,
  totalBytes: Count,
  truncated: z.boolean(),
});
export const FtSkippedSchema = z.object({ name: Path, reason: Text });
export const FtPullStartSchema = message("ft:pull-start", {
  jobId: FtJobId,
  fileCount: Count,
  totalBytes: Count,
  truncated: z.boolean(),
  skipped: z.array(FtSkippedSchema).max(FT_SKIPPED_LIMIT),
  /** A send started on the host (its id begins with "h"); the viewer asks where to save it first. */
  fromHost: z.boolean().optional(),
  label: Text.optional(),
});
export const FtPullFileSchema = message("ft:pull-file", {
  jobId: FtJobId,
  index: Count,
  relPath: Path,
  size: Count,
  /** Above 0 only for the first file of a resumed pull: the viewer appends from there. */
  startAt: Count,
});
export const FtPullProgressSchema = message("ft:pull-progress", {
  jobId: FtJobId,
  index: Count,
  sentBytes: Count,
  totalBytes: Count,
});
export const FtPullFileDoneSchema = message("ft:pull-file-done", {
  jobId: FtJobId,
  index: Count,
  relPath: Path,
});
export const FtPullDoneSchema = message("ft:pull-done", {
  jobId: FtJobId,
  fileCount: Count,
  totalBytes: Count,
});
export const FtPushReadySchema = message("ft:push-ready", { jobId: FtJobId, destDir: Path });
export const FtPushProgressSchema = message("ft:push-progress", {
  jobId: FtJobId,
  index: z.number().int().min(-1),
  receivedBytes: Count,
  totalBytes: Count,
});
export const FtPushDoneSchema = message("ft:push-done", {
  jobId: FtJobId,
  destDir: Path,
  fileCount: Count,
  totalBytes: Count,
  renamed: Count,
});
export const FtCancelledSchema = message("ft:cancelled", { jobId: FtJobId });
export const FtErrorSchema = message("ft:error", { jobId: RequestId.optional(), message: z.string() });
export const FtHostPickResultSchema = message("ft:host-pick-result", {
  reqId: RequestId.optional(),
  chosen: z.boolean(),
  error: z.string().optional(),
});

/** Every "ft:" message the host sends, by type. */
export const FT_HOST_SCHEMAS = [
  FtListResultSchema,
  FtListErrorSchema,
  FtDefaultDirsSchema,
  FtWalkResultSchema,
  FtPullStartSchema,
  FtPullFileSchema,
  FtPullProgressSchema,
  FtPullFileDoneSchema,
  FtPullDoneSchema,
  FtPushReadySchema,
  FtPushProgressSchema,
  FtPushDoneSchema,
  FtCancelledSchema,
  FtErrorSchema,
  FtHostPickResultSchema,
] as const;
export const FtHostMessageSchema = z.discriminatedUnion("type", FT_HOST_SCHEMAS);
export type FtHostMessage = z.infer<typeof FtHostMessageSchema>;
export type FtHostMessageOf<T extends FtHostMessage["type"]> = Extract<FtHostMessage, { type: T }>;
export type HostPickResultMessage = z.infer<typeof FtHostPickResultSchema>;

export type FtParsed<M> = { ok: true; message: M } | { ok: false; type?: string; error: string };

function parseFt<M>(schema: z.ZodType<M>, raw: unknown): FtParsed<M> {
  const type =
    raw && typeof raw === "object" && typeof (raw as { type?: unknown }).type === "string"
      ? ((raw as { type: string }).type as string)
      : undefined;
  const read = schema.safeParse(raw);
  if (read.success) return { ok: true, message: read.data };
  const first = read.error.issues[0];
  return {
    ok: false,
    type,
    error: first ? `${first.path.join(".") || "message"}: ${first.message}` : "invalid",
  };
}

/** The host's reading of a viewer's "ft:" message (unknown "ft:" types are refused with a reason). */
export function parseFtViewerMessage(raw: unknown): FtParsed<FtViewerMessage> {
  return parseFt(FtViewerMessageSchema, raw);
}
/** The viewer's reading of a host's "ft:" message. */
export function parseFtHostMessage(raw: unknown): FtParsed<FtHostMessage> {
  return parseFt(FtHostMessageSchema, raw);
}

// --- chunk frames ---------------------------------------------------------------------------------------

export const FT_PUSH_CHUNK = "ft:push-chunk";
export const FT_PULL_CHUNK = "ft:pull-chunk";
export type FtChunkType = typeof FT_PUSH_CHUNK | typeof FT_PULL_CHUNK;
/** The header of a chunk frame; `index` is the file's index in its job. */
export const FtChunkHeaderSchema = z.looseObject({
  type: z.enum([FT_PUSH_CHUNK, FT_PULL_CHUNK]),
  jobId: FtJobId,
  index: Count,
});
export type FtChunkHeader = z.infer<typeof FtChunkHeaderSchema>;
export interface FtChunk {
  header: FtChunkHeader;
  payload: Uint8Array;
}

/** One chunk frame: at most FT_CHUNK_BYTES of a file behind its header. */
export function frameFtChunk(
  type: FtChunkType,
  jobId: string,
  index: number,
  payload: BinaryBytes,
): Uint8Array {
  return frameBinaryMessage({ type, jobId, index }, payload);
}

/** Reads a chunk frame; null for anything else, a bad header or a payload over FT_CHUNK_BYTES. */
export function readFtChunk(data: BinaryBytes): FtChunk | null {
  const read = readBinaryFrame(data);
  if (!read.ok) return null;
  const header = FtChunkHeaderSchema.safeParse(read.frame.header);
  if (!header.success || read.frame.payload.length > FT_CHUNK_BYTES) return null;
  return { header: header.data, payload: read.frame.payload };
}

// --- the older single-file transfer -----------------------------------------------------------------

export const RequestFileFromHostSchema = signal("request-file-from-host");
export const RequestFileFromHostPathSchema = message("request-file-from-host-path", {
  path: Path.optional(),
});
export const FileBrowserListSchema = message("file-browser-list", { path: Path.optional() });
export const FileTransferCancelSchema = message("file-transfer-cancel", {
  transferId: z.string().max(FT_MAX_TEXT_CHARS).optional().catch(undefined),
  /** "receive": stop the host's send; anything else: stop the viewer's upload. */
  direction: z.string().max(16).optional().catch(undefined),
});

export const LEGACY_FILE_SCHEMAS = [
  RequestFileFromHostSchema,
  RequestFileFromHostPathSchema,
  FileBrowserListSchema,
  FileTransferCancelSchema,
] as const;

/**
 * The header of a "file-chunk" frame, both ways. `chunkIndex` is checked by the receiver itself (a bad
 * index is an error the sender hears about); `totalChunks` is capped here.
 */
export const LegacyFileChunkHeaderSchema = z.looseObject({
  type: z.literal("file-chunk"),
  transferId: z.string().max(FT_MAX_TEXT_CHARS).optional().catch(undefined),
  name: z.string().max(FT_MAX_PATH_CHARS).optional().catch(undefined),
  totalSize: Count.optional().catch(undefined),
  chunkIndex: z.number(),
  totalChunks: z.number().int().min(1).max(LEGACY_MAX_TOTAL_CHUNKS),
});
export type LegacyFileChunkHeader = z.infer<typeof LegacyFileChunkHeaderSchema>;

const direction = z.enum(["send", "receive"]).optional();
export const FileSentSchema = message("file-sent", {
  name: z.string(),
  path: z.string().optional(),
  transferId: z.string().optional(),
  totalSize: z.number().optional(),
});
export const FileTransferStartSchema = message("file-transfer-start", {
  name: z.string(),
  direction,
  transferId: z.string().optional(),
  totalSize: z.number().optional(),
  totalChunks: z.number().optional(),
});
export const FileTransferProgressSchema = message("file-transfer-progress", {
  name: z.string(),
  progress: z.number(),
  direction,
  transferId: z.string().optional(),
  totalSize: z.number().optional(),
  transferredBytes: z.number().optional(),
});
export const FileTransferErrorSchema = message("file-transfer-error", {
  name: z.string().optional(),
  message: z.string().optional(),
  direction,
  transferId: z.string().optional(),
  totalSize: z.number().optional(),
});
export const FileTransferCancelledSchema = signal("file-transfer-cancelled");
/** The host's folder listing for the older file browser (its entries as the host lists them). */
export const FileBrowserListingSchema = message("file-browser-list", {});
export const FileBrowserErrorSchema = message("file-browser-error", { message: z.string().optional() });

// --- the bridge's write handles (the viewer page's end of a pull) ----------------------------------

/** `files.openWrite` options: an append continues only a write this run still holds open. */
export interface FilesOpenWriteOptions {
  append?: boolean;
  /** The handle of that write; without it, the open write of the same folder and relative path. */
  handle?: number;
  /**
   * Every byte written is the user's (a recording): when the page that opened it goes, or the program
   * quits, the file is closed and kept. Without it a write left open is deleted at quit, as a partial
   * transfer is useless. Only `abortWrite` deletes it.
   */
  keepPartial?: boolean;
}

const FilesOpenWriteOptionsSchema = z.object({
  append: or(z.boolean()),
  handle: or(z.number().int()),
  keepPartial: or(z.boolean()),
});

/** The options as a page sent them: an unreadable field is left out, anything else than an object is none. */
export function parseOpenWriteOptions(raw: unknown): FilesOpenWriteOptions {
  const parsed = FilesOpenWriteOptionsSchema.safeParse(raw);
  return parsed.success ? parsed.data : {};
}

/** One file of `files.walk`: where it sits inside the selection, and where it is on disk. */
export interface FilesWalkedFile {
  relPath: string;
  absPath: string;
  size: number;
}

/** `files.walk` answer: links, unreadable and too-deep entries are skipped, each with its reason. */
export interface FilesWalkResult {
  files: FilesWalkedFile[];
  totalBytes: number;
  truncated: boolean;
  skipped: { relPath: string; reason: string }[];
}

/** What a folder is picked for: a folder to send, or where received files go. */
export type FilesPickPurpose = "send" | "save";

export const FILES_PICK_FOLDER_TITLES: Record<FilesPickPurpose, string> = {
  send: "Send A Folder To The Remote Computer",
  save: "Choose Where To Save The Files",
};

/** `files.openWrite` answer; with `appended` false the file starts empty (`offset` 0) under a free name. */
export interface FilesOpenWriteResult {
  /** A whole number; pass it back as given. */
  handle: number;
  path: string;
  renamed: boolean;
  appended: boolean;
  /** Bytes already in the file: a resumed pull must start exactly here. */
  offset: number;
}

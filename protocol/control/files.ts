// Files: the "ft:" transfer requests and answers, and the older single-file messages.
import { z } from "zod";
import { RequestId, message, signal } from "./message";

/** Every "ft:" message, known here or not, belongs to the file-transfer engine. */
export const FILE_TRANSFER_PREFIX = "ft:";

// Viewer → host.
const listShape = { reqId: RequestId.optional(), path: z.string().optional() };
/** Opens a picker on the host whose choice is sent to the viewer. */
export const FtHostPickSchema = message("ft:host-pick", { reqId: RequestId.optional() });
export const FtListSchema = message("ft:list", listShape);
export const FtMkdirSchema = message("ft:mkdir", listShape);
export const FtWalkSchema = message("ft:walk", listShape);
export const FtPullSchema = message("ft:pull", { jobId: RequestId.optional() });

export const RequestFileFromHostSchema = signal("request-file-from-host");
export const RequestFileFromHostPathSchema = message("request-file-from-host-path", {
  path: z.string().optional(),
});
export const FileBrowserListSchema = message("file-browser-list", { path: z.string().optional() });
export const FileTransferCancelSchema = signal("file-transfer-cancel");

export const LEGACY_FILE_SCHEMAS = [
  RequestFileFromHostSchema,
  RequestFileFromHostPathSchema,
  FileBrowserListSchema,
  FileTransferCancelSchema,
] as const;

// Host → viewer.
export const FtHostPickResultSchema = message("ft:host-pick-result", {
  reqId: RequestId.optional(),
  chosen: z.boolean(),
  error: z.string().optional(),
});
export const FtListErrorSchema = message("ft:list-error", {
  reqId: RequestId.optional(),
  message: z.string(),
});
export const FtErrorSchema = message("ft:error", { jobId: RequestId.optional(), message: z.string() });

const direction = z.enum(["send", "receive"]).optional();
export const FileSentSchema = message("file-sent", { name: z.string(), path: z.string().optional() });
export const FileTransferStartSchema = message("file-transfer-start", { name: z.string() });
export const FileTransferProgressSchema = message("file-transfer-progress", {
  name: z.string(),
  progress: z.number(),
  direction,
});
export const FileTransferErrorSchema = message("file-transfer-error", {
  name: z.string().optional(),
  message: z.string().optional(),
  direction,
});
export const FileTransferCancelledSchema = signal("file-transfer-cancelled");
/** The host's folder listing for the older file browser (its entries as the host lists them). */
export const FileBrowserListingSchema = message("file-browser-list", {});
export const FileBrowserErrorSchema = message("file-browser-error", { message: z.string().optional() });

export type HostPickResultMessage = z.infer<typeof FtHostPickResultSchema>;

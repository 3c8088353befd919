// What the pages the shell writes for its own dialogs may say to the main process (a message box: the
// button pressed or the height its content needs; a file dialog: what was chosen). Anything else is dropped.
import { z } from "zod";

export const MessageBoxPageMessage = z.union([
  z.strictObject({ answer: z.number().int().min(0).max(63) }),
  z.strictObject({ height: z.number().min(1).max(4000) }),
]);
export type MessageBoxPageMessage = z.infer<typeof MessageBoxPageMessage>;

/**
 * What a file dialog's page says: it is ready, Up, Cancel, or Open with what the location bar holds and
 * the names picked in the folder shown.
 */
export const FileDialogPageMessage = z.union([
  z.strictObject({ ready: z.literal(true) }),
  z.strictObject({ up: z.literal(true) }),
  z.strictObject({ cancel: z.literal(true) }),
  z.strictObject({
    open: z.string().max(4096),
    picked: z.array(z.string().min(1).max(1024)).max(10_000),
  }),
]);
export type FileDialogPageMessage = z.infer<typeof FileDialogPageMessage>;

// What the pages the shell writes for its own dialogs may say to the main process (a message box: the
// button pressed or the height its content needs; a file dialog: what was chosen). Anything else is dropped.
import { z } from "zod";

export const MessageBoxPageMessage = z.union([
  z.strictObject({ answer: z.number().int().min(0).max(63) }),
  z.strictObject({ height: z.number().min(1).max(4000) }),
]);
export type MessageBoxPageMessage = z.infer<typeof MessageBoxPageMessage>;

/** What a file dialog's page says: how many entries were chosen, or that the chooser was cancelled. */
export const FileDialogPageMessage = z.union([
  z.strictObject({ chosen: z.number().int().min(0).max(100_000) }),
  z.strictObject({ cancel: z.literal(true) }),
]);
export type FileDialogPageMessage = z.infer<typeof FileDialogPageMessage>;

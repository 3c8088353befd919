// What a message box's page may say to the main process: the button pressed, or the height its content
// needs. Anything else is dropped.
import { z } from "zod";

export const MessageBoxPageMessage = z.union([
  z.strictObject({ answer: z.number().int().min(0).max(63) }),
  z.strictObject({ height: z.number().min(1).max(4000) }),
]);
export type MessageBoxPageMessage = z.infer<typeof MessageBoxPageMessage>;

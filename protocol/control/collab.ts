// Working together: chat, the whiteboard, and the viewer's camera shown on this computer.
import { z } from "zod";
import { message, signal } from "./message";

// Viewer → host: the host trims and shortens the text, and names the sender when `from` is empty.
export const ViewerChatSchema = message("chat", { text: z.string(), from: z.string().optional() });
// Host → viewer.
export const HostChatSchema = message("chat", { from: z.string(), text: z.string(), at: z.number() });

/** A stroke or clear of the shared whiteboard; the host shows it and passes it on unchanged. */
export const WhiteboardEventSchema = message("whiteboard-event", {});

/** The viewer's camera: size and codec of its frames (sent as "cam:v" / "cam:a" binary frames). */
export const CameraStartSchema = message("cam:start", {
  width: z.number().optional(),
  height: z.number().optional(),
  hasVideo: z.boolean().optional(),
  codec: z.string().optional(),
});
export const CameraStopSchema = signal("cam:stop");
/** Host → viewer: the codecs this computer's camera tile decodes. */
export const CameraHostCodecsSchema = message("cam:host-codecs", { codecs: z.array(z.string()).optional() });

export type ChatMessageOut = z.infer<typeof HostChatSchema>;

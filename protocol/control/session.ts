// The session itself: liveness, control requests and grants, recording, audio, the end.
import { z } from "zod";
import { message, signal } from "./message";

// Both directions.
export const PingSchema = signal("ping");

// Viewer → host.
export const WakeSchema = signal("wake");
export const ViewerDisconnectSchema = signal("viewer-disconnect");
export const RequestControlSchema = signal("request-control");
/** The viewer records the session (or stops); the other viewers and this computer are told. */
export const RecordingStateSchema = message("recording-state", { on: z.boolean().optional() });
/** Whether the viewer listens to this computer's sound. */
export const AudioListenSchema = message("audio-listen", { on: z.boolean().optional() });
/** The viewer's microphone; this host does not act on it. */
export const AudioTalkSchema = message("audio-talk", { on: z.boolean() });
/** Asked when the control channel opens; this host does not act on it. */
export const AudioStatusRequestSchema = signal("audio-status-request");

// Host → viewer.
export const ControlGrantedSchema = signal("control-granted");
export const ControlDeniedSchema = signal("control-denied");
export const ControlPendingSchema = signal("control-pending");
export const RecordingNoticeSchema = message("recording-state", {
  on: z.boolean(),
  byName: z.string().optional(),
});
/** A notice for the viewer's user; shown as plain text. */
export const HostNoticeSchema = message("host-notice", { text: z.string().optional() });
/** A note on this computer's sound, answering "audio-status-request". */
export const AudioStatusSchema = message("audio-status", { message: z.string().optional() });
/** "host-ended": the person at the host ended it; an older host names no reason. */
export const SessionEndedSchema = message("session-ended", { reason: z.string().optional() });

export type ControlStateMessage =
  | z.infer<typeof ControlGrantedSchema>
  | z.infer<typeof ControlDeniedSchema>
  | z.infer<typeof ControlPendingSchema>;
export type RecordingStateMessage = z.infer<typeof RecordingNoticeSchema>;
export type SessionEndedMessage = z.infer<typeof SessionEndedSchema>;

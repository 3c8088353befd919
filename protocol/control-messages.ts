// Control messages: JSON objects with a string `type`, one per data-channel message, both directions.
// Shared by the host engine and the viewer pages. Each side parses what it receives with the union of
// what the other side sends; the schemas by area are in control/.
import { z } from "zod";
import * as clip from "./control/clipboard";
import * as collab from "./control/collab";
import * as files from "./control/files";
import * as input from "./control/input";
import * as session from "./control/session";
import * as stream from "./control/stream";
import { issuesText } from "./input-pipe";

export * from "./control/clipboard";
export * from "./control/collab";
export * from "./control/files";
export * from "./control/input";
export * from "./control/session";
export * from "./control/stream";

const VIEWER_SCHEMAS = [
  ...input.INPUT_SCHEMAS,
  input.PasteTextSchema,
  ...clip.CLIPBOARD_SCHEMAS,
  clip.ClipboardCapabilitiesSchema,
  ...stream.STREAM_REQUEST_SCHEMAS,
  stream.ViewerStatsSchema,
  session.PingSchema,
  session.WakeSchema,
  session.ViewerDisconnectSchema,
  session.RequestControlSchema,
  session.RecordingStateSchema,
  session.AudioListenSchema,
  session.AudioTalkSchema,
  session.AudioStatusRequestSchema,
  collab.ViewerChatSchema,
  collab.WhiteboardEventSchema,
  collab.CameraStartSchema,
  collab.CameraStopSchema,
  files.FtHostPickSchema,
  files.FtListSchema,
  files.FtMkdirSchema,
  files.FtWalkSchema,
  files.FtPullSchema,
  ...files.LEGACY_FILE_SCHEMAS,
] as const;

const HOST_SCHEMAS = [
  session.PingSchema,
  session.ControlGrantedSchema,
  session.ControlDeniedSchema,
  session.ControlPendingSchema,
  session.RecordingNoticeSchema,
  session.SessionEndedSchema,
  session.HostNoticeSchema,
  session.AudioStatusSchema,
  input.InputCapabilitiesSchema,
  input.InputAckSchema,
  input.FocusEditableSchema,
  stream.StreamCapabilitiesSchema,
  stream.StreamStateSchema,
  stream.CursorSchema,
  ...clip.CLIPBOARD_SCHEMAS,
  collab.HostChatSchema,
  collab.WhiteboardEventSchema,
  collab.CameraHostCodecsSchema,
  collab.CameraNeedKeyframeSchema,
  collab.CameraWindowClosedSchema,
  ...files.FT_HOST_SCHEMAS,
  files.FileSentSchema,
  files.FileTransferStartSchema,
  files.FileTransferProgressSchema,
  files.FileTransferErrorSchema,
  files.FileTransferCancelledSchema,
  files.FileBrowserListingSchema,
  files.FileBrowserErrorSchema,
] as const;

/** Everything a viewer sends to the host. */
export const ViewerMessageSchema = z.discriminatedUnion("type", VIEWER_SCHEMAS);
/** Everything the host sends to a viewer. */
export const HostMessageSchema = z.discriminatedUnion("type", HOST_SCHEMAS);

export type ViewerMessage = z.infer<typeof ViewerMessageSchema>;
export type HostMessage = z.infer<typeof HostMessageSchema>;
export type ViewerMessageType = ViewerMessage["type"];
export type HostMessageType = HostMessage["type"];
/** One member of a union by its type name. */
export type ViewerMessageOf<T extends ViewerMessageType> = Extract<ViewerMessage, { type: T }>;
export type HostMessageOf<T extends HostMessageType> = Extract<HostMessage, { type: T }>;

/**
 * Why a message was refused: not JSON text, not an object with a string `type`, a type this side does
 * not know (logged and ignored: an older or newer peer), or a known type with wrong fields.
 */
export type RefusalKind = "not-json" | "not-a-message" | "unknown-type" | "invalid";

export type ParsedMessage<M> =
  { ok: true; message: M } | { ok: false; kind: RefusalKind; error: string; type?: string };

type AnySchema = z.ZodType<{ type: string }>;

function byType(schemas: readonly AnySchema[]): ReadonlyMap<string, AnySchema> {
  const map = new Map<string, AnySchema>();
  for (const s of schemas) {
    const field = s instanceof z.ZodObject ? s.shape.type : undefined;
    const type = field instanceof z.ZodLiteral ? field.value : undefined;
    if (typeof type !== "string") throw new Error("A control message schema needs a literal type.");
    map.set(type, s);
  }
  return map;
}

const VIEWER_BY_TYPE = byType(VIEWER_SCHEMAS);
const HOST_BY_TYPE = byType(HOST_SCHEMAS);

function parseWith<M>(schemas: ReadonlyMap<string, AnySchema>, raw: unknown): ParsedMessage<M> {
  let value = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      return { ok: false, kind: "not-json", error: `not JSON (${raw.length} characters)` };
    }
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    return { ok: false, kind: "not-a-message", error: "not a JSON object" };
  }
  const type = (value as { type?: unknown }).type;
  if (typeof type !== "string") {
    return { ok: false, kind: "not-a-message", error: "no string type" };
  }
  const schema = schemas.get(type);
  if (!schema) {
    // quoted as JSON: a peer's type name must not put line breaks into a log line
    return {
      ok: false,
      kind: "unknown-type",
      type,
      error: `unknown type ${JSON.stringify(type.slice(0, 64))}`,
    };
  }
  const r = schema.safeParse(value);
  if (r.success) return { ok: true, message: r.data as M };
  return { ok: false, kind: "invalid", type, error: `"${type}": ${issuesText(r.error)}` };
}

/** A viewer's message as the host reads it: JSON text, or a value already parsed or decoded. */
export function parseViewerMessage(raw: unknown): ParsedMessage<ViewerMessage> {
  return parseWith<ViewerMessage>(VIEWER_BY_TYPE, raw);
}

/** The host's message as a viewer reads it: JSON text, or a value already parsed or decoded. */
export function parseHostMessage(raw: unknown): ParsedMessage<HostMessage> {
  return parseWith<HostMessage>(HOST_BY_TYPE, raw);
}

const INPUT_BY_TYPE = byType(input.INPUT_SCHEMAS);

/** Only the input messages (other types are unknown here). */
export function parseInputMessage(raw: unknown): ParsedMessage<input.InputMessage> {
  return parseWith<input.InputMessage>(INPUT_BY_TYPE, raw);
}

/** A type name of the viewer union, checked when it is written. */
function viewerTypes(list: readonly ViewerMessageType[]): ReadonlySet<string> {
  return new Set(list);
}

function typesOf(schemas: readonly AnySchema[]): ViewerMessageType[] {
  return [...byType(schemas).keys()] as ViewerMessageType[];
}

/** Types a viewer may send without holding control. */
export const CONTROL_FREE_TYPES: ReadonlySet<string> = viewerTypes([
  "ping",
  "request-keyframe",
  "stream-quality",
  "stream-activity",
  "viewer-stats",
  "stream-fps",
  "chat",
  "clipboard-capabilities",
  "cam:start",
  "cam:stop",
  "wake",
  "audio-listen",
  "recording-state",
]);

/** Handled by the host ahead of the control gate, so always allowed. */
export const BEFORE_GATE_TYPES: ReadonlySet<string> = viewerTypes([
  "viewer-disconnect",
  "whiteboard-event",
  "request-control",
]);

/** The pointer and key events that count as remote input (idle limit, "was input recent"). */
export const REMOTE_INPUT_TYPES: ReadonlySet<string> = viewerTypes([
  "mousemove",
  "mousedown",
  "mouseup",
  "wheel",
  "keydown",
  "keyup",
]);

/** Everything the host hands to input injection. */
export const INPUT_TYPES: ReadonlySet<string> = viewerTypes(typesOf(input.INPUT_SCHEMAS));

export const CLIPBOARD_TYPES: ReadonlySet<string> = viewerTypes(typesOf(clip.CLIPBOARD_SCHEMAS));

export const STREAM_TYPES: ReadonlySet<string> = viewerTypes(typesOf(stream.STREAM_REQUEST_SCHEMAS));

export const LEGACY_FILE_TYPES: ReadonlySet<string> = viewerTypes(typesOf(files.LEGACY_FILE_SCHEMAS));

/** "ft:" requests answered with "ft:list-error" (the others with "ft:error") when transfer is refused. */
export const FT_LIST_TYPES: ReadonlySet<string> = viewerTypes(["ft:list", "ft:mkdir", "ft:walk"]);

export const FILE_TRANSFER_OFF = "File transfer is turned off on this computer.";
export const HOST_PICKER_BUSY = "A file picker is already open on this computer.";
export const HOST_PICKER_FAILED = "The file picker could not be opened on the remote computer.";

/** Any control message, before its type is looked at. */
export interface ControlMessage {
  type: string;
  [field: string]: unknown;
}

export type InputCapabilitiesMessage = HostMessageOf<"input-capabilities">;
export type StreamCapabilitiesMessage = HostMessageOf<"stream-capabilities">;

/** Reads one text message as a ControlMessage; anything that is not an object with a string type is null. */
export function parseControlMessage(text: string): ControlMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null; // not JSON: the caller logs the refusal
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === "string" ? (value as ControlMessage) : null;
}

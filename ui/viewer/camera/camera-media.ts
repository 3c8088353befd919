// The camera's constants, its ports and state, and the media helpers: the user's texts for capture
// failures, the codec candidates, acquiring the stream and framing what is sent.
import { frameBinaryMessage, type BinaryFrameHeader } from "../../../protocol/binary-frame";
import type { ViewerMessage } from "../host-message";

/**
 * Width, height and frame rate are asked for as ideals, so a device may deliver something else.
 * startCamera uses this width and height itself only when the track's settings name none.
 */
export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 360;
export const FRAME_RATE = 20;
export const VIDEO_BITRATE = 500_000;
export const AUDIO_BITRATE = 32_000;
export const AUDIO_SAMPLE_RATE = 48_000;
export const KEYFRAME_INTERVAL_MS = 2000;
/**
 * In bytes, 256 * 1024 = 262,144. hasHeadroom wants bufferedAmount strictly below it, so a channel
 * holding exactly 262,144 bytes already counts as full.
 */
export const DROP_THRESHOLD = 256 * 1024;
export const AUDIO_CONSTRAINTS = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
/**
 * The order is the preference: codecCandidates keeps it whatever order the host lists. Entries are
 * matched to the host's list as exact strings.
 */
export const VIDEO_CODECS = ["vp8", "vp09.00.10.08", "avc1.42E01F"] as const;

export const MIC_ONLY_NOTICE = "Sharing your microphone only.";
export const NO_CAMERA_NOTICE = "No camera found — sharing your microphone only.";
export const CAMERA_BUSY_NOTICE = "Your camera is in use by another app — sharing your microphone only.";
export const NO_ENCODER_ERROR =
  "This build cannot encode camera video (frame-level video encoding is unavailable in this page).";
export const NO_SESSION_ERROR = "No active session to send the camera to.";
/**
 * startCamera recognises this failure by comparing the error's message with this text, so code
 * that throws it must use the constant unchanged.
 */
export const NO_CODEC_MESSAGE = "This computer cannot encode video from the camera.";

/**
 * The rig replaces this object instead of changing its fields, and listeners get shallow copies.
 * The stream inside is still the live one.
 */
export interface ViewerCameraState {
  active: boolean;
  cameraOn: boolean;
  micOn: boolean;
  /**
   * Survives stopCamera, so a failure stays readable after the cleanup. A successful start or
   * clearCameraError empties it.
   */
  error: string;
  notice: string;
  hasVideo: boolean;
  stream: MediaStream | null;
}

/**
 * A missing or null device id leaves the choice to the browser. The two switches count as on
 * unless they are exactly false.
 */
export interface CameraStartOptions {
  cameraId?: string | null;
  micId?: string | null;
  micEnabled?: boolean;
  videoEnabled?: boolean;
}

export type CameraSend = (message: ViewerMessage | Uint8Array) => void;
export type CameraChannel = Pick<RTCDataChannel, "readyState" | "bufferedAmount">;

/** What the camera needs of the page; tests give fakes. */
export interface CameraPorts {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  VideoEncoder?: typeof VideoEncoder;
  AudioEncoder?: typeof AudioEncoder;
  /** A reader of a live track's raw frames. */
  readFrames?(track: MediaStreamTrack): ReadableStreamDefaultReader<VideoFrame | AudioData>;
  log(line: string): void;
  now(): number;
}

/**
 * Failures after which a microphone-only attempt still makes sense. A refusal such as
 * NotAllowedError is not in the set, so acquireStream passes it on without asking a second time.
 */
const FALLBACK_TO_MIC = new Set([
  "NotFoundError",
  "DevicesNotFoundError",
  "NotReadableError",
  "TrackStartError",
  "OverconstrainedError",
  "ConstraintNotSatisfiedError",
]);

const ERROR_TEXTS: Record<string, string> = {
  NotFoundError: "No camera or microphone is connected to this computer.",
  DevicesNotFoundError: "No camera or microphone is connected to this computer.",
  NotAllowedError:
    "Camera access is blocked. Allow it in Windows Settings > Privacy & security > Camera, then try again.",
  PermissionDeniedError:
    "Camera access is blocked. Allow it in Windows Settings > Privacy & security > Camera, then try again.",
  NotReadableError:
    "Your camera is already in use by another app (Teams, Zoom, the Camera app). Close it and try again.",
  TrackStartError:
    "Your camera is already in use by another app (Teams, Zoom, the Camera app). Close it and try again.",
  OverconstrainedError: "This camera does not support the video format we asked for.",
  ConstraintNotSatisfiedError: "This camera does not support the video format we asked for.",
  SecurityError: "Camera access is disabled by a security policy on this computer.",
  AbortError: "The camera could not be started. Unplug and reconnect it, then try again.",
};

/**
 * Checks the shape, not the class, so a DOMException and a plain object both work. Null, a string
 * or a nameless object gives "".
 */
const nameOf = (err: unknown): string =>
  err && typeof err === "object" && typeof (err as { name?: unknown }).name === "string"
    ? (err as { name: string }).name
    : "";
export const messageOf = (err: unknown): string =>
  err && typeof err === "object" && typeof (err as { message?: unknown }).message === "string"
    ? (err as { message: string }).message
    : typeof err === "string"
      ? err
      : "";

/** The user's text for a capture or start failure. */
export function describeMediaError(err: unknown): string {
  // A nameless error looks up "", which has no entry, and so falls through to its message.
  const known = ERROR_TEXTS[nameOf(err)];
  if (known) return known;
  // Trimming makes a blank message count as none, so the text never ends in a bare colon.
  const message = messageOf(err).trim();
  return message ? `Could not start the camera: ${message}` : "Could not start the camera.";
}

/** The `BinaryFrame` bytes of a header and its payload. */
export function frame(header: BinaryFrameHeader, payload: Uint8Array): Uint8Array {
  return frameBinaryMessage(header, payload);
}

/** The candidates in their order, kept to what the host decodes when it named any of them. */
export function codecCandidates(hostCodecs: readonly string[] | null): string[] {
  // No list and an empty list are treated alike. The spread hands out a copy, so a caller cannot
  // alter the shared constant.
  if (!hostCodecs || hostCodecs.length === 0) return [...VIDEO_CODECS];
  // Filters our list, not the host's, to keep our order: a host list of avc1.42E01F, vp8 gives
  // vp8, avc1.42E01F.
  const listed = VIDEO_CODECS.filter((c) => hostCodecs.includes(c));
  // With no overlap all three candidates are returned, so the result is never empty.
  return listed.length ? listed : [...VIDEO_CODECS];
}

/**
 * Tries camera and microphone together, then the microphone alone if the camera was the likely
 * obstacle. The caller owns the returned stream and must stop its tracks.
 */
export async function acquireStream(
  getUserMedia: CameraPorts["getUserMedia"],
  opts: CameraStartOptions,
): Promise<{ stream: MediaStream; hasVideo: boolean; notice: string }> {
  const audio: MediaTrackConstraints = { ...AUDIO_CONSTRAINTS };
  // An ideal id is a wish: if that device is gone the browser may pick another, where an exact id
  // would fail the request.
  if (opts.micId) audio.deviceId = { ideal: opts.micId };
  if (opts.videoEnabled === false) {
    return { stream: await getUserMedia({ audio }), hasVideo: false, notice: MIC_ONLY_NOTICE };
  }
  const video: MediaTrackConstraints = {
    width: { ideal: VIDEO_WIDTH },
    height: { ideal: VIDEO_HEIGHT },
    frameRate: { ideal: FRAME_RATE },
  };
  if (opts.cameraId) video.deviceId = { ideal: opts.cameraId };
  try {
    const stream = await getUserMedia({ audio, video });
    // A request can succeed without a video track, so hasVideo follows the tracks received and not
    // what was asked.
    return stream.getVideoTracks().length > 0
      ? { stream, hasVideo: true, notice: "" }
      : { stream, hasVideo: false, notice: NO_CAMERA_NOTICE };
  } catch (first) {
    const name = nameOf(first);
    if (!FALLBACK_TO_MIC.has(name)) throw first;
    let stream: MediaStream;
    try {
      stream = await getUserMedia({ audio });
    } catch {
      // Both attempts failed; the first error is rethrown because it tells why the camera itself
      // did not start.
      throw first;
    }
    const busy = name === "NotReadableError" || name === "TrackStartError";
    return { stream, hasVideo: false, notice: busy ? CAMERA_BUSY_NOTICE : NO_CAMERA_NOTICE };
  }
}

/** One camera's running state, shared by its start, its stop and its encoders. */
export interface CameraRig {
  ports: CameraPorts;
  state: ViewerCameraState;
  listeners: Set<(s: ViewerCameraState) => void>;
  stream: MediaStream | null;
  videoEncoder: VideoEncoder | null;
  audioEncoder: AudioEncoder | null;
  videoReader: ReadableStreamDefaultReader<VideoFrame | AudioData> | null;
  audioReader: ReadableStreamDefaultReader<VideoFrame | AudioData> | null;
  lastKeyframeAt: number;
  forceKey: boolean;
  starting: boolean;
  codec: string;
  /**
   * Null until the host reports its list and again after a new transport is configured; empty when
   * the report held no codecs.
   */
  hostCodecs: string[] | null;
  send: CameraSend | null;
  getChannel: () => CameraChannel | null;
  /** Each start gets a number, so the loops and callbacks of an earlier one go quiet once it is stopped. */
  generation: number;
  log(line: string): void;
  notify(): void;
  sendSafe(m: ViewerMessage | Uint8Array): void;
  channelOpen(): boolean;
  hasHeadroom(): boolean;
}

export function cameraSupported(ports: CameraPorts): boolean {
  // AudioEncoder is not part of the test, so a page without it still counts as supported.
  return typeof ports.VideoEncoder === "function" && typeof ports.readFrames === "function";
}

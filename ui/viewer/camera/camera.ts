// The viewer's camera and microphone, shared into a session: captured here, encoded here (WebCodecs), and
// sent as "cam:v" / "cam:a" binary frames on the control channel, where it yields to everything else.
import { frameBinaryMessage, type BinaryFrameHeader } from "../../../protocol/binary-frame";
import type { ViewerMessage } from "../host-message";

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 360;
export const FRAME_RATE = 20;
export const VIDEO_BITRATE = 500_000;
export const AUDIO_BITRATE = 32_000;
export const AUDIO_SAMPLE_RATE = 48_000;
export const KEYFRAME_INTERVAL_MS = 2000;
export const DROP_THRESHOLD = 256 * 1024;
export const AUDIO_CONSTRAINTS = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
export const VIDEO_CODECS = ["vp8", "vp09.00.10.08", "avc1.42E01F"] as const;

export const MIC_ONLY_NOTICE = "Sharing your microphone only.";
export const NO_CAMERA_NOTICE = "No camera found — sharing your microphone only.";
export const CAMERA_BUSY_NOTICE = "Your camera is in use by another app — sharing your microphone only.";
export const NO_ENCODER_ERROR =
  "This build cannot encode camera video (frame-level video encoding is unavailable in this page).";
export const NO_SESSION_ERROR = "No active session to send the camera to.";
export const NO_CODEC_MESSAGE = "This computer cannot encode video from the camera.";

/** A start overtaken by a stop: not a failure to show. */
class StoppedWhileStarting extends Error {}

export interface ViewerCameraState {
  active: boolean;
  cameraOn: boolean;
  micOn: boolean;
  error: string;
  notice: string;
  hasVideo: boolean;
  stream: MediaStream | null;
}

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

const nameOf = (err: unknown): string =>
  err && typeof err === "object" && typeof (err as { name?: unknown }).name === "string"
    ? (err as { name: string }).name
    : "";
const messageOf = (err: unknown): string =>
  err && typeof err === "object" && typeof (err as { message?: unknown }).message === "string"
    ? (err as { message: string }).message
    : typeof err === "string"
      ? err
      : "";

/** The user's text for a capture or start failure. */
export function describeMediaError(err: unknown): string {
  const known = ERROR_TEXTS[nameOf(err)];
  if (known) return known;
  const message = messageOf(err).trim();
  return message ? `Could not start the camera: ${message}` : "Could not start the camera.";
}

/** The `BinaryFrame` bytes of a header and its payload. */
export function frame(header: BinaryFrameHeader, payload: Uint8Array): Uint8Array {
  return frameBinaryMessage(header, payload);
}

/** The candidates in their order, kept to what the host decodes when it named any of them. */
export function codecCandidates(hostCodecs: readonly string[] | null): string[] {
  if (!hostCodecs || hostCodecs.length === 0) return [...VIDEO_CODECS];
  const listed = VIDEO_CODECS.filter((c) => hostCodecs.includes(c));
  return listed.length ? listed : [...VIDEO_CODECS];
}

export async function acquireStream(
  getUserMedia: CameraPorts["getUserMedia"],
  opts: CameraStartOptions,
): Promise<{ stream: MediaStream; hasVideo: boolean; notice: string }> {
  const audio: MediaTrackConstraints = { ...AUDIO_CONSTRAINTS };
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
      throw first;
    }
    const busy = name === "NotReadableError" || name === "TrackStartError";
    return { stream, hasVideo: false, notice: busy ? CAMERA_BUSY_NOTICE : NO_CAMERA_NOTICE };
  }
}

export interface ViewerCamera {
  configureCameraTransport(send: CameraSend, getChannel: () => CameraChannel | null): void;
  subscribeCameraState(listener: (state: ViewerCameraState) => void): () => void;
  isViewerCameraSupported(): boolean;
  startViewerCamera(opts?: CameraStartOptions): Promise<boolean>;
  stopViewerCamera(tellHost?: boolean): void;
  setViewerMicEnabled(on: boolean): void;
  clearCameraError(): void;
  requestCameraKeyframe(): void;
  handleCameraControlMessage(message: { type: string; [field: string]: unknown }): boolean;
  hasHeadroom(): boolean;
  /** The codec being sent, empty when none. */
  activeCodec(): string;
}

export function createViewerCamera(ports: CameraPorts): ViewerCamera {
  let state: ViewerCameraState = {
    active: false,
    cameraOn: false,
    micOn: false,
    error: "",
    notice: "",
    hasVideo: false,
    stream: null,
  };
  const listeners = new Set<(s: ViewerCameraState) => void>();
  let stream: MediaStream | null = null;
  let videoEncoder: VideoEncoder | null = null;
  let audioEncoder: AudioEncoder | null = null;
  let videoReader: ReadableStreamDefaultReader<VideoFrame | AudioData> | null = null;
  let audioReader: ReadableStreamDefaultReader<VideoFrame | AudioData> | null = null;
  let lastKeyframeAt = 0;
  let forceKey = false;
  let starting = false;
  let codec = "";
  let hostCodecs: string[] | null = null;
  let send: CameraSend | null = null;
  let getChannel: () => CameraChannel | null = () => null;
  // Each start gets a number, so the loops and callbacks of an earlier one go quiet once it is stopped.
  let generation = 0;

  const log = (line: string) => {
    try {
      ports.log(`[ViewerCamera] ${line}`);
    } catch {
      /* a log write that fails must not stop the camera */
    }
  };
  const notify = () => {
    for (const l of [...listeners]) l({ ...state });
  };
  const sendSafe = (m: ViewerMessage | Uint8Array) => {
    try {
      send?.(m);
    } catch (err) {
      log(`send failed: ${messageOf(err)}`);
    }
  };

  const channelOpen = () => getChannel()?.readyState === "open";
  const hasHeadroom = () => {
    const ch = getChannel();
    return !!ch && ch.readyState === "open" && ch.bufferedAmount < DROP_THRESHOLD;
  };

  function isViewerCameraSupported(): boolean {
    return typeof ports.VideoEncoder === "function" && typeof ports.readFrames === "function";
  }

  function stopViewerCamera(tellHost = true): void {
    generation += 1;
    if (tellHost && state.active) sendSafe({ type: "cam:stop" });
    for (const r of [videoReader, audioReader]) {
      void r?.cancel().catch(() => {
        /* a reader of a stopped track may already be closed */
      });
    }
    videoReader = audioReader = null;
    for (const e of [videoEncoder, audioEncoder]) {
      try {
        if (e && e.state !== "closed") e.close();
      } catch {
        /* closing an encoder that failed on its own throws; it is gone either way */
      }
    }
    videoEncoder = audioEncoder = null;
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    lastKeyframeAt = 0;
    forceKey = false;
    codec = "";
    state = {
      ...state,
      active: false,
      cameraOn: false,
      hasVideo: false,
      micOn: false,
      notice: "",
      stream: null,
    };
    notify();
  }

  async function configureVideo(
    Encoder: typeof VideoEncoder,
    width: number,
    height: number,
    gen: number,
  ): Promise<{ encoder: VideoEncoder; codec: string }> {
    let sent = 0;
    let dropped = 0;
    const encoder = new Encoder({
      output: (chunk) => {
        if (gen !== generation) return;
        const key = chunk.type === "key";
        if (!key && !hasHeadroom()) {
          dropped += 1;
          if (dropped === 1 || dropped % 100 === 0) {
            const ch = getChannel();
            log(
              `dropped ${dropped} frame(s): channel=${ch ? ch.readyState : "null"} buffered=${ch ? ch.bufferedAmount : -1}`,
            );
          }
          return;
        }
        const data = new Uint8Array(chunk.byteLength);
        chunk.copyTo(data);
        sendSafe(frame({ type: "cam:v", key, ts: chunk.timestamp }, data));
        sent += 1;
        if (sent === 1) log("first encoded frame sent");
        else if (sent === 50) log("50 frames sent — encode/transport healthy");
      },
      error: (err) => {
        if (gen !== generation) return;
        const message = messageOf(err) || String(err);
        log(`encoder error: ${message}`);
        state = { ...state, error: `Could not encode your camera: ${message}` };
        notify();
      },
    });
    const candidates = codecCandidates(hostCodecs);
    if (hostCodecs && hostCodecs.length) log(`host decodes: ${hostCodecs.join(", ")}`);
    for (const candidate of candidates) {
      const config: VideoEncoderConfig = {
        codec: candidate,
        width,
        height,
        bitrate: VIDEO_BITRATE,
        framerate: FRAME_RATE,
        latencyMode: "realtime",
        ...(candidate.startsWith("avc1") ? { avc: { format: "annexb" as const } } : {}),
      };
      try {
        const support = await Encoder.isConfigSupported(config);
        if (!support.supported) {
          log(`encoder codec unsupported: ${candidate}`);
          continue;
        }
        encoder.configure(support.config ?? config);
        log(`encoder configured ${candidate} ${width}x${height}`);
        return { encoder, codec: candidate };
      } catch (err) {
        log(`encoder configure failed (${candidate}): ${messageOf(err)}`);
      }
    }
    try {
      encoder.close();
    } catch {
      /* never configured: nothing to release */
    }
    throw new Error(NO_CODEC_MESSAGE);
  }

  function runVideoLoop(reader: ReadableStreamDefaultReader<VideoFrame | AudioData>, gen: number): void {
    let frames = 0;
    let discarded = 0;
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done || gen !== generation) {
            value?.close();
            if (done) log("capture loop ended: track closed");
            return;
          }
          frames += 1;
          if (frames === 1) log("first camera frame captured");
          const encoder = videoEncoder;
          if (encoder && encoder.state === "configured") {
            const now = ports.now();
            const keyFrame = forceKey || now - lastKeyframeAt >= KEYFRAME_INTERVAL_MS;
            if (keyFrame) {
              lastKeyframeAt = now;
              forceKey = false;
            }
            try {
              encoder.encode(value as VideoFrame, { keyFrame });
            } catch (err) {
              log(`encode failed: ${messageOf(err)}`);
            }
          } else {
            if (discarded % 100 === 0) {
              log(`encoder not configured (state=${encoder ? encoder.state : "none"}) — frames discarded`);
            }
            discarded += 1;
          }
          value.close();
        }
      } catch (err) {
        if (gen === generation) log(`capture loop aborted: ${messageOf(err)}`);
      }
    })();
  }

  function startAudio(track: MediaStreamTrack, gen: number): void {
    const Encoder = ports.AudioEncoder;
    if (!Encoder || !ports.readFrames) return; // "hasAudio" stays true, but nothing can be encoded here
    try {
      const encoder = new Encoder({
        output: (chunk) => {
          if (gen !== generation || !channelOpen()) return;
          const data = new Uint8Array(chunk.byteLength);
          chunk.copyTo(data);
          sendSafe(frame({ type: "cam:a", ts: chunk.timestamp }, data));
        },
        error: (err) => {
          if (gen !== generation) return;
          state = { ...state, error: messageOf(err) || String(err) };
          notify();
        },
      });
      encoder.configure({
        codec: "opus",
        sampleRate: AUDIO_SAMPLE_RATE,
        numberOfChannels: 1,
        bitrate: AUDIO_BITRATE,
      });
      audioEncoder = encoder;
    } catch (err) {
      log(`audio encoder unavailable: ${messageOf(err)}`);
      return;
    }
    const reader = ports.readFrames(track);
    audioReader = reader;
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done || gen !== generation) return void value?.close();
          const encoder = audioEncoder;
          try {
            if (encoder && encoder.state === "configured") encoder.encode(value as AudioData);
          } finally {
            value.close();
          }
        }
      } catch {
        // the audio loop's failures end only the sound; the picture goes on
      }
    })();
  }

  async function startViewerCamera(opts: CameraStartOptions = {}): Promise<boolean> {
    if (state.active || starting) return true;
    if (!isViewerCameraSupported()) {
      state = { ...state, error: NO_ENCODER_ERROR };
      notify();
      return false;
    }
    if (!send) {
      state = { ...state, error: NO_SESSION_ERROR };
      notify();
      return false;
    }
    starting = true;
    const gen = ++generation;
    try {
      const got = await acquireStream(ports.getUserMedia, opts);
      if (gen !== generation) {
        for (const t of got.stream.getTracks()) t.stop();
        throw new StoppedWhileStarting();
      }
      stream = got.stream;
      const videoTrack = got.hasVideo ? (got.stream.getVideoTracks()[0] ?? null) : null;
      const micTrack = got.stream.getAudioTracks()[0] ?? null;
      const settings = videoTrack?.getSettings() ?? {};
      const width = settings.width || VIDEO_WIDTH;
      const height = settings.height || VIDEO_HEIGHT;
      const hasAudio = micTrack !== null;
      if (videoTrack) {
        const made = await configureVideo(ports.VideoEncoder!, width, height, gen);
        if (gen !== generation) {
          made.encoder.close();
          throw new StoppedWhileStarting();
        }
        videoEncoder = made.encoder;
        codec = made.codec;
        sendSafe({ type: "cam:start", width, height, hasAudio, hasVideo: true, codec });
        lastKeyframeAt = 0;
        videoReader = ports.readFrames!(videoTrack);
        runVideoLoop(videoReader, gen);
      } else {
        sendSafe({ type: "cam:start", width, height, hasAudio, hasVideo: false });
      }
      if (micTrack) startAudio(micTrack, gen);
      videoTrack?.addEventListener("ended", () => {
        if (gen === generation) stopViewerCamera(true);
      });
      if (micTrack && opts.micEnabled === false) micTrack.enabled = false;
      state = {
        active: true,
        cameraOn: videoTrack !== null,
        hasVideo: videoTrack !== null,
        micOn: micTrack !== null && opts.micEnabled !== false,
        error: "",
        notice: got.notice,
        stream: got.stream,
      };
      starting = false;
      notify();
      log(`started: video=${videoTrack !== null} audio=${hasAudio} ${width}x${height}`);
      return true;
    } catch (err) {
      starting = false;
      if (err instanceof StoppedWhileStarting || gen !== generation) return false;
      stopViewerCamera(false);
      const message = messageOf(err);
      state = {
        ...state,
        error:
          message === NO_CODEC_MESSAGE ? `Could not start the camera: ${message}` : describeMediaError(err),
      };
      notify();
      return false;
    }
  }

  return {
    configureCameraTransport(s, g) {
      send = s;
      getChannel = g;
      hostCodecs = null;
    },
    subscribeCameraState(listener) {
      listeners.add(listener);
      listener({ ...state });
      return () => void listeners.delete(listener);
    },
    isViewerCameraSupported,
    startViewerCamera,
    stopViewerCamera,
    setViewerMicEnabled(on) {
      const mic = stream?.getAudioTracks()[0];
      if (!mic) return;
      mic.enabled = on;
      state = { ...state, micOn: on };
      notify();
    },
    clearCameraError() {
      state = { ...state, error: "" };
      notify();
    },
    requestCameraKeyframe() {
      forceKey = true;
    },
    handleCameraControlMessage(message) {
      switch (message.type) {
        case "cam:need-keyframe":
          forceKey = true;
          return true;
        case "cam:host-codecs": {
          const list = Array.isArray(message.codecs) ? message.codecs.map((c) => String(c)) : [];
          hostCodecs = list;
          log(`host can decode: ${list.length ? list.join(", ") : "nothing"}`);
          if (state.active && state.hasVideo && codec && list.length && !list.includes(codec)) {
            log(`renegotiating: host cannot decode ${codec}`);
            stopViewerCamera(false);
            void startViewerCamera();
          }
          return true;
        }
        case "cam:window-closed":
          stopViewerCamera(false);
          return true;
        default:
          return false;
      }
    },
    hasHeadroom,
    activeCodec: () => codec,
  };
}

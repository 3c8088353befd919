// The viewer's camera and microphone, shared into a session: captured here, encoded here (WebCodecs), and
// sent as "cam:v" / "cam:a" binary frames on the control channel, where it yields to everything else.
import {
  DROP_THRESHOLD,
  NO_CODEC_MESSAGE,
  NO_ENCODER_ERROR,
  NO_SESSION_ERROR,
  VIDEO_HEIGHT,
  VIDEO_WIDTH,
  acquireStream,
  cameraSupported,
  describeMediaError,
  messageOf,
  type CameraPorts,
  type CameraRig,
  type CameraStartOptions,
  type ViewerCameraState,
  type CameraSend,
  type CameraChannel,
} from "./camera-media";
import { configureVideo, runVideoLoop, startAudio } from "./camera-encode";

export * from "./camera-media";

/** A start overtaken by a stop: not a failure to show. */
class StoppedWhileStarting extends Error {}

export interface ViewerCamera {
  configureCameraTransport(send: CameraSend, getChannel: () => CameraChannel | null): void;
  subscribeCameraState(listener: (state: ViewerCameraState) => void): () => void;
  isViewerCameraSupported(): boolean;
  /**
   * Answers true when the camera runs or is already starting, and false when the start failed or
   * was overtaken by a stop. Failures arrive through the state's error, not as a rejection.
   */
  startViewerCamera(opts?: CameraStartOptions): Promise<boolean>;
  stopViewerCamera(tellHost?: boolean): void;
  setViewerMicEnabled(on: boolean): void;
  clearCameraError(): void;
  requestCameraKeyframe(): void;
  /**
   * True means the message was the camera's and is dealt with; false leaves it to another handler.
   */
  handleCameraControlMessage(message: { type: string; [field: string]: unknown }): boolean;
  hasHeadroom(): boolean;
  /** The codec being sent, empty when none. */
  activeCodec(): string;
}
/**
 * Can be called in any state, also idle or halfway through a start, because each resource is
 * checked before it is released. tellHost is false where the host needs no word, such as after its
 * own "cam:window-closed".
 */
export function stopCamera(rig: CameraRig, tellHost = true): void {
  // Comes first, so a pending start or a late callback of this run sees that its number is stale.
  rig.generation += 1;
  // Reads active before the reset below clears it; a camera that never became active sends no
  // stop.
  if (tellHost && rig.state.active) rig.sendSafe({ type: "cam:stop" });
  for (const r of [rig.videoReader, rig.audioReader]) {
    void r?.cancel().catch(() => {
      /* a reader of a stopped track may already be closed */
    });
  }
  rig.videoReader = rig.audioReader = null;
  for (const e of [rig.videoEncoder, rig.audioEncoder]) {
    try {
      if (e && e.state !== "closed") e.close();
    } catch {
      /* closing an encoder that failed on its own throws; it is gone either way */
    }
  }
  rig.videoEncoder = rig.audioEncoder = null;
  // Stopping the tracks is what releases the devices; closing readers and encoders alone would
  // leave the capture running.
  for (const t of rig.stream?.getTracks() ?? []) t.stop();
  rig.stream = null;
  rig.lastKeyframeAt = 0;
  rig.forceKey = false;
  rig.codec = "";
  // The error is carried over by the spread, so stopping does not wipe a message the user has yet
  // to read.
  rig.state = {
    ...rig.state,
    active: false,
    cameraOn: false,
    hasVideo: false,
    micOn: false,
    notice: "",
    stream: null,
  };
  rig.notify();
}

/**
 * Runs acquire, configure, announce, then encode. After each wait it compares its generation with
 * the rig's, because a stop may have come in between.
 */
export async function startCamera(rig: CameraRig, opts: CameraStartOptions = {}): Promise<boolean> {
  // A second call during a start or a running share changes nothing, and its options are not
  // applied.
  if (rig.state.active || rig.starting) return true;
  if (!cameraSupported(rig.ports)) {
    rig.state = { ...rig.state, error: NO_ENCODER_ERROR };
    rig.notify();
    return false;
  }
  if (!rig.send) {
    rig.state = { ...rig.state, error: NO_SESSION_ERROR };
    rig.notify();
    return false;
  }
  rig.starting = true;
  // Taken before the first wait; any later stop raises the rig's number and so makes this one
  // stale.
  const gen = ++rig.generation;
  try {
    const got = await acquireStream(rig.ports.getUserMedia, opts);
    if (gen !== rig.generation) {
      // The rig does not hold this stream yet, so the stop could not reach it and its tracks must
      // be ended here.
      for (const t of got.stream.getTracks()) t.stop();
      throw new StoppedWhileStarting();
    }
    // Stored before the codec is configured, so a stop during that wait also ends these tracks.
    rig.stream = got.stream;
    const videoTrack = got.hasVideo ? (got.stream.getVideoTracks()[0] ?? null) : null;
    const micTrack = got.stream.getAudioTracks()[0] ?? null;
    const settings = videoTrack?.getSettings() ?? {};
    // A missing or zero width falls back to 640, and a height likewise to 360.
    const width = settings.width || VIDEO_WIDTH;
    const height = settings.height || VIDEO_HEIGHT;
    const hasAudio = micTrack !== null;
    if (videoTrack) {
      const made = await configureVideo(rig, rig.ports.VideoEncoder!, width, height, gen);
      if (gen !== rig.generation) {
        // The new encoder is not in the rig yet, so the stop that overtook this start could not
        // have closed it.
        made.encoder.close();
        throw new StoppedWhileStarting();
      }
      rig.videoEncoder = made.encoder;
      rig.codec = made.codec;
      // Sent before the video loop starts, so the size and codec are announced ahead of that
      // loop's frames.
      rig.sendSafe({ type: "cam:start", width, height, hasAudio, hasVideo: true, codec: rig.codec });
      rig.lastKeyframeAt = 0;
      rig.videoReader = rig.ports.readFrames!(videoTrack);
      runVideoLoop(rig, rig.videoReader, gen);
    } else {
      rig.sendSafe({ type: "cam:start", width, height, hasAudio, hasVideo: false });
    }
    if (micTrack) startAudio(rig, micTrack, gen);
    // The browser fires this when the source ends by itself, as when a camera is unplugged, not
    // after our own track.stop(). The check keeps an old track from stopping a newer share.
    videoTrack?.addEventListener("ended", () => {
      if (gen === rig.generation) stopCamera(rig, true);
    });
    // Muting leaves the track in place, so setViewerMicEnabled can turn it on later without
    // another request for the device.
    if (micTrack && opts.micEnabled === false) micTrack.enabled = false;
    rig.state = {
      active: true,
      cameraOn: videoTrack !== null,
      hasVideo: videoTrack !== null,
      micOn: micTrack !== null && opts.micEnabled !== false,
      error: "",
      notice: got.notice,
      stream: got.stream,
    };
    rig.starting = false;
    rig.notify();
    rig.log(`started: video=${videoTrack !== null} audio=${hasAudio} ${width}x${height}`);
    return true;
  } catch (err) {
    rig.starting = false;
    // The stop has already reset the state, so an overtaken start reports no error and must not
    // clean up again.
    if (err instanceof StoppedWhileStarting || gen !== rig.generation) return false;
    // Releases whatever the failed start had gathered. The new error is set afterwards, since the
    // stop keeps the previous one.
    stopCamera(rig, false);
    const message = messageOf(err);
    rig.state = {
      ...rig.state,
      error:
        message === NO_CODEC_MESSAGE ? `Could not start the camera: ${message}` : describeMediaError(err),
    };
    rig.notify();
    return false;
  }
}

export function createViewerCamera(ports: CameraPorts): ViewerCamera {
  const rig: CameraRig = {
    ports,
    state: {
      active: false,
      cameraOn: false,
      micOn: false,
      error: "",
      notice: "",
      hasVideo: false,
      stream: null,
    },
    listeners: new Set(),
    stream: null,
    videoEncoder: null,
    audioEncoder: null,
    videoReader: null,
    audioReader: null,
    lastKeyframeAt: 0,
    forceKey: false,
    starting: false,
    codec: "",
    hostCodecs: null,
    send: null,
    // Until a transport is configured there is no channel, so channelOpen and hasHeadroom both
    // answer false.
    getChannel: () => null,
    generation: 0,
    log: (line) => {
      try {
        ports.log(`[ViewerCamera] ${line}`);
      } catch {
        /* a log write that fails must not stop the camera */
      }
    },
    notify: () => {
      // Loops over a copy, so a listener may unsubscribe while being called. Each listener gets
      // its own copy of the state.
      for (const l of [...rig.listeners]) l({ ...rig.state });
    },
    // A send that throws is logged and dropped, so a failing channel cannot break off a start or a
    // stop.
    sendSafe: (m) => {
      try {
        rig.send?.(m);
      } catch (err) {
        rig.log(`send failed: ${messageOf(err)}`);
      }
    },
    channelOpen: () => rig.getChannel()?.readyState === "open",
    hasHeadroom: () => {
      const ch = rig.getChannel();
      return !!ch && ch.readyState === "open" && ch.bufferedAmount < DROP_THRESHOLD;
    },
  };

  return {
    configureCameraTransport(s, g) {
      rig.send = s;
      rig.getChannel = g;
      // The list belonged to the earlier transport's host and must not narrow the choice for the
      // next one.
      rig.hostCodecs = null;
    },
    subscribeCameraState(listener) {
      rig.listeners.add(listener);
      // Gives the new listener the current state at once, so it need not wait for a change.
      listener({ ...rig.state });
      return () => void rig.listeners.delete(listener);
    },
    isViewerCameraSupported: () => cameraSupported(ports),
    startViewerCamera: (opts) => startCamera(rig, opts),
    stopViewerCamera: (tellHost) => stopCamera(rig, tellHost),
    setViewerMicEnabled(on) {
      const mic = rig.stream?.getAudioTracks()[0];
      // Without a microphone track there is nothing to switch, and micOn stays as it was.
      if (!mic) return;
      mic.enabled = on;
      rig.state = { ...rig.state, micOn: on };
      rig.notify();
    },
    clearCameraError() {
      rig.state = { ...rig.state, error: "" };
      rig.notify();
    },
    requestCameraKeyframe() {
      // Only raises a flag; the request sends nothing by itself, and a stop clears it.
      rig.forceKey = true;
    },
    handleCameraControlMessage(message) {
      switch (message.type) {
        case "cam:need-keyframe":
          rig.forceKey = true;
          return true;
        case "cam:host-codecs": {
          // A codecs field that is not an array counts as an empty list, which is stored but never
          // triggers a restart.
          const list = Array.isArray(message.codecs) ? message.codecs.map((c) => String(c)) : [];
          rig.hostCodecs = list;
          rig.log(`host can decode: ${list.length ? list.join(", ") : "nothing"}`);
          // Restarts only a running video share whose codec is missing from a non-empty list.
          // While sending vp8, a list of just avc1.42E01F restarts the camera, and codecCandidates
          // then leaves that one entry.
          if (
            rig.state.active &&
            rig.state.hasVideo &&
            rig.codec &&
            list.length &&
            !list.includes(rig.codec)
          ) {
            rig.log(`renegotiating: host cannot decode ${rig.codec}`);
            // The stop must come first, since startCamera returns at once while the state is
            // active. The list was stored above, so the new start can choose by it.
            stopCamera(rig, false);
            void startCamera(rig);
          }
          return true;
        }
        case "cam:window-closed":
          stopCamera(rig, false);
          return true;
        default:
          return false;
      }
    },
    hasHeadroom: rig.hasHeadroom,
    activeCodec: () => rig.codec,
  };
}

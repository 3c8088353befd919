// Plugs the viewer's camera into the session chrome: one camera per page, its frames on the control
// channel through the viewer's send rules, and its self-view card over the session view.
import { SESSION_CAMERA_PREF_KEYS } from "../../core/preferences";
import type { Feature } from "../../core/registry";
import { logViewer } from "../bridge";
import { sessionCamera, type SessionCameraFeature } from "../chrome-slots";
import { sendViewerMessage } from "../send-rules";
import { createViewerCamera, type CameraPorts, type ViewerCamera } from "./camera";
import { ViewerCameraDock } from "./ViewerCameraDock";

type TrackProcessor = new (init: { track: MediaStreamTrack }) => {
  readable: ReadableStream<VideoFrame | AudioData>;
};

/** The page's own media, encoders and raw-frame readers, where it has them. */
export function pageCameraPorts(): CameraPorts {
  const g = globalThis as typeof globalThis & { MediaStreamTrackProcessor?: TrackProcessor };
  const Processor = g.MediaStreamTrackProcessor;
  return {
    getUserMedia: (c) => {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) return Promise.reject(new Error("This page has no camera access."));
      return media.getUserMedia(c);
    },
    VideoEncoder: typeof g.VideoEncoder === "function" ? g.VideoEncoder : undefined,
    AudioEncoder: typeof g.AudioEncoder === "function" ? g.AudioEncoder : undefined,
    readFrames: Processor ? (track) => new Processor({ track }).readable.getReader() : undefined,
    log: (line) => logViewer(line),
    now: () => Date.now(),
  };
}

/** The chrome's slot over one camera. */
export function cameraSlot(camera: ViewerCamera): SessionCameraFeature {
  function Dock(props: { deviceName: string }) {
    return <ViewerCameraDock deviceName={props.deviceName} camera={camera} />;
  }
  return {
    configureCameraTransport: (send, getChannel) =>
      camera.configureCameraTransport(
        // frames go onto the control channel by the send rules; messages by the chrome's own road
        (m) => (m instanceof Uint8Array ? sendViewerMessage(m) : send(m)),
        getChannel,
      ),
    subscribeCameraState: (listener) => camera.subscribeCameraState(listener),
    handleCameraControlMessage: (m) => camera.handleCameraControlMessage(m),
    stopViewerCamera: () => camera.stopViewerCamera(true),
    isViewerCameraSupported: () => camera.isViewerCameraSupported(),
    startViewerCamera: (opts) =>
      camera.startViewerCamera({
        cameraId: opts.cameraId,
        micId: opts.microphoneId,
        micEnabled: opts.audio,
        videoEnabled: opts.video,
      }),
    SESSION_CAMERA_PREF_KEYS,
    Dock,
  };
}

export const cameraFeature: Feature = {
  name: "viewer.session-camera",
  install(registry, owner) {
    const camera = createViewerCamera(pageCameraPorts());
    owner.add(registry.provide(sessionCamera, cameraSlot(camera)));
    owner.defer(() => camera.stopViewerCamera(true));
  },
};

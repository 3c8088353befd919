// The room's own media: the camera and microphone with their fallbacks, the dark placeholder that stands in
// for a camera so every peer always has a video sender, and the screen capture.
import type { Disposables } from "../../../protocol/disposables";
import { MEETING_PREF_KEYS } from "../../core/preferences";

export interface MediaPorts {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  /** Capture of a desktop source by its id (inside the desktop shell only). */
  desktopSource?(sourceId: string, withAudio: boolean): Promise<MediaStream>;
  /** A 16 by 9 canvas filled with #151515, captured at one frame a second; null where the page has none. */
  makePlaceholder(): MediaStreamTrack | null;
  readPref(key: string): string;
  noiseSuppression(): boolean;
}

export const NO_DEVICE_TEXT = "No camera or microphone was found.";

const notFound = (err: unknown) => {
  const name = (err as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "DevicesNotFoundError";
};

function microphone(ports: MediaPorts): MediaTrackConstraints {
  const id = ports.readPref(MEETING_PREF_KEYS.mic);
  return {
    ...(id ? { deviceId: { ideal: id } } : {}),
    noiseSuppression: ports.noiseSuppression(),
    echoCancellation: true,
  };
}

/** The camera as chosen in the settings (the default camera when none is chosen). */
export function cameraConstraints(ports: MediaPorts): MediaTrackConstraints | true {
  const id = ports.readPref(MEETING_PREF_KEYS.cam);
  return id ? { deviceId: { ideal: id } } : true;
}

/** Camera (when wanted) and microphone; without listed devices, each combination in turn. */
export async function acquireLocalMedia(ports: MediaPorts, wantVideo: boolean): Promise<MediaStream> {
  let devices: MediaDeviceInfo[] = [];
  try {
    devices = await ports.enumerateDevices();
  } catch {
    devices = [];
  }
  const hasVideo = wantVideo && devices.some((d) => d.kind === "videoinput");
  const hasAudio = devices.some((d) => d.kind === "audioinput");
  if (hasVideo || hasAudio) {
    return ports.getUserMedia({
      video: hasVideo ? cameraConstraints(ports) : false,
      audio: hasAudio ? microphone(ports) : false,
    });
  }
  const tries: MediaStreamConstraints[] = [
    ...(wantVideo
      ? [
          { video: cameraConstraints(ports), audio: microphone(ports) },
          { video: cameraConstraints(ports), audio: false },
        ]
      : []),
    { video: false, audio: microphone(ports) },
  ];
  for (const constraints of tries) {
    try {
      return await ports.getUserMedia(constraints);
    } catch (err) {
      if (!notFound(err)) throw err;
    }
  }
  throw Object.assign(new Error(NO_DEVICE_TEXT), { name: "NotFoundError" });
}

/** The screen: a desktop source by id inside the shell (without audio when that fails), else the picker. */
export async function captureScreen(
  ports: MediaPorts,
  sourceId: string | null,
  withAudio: boolean,
): Promise<MediaStream> {
  if (sourceId && ports.desktopSource) {
    try {
      return await ports.desktopSource(sourceId, withAudio);
    } catch (err) {
      if (!withAudio) throw err;
      return ports.desktopSource(sourceId, false);
    }
  }
  return ports.getDisplayMedia({
    video: { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30, max: 30 } },
    audio: withAudio,
  });
}

/**
 * The page's own placeholder: a dark 16 by 9 canvas at one frame a second, painted again each second (a
 * canvas that never changes gives a capture no frames); the painting stops with the track or the owner.
 */
export function canvasPlaceholder(doc: Document, owner: Disposables): MediaStreamTrack | null {
  const canvas = doc.createElement("canvas");
  canvas.width = 16;
  canvas.height = 9;
  const ctx = canvas.getContext("2d");
  if (!ctx || typeof canvas.captureStream !== "function") return null;
  const paint = () => {
    ctx.fillStyle = "#151515";
    ctx.fillRect(0, 0, 16, 9);
  };
  paint();
  const track = canvas.captureStream(1).getVideoTracks()[0] ?? null;
  if (!track) return null;
  const timer = owner.interval(() => (track.readyState === "ended" ? timer.dispose() : paint()), 1000);
  return track;
}

// The camera and microphone preview behind the meeting preview dialog: one capture at a time, tried in the
// order camera and microphone, camera alone, microphone alone. Every start carries its own cancelled flag,
// set by the next start or by closing, so a capture that arrives late is stopped at once and at most one
// stream is ever held.

/** What the preview needs of the page's media devices. */
export interface PreviewMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

export interface PreviewRequest {
  videoOn: boolean;
  audioOn: boolean;
  micId: string;
  camId: string;
  noiseSuppression: boolean;
}

export interface DeviceEntry {
  id: string;
  label: string;
}

export interface DeviceLists {
  microphones: DeviceEntry[];
  cameras: DeviceEntry[];
  speakers: DeviceEntry[];
}

export interface PreviewPorts {
  media: () => PreviewMedia | null;
  /** The stream to show, or null when none is held. */
  onStream: (stream: MediaStream | null) => void;
  /** true when every request failed for the current start, false once a capture is shown. */
  onUnavailable: (unavailable: boolean) => void;
  onDevices: (lists: DeviceLists) => void;
}

export interface PreviewSession {
  start(request: PreviewRequest): Promise<void>;
  setAudio(on: boolean): void;
  refreshDevices(): Promise<void>;
  /** Stops the held stream and cancels a pending start; the session may start again afterwards. */
  close(): void;
}

/** Ids the system lists for its own aliases of a real device. */
const ALIAS_IDS = new Set(["", "default", "communications"]);

/** The requests in the order they are tried. */
export function captureRequests(r: PreviewRequest): MediaStreamConstraints[] {
  const audio: MediaTrackConstraints = {
    ...(r.micId ? { deviceId: { ideal: r.micId } } : {}),
    noiseSuppression: r.noiseSuppression,
    echoCancellation: true,
  };
  if (!r.videoOn) return [{ audio, video: false }];
  const video: MediaTrackConstraints | true = r.camId ? { deviceId: { ideal: r.camId } } : true;
  return [
    { video, audio },
    { video, audio: false },
    { audio, video: false },
  ];
}

export function deviceLists(devices: readonly MediaDeviceInfo[]): DeviceLists {
  const of = (kind: MediaDeviceKind) =>
    devices
      .filter((d) => d.kind === kind && !ALIAS_IDS.has(d.deviceId))
      .map((d) => ({ id: d.deviceId, label: d.label }));
  return { microphones: of("audioinput"), cameras: of("videoinput"), speakers: of("audiooutput") };
}

const stopAll = (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((t) => t.stop());

export function createPreviewSession(ports: PreviewPorts): PreviewSession {
  let current: { cancelled: boolean } | null = null;
  let stream: MediaStream | null = null;
  let audioOn = true;

  const release = () => {
    if (!stream) return;
    stopAll(stream);
    stream = null;
    ports.onStream(null);
  };

  async function refreshDevices(): Promise<void> {
    const media = ports.media();
    if (!media) return;
    try {
      const devices = await media.enumerateDevices();
      ports.onDevices(deviceLists(devices));
    } catch {
      /* the lists keep what they had */
    }
  }

  async function capture(run: { cancelled: boolean }, r: PreviewRequest): Promise<MediaStream | null> {
    const media = ports.media();
    if (!media) return null;
    for (const constraints of captureRequests(r)) {
      try {
        return await media.getUserMedia(constraints);
      } catch {
        // refused, missing or busy: the next request asks for less
      }
      if (run.cancelled) return null;
    }
    return null;
  }

  return {
    async start(r) {
      if (current) current.cancelled = true;
      const run = { cancelled: false };
      current = run;
      audioOn = r.audioOn;
      release();
      const got = await capture(run, r);
      if (run.cancelled) {
        stopAll(got);
        return;
      }
      if (got) {
        stream = got;
        got.getAudioTracks().forEach((t) => (t.enabled = audioOn));
        got.getVideoTracks().forEach((t) => (t.enabled = r.videoOn));
        ports.onStream(got);
        ports.onUnavailable(false);
      } else {
        ports.onUnavailable(true);
      }
      await refreshDevices();
    },
    setAudio(on) {
      audioOn = on;
      stream?.getAudioTracks().forEach((t) => (t.enabled = on));
    },
    refreshDevices,
    close() {
      if (current) current.cancelled = true;
      current = null;
      release();
    },
  };
}

/** This page's media devices, or null where the page offers none (no secure context, no device support). */
export function pageMedia():
  (PreviewMedia & Pick<MediaDevices, "addEventListener" | "removeEventListener">) | null {
  const devices = globalThis.navigator?.mediaDevices;
  return devices && typeof devices.getUserMedia === "function" ? devices : null;
}

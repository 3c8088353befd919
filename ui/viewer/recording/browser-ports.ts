// The page's side of the recorder's ports: MediaRecorder, the watermark painter on a canvas, PNG
// encoding, downloads in a plain page, and the bridge's file writes in the desktop application.
import { watermarkMetrics, watermarkText } from "./policy";
import type { Painter, RecorderLike, RecordingFiles, RecordingPorts } from "./ports";

/**
 * An upper bound for the capture: a canvas stream gives a new frame only after a paint, so a
 * paused painter gives none.
 */
export const WATERMARK_FPS = 30;
/**
 * The click only starts the download, and the browser may still be reading the blob when it
 * returns. The URL therefore lives five more seconds before its memory is let go.
 */
const URL_RELEASE_MS = 5000;

/** Paints the picture with its watermark once per animation frame while it runs. */
export function createWatermarkPainter(
  picture: HTMLVideoElement,
  source: MediaStream,
  deviceName: string,
): Painter | null {
  const canvas = document.createElement("canvas");
  // A null here or below makes the caller record the source stream itself, without a mark.
  if (typeof canvas.captureStream !== "function") return null;
  canvas.width = picture.videoWidth;
  canvas.height = picture.videoHeight;
  const g = canvas.getContext("2d");
  if (!g) return null;
  const { font, pad } = watermarkMetrics(canvas.height);
  let frame = 0;
  let running = false;
  const paint = () => {
    // This callback is no longer pending, so its id is cleared; `pause` cancels only a frame that
    // is still to come.
    frame = 0;
    if (!running) return;
    g.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const text = watermarkText(deviceName, new Date());
    g.font = `${font}px sans-serif`;
    const w = g.measureText(text).width;
    // For a 1920x1080 picture the font is 24 and the pad 12. A text 500 wide starts at x 1384 with
    // its baseline at 1056; the box runs from 1372 to 1896 across and from 1026 to 1068 down,
    // inside the picture.
    const x = canvas.width - w - 3 * pad;
    const y = canvas.height - 2 * pad;
    g.fillStyle = "rgba(0,0,0,0.35)";
    g.fillRect(x - pad, y - font - pad / 2, w + 2 * pad, font + 1.5 * pad);
    g.fillStyle = "rgba(255,255,255,0.85)";
    g.fillText(text, x, y);
    frame = requestAnimationFrame(paint);
  };
  const resume = () => {
    // A second call while running would start a second chain of frames, and `pause` could cancel
    // only one of them.
    if (running) return;
    running = true;
    paint();
  };
  const pause = () => {
    running = false;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  const stream = canvas.captureStream(WATERMARK_FPS);
  // A canvas gives no sound, so the source's own audio tracks are lent to the stream. `stop` ends
  // the video tracks alone: ending these would silence the session for the viewer.
  for (const t of source.getAudioTracks()) stream.addTrack(t);
  resume();
  return {
    stream,
    pause,
    resume,
    stop() {
      pause();
      for (const t of stream.getVideoTracks()) t.stop();
    },
  };
}

export function snapshotPng(picture: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement("canvas");
  canvas.width = picture.videoWidth;
  canvas.height = picture.videoHeight;
  const g = canvas.getContext("2d");
  if (!g) return Promise.resolve(null);
  g.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), "image/png"));
}

export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_MS);
}

/** The page's MediaRecorder as the recording's port, its events handed to the handlers the port sets. */
function recorderOf(rec: MediaRecorder): RecorderLike {
  // The handlers are looked up on the port when an event fires, so they may be set after this
  // returns.
  const port: RecorderLike = {
    get state() {
      return rec.state;
    },
    ondataavailable: null,
    onstop: null,
    start: (timesliceMs) => rec.start(timesliceMs),
    stop: () => rec.stop(),
    pause: () => rec.pause(),
    resume: () => rec.resume(),
  };
  rec.ondataavailable = (ev) => port.ondataavailable?.(ev);
  rec.onstop = () => port.onstop?.();
  return port;
}

/**
 * `over` is spread last, so a port given there replaces the default of the same name.
 */
export function pageRecordingPorts(
  over: Pick<RecordingPorts, "fetchPolicy" | "send" | "files" | "notify" | "log"> & Partial<RecordingPorts>,
): RecordingPorts {
  return {
    download: downloadBlob,
    now: () => new Date(),
    // `typeof` keeps a platform without MediaRecorder from throwing on the bare name.
    isTypeSupported: (t) => typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(t),
    createRecorder: (stream, options) => recorderOf(new MediaRecorder(stream, options)),
    createPainter: createWatermarkPainter,
    snapshot: snapshotPng,
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    ...over,
  };
}

export type { RecordingFiles };

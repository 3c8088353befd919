// The host's sound for its viewers: the page of the main window captures the system's output (loopback),
// encodes it to Opus and hands each packet to the main process, which puts it on every viewer's audio
// track. The main process switches capture on and off; one engine per page.
import type { Feature } from "../core/registry";
import type { DesktopBridge } from "../core/desktop";
import { createResampler, type Resampler } from "./audio-resample";

export const OPUS_SAMPLE_RATE = 48_000;
export const OPUS_CHANNELS = 2;
export const FRAME_SAMPLES = OPUS_SAMPLE_RATE / 50;
export const OPUS_BIT_RATE = 96_000;
const FIRST_PACKETS_REPORTED = 25;
const PREFIX = "[HostAudio] ";

export const NO_LOOPBACK_TEXT = "no loopback source available; session continues without sound.";

export type HostAudioBridge = Partial<
  Pick<DesktopBridge, "onHostAudioCapture" | "sendHostAudioChunk" | "log">
>;

export interface HostAudioPorts {
  bridge(): HostAudioBridge | null;
  media(): Pick<MediaDevices, "getUserMedia" | "getDisplayMedia"> | undefined;
  console?: Pick<Console, "info" | "warn">;
}

// Chromium's raw-frame reader of a live track; the DOM typings do not carry it.
interface FrameReader {
  read(): Promise<{ value?: AudioData; done: boolean }>;
  cancel(reason?: unknown): Promise<void>;
}
type TrackProcessorCtor = new (init: { track: MediaStreamTrack }) => {
  readable: { getReader(): FrameReader };
};

function trackProcessor(): TrackProcessorCtor | null {
  const ctor = (globalThis as Record<string, unknown>).MediaStreamTrackProcessor;
  return typeof ctor === "function" ? (ctor as TrackProcessorCtor) : null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function failureText(err: unknown): string {
  const name =
    err instanceof Error || (err && typeof err === "object" && "name" in err) ? (err as Error).name : "";
  return name ? `${name}: ${errorText(err)}` : errorText(err);
}

export interface HostAudio {
  isHostAudioSupported(): boolean;
  acquireLoopbackStream(): Promise<MediaStream | null>;
  startHostAudioCapture(): Promise<boolean>;
  stopHostAudioCapture(): void;
  subscribeHostAudioCapture(): () => void;
  /** Whether a stream is held now (a capture runs). */
  isCapturing(): boolean;
}

type Report = (text: string, level?: "info" | "warn") => void;

/** A line to the console and its copy in the main log. */
function reporter(ports: HostAudioPorts, out: Pick<Console, "info" | "warn">): Report {
  return (text, level = "info") => {
    const line = PREFIX + text;
    if (level === "warn") out.warn(line);
    else out.info(line);
    try {
      void ports
        .bridge()
        ?.log?.(line, level)
        // the main log is a copy of the console line above; losing it loses nothing else
        ?.catch?.(() => undefined);
    } catch {
      // The main log is a copy of the console line above; losing it loses nothing else.
    }
  };
}

function stopTracks(s: MediaStream, kind?: "video"): void {
  for (const t of kind ? s.getVideoTracks() : s.getTracks()) t.stop();
}

function isHostAudioSupported(): boolean {
  return typeof globalThis.AudioEncoder === "function" && trackProcessor() !== null;
}

/** Keeps the stream when it has sound, else stops all of it. */
function keepAudio(s: MediaStream, how: string, report: Report): MediaStream | null {
  stopTracks(s, "video");
  if (s.getAudioTracks().length > 0) {
    report(`capturing through ${how}.`);
    return s;
  }
  stopTracks(s);
  report(`${how} gave no audio track.`);
  return null;
}

async function acquireLoopbackStream(ports: HostAudioPorts, report: Report): Promise<MediaStream | null> {
  const media = ports.media();
  if (!media) return null;
  // Chromium's own constraint for the desktop's sound, which the standard constraints do not name
  const desktop: MediaTrackConstraints & { mandatory: { chromeMediaSource: string } } = {
    mandatory: { chromeMediaSource: "desktop" },
  };
  try {
    const s = await media.getUserMedia({ audio: desktop, video: desktop });
    const kept = keepAudio(s, "the desktop source", report);
    if (kept) return kept;
  } catch (err) {
    report(`the desktop source failed: ${failureText(err)}`, "warn");
  }
  try {
    const s = await media.getDisplayMedia({ video: true, audio: true });
    const kept = keepAudio(s, "display capture", report);
    if (kept) return kept;
  } catch (err) {
    report(`display capture failed: ${failureText(err)}`, "warn");
  }
  return null;
}

export const NO_SOUND_SENT = "no sound is sent to the viewer.";

/** Turns each captured block into one the encoder takes (its rate, stereo); the encoder refuses any other
 *  and would send nothing. A block already in that shape goes through as it is. */
function frameConverter(report: Report): (value: AudioData) => AudioData | null {
  let resampler: Resampler | null = null;
  let shape = "";
  let timestamp = 0;
  return (value) => {
    const rate = value.sampleRate;
    const channels = value.numberOfChannels;
    if (rate === OPUS_SAMPLE_RATE && channels === OPUS_CHANNELS) return value;
    const now = `${rate}/${channels}`;
    if (now !== shape) {
      resampler = createResampler(rate, OPUS_SAMPLE_RATE, OPUS_CHANNELS);
      shape = now;
      timestamp = value.timestamp;
      report(
        `the source gives ${rate} Hz with ${channels} channel(s); converting to ${OPUS_SAMPLE_RATE} Hz stereo.`,
      );
    }
    const frames = value.numberOfFrames;
    const planes: Float32Array[] = [];
    for (let c = 0; c < channels; c++) {
      const plane = new Float32Array(frames);
      value.copyTo(plane, { planeIndex: c, format: "f32-planar" });
      planes.push(plane);
    }
    const out = resampler!.push(planes);
    const count = out[0]?.length ?? 0;
    if (count === 0) return null;
    const data = new Float32Array(count * OPUS_CHANNELS);
    out.forEach((plane, c) => data.set(plane, c * count));
    const frame = new AudioData({
      format: "f32-planar",
      sampleRate: OPUS_SAMPLE_RATE,
      numberOfFrames: count,
      numberOfChannels: OPUS_CHANNELS,
      timestamp,
      data,
    });
    timestamp += Math.round((count * 1e6) / OPUS_SAMPLE_RATE);
    return frame;
  };
}

export function createHostAudio(ports: HostAudioPorts): HostAudio {
  const out = ports.console ?? console;
  let stream: MediaStream | null = null;
  let encoder: AudioEncoder | null = null;
  let reader: FrameReader | null = null;
  let starting = false;
  // Every stop moves this on, so a start whose source arrives after a stop knows it lost.
  let generation = 0;
  const report = reporter(ports, out);

  function stopHostAudioCapture(): void {
    generation++;
    starting = false;
    const r = reader;
    reader = null;
    if (r) r.cancel().catch(() => undefined); // a stream already ended has nothing left to cancel
    const e = encoder;
    encoder = null;
    if (e && e.state !== "closed") {
      try {
        e.close();
      } catch {
        // Closing an encoder that failed on its own throws; it is released either way.
      }
    }
    const s = stream;
    stream = null;
    if (s) stopTracks(s);
  }

  async function startHostAudioCapture(): Promise<boolean> {
    if (stream || starting) return true;
    if (!isHostAudioSupported()) {
      report("audio encoding or frame reading is unavailable; remote audio is disabled.", "warn");
      return false;
    }
    starting = true;
    const gen = generation;
    let got: MediaStream | null = null;
    try {
      got = await acquireLoopbackStream(ports, report);
    } catch (err) {
      got = null;
      report(`the source could not be acquired: ${errorText(err)}`, "warn");
    }
    if (gen !== generation) {
      // Switched off while the source was coming: the last switch said off.
      if (got) stopTracks(got);
      out.info(PREFIX + "Capture was switched off while its source was starting; nothing is captured.");
      return false;
    }
    if (!got) {
      report(NO_LOOPBACK_TEXT, "warn");
      starting = false;
      return false;
    }
    try {
      stream = got;
      const track = got.getAudioTracks()[0]!;
      const bridge = ports.bridge();
      const send = bridge?.sendHostAudioChunk;
      if (typeof send !== "function")
        report("the frames cannot be forwarded to the main process; they are dropped.", "warn");
      let packets = 0;
      const enc = new AudioEncoder({
        output: (chunk) => {
          const bytes = new Uint8Array(chunk.byteLength);
          chunk.copyTo(bytes);
          if (typeof send === "function") send.call(bridge, bytes, FRAME_SAMPLES);
          packets++;
          if (packets === FIRST_PACKETS_REPORTED) report("encoder producing Opus frames (first 25 sent).");
        },
        error: (err) => report(`encoder error: ${errorText(err)}; ${NO_SOUND_SENT}`, "warn"),
      });
      enc.configure({
        codec: "opus",
        sampleRate: OPUS_SAMPLE_RATE,
        numberOfChannels: OPUS_CHANNELS,
        bitrate: OPUS_BIT_RATE,
      });
      encoder = enc;
      const Processor = trackProcessor()!;
      const r = new Processor({ track }).readable.getReader();
      reader = r;
      const convert = frameConverter(report);
      void (async () => {
        for (;;) {
          const { value, done } = await r.read();
          if (done) return;
          if (!value) continue;
          try {
            if (enc.state !== "configured") continue;
            let frame: AudioData | null;
            try {
              frame = convert(value);
            } catch (err) {
              report(`the source's sound cannot be converted (${errorText(err)}); ${NO_SOUND_SENT}`, "warn");
              return;
            }
            if (!frame) continue;
            try {
              enc.encode(frame);
            } finally {
              if (frame !== value) frame.close();
            }
          } finally {
            value.close();
          }
        }
      })().catch((err: unknown) => {
        if (gen === generation && stream)
          report(`capture loop ended: ${errorText(err)}; ${NO_SOUND_SENT}`, "warn");
      });
      track.addEventListener("ended", () => {
        if (gen === generation) stopHostAudioCapture();
      });
      if (typeof send === "function") out.info(PREFIX + "Sharing this machine’s audio with the viewer.");
      starting = false;
      return true;
    } catch (err) {
      out.warn(PREFIX + "Could not start capture:", errorText(err));
      starting = false;
      stopHostAudioCapture();
      return false;
    }
  }

  function subscribeHostAudioCapture(): () => void {
    const bridge = ports.bridge();
    if (!bridge || typeof bridge.onHostAudioCapture !== "function") return () => undefined;
    const unsubscribe = bridge.onHostAudioCapture((on) => {
      if (on) void startHostAudioCapture();
      else stopHostAudioCapture();
    });
    return () => {
      unsubscribe();
      stopHostAudioCapture();
    };
  }

  return {
    isHostAudioSupported,
    acquireLoopbackStream: () => acquireLoopbackStream(ports, report),
    startHostAudioCapture,
    stopHostAudioCapture,
    subscribeHostAudioCapture,
    isCapturing: () => stream !== null,
  };
}

/** The App root's subscription (every window kind but viewer tabs): one engine for the page's life. */
export function hostAudioFeature(bridge: () => HostAudioBridge | null): Feature {
  return {
    name: "host-audio",
    install(_registry, owner) {
      const engine = createHostAudio({
        bridge,
        media: () => (typeof navigator === "undefined" ? undefined : navigator.mediaDevices),
      });
      owner.defer(engine.subscribeHostAudioCapture());
    },
  };
}

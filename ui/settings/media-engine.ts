// The audio and video tab's engine: lists the media devices, runs the microphone test with its level
// meter, plays the test tone and drives the camera preview. Built from the platform's media ports, one per
// page; `close` stops everything and closes the audio context.
import { buildMediaLists, meterLevel, peakOf, toneGain, type MediaLists } from "./preference-rules";

/**
 * setSinkId is optional because not every browser has it; playTestSound checks for it before
 * choosing a speaker.
 */
type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

export interface MediaPorts {
  mediaDevices: Pick<MediaDevices, "getUserMedia" | "enumerateDevices"> | undefined;
  createAudioContext: () => SinkContext;
  requestFrame: (run: () => void) => number;
  cancelFrame: (handle: number) => void;
}

export function browserMediaPorts(): MediaPorts {
  return {
    mediaDevices: typeof navigator !== "undefined" ? navigator.mediaDevices : undefined,
    createAudioContext: () => new AudioContext(),
    // The frame functions are wrapped, not passed bare: called as a method of the ports object,
    // the browser's own function would throw for having the wrong receiver.
    requestFrame: (run) => requestAnimationFrame(run),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
  };
}

export interface MediaState {
  lists: MediaLists;
  micTestRunning: boolean;
  level: number;
  previewOn: boolean;
}

export interface MicTestOptions {
  deviceId: string;
  noiseSuppression: boolean;
  /**
   * A function, not a number: the meter asks for it on every frame, so moving the slider takes
   * effect during a running test. The device and noise suppression are fixed when the stream
   * opens.
   */
  inputVolume: () => number;
}

export interface MediaEngine {
  state(): MediaState;
  subscribe(listener: (state: MediaState) => void): () => void;
  enumerate(): Promise<void>;
  /** Answers what went wrong for the user to read, or "" when the test started or stopped. */
  toggleMicrophoneTest(options: MicTestOptions): Promise<string>;
  stopMicrophoneTest(): void;
  playTestSound(options: { muted: boolean; speakerId: string; outputVolume: number }): Promise<void>;
  /** Answers what went wrong for the user to read, or "". */
  toggleCameraPreview(options: { cameraId?: string; chosen: string }): Promise<string>;
  stopCameraPreview(): void;
  /** The stream the preview shows, or null. */
  previewStream(): MediaStream | null;
  close(): void;
}

const messageOf = (err: unknown) =>
  err instanceof Error && err.message ? err.message : "access was refused or no device is there.";
const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());
/**
 * An empty id or "default" adds no constraint and leaves the choice to the browser. Any other id
 * is demanded exactly, so a missing device makes getUserMedia reject instead of quietly opening
 * another one.
 */
const exact = (id: string) => (id && id !== "default" ? { deviceId: { exact: id } } : {});

export function createMediaEngine(ports: MediaPorts): MediaEngine {
  let state: MediaState = {
    lists: { microphones: [], speakers: [], cameras: [] },
    micTestRunning: false,
    level: 0,
    previewOn: false,
  };
  const listeners = new Set<(s: MediaState) => void>();
  let context: SinkContext | null = null;
  let micStream: MediaStream | null = null;
  let frame: number | null = null;
  let camStream: MediaStream | null = null;
  // Set once by close and never reset. Opening a device can wait on a permission prompt, so both
  // toggles look at this after the wait and stop a stream that arrives too late.
  let closed = false;

  // Each change makes a new state object, so a snapshot taken earlier keeps its values. Listeners
  // run synchronously, before update returns.
  const update = (change: Partial<MediaState>) => {
    state = { ...state, ...change };
    for (const l of listeners) l(state);
  };
  const audio = () => (context ??= ports.createAudioContext());
  const devices = () => {
    // Thrown rather than answered as undefined, so the callers' catch blocks handle a missing API
    // like a refused device; in the toggles this sentence ends up in the text shown to the user.
    if (!ports.mediaDevices) throw new Error("This window offers no media devices.");
    return ports.mediaDevices;
  };

  const engine: MediaEngine = {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async enumerate() {
      try {
        let probe: MediaStream | null = null;
        try {
          // Browsers hold back device labels until media access is granted, hence this brief
          // opening of both kinds. The stream stays open until the list has been read, since a
          // label may be readable only while a stream is live.
          probe = await devices().getUserMedia({ audio: true, video: true });
        } catch {
          // Refused or missing: the devices are still listed, under numbered names.
        }
        const found = await devices().enumerateDevices();
        stopTracks(probe);
        update({ lists: buildMediaLists(found) });
      } catch (err) {
        console.error("Failed to enumerate media devices:", err);
      }
    },

    async toggleMicrophoneTest(o) {
      if (state.micTestRunning) {
        engine.stopMicrophoneTest();
        return "";
      }
      try {
        const stream = await devices().getUserMedia({
          audio: { ...exact(o.deviceId), noiseSuppression: o.noiseSuppression, echoCancellation: true },
        });
        if (closed) {
          stopTracks(stream);
          return "";
        }
        micStream = stream;
        const ctx = audio();
        const analyser = ctx.createAnalyser();
        analyser.fftSize = 512;
        // The analyser is not connected to the destination, so the microphone is measured without
        // being heard through the speakers.
        ctx.createMediaStreamSource(stream).connect(analyser);
        // An fftSize of 512 gives a buffer of 256 bytes. The analyser fills only what fits, so
        // each reading covers 256 samples, about 5 ms at 48 kHz. In this byte form silence sits at
        // 128.
        const samples = new Uint8Array(analyser.fftSize / 2);
        update({ micTestRunning: true });
        const read = () => {
          analyser.getByteTimeDomainData(samples);
          update({ level: meterLevel(peakOf(samples), o.inputVolume()) });
          // Every run books the next one and keeps its handle, so cancelling the handle in frame
          // ends the whole loop.
          frame = ports.requestFrame(read);
        };
        frame = ports.requestFrame(read);
        return "";
      } catch (err) {
        console.error("Microphone test failed:", err);
        return `The microphone could not be opened: ${messageOf(err)}`;
      }
    },

    stopMicrophoneTest() {
      if (frame !== null) ports.cancelFrame(frame);
      frame = null;
      stopTracks(micStream);
      micStream = null;
      // Publishes only when something changes, so calling this with no test running does not wake
      // the listeners.
      if (state.micTestRunning || state.level !== 0) update({ micTestRunning: false, level: 0 });
    },

    async playTestSound(o) {
      if (o.muted) return;
      try {
        const ctx = audio();
        if (o.speakerId && o.speakerId !== "default" && typeof ctx.setSinkId === "function") {
          await ctx.setSinkId(o.speakerId).catch(() => {
            // The speaker is gone or refused: the tone plays on the default output.
          });
        }
        // Browsers may start a context suspended until the user has acted on the page. Its clock
        // stands still in that state, so the tone would not sound without resuming first.
        if (ctx.state === "suspended") await ctx.resume();
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = 440;
        gain.gain.value = toneGain(o.outputVolume);
        osc.connect(gain).connect(ctx.destination);
        osc.start();
        // Times are in seconds on the context's own clock, so the tone lasts 0.4 s. An oscillator
        // can start only once, which is why each call builds a new one.
        osc.stop(ctx.currentTime + 0.4);
      } catch (err) {
        console.error("Failed to play test sound:", err);
      }
    },

    async toggleCameraPreview(o) {
      // Without a cameraId the call is a plain toggle; with one it switches cameras. While the
      // preview is on, undefined turns it off, but "cam2" opens that camera and keeps the preview
      // on.
      if (state.previewOn && o.cameraId === undefined) {
        engine.stopCameraPreview();
        return "";
      }
      try {
        const stream = await devices().getUserMedia({ video: { ...exact(o.cameraId ?? o.chosen) } });
        if (closed) {
          stopTracks(stream);
          return "";
        }
        // The old stream is stopped only after the new one has opened, so a failed switch leaves
        // the running preview as it was. The new stream is stored before the update, so a listener
        // calling previewStream already gets it.
        stopTracks(camStream);
        camStream = stream;
        update({ previewOn: true });
        return "";
      } catch (err) {
        console.error("Camera preview failed:", err);
        return `The camera could not be opened: ${messageOf(err)}`;
      }
    },

    stopCameraPreview() {
      stopTracks(camStream);
      camStream = null;
      if (state.previewOn) update({ previewOn: false });
    },

    previewStream: () => camStream,

    // The flag goes first so that a pending open sees it. Listeners are cleared last, so they
    // still hear that the test and the preview have stopped.
    close() {
      closed = true;
      engine.stopMicrophoneTest();
      engine.stopCameraPreview();
      const ctx = context;
      context = null;
      ctx?.close().catch(() => {
        // Already closed: nothing is left to release.
      });
      listeners.clear();
    },
  };
  return engine;
}

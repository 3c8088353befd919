// The camera tile's player: the viewer's camera decoded with WebCodecs onto a canvas, and its sound
// through an Opus decoder with a 60 ms cushion. It says what it sees through `log` lines and asks for key
// frames; the tile shows its `status`.
import { CAMERA_CODECS, type CameraPageUpdate } from "../../../protocol/collab-pages";
import { CAMERA_DEFAULT_CODEC } from "../../../protocol/control/collab";

/**
 * Counted from the first video frame, not from the start of the player.
 */
const LEGACY_AFTER_MS = 1500;
/**
 * The watchdog's log lines spell this out as "6s", so change them together.
 */
const WATCHDOG_MS = 6000;

type Frame = Extract<CameraPageUpdate, { type: "video" | "audio" }>;
type Mode = Extract<CameraPageUpdate, { type: "mode" }>;

/**
 * What the player needs from its tile. An empty `status` text clears the line.
 */
export interface PlayerPorts {
  post(message: unknown): void;
  status(text: string, error: boolean): void;
  videoShown(on: boolean): void;
  name(text: string): void;
}

const reason = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code can be stored as it is.
 */
function bytes(b64: string): Uint8Array<ArrayBuffer> {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createCameraPlayer(canvas: HTMLCanvasElement, ports: PlayerPorts) {
  const g = canvas.getContext("2d")!;
  // A frame in "idle" starts the set-up, "configuring" drops frames until it ends, and "ready"
  // decodes. When no decoder could be configured the state is "dead" and frames are ignored.
  let state: "idle" | "configuring" | "ready" | "dead" = "idle";
  // True whenever the next chunk must be a key frame: a delta builds on earlier pictures, which a
  // new or failed decoder does not have.
  let needKey = true;
  // What the stream uses, by announcement or by assumption. `decoderCodec` is what the current
  // decoder was configured for; comparing the two shows when it must be rebuilt.
  let streamCodec: string | null = null;
  let decoder: VideoDecoder | null = null;
  let decoderCodec: string | null = null;
  let received = 0;
  let decoded = 0;
  let firstChunkAt = 0;
  let audioOnly = false;
  const log = (text: string) => ports.post({ type: "log", text });
  const sound = createSoundPlayer(log);
  const askKeyframe = () => ports.post({ type: "need-keyframe" });

  function onPicture(frame: VideoFrame): void {
    try {
      g.drawImage(frame, 0, 0, canvas.width, canvas.height);
    } finally {
      // Frames hold scarce decoder memory until closed, and a decoder whose frames are kept can
      // stall; hence the `finally`, even when drawing throws.
      frame.close();
    }
    decoded++;
    // The first picture clears the waiting or error text; later ones leave the status alone.
    if (decoded === 1) {
      ports.status("", false);
      log("first frame decoded");
    }
  }

  function dropDecoder(): void {
    if (decoder) closeQuietly(decoder);
    decoder = null;
    decoderCodec = null;
  }

  function makeDecoder(): VideoDecoder {
    const d: VideoDecoder = new VideoDecoder({
      output: onPicture,
      error: (e) => {
        // Closed or replaced decoders can still report, and must not reset the state of the one
        // now in use.
        if (d !== decoder) return;
        log("decoder error: " + reason(e));
        dropDecoder();
        state = "idle";
        needKey = true;
        // Once a picture has been shown the error stays in the log, as the next frame starts a new
        // set-up from "idle".
        if (!decoded) ports.status("Cannot decode their video on this PC.", true);
        askKeyframe();
      },
    });
    return d;
  }

  async function setUp(width: number, height: number): Promise<void> {
    // Set before the first await, so that frames arriving meanwhile do not start a second set-up.
    state = "configuring";
    canvas.width = width;
    canvas.height = height;
    // Kept aside because `onMode` can change `streamCodec` during the await. It finds no decoder
    // to drop then, so the comparison below is what catches the change.
    const codec = streamCodec!;
    const made = await configureDecoder(codec, makeDecoder, log);
    if (made === null) {
      state = "dead";
      ports.status("This PC cannot decode " + codec + " video.", true);
      return;
    }
    if (streamCodec !== codec) {
      // the stream changed its codec while this one was being set up
      closeQuietly(made.decoder);
      state = "idle";
      needKey = true;
      return;
    }
    decoder = made.decoder;
    decoderCodec = codec;
    state = "ready";
    needKey = true;
    log("decoder ready " + codec + " (" + made.label + ") " + width + "x" + height);
    // The frames that came during the set-up were dropped, perhaps with the key frame among them,
    // so a new one is requested.
    askKeyframe();
  }

  function onVideo(m: Frame): void {
    received++;
    const width = m.width ?? 640;
    const height = m.height ?? 360;
    if (received === 1) {
      log("first frame received from viewer (" + width + "x" + height + ")");
      firstChunkAt = Date.now();
    }
    if (state === "dead" || state === "configuring") return;
    if (state === "idle") {
      if (!streamCodec) {
        // Gives the codec announcement time to arrive. With the first frame at 0 ms and no
        // announcement, a frame at 1400 ms is still dropped, while one at 1500 ms or later settles
        // on the default codec.
        if (Date.now() - firstChunkAt < LEGACY_AFTER_MS) return;
        streamCodec = CAMERA_DEFAULT_CODEC;
        log(`no codec announced after ${LEGACY_AFTER_MS}ms \u2014 assuming legacy ${CAMERA_DEFAULT_CODEC}`);
      }
      // `probeCodecs` has its own status for this case.
      if (typeof VideoDecoder === "undefined") return;
      void setUp(width, height);
      return;
    }
    if (needKey) {
      // Deltas are skipped until a key frame comes, and each skipped one repeats the request.
      if (m.key !== true) return askKeyframe();
      needKey = false;
    }
    try {
      const type = m.key === true ? "key" : "delta";
      decoder!.decode(new EncodedVideoChunk({ type, timestamp: m.ts ?? 0, data: bytes(m.data) }));
    } catch (e) {
      // The decoder is kept, but the following deltas may depend on the lost chunk, so decoding
      // resumes at a key frame.
      needKey = true;
      log("decode threw: " + reason(e));
    }
  }

  function onMode(m: Mode): void {
    // A boolean `mode` decides by itself. Otherwise `hasVideo` does, and leaving it out counts as
    // video.
    const hasVideo = typeof m.mode === "boolean" ? m.mode : m.hasVideo !== false;
    if (m.name !== undefined) ports.name(m.name);
    if (m.codec) {
      log("viewer announced codec " + m.codec);
      streamCodec = m.codec;
      // A repeated announcement of the same codec keeps the running decoder and its pictures.
      if (decoder && decoderCodec !== m.codec) {
        log("rebuilding decoder: was " + decoderCodec + ", stream is " + m.codec);
        dropDecoder();
        state = "idle";
        needKey = true;
      }
    }
    audioOnly = !hasVideo;
    ports.videoShown(hasVideo);
    if (!hasVideo) ports.status("Microphone Only", false);
  }

  function watchdog(): void {
    // Runs once. Silence is expected without video, one decoded picture proves the path works, and
    // "dead" already has its own message.
    if (audioOnly || decoded > 0 || state === "dead") return;
    if (received === 0) {
      ports.status("Their camera is on, but no video is reaching this PC.", true);
      log("watchdog: 0 frames received after 6s \u2014 sender or transport");
    } else {
      ports.status("Video is arriving but will not decode here.", true);
      log(`watchdog: ${received} frames received, 0 decoded after 6s \u2014 decoder state=${state}`);
    }
  }

  return {
    take(m: Exclude<CameraPageUpdate, { type: "collapsed" }>): void {
      if (m.type === "mode") onMode(m);
      else if (m.type === "video") onVideo(m);
      else sound.take(m);
    },
    setMuted: sound.setMuted,
    /** Probes the codecs and arms the watchdog; answers its stop. */
    start(): () => void {
      // Not awaited: the probe posts its own result, and the watchdog must be armed at once.
      void probeCodecs(ports, log);
      const timer = setTimeout(watchdog, WATCHDOG_MS);
      return () => clearTimeout(timer);
    },
  };
}

/** A decoder for this codec: as the engine likes, else in software, else in hardware; null when none. */
async function configureDecoder(
  codec: string,
  make: () => VideoDecoder,
  log: (text: string) => void,
): Promise<{ decoder: VideoDecoder; label: string } | null> {
  // The label is for the log; with null the hardware hint is left out of the config.
  const tries: Array<[string, HardwareAcceleration | null]> = [
    ["default", null],
    ["prefer-software", "prefer-software"],
    ["prefer-hardware", "prefer-hardware"],
  ];
  for (const [label, acceleration] of tries) {
    const config: VideoDecoderConfig = { codec, optimizeForLatency: true };
    if (acceleration) config.hardwareAcceleration = acceleration;
    try {
      const support = await VideoDecoder.isConfigSupported(config);
      if (!support.supported) {
        log("decoder config unsupported (" + label + ")");
        continue;
      }
      // Made only after the support check, so an unsupported try creates no decoder.
      const decoder = make();
      decoder.configure(support.config!);
      return { decoder, label };
    } catch (e) {
      log("decoder attempt failed (" + label + "): " + reason(e));
    }
  }
  return null;
}

/**
 * `close` throws on a decoder that is already closed, as one is after its error callback.
 */
function closeQuietly(d: VideoDecoder): void {
  try {
    d.close();
  } catch {
    /* already closed by its error, or never used */
  }
}

/** The camera's sound: Opus packets decoded and played in order, 60 ms behind, unless muted. */
function createSoundPlayer(log: (text: string) => void) {
  let muted = false;
  let audio: AudioContext | null = null;
  let audioDecoder: AudioDecoder | null = null;
  // The time on the audio context's clock at which the next block starts.
  let playAt = 0;

  function playBlock(data: AudioData): void {
    try {
      if (muted || !audio) return;
      const buffer = audio.createBuffer(data.numberOfChannels, data.numberOfFrames, data.sampleRate);
      for (let c = 0; c < data.numberOfChannels; c++) {
        const samples = new Float32Array(data.numberOfFrames);
        data.copyTo(samples, { planeIndex: c, format: "f32-planar" });
        buffer.copyToChannel(samples, c);
      }
      const source = audio.createBufferSource();
      source.buffer = buffer;
      source.connect(audio.destination);
      // Blocks are joined end to end unless less than 20 ms is left. At 10.00 s with `playAt` at
      // 9.90, the block starts at 10.06; if it lasts 20 ms, the next starts at 10.08.
      if (playAt < audio.currentTime + 0.02) playAt = audio.currentTime + 0.06;
      source.start(playAt);
      playAt += buffer.duration;
    } finally {
      // Also reached by the early return, so blocks decoded just before muting are released too.
      data.close();
    }
  }

  function take(m: Frame): void {
    // Muted packets are not even decoded.
    if (muted || typeof AudioDecoder === "undefined") return;
    audio ??= new AudioContext({ sampleRate: 48000 });
    if (audio.state === "suspended") audio.resume().catch(() => undefined); // resumes on the next packet
    if (!audioDecoder) {
      const d: AudioDecoder = new AudioDecoder({
        output: playBlock,
        error: (e) => {
          log("audio decoder error: " + reason(e));
          // The next packet then builds a new decoder, unless another has already taken this one's
          // place.
          if (audioDecoder === d) audioDecoder = null;
        },
      });
      try {
        d.configure({ codec: "opus", sampleRate: 48000, numberOfChannels: 1 });
      } catch (e) {
        log("audio configure failed: " + reason(e));
        return;
      }
      // Stored only once configured, so after a failed `configure` the next packet tries again.
      audioDecoder = d;
    }
    try {
      audioDecoder.decode(new EncodedAudioChunk({ type: "key", timestamp: m.ts ?? 0, data: bytes(m.data) }));
    } catch (e) {
      log("audio decoder error: " + reason(e));
      audioDecoder = null;
    }
  }

  return {
    take,
    setMuted(on: boolean): void {
      muted = on;
      // Zero lies behind the clock, so the first block after a change gets a new 60 ms cushion.
      playAt = 0;
    },
  };
}

/** Which of the camera codecs this PC decodes, told to the main process in their order. */
async function probeCodecs(ports: PlayerPorts, log: (text: string) => void): Promise<void> {
  if (typeof VideoDecoder === "undefined" || typeof EncodedVideoChunk === "undefined") {
    log(
      `FATAL: video decoding is unavailable (secure context: ${window.isSecureContext}, origin: ${location.origin}, protocol: ${location.protocol})`,
    );
    ports.status("Video decoding is unavailable in this window.", true);
    // An empty list is still sent, so the receiver gets an answer in this case too.
    ports.post({ type: "codecs", codecs: [] });
    return;
  }
  const list: string[] = [];
  // Asked one after another, which keeps the list in the order of `CAMERA_CODECS`.
  for (const codec of CAMERA_CODECS) {
    try {
      const r = await VideoDecoder.isConfigSupported({ codec, optimizeForLatency: true });
      if (r.supported) list.push(codec);
    } catch {
      /* a codec string this engine rejects is one it cannot decode */
    }
  }
  log("this PC can decode: " + (list.length ? list.join(", ") : "nothing"));
  ports.post({ type: "codecs", codecs: list });
}

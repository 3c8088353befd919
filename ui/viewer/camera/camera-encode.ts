// The camera's encoders: the video encoder on the first codec both sides can use, the capture loop
// that feeds it (a key frame every few seconds or on the host's request), and the microphone's Opus.
import {
  AUDIO_BITRATE,
  AUDIO_SAMPLE_RATE,
  FRAME_RATE,
  KEYFRAME_INTERVAL_MS,
  NO_CODEC_MESSAGE,
  VIDEO_BITRATE,
  codecCandidates,
  frame,
  messageOf,
  type CameraRig,
} from "./camera-media";

/**
 * Creates one encoder, then tries the codecs in the order codecCandidates gives and returns with
 * the first that is supported and configures. The caller has to store the returned encoder in
 * rig.videoEncoder, which is where runVideoLoop looks for it. The callbacks keep the generation
 * they were made with, so an encoder from an earlier start can neither send nor report once
 * rig.generation has moved on.
 */
export async function configureVideo(
  rig: CameraRig,
  Encoder: typeof VideoEncoder,
  width: number,
  height: number,
  gen: number,
): Promise<{ encoder: VideoEncoder; codec: string }> {
  let sent = 0;
  let dropped = 0;
  const encoder = new Encoder({
    output: (chunk) => {
      if (gen !== rig.generation) return;
      const key = chunk.type === "key";
      // Only delta chunks are dropped when the channel is too full. A key frame goes out
      // regardless, because it is the point from which a decoder can start again.
      if (!key && !rig.hasHeadroom()) {
        dropped += 1;
        // Logs the 1st, 100th, 200th drop and so on, so a congested channel does not flood the
        // log.
        if (dropped === 1 || dropped % 100 === 0) {
          const ch = rig.getChannel();
          rig.log(
            `dropped ${dropped} frame(s): channel=${ch ? ch.readyState : "null"} buffered=${ch ? ch.bufferedAmount : -1}`,
          );
        }
        return;
      }
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      rig.sendSafe(frame({ type: "cam:v", key, ts: chunk.timestamp }, data));
      sent += 1;
      if (sent === 1) rig.log("first encoded frame sent");
      else if (sent === 50) rig.log("50 frames sent — encode/transport healthy");
    },
    error: (err) => {
      if (gen !== rig.generation) return;
      const message = messageOf(err) || String(err);
      rig.log(`encoder error: ${message}`);
      // Replaces the state object before notifying, so listeners that compare by identity see a
      // change. WebCodecs closes an encoder that reports an error, so runVideoLoop then finds it
      // not configured and discards the frames.
      rig.state = { ...rig.state, error: `Could not encode your camera: ${message}` };
      rig.notify();
    },
  });
  const candidates = codecCandidates(rig.hostCodecs);
  if (rig.hostCodecs && rig.hostCodecs.length) rig.log(`host decodes: ${rig.hostCodecs.join(", ")}`);
  for (const candidate of candidates) {
    // For H.264, the Annex B format carries the parameter sets inside the stream. The message
    // header above holds only type, key and timestamp, with no room for a separate decoder
    // description.
    const config: VideoEncoderConfig = {
      codec: candidate,
      width,
      height,
      bitrate: VIDEO_BITRATE,
      framerate: FRAME_RATE,
      latencyMode: "realtime",
      ...(candidate.startsWith("avc1") ? { avc: { format: "annexb" as const } } : {}),
    };
    // A rejected support check and a configure call that throws are treated alike: both are logged
    // and the next codec is tried.
    try {
      const support = await Encoder.isConfigSupported(config);
      if (!support.supported) {
        rig.log(`encoder codec unsupported: ${candidate}`);
        continue;
      }
      encoder.configure(support.config ?? config);
      rig.log(`encoder configured ${candidate} ${width}x${height}`);
      return { encoder, codec: candidate };
    } catch (err) {
      rig.log(`encoder configure failed (${candidate}): ${messageOf(err)}`);
    }
  }
  try {
    encoder.close();
  } catch {
    /* never configured: nothing to release */
  }
  throw new Error(NO_CODEC_MESSAGE);
}

/**
 * Starts the loop and returns at once; failures inside are logged and do not reach the caller. The
 * loop ends when the track closes, when a read fails, or at the first read after rig.generation
 * has changed.
 */
export function runVideoLoop(
  rig: CameraRig,
  reader: ReadableStreamDefaultReader<VideoFrame | AudioData>,
  gen: number,
): void {
  let frames = 0;
  let discarded = 0;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || gen !== rig.generation) {
          // A read can still deliver a frame after the generation has changed, and that frame has
          // to be closed as well.
          value?.close();
          if (done) rig.log("capture loop ended: track closed");
          return;
        }
        frames += 1;
        if (frames === 1) rig.log("first camera frame captured");
        const encoder = rig.videoEncoder;
        if (encoder && encoder.state === "configured") {
          const now = rig.ports.now();
          // A forced key frame also restarts the interval, because lastKeyframeAt is set in both
          // cases; the next regular one is then due a full interval later.
          const keyFrame = rig.forceKey || now - rig.lastKeyframeAt >= KEYFRAME_INTERVAL_MS;
          if (keyFrame) {
            rig.lastKeyframeAt = now;
            rig.forceKey = false;
          }
          try {
            encoder.encode(value as VideoFrame, { keyFrame });
          } catch (err) {
            rig.log(`encode failed: ${messageOf(err)}`);
          }
        } else {
          // Tested before counting, so the 1st, 101st and 201st discarded frames are logged.
          if (discarded % 100 === 0) {
            rig.log(`encoder not configured (state=${encoder ? encoder.state : "none"}) — frames discarded`);
          }
          discarded += 1;
        }
        // Reached whether the frame was encoded, failed or was discarded. Unclosed frames hold on
        // to capture memory and can stall the camera; closing right after encode is fine because
        // the encoder keeps its own reference.
        value.close();
      }
    } catch (err) {
      if (gen === rig.generation) rig.log(`capture loop aborted: ${messageOf(err)}`);
    }
  })();
}

/**
 * Sets up the microphone's encoder and its read loop, and stores both in the rig. Where the
 * platform lacks a piece or the encoder cannot be configured, it returns without throwing, and the
 * camera carries on without sound.
 */
export function startAudio(rig: CameraRig, track: MediaStreamTrack, gen: number): void {
  const Encoder = rig.ports.AudioEncoder;
  if (!Encoder || !rig.ports.readFrames) return; // "hasAudio" stays true, but nothing can be encoded here
  try {
    const encoder = new Encoder({
      output: (chunk) => {
        // Sound needs only an open channel; unlike video, it is not held back for lack of
        // headroom.
        if (gen !== rig.generation || !rig.channelOpen()) return;
        const data = new Uint8Array(chunk.byteLength);
        chunk.copyTo(data);
        rig.sendSafe(frame({ type: "cam:a", ts: chunk.timestamp }, data));
      },
      error: (err) => {
        if (gen !== rig.generation) return;
        rig.state = { ...rig.state, error: messageOf(err) || String(err) };
        rig.notify();
      },
    });
    encoder.configure({
      codec: "opus",
      sampleRate: AUDIO_SAMPLE_RATE,
      numberOfChannels: 1,
      bitrate: AUDIO_BITRATE,
    });
    rig.audioEncoder = encoder;
  } catch (err) {
    rig.log(`audio encoder unavailable: ${messageOf(err)}`);
    return;
  }
  // The track is opened for reading only after the encoder is configured, so a failure above
  // leaves no reader behind.
  const reader = rig.ports.readFrames(track);
  rig.audioReader = reader;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || gen !== rig.generation) return void value?.close();
        const encoder = rig.audioEncoder;
        // Has no catch of its own: a failing encode still closes the sample, then leaves the loop
        // through the outer catch. The video loop, by contrast, logs such a failure and takes the
        // next frame.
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

// Host sound: the dock's mute switch, the page's capture switch, and the Opus frames sent on every
// viewer's audio track.
import { log } from "../../../platform/log/index";
import { audioChunkBytes, DEFAULT_AUDIO_SAMPLES, MAX_AUDIO_FRAME_BYTES, nextAudioTimestamp } from "./media";
import type { PeersShared } from "./shared";

export function createHostSound(s: PeersShared) {
  const { ctx, viewerPeers, hostAudio } = s;
  const { windows } = ctx.ports;
  let audioFramesSeen = 0;

  function pushDockAudioState(): void {
    ctx.session()?.pushDockAudioState(hostAudio.listening.size > 0, hostAudio.muted);
  }

  /** The dock's mute switch for host sound. */
  function setHostAudioMuted(muted: boolean): void {
    hostAudio.muted = muted;
    pushDockAudioState();
  }

  function setRemoteAudioCapture(on: boolean, reason: string, keepListeners = false): void {
    if (windows.mainWindowExists()) {
      log.info(`[Host] Remote audio capture ${on ? "ON" : "OFF"} (${reason}).`);
      // The bridge reads the switch from a record's `active`, as it does for the other on/off events.
      windows.sendToMainWindow("onHostAudioCapture", { active: on });
    }
    if (!on && !keepListeners) {
      hostAudio.listening.clear();
      pushDockAudioState();
    }
  }

  function sendHostAudioFrame(bytes: Uint8Array, samples = DEFAULT_AUDIO_SAMPLES): void {
    if (hostAudio.muted || !bytes || bytes.length === 0) return;
    const count = samples > 0 ? samples : DEFAULT_AUDIO_SAMPLES;
    for (const peer of viewerPeers.values()) {
      if (peer.mediaPaused || !peer.audioTrack || !peer.audioRtpConfig) continue;
      try {
        if (peer.audioTrack.isClosed()) continue;
        peer.audioRtpConfig.timestamp = nextAudioTimestamp(peer.audioRtpConfig.timestamp, count);
        peer.audioTrack.sendMessageBinary(Buffer.from(bytes));
      } catch {
        // one viewer's failing track must not silence the others
      }
    }
  }

  /** The page's audio frames (bridge `sendHostAudioChunk`). */
  function sendHostAudioChunk(data: unknown, samples?: unknown): void {
    const bytes = audioChunkBytes(data);
    if (!bytes || bytes.length === 0 || bytes.length > MAX_AUDIO_FRAME_BYTES) return;
    audioFramesSeen++;
    if (audioFramesSeen === 25) {
      const withAudio = [...viewerPeers.values()].filter((p) => p.audioTrack).length;
      log.info(
        `[Host] Remote audio flowing: 25 Opus frames received; peers=${viewerPeers.size}, withAudioTrack=${withAudio}, muted=${hostAudio.muted}`,
      );
    }
    sendHostAudioFrame(bytes, typeof samples === "number" && samples > 0 ? samples : DEFAULT_AUDIO_SAMPLES);
  }

  return {
    pushDockAudioState,
    setHostAudioMuted,
    setRemoteAudioCapture,
    sendHostAudioFrame,
    sendHostAudioChunk,
  };
}

export type HostSound = ReturnType<typeof createHostSound>;

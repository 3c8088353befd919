// Microphone and speaker choices, loaded on demand by the screens that play or capture sound.
import { MEETING_PREF_KEYS, readPref, writePref } from "./preferences";
import { readItem, readSwitchDefaultOn } from "./storage";

export function readMediaPref(key: string): string {
  return readPref(key, "");
}

export function writeMediaPref(key: string, value: string | null | undefined): void {
  writePref(key, value);
}

export function isNoiseSuppressionEnabled(): boolean {
  return readSwitchDefaultOn("pref_noise_suppression");
}

export function buildMicConstraints(): MediaTrackConstraints {
  const deviceId = readMediaPref(MEETING_PREF_KEYS.mic);
  return {
    ...(deviceId ? { deviceId: { ideal: deviceId } } : {}),
    noiseSuppression: isNoiseSuppressionEnabled(),
    echoCancellation: true,
  };
}

type OutputElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

export async function applyOutputPreferences(element: OutputElement): Promise<void> {
  const speaker = readMediaPref(MEETING_PREF_KEYS.speaker);
  if (speaker && typeof element.setSinkId === "function") {
    try {
      await element.setSinkId(speaker);
    } catch {
      /* the output device is gone or refused: the element keeps the default one */
    }
  }
  const stored = Number(readItem("pref_output_volume"));
  const volume = readItem("pref_output_volume") !== null && Number.isFinite(stored) ? stored / 100 : 0.6;
  element.volume = Math.min(1, Math.max(0, volume));
  element.muted = readItem("pref_speaker_muted") === "true";
}

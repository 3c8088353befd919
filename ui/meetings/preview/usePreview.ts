// The preview dialog's state: the stored choices read once, the live capture while the dialog is open, the
// device lists following the system's device-change notices, and the one open picker.
import { useEffect, useRef, useState } from "react";
import { readPref, writePref, type MediaPrefKeys } from "../../core/preferences";
import { isNoiseSuppressionEnabled } from "../../core/mediaPreferences";
import { createPreviewSession, pageMedia, type DeviceLists, type PreviewSession } from "./preview-session";

/**
 * These names also index the preference keys, so a new kind needs a key of the same name there.
 */
export type PickerKind = "mic" | "cam" | "speaker";

export interface PreviewState {
  audioOn: boolean;
  videoOn: boolean;
  chosen: Record<PickerKind, string>;
  lists: DeviceLists;
  unavailable: boolean;
  /**
   * Owned by the session, which stops its tracks; components only display it.
   */
  stream: MediaStream | null;
  openPicker: PickerKind | null;
  toggleAudio(): void;
  toggleVideo(): void;
  togglePicker(kind: PickerKind): void;
  closePicker(): void;
  choose(kind: PickerKind, id: string): void;
  /** Stores both flags as they stand now. */
  storeFlags(): void;
}

const EMPTY_LISTS: DeviceLists = { microphones: [], cameras: [], speakers: [] };

export interface PreviewOptions {
  open: boolean;
  prefKeys: MediaPrefKeys;
}

export function usePreview({ open, prefKeys }: PreviewOptions): PreviewState {
  // Only the exact text "false" switches a medium off; any other stored value leaves it on.
  const [audioOn, setAudioOn] = useState(() => readPref(prefKeys.audio) !== "false");
  const [videoOn, setVideoOn] = useState(() => readPref(prefKeys.video) !== "false");
  const [chosen, setChosen] = useState<Record<PickerKind, string>>(() => ({
    mic: readPref(prefKeys.mic),
    cam: readPref(prefKeys.cam),
    speaker: readPref(prefKeys.speaker),
  }));
  const [lists, setLists] = useState<DeviceLists>(EMPTY_LISTS);
  const [unavailable, setUnavailable] = useState(false);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [openPicker, setOpenPicker] = useState<PickerKind | null>(null);
  // Lets the capture effect read the current audio switch without depending on it. As a
  // dependency, each mute would stop the capture and request a new one.
  const audioRef = useRef(audioOn);
  audioRef.current = audioOn;

  // The state initialiser runs once per mount, so one session serves repeated openings.
  const [session] = useState<PreviewSession>(() =>
    createPreviewSession({
      media: pageMedia,
      onStream: setStream,
      onUnavailable: setUnavailable,
      onDevices: setLists,
    }),
  );

  // Open: listen for device changes; closing or removal releases the capture and every listener.
  useEffect(() => {
    if (!open) return;
    const devices = pageMedia();
    const onChange = () => void session.refreshDevices();
    devices?.addEventListener?.("devicechange", onChange);
    return () => {
      devices?.removeEventListener?.("devicechange", onChange);
      session.close();
      // Otherwise the dialog would reopen with the old picker still expanded.
      setOpenPicker(null);
    };
  }, [open, session]);

  // Taken out singly so that choosing a speaker, which also replaces the chosen object, does not
  // restart the capture.
  const { mic, cam } = chosen;
  useEffect(() => {
    if (!open) return;
    void session.start({
      videoOn,
      audioOn: audioRef.current,
      micId: mic,
      camId: cam,
      noiseSuppression: isNoiseSuppressionEnabled(),
    });
  }, [open, videoOn, mic, cam, session]);

  return {
    audioOn,
    videoOn,
    chosen,
    lists,
    unavailable,
    stream,
    openPicker,
    // Flips the held tracks in place, with no new capture. The ref is updated at once, so two
    // clicks before a render still cancel out. Toggling video instead goes through state and
    // restarts the capture, which releases the camera when switched off.
    toggleAudio() {
      const next = !audioRef.current;
      audioRef.current = next;
      setAudioOn(next);
      session.setAudio(next);
    },
    toggleVideo: () => setVideoOn((on) => !on),
    togglePicker: (kind) => setOpenPicker((now) => (now === kind ? null : kind)),
    closePicker: () => setOpenPicker(null),
    // The id is written immediately. A new microphone or camera id then restarts the capture
    // through the effect above; a speaker id is only remembered.
    choose(kind, id) {
      writePref(prefKeys[kind], id);
      setChosen((now) => ({ ...now, [kind]: id }));
      setOpenPicker(null);
    },
    storeFlags() {
      writePref(prefKeys.audio, audioOn ? "true" : "false");
      writePref(prefKeys.video, videoOn ? "true" : "false");
    },
  };
}

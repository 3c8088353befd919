// The Audio and video tab (devices, volumes, microphone test, test tone, camera preview) and the
// Notifications tab (the two desktop notification switches).
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Button, MEETING_PREF_KEYS, readItem, writeItemQuietly } from "../core";
import { Icon } from "../core/icons";
import { readMediaPref, writeMediaPref } from "../core/mediaPreferences";
import { t } from "../i18n";
import { SettingRow, SettingsDropdown, SwitchRow, TabHeader } from "./controls";
import type { MediaEngine } from "./media-engine";
import { readPageSwitch, type PageSwitchKey } from "./page-keys";
import type { SettingsPageModel } from "./page-state";
import {
  INCOMING_SESSION_NOTIFICATION_KEY,
  litSegments,
  METER_SEGMENTS,
  readVolume,
  shownChoice,
  WINDOWS_NOTIFICATION_KEY,
  type MediaChoice,
} from "./preference-rules";
import s from "./settings.module.css";

/**
 * Uses || rather than ??, so an empty stored text also becomes "default", the same value the
 * placeholder entry below carries.
 */
const stored = (key: string) => readMediaPref(key) || "default";
/**
 * Before any device is listed, the dropdown still gets one entry to show. Its value "default"
 * matches what stored() returns for an unset choice, so the two must stay the same word.
 */
const orPlaceholder = (list: MediaChoice[], label: string) =>
  list.length ? list : [{ value: "default", label }];

/** A switch kept in page storage, read with its default from the page's key table. */
function useStoredSwitch(key: PageSwitchKey) {
  // Storage is read once, when the component mounts. A later write to the same key from elsewhere
  // does not move this switch until the tab is opened again.
  const [on, setOn] = useState(() => readPageSwitch(key, readItem(key)));
  return [
    on,
    (next: boolean) => {
      setOn(next);
      writeItemQuietly(key, String(next));
    },
  ] as const;
}

/**
 * The same pairing of state and storage for a number. It is stored as text, so 40 is kept as "40"
 * and readVolume turns it back on the next mount.
 */
function useStoredVolume(key: string) {
  const [volume, setVolume] = useState(() => readVolume(readItem(key)));
  return [
    volume,
    (next: number) => {
      setVolume(next);
      writeItemQuietly(key, String(next));
    },
  ] as const;
}

/**
 * Holds no value of its own: the parent's number comes in and a new one goes out, from 0 to 100.
 * The input reports text, hence the Number() call before the value reaches state.
 */
function VolumeSlider(props: { label: string; value: number; onChange: (v: number) => void }) {
  return (
    <SettingRow label={props.label}>
      <Icon name="muted" />
      <input
        type="range"
        min={0}
        max={100}
        value={props.value}
        aria-label={props.label}
        onChange={(e) => props.onChange(Number(e.target.value))}
      />
      <Icon name="sound" />
    </SettingRow>
  );
}

/**
 * litSegments turns the level into a count, and the segments below that count light up: with a
 * count of 3, those at positions 0, 1 and 2 are lit. The outer data-lit carries the count, the
 * inner ones true or false.
 */
function Meter({ level, running }: { level: number; running: boolean }) {
  const lit = litSegments(level, running);
  return (
    <div className={s.meter} data-testid="mic-meter" data-lit={lit}>
      {Array.from({ length: METER_SEGMENTS }, (_, k) => (
        <span key={k} className={s.segment} data-lit={k < lit} />
      ))}
    </div>
  );
}

function CameraPreview({ engine, on, onClick }: { engine: MediaEngine; on: boolean; onClick: () => void }) {
  // Null while the preview is off, because the video element is rendered only when on is true.
  const video = useRef<HTMLVideoElement>(null);
  // Runs after the render has put the video element in place, so turning the preview on finds it.
  // When the preview is off there is no element and the effect stops at the null check.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // A stream is an object and is set on the element itself, hence the ref. It is fetched only
    // when engine or on changes: a stream replaced while on stays true would not be picked up
    // here.
    el.srcObject = on ? engine.previewStream() : null;
    // play() returns a promise that the browser may reject, for instance when the element is
    // removed early. Without the catch that would surface as an unhandled rejection.
    if (on)
      el.play().catch(() => {
        // A refused start of playback leaves the first frame; the stream keeps running.
      });
  }, [engine, on]);
  return (
    <button type="button" className={s.preview} onClick={onClick} data-testid="camera-preview">
      {on ? (
        <video ref={video} muted playsInline autoPlay data-testid="camera-preview-video" />
      ) : (
        <>
          <Icon name="camera" /> Click To Enable Preview
        </>
      )}
    </button>
  );
}

export function AudioVideoTab({ page, engine }: { page: SettingsPageModel; engine: MediaEngine }) {
  const lang = page.language;
  // Both functions are passed bare, so they must work without being called on engine. state must
  // also return the same object until something has changed, or React would keep rendering again.
  const media = useSyncExternalStore(engine.subscribe, engine.state);
  const [mic, setMic] = useState(() => stored(MEETING_PREF_KEYS.mic));
  const [speaker, setSpeaker] = useState(() => stored(MEETING_PREF_KEYS.speaker));
  const [cam, setCam] = useState(() => stored(MEETING_PREF_KEYS.cam));
  const [inputVolume, setInputVolume] = useStoredVolume("pref_input_volume");
  const [outputVolume, setOutputVolume] = useStoredVolume("pref_output_volume");
  const [noise, setNoise] = useStoredSwitch("pref_noise_suppression");
  const [muted, setMuted] = useStoredSwitch("pref_speaker_muted");
  const [follow, setFollow] = useStoredSwitch("pref_follow_face");
  // Both toggles resolve to a text: an empty one means there is nothing to report, any other is
  // shown to the user as it is.
  const report = (failure: string) => {
    if (failure) page.showError(failure);
  };
  // The running test asks for the volume through this ref, which each render refreshes. Moving the
  // slider from 80 to 40 during a test is therefore noticed; a plain number would stay at 80 until
  // the next start.
  const inputRef = useRef(inputVolume);
  inputRef.current = inputVolume;
  const { microphones, speakers, cameras } = media.lists;
  // The shown values go to the dropdowns alone. The test, the test sound and the preview get the
  // saved choice itself, and storage changes only when the user picks an entry, so a device that
  // is unplugged for now does not lose its place as the saved choice.
  const micShown = shownChoice(mic, microphones);
  const speakerShown = shownChoice(speaker, speakers);
  const camShown = shownChoice(cam, cameras);

  return (
    <section data-testid="settings-tab-audio-video">
      <TabHeader title={t("audio_video", lang)} line="Configure the hardware used during remote sessions." />
      <h3 className={s.section}>Microphone</h3>
      <p className={s.rowHint}>Configure all the required settings so that the end user can hear you.</p>
      <SettingRow label="Microphone">
        <SettingsDropdown
          label="Microphone"
          value={micShown}
          options={orPlaceholder(microphones, "Soundcard-Microphone")}
          onChange={(id) => {
            setMic(id);
            writeMediaPref(MEETING_PREF_KEYS.mic, id);
            // A running test was started with the previous device id, so it is stopped here. It
            // does not restart by itself; the next Start Test uses the new microphone.
            if (media.micTestRunning) engine.stopMicrophoneTest();
          }}
        />
      </SettingRow>
      <VolumeSlider label="Input Volume" value={inputVolume} onChange={setInputVolume} />
      <SettingRow label="Test Microphone" hint="Say something to test your input.">
        <Meter level={media.level} running={media.micTestRunning} />
        <Button
          onClick={() =>
            void engine
              .toggleMicrophoneTest({
                deviceId: mic,
                noiseSuppression: noise,
                // A function, while the device id and noise suppression are plain values fixed at
                // the click. A change of the noise switch thus counts from the next start of the
                // test.
                inputVolume: () => inputRef.current,
              })
              .then(report)
          }
        >
          {media.micTestRunning ? "Stop Test" : "Start Test"}
        </Button>
      </SettingRow>
      <SwitchRow
        label="Noise Suppression"
        hint="Reduces background noise during sessions."
        on={noise}
        onChange={setNoise}
      />

      <h3 className={s.section}>Speaker</h3>
      <p className={s.rowHint}>Configure all the required settings so that you can hear the end user.</p>
      <SettingRow label="Speaker">
        <SettingsDropdown
          label="Speaker"
          value={speakerShown}
          options={orPlaceholder(speakers, "Soundcard-Speaker")}
          onChange={(id) => {
            // Nothing has to be stopped for a new speaker: playTestSound is given the speaker,
            // volume and mute state afresh on each click.
            setSpeaker(id);
            writeMediaPref(MEETING_PREF_KEYS.speaker, id);
          }}
        />
      </SettingRow>
      <VolumeSlider label="Output Volume" value={outputVolume} onChange={setOutputVolume} />
      <SettingRow label="Play Test Sound">
        <Button
          disabled={muted}
          onClick={() => void engine.playTestSound({ muted, speakerId: speaker, outputVolume })}
        >
          <Icon name="play" /> Play
        </Button>
      </SettingRow>
      <SwitchRow label="Mute" on={muted} onChange={setMuted} />

      <h3 className={s.section}>Video</h3>
      <p className={s.rowHint}>Configure all the required settings for the best video experience.</p>
      <SettingRow label="Camera Preview" hint="Live camera preview here." />
      <CameraPreview
        engine={engine}
        on={media.previewOn}
        onClick={() => void engine.toggleCameraPreview({ chosen: cam }).then(report)}
      />
      <SettingRow label="Video Source">
        <SettingsDropdown
          label="Video Source"
          value={camShown}
          options={orPlaceholder(cameras, "HP True Vision Camera")}
          onChange={(id) => {
            setCam(id);
            writeMediaPref(MEETING_PREF_KEYS.cam, id);
            // With the preview off, the new camera is just remembered and used the next time the
            // preview is clicked on.
            if (media.previewOn) {
              // The stop has to come first, because the next call is a toggle and would otherwise
              // meet a preview that is still on.
              engine.stopCameraPreview();
              // The new id is passed directly, since cam still holds the old one in this render;
              // setCam takes effect with the next.
              void engine.toggleCameraPreview({ cameraId: id, chosen: id }).then(report);
            }
          }}
        />
      </SettingRow>
      <SwitchRow
        label="Follow My Face"
        hint="The camera will keep your face in center."
        on={follow}
        onChange={setFollow}
      />
    </section>
  );
}

/**
 * The two switches keep their values in the page model, not in this component, so they survive a
 * change of tab as long as the page does.
 */
export function NotificationsTab({ page }: { page: SettingsPageModel }) {
  const lang = page.language;
  return (
    <section data-testid="settings-tab-notifications">
      <TabHeader title={t("notifications_label", lang)} line="Choose what to be alerted about and how." />
      <SwitchRow
        label="Windows Notification"
        hint="Turn on push notifications to receive them on the Windows sidebar."
        on={page.windowsNotification}
        onChange={(on) => {
          // Three places are updated in turn: the page model, which moves the switch at once, then
          // this computer's storage, then the profile. The profile save is not waited for, so the
          // switch does not hang on a slow connection.
          page.setWindowsNotification(on);
          writeItemQuietly(WINDOWS_NOTIFICATION_KEY, String(on));
          void page.saveProfileFields({ windowsNotification: on });
        }}
      />
      <SwitchRow
        label="Windows Notification for incoming sessions."
        hint="Get notified when a session starts or ends."
        on={page.incomingSessionNotification}
        onChange={(on) => {
          page.setIncomingSessionNotification(on);
          writeItemQuietly(INCOMING_SESSION_NOTIFICATION_KEY, String(on));
          // Sends just its own field, so this save does not carry a possibly older value of the
          // other switch along.
          void page.saveProfileFields({ incomingSessionNotification: on });
        }}
      />
    </section>
  );
}

// The settings panel: the meeting's device choices (kept in page storage and used the next time the camera
// and microphone start), a microphone test with its level meter, a test tone, and the camera preview.
import { useEffect, useRef, useState } from "react";
import { Icon } from "../../core/icons";
import { Button, cx } from "../../core/primitives";
import { MEETING_PREF_KEYS, readPref, writePref } from "../../core/preferences";
import { DeviceDropdown, type DeviceOption } from "./DeviceDropdown";
import { closeQuietly, playQuietly } from "./media-element";
import { PanelHead } from "./PanelHead";
import css from "./room-styles";

/** The meter's level from time-domain bytes: the largest distance from 128, over 90, at most 1. */
export function levelOf(bytes: Uint8Array): number {
  // Silence sits at 128, so a wave swinging either way counts alike. Bytes 128, 173 and 100 are 0,
  // 45 and 28 away, giving 45 / 90 = 0.5; a byte of 255 is 127 away and is capped at 1. An empty
  // array gives 0.
  let peak = 0;
  for (const b of bytes) peak = Math.max(peak, Math.abs(b - 128));
  return Math.min(1, peak / 90);
}

/**
 * Maps a level from 0 to 1 onto the meter's nine bars: 0.5 gives 4.5, rounded to 5 bars, and 0.05
 * gives 0.45, so none. The factor must match the number of bars the panel draws.
 */
export const litBars = (level: number) => Math.round(level * 9);

type AudioContextCtor = new () => AudioContext;
/**
 * Looked up on each call and typed as possibly missing, so callers must handle undefined where the
 * page has no AudioContext.
 */
const audioContext = (): AudioContextCtor | undefined =>
  (globalThis as { AudioContext?: AudioContextCtor }).AudioContext;

/**
 * Drives the meter: while testing is true, the stream's sound is sampled once per animation frame
 * and turned into a level. A new stream or a change of testing tears the old graph down before
 * another is built.
 */
function useLevel(stream: MediaStream | null, testing: boolean): number {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    const Ctx = audioContext();
    const audio = stream?.getAudioTracks() ?? [];
    // With the test off, no stream, no audio track or no audio support, nothing is built and the
    // level rests at 0.
    if (!testing || !stream || audio.length === 0 || !Ctx) return;
    let frame = 0;
    let ctx: AudioContext | null = null;
    let source: MediaStreamAudioSourceNode | null = null;
    try {
      ctx = new Ctx();
      // Only the audio tracks are wrapped, in a stream of their own. The source feeds the analyser
      // and nothing is connected to the destination, so the user does not hear their own
      // microphone.
      source = ctx.createMediaStreamSource(new MediaStream(audio));
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 512;
      source.connect(analyser);
      // The buffer is as long as the analyser's window, so each read fills it with the latest 512
      // samples. It is allocated once and reused for every frame.
      const bytes = new Uint8Array(analyser.fftSize);
      // Each run schedules the next and overwrites frame, so the cleanup cancels the request that
      // is still pending rather than the first one.
      const tick = () => {
        analyser.getByteTimeDomainData(bytes);
        setLevel(levelOf(bytes));
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    } catch {
      // no audio processing here: the meter stays at 0
    }
    // Also runs after a setup that threw halfway, which is why source and ctx may still be null
    // and frame may be 0. The tracks are not stopped, because they belong to the stream passed in
    // and stay in use outside the test. Setting the level to 0 empties the meter when the test
    // ends.
    return () => {
      cancelAnimationFrame(frame);
      source?.disconnect();
      closeQuietly(ctx);
      setLevel(0);
    };
  }, [stream, testing]);
  return level;
}

/**
 * Plays one short tone in an audio context of its own; volume is the slider's 0 to 100.
 */
function playTone(volume: number, muted: boolean) {
  const Ctx = audioContext();
  if (!Ctx) return;
  try {
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "sine";
    osc.frequency.value = 528;
    // At volume 70 the gain is 0.7 * 0.2 = 0.14, and full volume gives 0.2. Muted or at volume 0,
    // the product is 0 and the floor of 0.0001 applies.
    gain.gain.value = Math.max(0.0001, (muted ? 0 : volume / 100) * 0.2);
    osc.connect(gain).connect(ctx.destination);
    // Each press of Play makes a new context, so it is closed once the tone has ended; otherwise
    // contexts would pile up.
    osc.onended = () => closeQuietly(ctx);
    osc.start();
    // The stop is set on the context's own clock, 0.45 seconds after its current time.
    osc.stop(ctx.currentTime + 0.45);
  } catch {
    // a page without audio processing plays no tone
  }
}

/**
 * Lists the devices once, when the panel mounts, and sorts them by kind. A device plugged in later
 * appears after the panel has been opened again.
 */
function useDevices(): Record<"audioinput" | "audiooutput" | "videoinput", DeviceOption[]> {
  const [lists, setLists] = useState({ audioinput: [], audiooutput: [], videoinput: [] } as Record<
    "audioinput" | "audiooutput" | "videoinput",
    DeviceOption[]
  >);
  useEffect(() => {
    // The listing may finish after the panel has closed; the cleanup clears this flag so that a
    // late answer sets no state.
    let live = true;
    // Where the page has no mediaDevices or no enumerateDevices, the fallback is an empty array,
    // and Promise.resolve lets that take the same path as a real listing.
    Promise.resolve(navigator.mediaDevices?.enumerateDevices?.() ?? [])
      .then((all) => {
        if (!live) return;
        const of = (kind: string) =>
          all.filter((d) => d.kind === kind).map((d) => ({ deviceId: d.deviceId, label: d.label }));
        setLists({
          audioinput: of("audioinput"),
          audiooutput: of("audiooutput"),
          videoinput: of("videoinput"),
        });
      })
      .catch(() => {
        // a listing that fails leaves the lists empty
      });
    return () => {
      live = false;
    };
  }, []);
  return lists;
}

/**
 * Holds no state: a click reports the opposite of on, and the switch moves only when the caller
 * passes the new value back. The button has no text, so the title doubles as its accessible name.
 */
export function Toggle(props: {
  title: string;
  subtitle?: string;
  on: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <div className={css.toggleRow}>
      <div>
        <div>{props.title}</div>
        {props.subtitle ? <div className={css.subtitle}>{props.subtitle}</div> : null}
      </div>
      <button
        type="button"
        aria-label={props.title}
        aria-pressed={props.on}
        className={cx(css.switch, props.on && css.switchOn)}
        onClick={() => props.onChange(!props.on)}
      />
    </div>
  );
}

/**
 * A range input reports its value as text, so it is turned into a number before it reaches the
 * caller, whose state and playTone's arithmetic expect one.
 */
function Slider(props: { value: number; onChange(n: number): void; label: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <Icon name="muted" size={14} />
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        aria-label={props.label}
        value={props.value}
        style={{ flex: 1 }}
        onChange={(e) => props.onChange(Number(e.target.value))}
      />
      <Icon name="sound" size={14} />
    </div>
  );
}

function Preview({ stream, cameraOff }: { stream: MediaStream | null; cameraOff: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // The stream is attached after rendering, because the video element exists only while there is a
  // stream and the camera is on. Turning the camera back on mounts a new element, so cameraOff
  // must be a dependency even when the stream is the same. The element is muted to keep the user's
  // own microphone from playing back.
  useEffect(() => {
    if (ref.current && stream && !cameraOff) {
      ref.current.srcObject = stream;
      playQuietly(ref.current);
    }
  }, [stream, cameraOff]);
  return (
    <div className={css.preview}>
      {stream && !cameraOff ? (
        <video ref={ref} className={css.video} muted playsInline autoPlay />
      ) : (
        <span style={{ position: "absolute", left: 8, bottom: 8 }}>
          <Icon name="camera" size={18} color="#fff" />
        </span>
      )}
    </div>
  );
}

const Section = (p: { title: string; subtitle: string }) => (
  <div style={{ marginTop: 14 }}>
    <div style={{ fontWeight: 700 }}>{p.title}</div>
    <div className={css.subtitle}>{p.subtitle}</div>
  </div>
);

/**
 * Only the three device choices are read from and written to the preferences. The sliders, toggles
 * and the running test are local state and return to their starting values when the panel is
 * opened again.
 */
export function MeetingSettingsPanel(props: {
  stream: MediaStream | null;
  cameraOff: boolean;
  onClose(): void;
  onOpenAdvanced(): void;
}) {
  const devices = useDevices();
  // The initialiser is a function, so the preferences are read on the first render only. A missing
  // one falls back to "", which the dropdown shows as its default entry.
  const [choice, setChoice] = useState(() => ({
    mic: readPref(MEETING_PREF_KEYS.mic, ""),
    speaker: readPref(MEETING_PREF_KEYS.speaker, ""),
    cam: readPref(MEETING_PREF_KEYS.cam, ""),
  }));
  const [inputVolume, setInputVolume] = useState(70);
  const [outputVolume, setOutputVolume] = useState(70);
  const [noise, setNoise] = useState(true);
  const [speakerMuted, setSpeakerMuted] = useState(false);
  const [follow, setFollow] = useState(false);
  const [testing, setTesting] = useState(false);
  const level = useLevel(props.stream, testing);
  // Builds one handler per device kind. It updates the shown choice and writes the preference
  // together, so the two stay in step; choosing the default stores "".
  const pick = (key: "mic" | "speaker" | "cam") => (id: string) => {
    setChoice((c) => ({ ...c, [key]: id }));
    writePref(MEETING_PREF_KEYS[key], id);
  };
  return (
    <aside className={cx(css.panel, css.settingsPanel)} aria-label="Settings" data-testid="settings-panel">
      <PanelHead title="Settings" onClose={props.onClose} />
      <div className={css.panelBody}>
        <Section
          title="Microphone"
          subtitle="Configure all the required settings so that the end user can hear you."
        />
        <div className={css.sectionLabel}>Input Device</div>
        <DeviceDropdown
          value={choice.mic}
          onChange={pick("mic")}
          options={devices.audioinput}
          placeholder="Default Microphone"
        />
        <Slider value={inputVolume} onChange={setInputVolume} label="Input Volume" />
        <div className={css.toggleRow}>
          <div>
            <div>Test Microphone</div>
            <div className={css.subtitle}>Say something to test your input.</div>
          </div>
          <Button kind="secondary" onClick={() => setTesting(!testing)}>
            {testing ? "Stop" : "Test"}
          </Button>
        </div>
        <div className={css.meter} data-testid="level-meter" data-lit={litBars(level)}>
          {Array.from({ length: 9 }, (_, i) => (
            <span key={i} className={i < litBars(level) ? css.lit : undefined} />
          ))}
        </div>
        <Toggle
          title="Noise Suppression"
          subtitle="Reduces background noise during sessions."
          on={noise}
          onChange={setNoise}
        />
        <Section
          title="Speaker"
          subtitle="Configure all the required settings so that you can hear the end user."
        />
        <div className={css.sectionLabel}>Output Device</div>
        <DeviceDropdown
          value={choice.speaker}
          onChange={pick("speaker")}
          options={devices.audiooutput}
          placeholder="Default Speaker"
        />
        <Slider value={outputVolume} onChange={setOutputVolume} label="Output Volume" />
        <div className={css.toggleRow}>
          <div>Play Test Sound</div>
          <Button kind="secondary" onClick={() => playTone(outputVolume, speakerMuted)}>
            Play
          </Button>
        </div>
        <Toggle title="Mute" on={speakerMuted} onChange={setSpeakerMuted} />
        <Section
          title="Video"
          subtitle="Configure all the required settings for the best video experience."
        />
        <div className={css.sectionLabel}>Camera Preview</div>
        <div className={css.subtitle}>Live camera preview here.</div>
        <Preview stream={props.stream} cameraOff={props.cameraOff} />
        <div className={css.sectionLabel}>Camera</div>
        <DeviceDropdown
          value={choice.cam}
          onChange={pick("cam")}
          options={devices.videoinput}
          placeholder="Default Camera"
        />
        <Toggle
          title="Follow My Face"
          subtitle="The camera will keep your face in center."
          on={follow}
          onChange={setFollow}
        />
      </div>
      <div className={css.panelFoot}>
        <Button kind="secondary" onClick={props.onOpenAdvanced}>
          <Icon name="gear" size={14} /> Advanced Settings
        </Button>
      </div>
    </aside>
  );
}

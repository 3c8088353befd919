// Short synthesized interface tones; no sound files. The user silences them all with `pref_sound_enabled`.
import { readItem } from "./storage";

export type UISoundName = "toggle" | "connect" | "disconnect" | "error";

interface Tone {
  wave: OscillatorType;
  frequencies: readonly number[];
  step: number;
}

export const UI_TONES: Readonly<Record<UISoundName, Tone>> = {
  toggle: { wave: "sine", frequencies: [880], step: 0.08 },
  connect: { wave: "sine", frequencies: [523, 659], step: 0.12 },
  disconnect: { wave: "sine", frequencies: [440, 330], step: 0.14 },
  error: { wave: "sawtooth", frequencies: [220], step: 0.2 },
};

const TAIL_S = 0.05;
const CLOSE_GRACE_MS = 250;

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

function closeContext(context: AudioContext): void {
  try {
    if (context.state === "closed") return;
    void Promise.resolve(context.close()).catch(() => {
      /* a context closing twice refuses the second: it is closed either way */
    });
  } catch {
    /* already closed or never opened: nothing is left to release */
  }
}

/** Plays the named tone and returns at once; silent when sound is off, the name is unknown or audio fails. */
export function playUISound(name: string): void {
  try {
    if (readItem("pref_sound_enabled") === "false") return;
    if (!Object.prototype.hasOwnProperty.call(UI_TONES, name)) return;
    const tone = UI_TONES[name as UISoundName];
    const Context = audioContextClass();
    if (!Context) return;
    const context = new Context();
    try {
      const gain = context.createGain();
      gain.connect(context.destination);
      const oscillator = context.createOscillator();
      oscillator.connect(gain);
      oscillator.type = tone.wave;
      const t0 = context.currentTime;
      const length = tone.step * tone.frequencies.length;
      // One envelope across every note, so a two-note tone fades through both.
      gain.gain.setValueAtTime(0.15, t0);
      gain.gain.exponentialRampToValueAtTime(0.001, t0 + length);
      tone.frequencies.forEach((frequency, i) => {
        oscillator.frequency.setValueAtTime(frequency, t0 + i * tone.step);
      });
      // A context created before the user touched the page stays suspended in a browser and never ends its
      // tone: close it on the wall clock too, so no context outlives the tone.
      const guard = setTimeout(() => closeContext(context), (length + TAIL_S) * 1000 + CLOSE_GRACE_MS);
      oscillator.onended = () => {
        clearTimeout(guard);
        closeContext(context);
      };
      oscillator.start(t0);
      oscillator.stop(t0 + length + TAIL_S);
    } catch {
      closeContext(context);
    }
  } catch {
    /* audio is unavailable or refused: the tone is simply not heard */
  }
}

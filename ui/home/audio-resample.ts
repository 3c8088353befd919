// Brings captured sound to the encoder's rate and channel count. The system's output may run at 44.1 kHz,
// or be mono, and the Opus encoder takes only what it was configured with, so each block is converted on
// the way in. Linear interpolation carries its position and last sample from block to block, so block
// edges leave no clicks.

export interface Resampler {
  /** One block of planar channels at the source's rate; the answer is planar at the target's. */
  push(channels: readonly Float32Array[]): Float32Array[];
}

/** Maps a source's channels to `outChannels`: mono is copied to both sides, extra channels are dropped. */
export function mapChannels(channels: readonly Float32Array[], outChannels: number): Float32Array[] {
  const frames = channels[0]?.length ?? 0;
  const out: Float32Array[] = [];
  for (let c = 0; c < outChannels; c++) {
    const from = channels[Math.min(c, channels.length - 1)];
    out.push(from ? from : new Float32Array(frames));
  }
  return out;
}

export function createResampler(fromRate: number, toRate: number, outChannels: number): Resampler {
  if (!(fromRate > 0) || !(toRate > 0)) throw new Error(`cannot resample ${fromRate} Hz to ${toRate} Hz`);
  const step = fromRate / toRate;
  // The next output's place in the current block's samples; -1 is the previous block's last one.
  let at = 0;
  let last: Float32Array = new Float32Array(outChannels);
  return {
    push(channels) {
      const input = mapChannels(channels, outChannels);
      const frames = input[0]?.length ?? 0;
      if (frames === 0) return input.map(() => new Float32Array(0));
      if (step === 1) {
        last = Float32Array.from(input, (ch) => ch[frames - 1]!);
        return input.map((ch) => Float32Array.from(ch));
      }
      const count = at > frames - 1 ? 0 : Math.floor((frames - 1 - at) / step) + 1;
      const out = input.map(() => new Float32Array(count));
      for (let n = 0; n < count; n++) {
        const t = at + n * step;
        const i = Math.floor(t);
        const frac = t - i;
        for (let c = 0; c < outChannels; c++) {
          const ch = input[c]!;
          const a = i < 0 ? last[c]! : ch[i]!;
          const b = frac === 0 ? a : ch[i + 1]!;
          out[c]![n] = a + (b - a) * frac;
        }
      }
      at += count * step - frames;
      last = Float32Array.from(input, (ch) => ch[frames - 1]!);
      return out;
    },
  };
}

// A lossy link for benches and tests on loopback (this machine's kernel has no netem): the viewers' video
// goes out as RTP packed here instead of by the native packetizer, and a share of the packets is dropped
// while the schedule says so. Dropped packets still take their sequence numbers, so the viewer sees them
// lost, asks for them again (the NACK responder can only resend what went out) and asks for keyframes.
// Off unless a bench or test gives the stream service one.
import type { VideoLossPort } from "./state";

export type { VideoLossPort } from "./state";

/** Loss of `share` (0..1) of the video packets from `from` until `until` (ms since the epoch). */
export interface VideoLossSchedule {
  from: number;
  until: number;
  share: number;
}

/** The track as the loss port drives it: it takes whole RTP packets once its handler is replaced. */
interface RawTrack {
  sendMessageBinary(data: Buffer): boolean;
  setMediaHandler?(handler: unknown): void;
}

export interface VideoLossOptions {
  schedule: VideoLossSchedule;
  /** The handler a track gets in place of its packetizer (a NACK responder, say). */
  rawHandler: () => unknown;
  /** 0..1; a fixed sequence by default, so runs repeat. */
  random?: () => number;
  ssrc?: number;
  payloadType?: number;
  /** Largest RTP payload. */
  mtu?: number;
}

/** The NAL units of an Annex-B access unit, start codes removed; delimiters left out. */
export function nalUnits(au: Buffer): Buffer[] {
  const starts: Array<{ at: number; len: number }> = [];
  for (let i = 0; i + 2 < au.length; i++) {
    if (au[i] !== 0 || au[i + 1] !== 0) continue;
    if (au[i + 2] === 1) {
      starts.push({ at: i, len: 3 });
      i += 2;
    } else if (au[i + 2] === 0 && i + 3 < au.length && au[i + 3] === 1) {
      starts.push({ at: i, len: 4 });
      i += 3;
    }
  }
  const out: Buffer[] = [];
  for (let k = 0; k < starts.length; k++) {
    const begin = starts[k].at + starts[k].len;
    const end = k + 1 < starts.length ? starts[k + 1].at : au.length;
    const nal = au.subarray(begin, end);
    if (nal.length && (nal[0] & 0x1f) !== 9) out.push(nal);
  }
  return out;
}

/** RTP payloads of one access unit: single NAL units, or FU-A fragments of the large ones. */
export function h264Payloads(au: Buffer, mtu: number): Buffer[] {
  const out: Buffer[] = [];
  for (const nal of nalUnits(au)) {
    if (nal.length <= mtu) {
      out.push(nal);
      continue;
    }
    const indicator = (nal[0] & 0xe0) | 28;
    const type = nal[0] & 0x1f;
    const body = nal.subarray(1);
    const step = mtu - 2;
    for (let off = 0; off < body.length; off += step) {
      const first = off === 0;
      const last = off + step >= body.length;
      const header = (first ? 0x80 : 0) | (last ? 0x40 : 0) | type;
      out.push(Buffer.concat([Buffer.from([indicator, header]), body.subarray(off, off + step)]));
    }
  }
  return out;
}

/** A fixed pseudo-random sequence (a linear congruential generator). */
function fixedRandom(seed = 0x2545f491): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

export function createVideoLoss(opts: VideoLossOptions): VideoLossPort {
  const random = opts.random ?? fixedRandom();
  const ssrc = opts.ssrc ?? 1;
  const pt = opts.payloadType ?? 96;
  const mtu = opts.mtu ?? 1200;
  const sequences = new WeakMap<object, { seq: number }>();
  const counts = { sent: 0, dropped: 0 };

  const stateOf = (track: RawTrack): { seq: number } => {
    let st = sequences.get(track);
    if (!st) {
      track.setMediaHandler?.(opts.rawHandler());
      st = { seq: Math.floor(random() * 0x8000) };
      sequences.set(track, st);
    }
    return st;
  };

  return {
    counts,
    send(viewer, au, timestamp, now) {
      const track = viewer.videoTrack as RawTrack | null;
      if (!track) return;
      const st = stateOf(track);
      const { from, until, share } = opts.schedule;
      const lossy = now >= from && now < until && share > 0;
      const payloads = h264Payloads(au, mtu);
      payloads.forEach((payload, i) => {
        const header = Buffer.alloc(12);
        header[0] = 0x80;
        header[1] = (i === payloads.length - 1 ? 0x80 : 0) | (pt & 0x7f);
        header.writeUInt16BE(st.seq, 2);
        header.writeUInt32BE(timestamp >>> 0, 4);
        header.writeUInt32BE(ssrc >>> 0, 8);
        st.seq = (st.seq + 1) & 0xffff;
        if (lossy && random() < share) {
          counts.dropped++;
          return;
        }
        counts.sent++;
        track.sendMessageBinary(Buffer.concat([header, payload]));
      });
    },
  };
}

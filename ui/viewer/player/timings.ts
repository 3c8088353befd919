// How long the player waits before each of its checks. Today's values are the defaults; the page's
// configuration may shorten them (`__CORVANE_PLAYER_TIMINGS__`, tests only), and unit tests pass their own.

export interface PlayerTimings {
  /** After a stream is attached: a live track without a decoded size asks for a keyframe. */
  earlyProbeMs: number;
  /** How often an attached stream without a size is told to play again. */
  playCheckMs: number;
  /** How often a streaming picture without a decoded size asks for a recovery keyframe. */
  zeroSizeMs: number;
  /** How often presentation is checked for a stall. */
  stallCheckMs: number;
  /** A stall this long asks the host for a keyframe at every check. */
  stallRequestMs: number;
  /** A stall this long shows the black-screen banner when the picture is black. */
  stallBannerMs: number;
  /** Without a first picture this long after the last status change, one keyframe request. */
  firstPictureMs: number;
  connectingRotateMs: number;
  /** A frame decoder the platform closed after an error is reopened this much later. */
  decoderReopenMs: number;
}

export const DEFAULT_PLAYER_TIMINGS: Readonly<PlayerTimings> = Object.freeze({
  earlyProbeMs: 1800,
  playCheckMs: 5000,
  zeroSizeMs: 5000,
  stallCheckMs: 2000,
  stallRequestMs: 5000,
  stallBannerMs: 12000,
  firstPictureMs: 10000,
  connectingRotateMs: 1600,
  decoderReopenMs: 1000,
});

const KEYS = Object.keys(DEFAULT_PLAYER_TIMINGS) as Array<keyof PlayerTimings>;

/** The defaults with whatever finite, positive values `over` holds for known keys. */
export function resolvePlayerTimings(over: unknown): PlayerTimings {
  const out: PlayerTimings = { ...DEFAULT_PLAYER_TIMINGS };
  if (!over || typeof over !== "object") return out;
  for (const key of KEYS) {
    const v = (over as Record<string, unknown>)[key];
    if (typeof v === "number" && Number.isFinite(v) && v > 0) out[key] = v;
  }
  return out;
}

/** The timings the page's configuration sets, else the defaults. */
export function pagePlayerTimings(): PlayerTimings {
  return resolvePlayerTimings(
    (globalThis as { __CORVANE_PLAYER_TIMINGS__?: unknown }).__CORVANE_PLAYER_TIMINGS__,
  );
}

/** A key that changes only when a value does, for memoising a timings object passed on each render. */
export function timingsKey(t: PlayerTimings): string {
  return KEYS.map((k) => t[k]).join(",");
}

// Quality tiers shared by host and viewer, the host's ladder, and the rules by which the host moves
// between tiers and frame rates. Pure: the caller passes the environment and the clock.

export const QUALITY_ORDER = ["minimal", "saver", "lite", "smooth", "balanced", "sharp", "ultra"] as const;

export type QualityTier = (typeof QUALITY_ORDER)[number];

/**
 * Must follow the order of QUALITY_ORDER. The type demands an entry for a new tier but cannot
 * check its number.
 */
export const QUALITY_RANK: Record<QualityTier, number> = {
  minimal: 0,
  saver: 1,
  lite: 2,
  smooth: 3,
  balanced: 4,
  sharp: 5,
  ultra: 6,
};

export interface LadderRow {
  bitrate: string;
  maxWidth: string;
  fps: string;
}

/**
 * Values before the encoder's limits are applied. The fps of minimal and saver is also their upper
 * limit, even under a pin.
 */
export const qualityLadder: Record<QualityTier, LadderRow> = {
  minimal: { bitrate: "300k", maxWidth: "960", fps: "8" },
  saver: { bitrate: "600k", maxWidth: "1280", fps: "10" },
  lite: { bitrate: "1200k", maxWidth: "1280", fps: "15" },
  smooth: { bitrate: "2800k", maxWidth: "1920", fps: "20" },
  balanced: { bitrate: "4500k", maxWidth: "1920", fps: "30" },
  sharp: { bitrate: "7000k", maxWidth: "2560", fps: "60" },
  ultra: { bitrate: "10000k", maxWidth: "3840", fps: "60" },
};

export type EncoderName = "h264_nvenc" | "h264_amf" | "h264_qsv" | "libx264";

export type Env = Readonly<Record<string, string | undefined>>;

export function isQualityTier(name: unknown): name is QualityTier {
  // The own-property test keeps inherited names such as "toString" from passing as tiers.
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(QUALITY_RANK, name);
}

export function isLowTier(tier: string): boolean {
  return tier === "minimal" || tier === "saver" || tier === "lite";
}

/** The ladder row of a tier; a name without a row streams as "sharp". */
export function ladderRow(tier: string): LadderRow {
  return isQualityTier(tier) ? qualityLadder[tier] : qualityLadder.sharp;
}

/**
 * Keys are lowercase because names are lowered before the lookup; a tier's own name needs no
 * entry.
 */
const ALIASES: Record<string, QualityTier> = {
  auto: "ultra",
  high: "ultra",
  quality: "ultra",
  medium: "balanced",
  low: "smooth",
  speed: "smooth",
};

export function normalizeQuality(name: unknown): QualityTier {
  const lower = typeof name === "string" ? name.toLowerCase() : "";
  const mapped = ALIASES[lower] ?? lower;
  return isQualityTier(mapped) ? mapped : "ultra";
}

/** Like normalizeQuality, but a name that is no tier and no alias gives null instead of "ultra". */
export function parseAdaptiveQuality(name: unknown): QualityTier | null {
  const lower = typeof name === "string" ? name.toLowerCase() : "";
  if (!lower) return null;
  const tier = normalizeQuality(lower);
  // An unknown name also comes back as "ultra", so that result counts only if the text itself
  // meant it. A new alias for "ultra" has to be listed here too, or adaptive requests using it are
  // dropped.
  if (tier === "ultra" && !["ultra", "auto", "high", "quality"].includes(lower)) return null;
  return tier;
}

/** A number from the environment: its default when unset, zero or not a number. */
export function envNumber(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  // Negative numbers pass through, so a caller that needs a positive value must test for it.
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function envSet(env: Env, key: string): boolean {
  return env[key] !== undefined && env[key] !== "";
}

/**
 * A positive override beats both encoder and pin; zero, a negative number or unreadable text falls
 * through to the encoder's own ceiling.
 */
export function maxStreamFps(pinned: boolean, encoder: string, env: Env = {}): number {
  if (envSet(env, "CORVANE_STREAM_MAX_FPS")) {
    const n = Number(env.CORVANE_STREAM_MAX_FPS);
    if (Number.isFinite(n) && n > 0) return n;
  }
  if (encoder === "libx264") return 30;
  if (encoder === "h264_qsv") return pinned ? 60 : 30;
  return pinned ? 120 : 60;
}

/** Leading number of a bitrate text such as "4500k"; the fallback when it has none. */
export function bitrateKbps(text: string, fallback: number): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : fallback;
}

export interface StreamParamsInput {
  tier: string;
  fpsPin: number | null;
  /** The host setting's frame rate text ("45", "60", … or ""). */
  hostFps: string;
  encoder: string;
  env?: Env;
}

export interface StreamParams {
  bitrate: string;
  maxWidth: string;
  fps: number;
  gopSeconds: number;
  lowTier: boolean;
}

/**
 * Picks a source for the frame rate, clamps it, then settles bitrate and width separately. Sharp
 * on libx264 with no pin, host rate or overrides goes from 60 fps, 7000k and 2560 to 30 fps, 6500k
 * and 1920, with a GOP of 2 seconds.
 */
export function streamParams(input: StreamParamsInput): StreamParams {
  const env = input.env ?? {};
  const row = ladderRow(input.tier);
  const low = isLowTier(input.tier);
  const pinned = input.fpsPin !== null;

  let fpsText = pinned ? String(input.fpsPin) : input.hostFps ? input.hostFps : row.fps;
  // The override skips the tier limits, leaving just the ceiling and floor below. A pinned lite
  // must be tested before the general low-tier case, which would hold it to 15.
  if (envSet(env, "CORVANE_STREAM_FPS")) fpsText = String(env.CORVANE_STREAM_FPS);
  else if (pinned && input.tier === "lite") fpsText = String(Math.min(Number(fpsText), 30));
  else if (low) fpsText = String(Math.min(Number(fpsText), Number(row.fps)));

  const parsed = parseInt(fpsText, 10);
  const wanted = Number.isFinite(parsed) ? parsed : 30;
  const floor = low || pinned ? 5 : 15;
  // The floor is applied last and so beats the ceiling: a ceiling override of 3 on an unpinned
  // balanced stream still gives 15.
  const fps = Math.max(floor, Math.min(maxStreamFps(pinned, input.encoder, env), wanted));

  let bitrate: string;
  // An override is passed on unparsed and is not held to the 6500k limit.
  if (envSet(env, "CORVANE_STREAM_BITRATE")) bitrate = String(env.CORVANE_STREAM_BITRATE);
  else if (input.encoder === "libx264" && bitrateKbps(row.bitrate, 0) > 6500) bitrate = "6500k";
  else bitrate = row.bitrate;

  let maxWidth: string;
  if (envSet(env, "CORVANE_STREAM_MAX_WIDTH")) maxWidth = String(env.CORVANE_STREAM_MAX_WIDTH);
  else if (input.encoder === "libx264") maxWidth = String(Math.min(Number(row.maxWidth), 1920));
  else maxWidth = row.maxWidth;

  const gopSeconds = low ? 4 : input.tier === "smooth" ? 1 : 2;
  return { bitrate, maxWidth, fps, gopSeconds, lowTier: low };
}

// ---- tier changes asked by a viewer ----

export interface QualityState {
  /**
   * While null, it ranks as balanced when the quiet time is chosen.
   */
  effective: QualityTier | null;
  /**
   * Upper limit for adaptive requests; null means no limit.
   */
  userPin: QualityTier | null;
  /**
   * In milliseconds, on the same clock as the `now` given to decideStreamQuality. It moves only
   * when the effective tier does.
   */
  lastChangeAt: number;
}

/**
 * Fields are unknown because nothing has checked them yet; each is tested for its type where it is
 * used.
 */
export interface StreamQualityMessage {
  mode?: unknown;
  reason?: unknown;
  exact?: unknown;
  rttMs?: unknown;
  lossPct?: unknown;
  fps?: unknown;
}

export interface QualityDecision {
  state: QualityState;
  /** The stream must restart at the new effective tier (when a stream can restart at all). */
  restart: boolean;
  log: string | null;
}

/**
 * A step down is possible sooner than a step up, which limits how fast the stream can swing
 * between two tiers.
 */
const QUIET_DOWN_MS = 1500;
const QUIET_UP_MS = 6000;

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/**
 * Leaves the given state untouched, so the caller must keep the returned one or the pin and the
 * quiet time are lost. A user request sets the pin and takes effect at once; an adaptive one is
 * first held to the pin, then to the quiet time.
 */
export function decideStreamQuality(
  state: QualityState,
  msg: StreamQualityMessage,
  now: number,
): QualityDecision {
  const mode = typeof msg.mode === "string" ? msg.mode : "";
  if (msg.reason === "user") {
    // Tested before normalizeQuality, which would turn "auto" into a pin on ultra.
    if (mode.toLowerCase() === "auto") {
      return {
        state: { ...state, userPin: null },
        restart: false,
        log: "[Host] Quality: user selected Auto — resuming adaptive.",
      };
    }
    const pin: QualityTier = mode.toLowerCase() === "speed" ? "lite" : normalizeQuality(mode);
    // The pin is stored even though the stream already runs at that tier; lastChangeAt stays as it
    // was.
    if (pin === state.effective) return { state: { ...state, userPin: pin }, restart: false, log: null };
    return {
      state: { effective: pin, userPin: pin, lastChangeAt: now },
      restart: true,
      log: `[Host] Quality: user pinned -> ${pin}.`,
    };
  }

  let target = parseAdaptiveQuality(mode);
  if (!target) return { state, restart: false, log: null };
  if (state.userPin) {
    const p = QUALITY_RANK[state.userPin];
    const r = QUALITY_RANK[target];
    // The second condition matters for an ultra pin: sharp (5) is raised to ultra (6) unless
    // `exact` is true, while balanced (4) stays as asked.
    if (r >= p || (msg.exact !== true && p >= QUALITY_RANK.sharp && r >= QUALITY_RANK.sharp))
      target = state.userPin;
  }
  // Compared after the pin is applied, so asking for ultra under a balanced pin ends here if
  // balanced is running.
  if (target === state.effective) return { state, restart: false, log: null };
  const currentRank = state.effective ? QUALITY_RANK[state.effective] : QUALITY_RANK.balanced;
  const quiet = QUALITY_RANK[target] < currentRank ? QUIET_DOWN_MS : QUIET_UP_MS;
  // The limit itself is still too early: after a change at 10000, a step up passes from 16001.
  if (now - state.lastChangeAt <= quiet) return { state, restart: false, log: null };
  const reason = typeof msg.reason === "string" && msg.reason ? msg.reason : "viewer-stats";
  return {
    state: { ...state, effective: target, lastChangeAt: now },
    restart: true,
    log:
      `[Host] Adaptive stream quality -> ${target} (rtt=${num(msg.rttMs)}ms loss=${num(msg.lossPct)}% ` +
      `fps=${num(msg.fps)} reason=${reason}).`,
  };
}

/** "stream-fps": null for Auto, a whole number from 5 to 120, or undefined when the value is to be ignored. */
export function parseFpsRequest(value: unknown): number | null | undefined {
  if (typeof value === "string" && value.toLowerCase() === "auto") return null;
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n)) return undefined;
  // Rounding comes before the range test, so 4.5 becomes 5 and is accepted, while 120.5 becomes
  // 121 and is ignored.
  const rounded = Math.round(n);
  return rounded >= 5 && rounded <= 120 ? rounded : undefined;
}

// The recording policy the server gives the signed-in viewer, and the pure rules built on it: whether
// recording may be offered, its bit rate, the automatic decision, and the stamp in saved file names.
import { RecordingPolicySchema, type RecordingPolicy } from "../../../protocol/recording-policy";

export type { RecordingPolicy };

export const RECORDING_BPS: Readonly<Record<string, number>> = {
  "720p": 4_000_000,
  "1080p": 8_000_000,
  "1440p": 14_000_000,
};
export const DEFAULT_RECORDING_BPS = 8_000_000;

/** Where the policy stands for the attached stream: asked, answered, or the request failed. */
export type PolicyState =
  { kind: "none" } | { kind: "waiting" } | { kind: "failed" } | { kind: "ready"; policy: RecordingPolicy };

export const RECORDING_TEXT = {
  waiting: "Checking whether this session may be recorded…",
  failed:
    "The recording policy could not be checked, so recording is off. It is asked again with the next stream.",
  noStream: "Recording needs the remote picture.",
  question: "Record This Session?",
  record: "Record",
  notNow: "Not Now",
  startFailed: "The recording could not start",
  autoFailed: "This session is recorded by policy, but the recording could not start",
  memoryFull:
    "Recording stopped: this window holds at most {mb} MB of recording. Save or discard it to record again.",
  writeFailed: "Recording stopped: the file could not be written",
  saved: "Recording saved: {path}",
  savedDownload: "Recording saved as {name}",
  saveFailed: "The recording could not be saved",
  keptOnEnd: "The session ended while recording. The recording was kept: {path}",
  keptOnEndDownload: "The session ended while recording. The recording was saved as {name}",
  screenshotSaved: "Screenshot saved: {path}",
  screenshotFailed: "The screenshot could not be saved",
} as const;

export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

/** The answer of the policy request, or null when it is not one. */
export function parseRecordingPolicy(data: unknown): RecordingPolicy | null {
  const r = RecordingPolicySchema.safeParse(data);
  return r.success ? r.data : null;
}

export function recordingBitRate(quality: unknown): number {
  return typeof quality === "string" && Object.hasOwn(RECORDING_BPS, quality)
    ? RECORDING_BPS[quality]
    : DEFAULT_RECORDING_BPS;
}

/**
 * Whether the Screen menu offers recording, and why not. Until an answer allows it, nothing records:
 * a forbidding answer hides the item, a missing or failed one shows it off with its reason.
 */
export function recordingGate(state: PolicyState): { allowed: boolean; blockedReason: string | null } {
  switch (state.kind) {
    case "ready":
      return { allowed: state.policy.canDownload !== false, blockedReason: null };
    case "failed":
      return { allowed: true, blockedReason: RECORDING_TEXT.failed };
    case "waiting":
      return { allowed: true, blockedReason: RECORDING_TEXT.waiting };
    default:
      return { allowed: true, blockedReason: RECORDING_TEXT.noStream };
  }
}

export type AutoDecision = "skip" | "start" | "ask" | "open";

/** The automatic decision once a picture shows: "open" leaves it to be made later. */
export function autoDecision(policy: RecordingPolicy, idle: boolean): AutoDecision {
  if (policy.canDownload === false || !idle) return "skip";
  if (policy.autoRecord === "always") return "start";
  if (policy.autoRecord === "ask") return "ask";
  return "open";
}

/** YYYY-MM-DDTHH-MM-SS of the moment, in UTC. */
export function fileStamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, "-").slice(0, 19);
}

export const recordingFileName = (at: Date) => `corvane-recording-${fileStamp(at)}.webm`;
export const screenshotFileName = (at: Date) => `corvane-screenshot-${fileStamp(at)}.png`;

export const RECORDING_FORMATS = ["video/webm;codecs=vp9", "video/webm;codecs=vp8", "video/webm"];

export function recordingFormat(isTypeSupported: (type: string) => boolean): string {
  return RECORDING_FORMATS.find((t) => isTypeSupported(t)) ?? "video/webm";
}

/** The watermark's font size F and its spacing L for a picture of this height. */
export function watermarkMetrics(height: number): { font: number; pad: number } {
  const font = Math.max(14, Math.round(height / 45));
  return { font, pad: Math.round(font / 2) };
}

export function watermarkText(deviceName: string, at: Date): string {
  return `Corvane • ${deviceName.trim() || "remote session"} • ${at.toLocaleString()}`;
}

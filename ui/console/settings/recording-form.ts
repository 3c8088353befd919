// The recording policies' form and the record's recording fields, both ways. A stored value the form has no
// text for is shown as it is stored and written back unchanged, and a save carries only the fields the
// operator changed, so it never overwrites what they did not touch.
import {
  RECORDING_SETTINGS_DEFAULTS,
  type PlatformSettingsRecord,
  type RecordingSettings,
} from "../../../protocol/api/operator-settings";

export interface RecordingPolicyForm {
  autoRecord: string;
  quality: string;
  storage: string;
  retention: string;
  adminsDownload: boolean;
  ownersDelete: boolean;
  techsViewOwn: boolean;
  watermark: boolean;
}

export const AUTO_RECORD_LABELS: Readonly<Record<string, string>> = {
  always: "Always",
  ask: "Ask Before Recording",
  never: "Never",
};
export const RECORDING_QUALITY_LABELS: Readonly<Record<string, string>> = {
  "720p": "720p (HD)",
  "1080p": "1080p (Full HD)",
  "1440p": "1440p (2K)",
};
export const RECORDING_STORAGE_LABELS: Readonly<Record<string, string>> = { local: "Local (Viewer Device)" };
/** In the dropdown's order: "Keep Forever" first. */
export const RETENTION_LABELS: readonly (readonly [number, string])[] = [
  [0, "Keep Forever"],
  [7, "7 days"],
  [30, "30 days"],
  [90, "90 days"],
  [365, "1 year"],
];

export const RECORDING_DEFAULTS: RecordingPolicyForm = {
  autoRecord: "Never",
  quality: "1080p (Full HD)",
  storage: "Local (Viewer Device)",
  retention: "30 days",
  adminsDownload: true,
  ownersDelete: true,
  techsViewOwn: true,
  watermark: true,
};

/** A stored text shown by its label, or as stored when it has none. */
const shownText = (labels: Readonly<Record<string, string>>, stored: unknown, fallback: string) =>
  typeof stored === "string" && stored ? (labels[stored] ?? stored) : fallback;

/** The stored value of a shown text: the one whose label it is, else the text itself (shown as stored). */
const storedText = (labels: Readonly<Record<string, string>>, shown: string) =>
  Object.keys(labels).find((k) => labels[k] === shown) ?? shown;

const daysText = (n: number) => RETENTION_LABELS.find(([d]) => d === n)?.[1] ?? `${n} days`;

function storedDays(shown: string): number {
  const known = RETENTION_LABELS.find(([, label]) => label === shown);
  if (known) return known[0];
  const m = /^(\d+) days$/.exec(shown);
  return m ? Number(m[1]) : RECORDING_SETTINGS_DEFAULTS.recordingRetentionDays;
}

export function toRecordingForm(record: PlatformSettingsRecord | null | undefined): RecordingPolicyForm {
  const r = record ?? {};
  const days = r.recordingRetentionDays;
  return {
    autoRecord: shownText(AUTO_RECORD_LABELS, r.recordingAutoRecord, RECORDING_DEFAULTS.autoRecord),
    quality: shownText(RECORDING_QUALITY_LABELS, r.recordingQuality, RECORDING_DEFAULTS.quality),
    storage: shownText(RECORDING_STORAGE_LABELS, r.recordingStorage, RECORDING_DEFAULTS.storage),
    retention:
      typeof days === "number" && Number.isInteger(days) && days >= 0
        ? daysText(days)
        : RECORDING_DEFAULTS.retention,
    adminsDownload: r.recordingOnlyAdminsDownload !== false,
    ownersDelete: r.recordingOnlyOwnersDelete !== false,
    techsViewOwn: r.recordingTechsViewOwn !== false,
    watermark: r.recordingWatermark !== false,
  };
}

/** All eight recording fields of the form (a value shown as stored stays as stored). */
export function toRecordingSettings(form: RecordingPolicyForm): RecordingSettings {
  return {
    recordingAutoRecord: storedText(
      AUTO_RECORD_LABELS,
      form.autoRecord,
    ) as RecordingSettings["recordingAutoRecord"],
    recordingQuality: storedText(
      RECORDING_QUALITY_LABELS,
      form.quality,
    ) as RecordingSettings["recordingQuality"],
    recordingStorage: storedText(
      RECORDING_STORAGE_LABELS,
      form.storage,
    ) as RecordingSettings["recordingStorage"],
    recordingRetentionDays: storedDays(form.retention) as RecordingSettings["recordingRetentionDays"],
    recordingOnlyAdminsDownload: form.adminsDownload,
    recordingOnlyOwnersDelete: form.ownersDelete,
    recordingTechsViewOwn: form.techsViewOwn,
    recordingWatermark: form.watermark,
  };
}

/** The recording fields in which the form differs from the saved form: the body of a save. */
export function changedRecordingSettings(
  form: RecordingPolicyForm,
  saved: RecordingPolicyForm,
): Partial<RecordingSettings> {
  const now = toRecordingSettings(form);
  const before = toRecordingSettings(saved);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(now) as (keyof RecordingSettings)[]) if (now[k] !== before[k]) out[k] = now[k];
  return out as Partial<RecordingSettings>;
}

export const formChanged = (a: RecordingPolicyForm, b: RecordingPolicyForm) =>
  (Object.keys(a) as (keyof RecordingPolicyForm)[]).some((k) => a[k] !== b[k]);

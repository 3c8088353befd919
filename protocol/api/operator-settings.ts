// The platform's settings as the operator console edits them: the one platform settings record, the mail
// templates, and the two routes only the older operator screens call (the analytics summary and creating an
// organization). Every route here answers only an active platform operator.
import { z } from "zod";
import { defineRoute } from "./contract";
import { body, text } from "./fields";

export const AUTO_RECORD_VALUES = ["always", "ask", "never"] as const;
export const RECORDING_QUALITY_VALUES = ["720p", "1080p", "1440p"] as const;
export const RECORDING_STORAGE_VALUES = ["local"] as const;
export const RETENTION_DAYS_VALUES = [0, 7, 30, 90, 365] as const;

/** The fields of the record the recording policies write; a change carries any of them. */
export const RecordingSettings = z.object({
  recordingAutoRecord: z.enum(AUTO_RECORD_VALUES),
  recordingQuality: z.enum(RECORDING_QUALITY_VALUES),
  recordingStorage: z.enum(RECORDING_STORAGE_VALUES),
  recordingRetentionDays: z.union(RETENTION_DAYS_VALUES.map((n) => z.literal(n))),
  recordingOnlyAdminsDownload: z.boolean(),
  recordingOnlyOwnersDelete: z.boolean(),
  recordingTechsViewOwn: z.boolean(),
  recordingWatermark: z.boolean(),
});
export type RecordingSettings = z.output<typeof RecordingSettings>;
export const RECORDING_FIELDS = Object.keys(RecordingSettings.shape) as (keyof RecordingSettings)[];

/**
 * The platform's one settings record: the recording fields and the platform fields. Readers take the
 * default of a field that is missing; a stored recording value is answered as it is stored.
 */
export const PlatformSettingsRecord = z.object({
  recordingAutoRecord: z.string().optional(),
  recordingQuality: z.string().optional(),
  recordingStorage: z.string().optional(),
  recordingRetentionDays: z.number().optional(),
  recordingOnlyAdminsDownload: z.boolean().optional(),
  recordingOnlyOwnersDelete: z.boolean().optional(),
  recordingTechsViewOwn: z.boolean().optional(),
  recordingWatermark: z.boolean().optional(),
  defaultRelayUrl: z.string().optional(),
  maxSessionDuration: z.number().optional(),
  maintenanceMode: z.boolean().optional(),
  maintenanceMessage: z.string().optional(),
  forceSubAdmin2FA: z.boolean().optional(),
  globalTokenLifetime: z.number().optional(),
  minPasswordLength: z.number().optional(),
  maxPasswordLength: z.number().optional(),
});
export type PlatformSettingsRecord = z.output<typeof PlatformSettingsRecord>;

/** The recording fields' values where none is stored. */
export const RECORDING_SETTINGS_DEFAULTS: RecordingSettings = {
  recordingAutoRecord: "never",
  recordingQuality: "1080p",
  recordingStorage: "local",
  recordingRetentionDays: 30,
  recordingOnlyAdminsDownload: true,
  recordingOnlyOwnersDelete: true,
  recordingTechsViewOwn: true,
  recordingWatermark: true,
};

/** The platform fields' values where none is stored: what the application assumes of a missing field. */
export const PLATFORM_FIELD_DEFAULTS = {
  defaultRelayUrl: "relay.corvane.app",
  maxSessionDuration: 60,
  maintenanceMode: false,
  maintenanceMessage: "",
  forceSubAdmin2FA: false,
  globalTokenLifetime: 24,
  minPasswordLength: 8,
  maxPasswordLength: 32,
} as const;

export const platformSettings = defineRoute({
  method: "GET",
  path: "/api/admin/settings",
  answer: PlatformSettingsRecord,
});

/** Writes the recording fields the body carries and nothing else; answers the whole record. */
export const changePlatformSettings = defineRoute({
  method: "PATCH",
  path: "/api/admin/settings",
  body: z.looseObject(RecordingSettings.partial().shape),
  answer: PlatformSettingsRecord,
});

// ---- mail templates ----

export const TEMPLATE_SUBJECT_MAX = 300;
export const TEMPLATE_HTML_MAX = 100_000;

export const EmailTemplate = z.object({
  key: z.string(),
  name: z.string(),
  description: z.string(),
  subject: z.string(),
  html: z.string(),
  variables: z.array(z.string()),
  sample: z.record(z.string(), z.string()),
  enabled: z.boolean(),
  customized: z.boolean(),
  updatedAt: z.string().nullable(),
});
export type EmailTemplate = z.output<typeof EmailTemplate>;

const templateParams = z.object({ key: z.string().min(1).max(100) });
const oneTemplate = z.object({ template: EmailTemplate });

export const emailTemplates = defineRoute({
  method: "GET",
  path: "/api/admin/email-templates",
  answer: z.object({ templates: z.array(EmailTemplate), smtpConfigured: z.boolean() }),
});

/** Switches a template on or off ({enabled}) or replaces its text ({subject, html}). */
export const changeEmailTemplate = defineRoute({
  method: "PUT",
  path: "/api/admin/email-templates/:key",
  params: templateParams,
  body: body({
    enabled: z.boolean().optional(),
    subject: text(TEMPLATE_SUBJECT_MAX).optional(),
    html: text(TEMPLATE_HTML_MAX).optional(),
  }),
  answer: oneTemplate,
});

export const resetEmailTemplate = defineRoute({
  method: "POST",
  path: "/api/admin/email-templates/:key/reset",
  params: templateParams,
  answer: oneTemplate,
});

export const testEmailTemplate = defineRoute({
  method: "POST",
  path: "/api/admin/email-templates/:key/test",
  params: templateParams,
  body: body({ to: text(254, 1) }),
  answer: z.object({ to: z.string() }),
});

// ---- the older operator screens ----

export const AnalyticsSummary = z.object({
  users: z.object({
    total: z.number(),
    trend: z.array(z.object({ date: z.string(), count: z.number() })),
  }),
  devices: z.object({
    total: z.number(),
    health: z.object({
      cpuUsage: z.number().nullable(),
      memoryLoad: z.number().nullable(),
      bandwidth: z.number().nullable(),
      adapterUsage: z.number().nullable(),
    }),
  }),
  orgs: z.object({ total: z.number() }),
  recentUsers: z.array(
    z.object({
      name: z.string(),
      email: z.string(),
      role: z.string(),
      organization: z.object({ id: z.string(), name: z.string() }).nullable(),
      createdAt: z.string(),
    }),
  ),
});
export type AnalyticsSummary = z.output<typeof AnalyticsSummary>;

export const analyticsSummary = defineRoute({
  method: "GET",
  path: "/api/analytics/summary",
  answer: AnalyticsSummary,
});

export const SLUG_MAX = 60;

export const createOrganization = defineRoute({
  method: "POST",
  path: "/api/organizations",
  body: body({ name: text(100, 1), slug: text(SLUG_MAX, 1) }),
  answer: z.object({
    success: z.boolean(),
    organization: z.object({ id: z.string(), name: z.string(), slug: z.string(), createdAt: z.string() }),
  }),
});

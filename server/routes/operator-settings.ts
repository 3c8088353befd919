// The platform's settings behind the operator guard: the one platform settings record (of which the console
// writes only the recording fields), the mail templates with their test mails, and the two routes of the
// older operator screens: the analytics summary and creating an organization.
import { API } from "../../protocol/api";
import {
  PLATFORM_FIELD_DEFAULTS,
  RECORDING_FIELDS,
  RECORDING_SETTINGS_DEFAULTS,
  type AnalyticsSummary,
  type PlatformSettingsRecord,
} from "../../protocol/api/operator-settings";
import type { AreaContext, RouteModule } from "../area";
import { newId } from "../crypto";
import { getSetting, nowIso, readJson, setSetting, type DB } from "../db";
import { displayName, fail, failureCounter } from "../http";
import { mailTemplatesOf } from "../mail-templates";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { checkEmail } from "./accounts";
import { requireOperator } from "./operator-console";

/**
 * The whole record sits under this one key as a single JSON text, so a renamed key would leave the
 * stored values unread and every field at its default.
 */
const SETTINGS_KEY = "platform_settings";

/** Every field of the record with the value readers assume when it is missing. */
export const PLATFORM_DEFAULTS: Required<PlatformSettingsRecord> = {
  ...RECORDING_SETTINGS_DEFAULTS,
  ...PLATFORM_FIELD_DEFAULTS,
};

/**
 * The record as stored, unfiltered: it may hold fields outside PLATFORM_DEFAULTS or values of the
 * wrong kind. Answers therefore go through platformSettingsRecord, while the change route edits
 * this raw form so that fields it does not know survive the write.
 */
const storedSettings = (db: DB) => readJson<Record<string, unknown>>(getSetting(db, SETTINGS_KEY), {});

/** The whole record: each stored field of the right kind as stored, every other field its default. */
export function platformSettingsRecord(db: DB): PlatformSettingsRecord {
  const stored = storedSettings(db);
  const out: Record<string, unknown> = {};
  // The loop runs over the defaults, not over the stored fields, so a stored field without a
  // default never reaches the caller.
  for (const [field, fallback] of Object.entries(PLATFORM_DEFAULTS)) {
    const v = stored[field];
    // The type of the default decides what is accepted: where the default is a number, a stored
    // "30" is dropped for it. The finite check matters because JSON text such as 1e999 parses to
    // Infinity, which is still of type number.
    out[field] = typeof v === typeof fallback && (typeof v !== "number" || Number.isFinite(v)) ? v : fallback;
  }
  return out as PlatformSettingsRecord;
}

/** Test mails one operator may send within an hour. */
export const TEST_MAILS_PER_HOUR = 30;
const HOUR_MS = 3_600_000;

/**
 * Groups of lower-case letters or digits joined by single hyphens: "acme-2" passes, while "-acme",
 * "acme--2", "Acme" and the empty text do not.
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const DAY_MS = 86_400_000;
const RECENT_USERS = 8;

function analytics(db: DB, now = Date.now()): AnalyticsSummary {
  // Each query passed in must name its result n. COUNT without GROUP BY gives one row even over an
  // empty table, so the result of get needs no check for a missing row.
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  // Seven days, oldest first: i = 0 is six days before now and i = 6 is today. A day without new
  // users stays in the list with a count of 0.
  const trend = Array.from({ length: 7 }, (_, i) => {
    const day = new Date(now - (6 - i) * DAY_MS);
    // The UTC date, such as 2024-03-05, is compared with the first ten characters of created_at,
    // so this relies on timestamps stored as ISO text in UTC. The label below is formatted in UTC
    // too; in local time it could name a different day than the one counted.
    const iso = day.toISOString().slice(0, 10);
    return {
      date: day.toLocaleDateString("en-US", { month: "short", day: "numeric", timeZone: "UTC" }),
      count: count("SELECT COUNT(*) AS n FROM users WHERE substr(created_at, 1, 10) = ?", iso),
    };
  });
  // The LEFT JOIN keeps users without an organization, whose org_id is then null and who are
  // answered with organization null.
  const recent = db
    .prepare(
      `SELECT u.name, u.email, u.role, u.created_at, o.id AS org_id, o.name AS org_name
       FROM users u LEFT JOIN organizations o ON o.id = u.organization_id
       ORDER BY u.created_at DESC LIMIT ?`,
    )
    .all(RECENT_USERS) as {
    name: string;
    email: string;
    role: string;
    created_at: string;
    org_id: string | null;
    org_name: string | null;
  }[];
  return {
    users: { total: count("SELECT COUNT(*) AS n FROM users"), trend },
    // The server gathers no load figures of the devices: the health values are unknown, not made up.
    devices: {
      total: count("SELECT COUNT(*) AS n FROM devices"),
      health: { cpuUsage: null, memoryLoad: null, bandwidth: null, adapterUsage: null },
    },
    orgs: { total: count("SELECT COUNT(*) AS n FROM organizations WHERE status != 'DELETED'") },
    recentUsers: recent.map((r) => ({
      name: r.name,
      email: r.email,
      role: r.role,
      organization: r.org_id ? { id: r.org_id, name: r.org_name ?? "" } : null,
      createdAt: r.created_at,
    })),
  };
}

function registerSettingsRoutes(app: ZodApp, ctx: AreaContext): void {
  const s = API.operatorSettings;
  const templates = mailTemplatesOf(ctx.db);
  // A failure counter used as a quota: every attempted test mail is recorded as a failure under
  // the operator's id. It is created once at registration, so all requests share the same counts.
  const testMails = failureCounter(TEST_MAILS_PER_HOUR, HOUR_MS, HOUR_MS, ctx.opts.clock);
  const templateOr404 = (key: string) => templates.get(key) ?? fail(404, "There is no such email template.");

  serve(app, s.platformSettings, async (req) => {
    await requireOperator(ctx, req);
    return platformSettingsRecord(ctx.db);
  });

  serve(app, s.changePlatformSettings, async (req) => {
    const me = await requireOperator(ctx, req);
    const body = req.body as Record<string, unknown>;
    const stored = storedSettings(ctx.db);
    // Only the recording fields are picked from the body; anything else in it is ignored. The test
    // is for undefined, so false and 0 count as changes.
    const changed = RECORDING_FIELDS.filter((f) => body[f] !== undefined);
    for (const f of changed) stored[f] = body[f];
    if (changed.length) {
      // The full object is written back, not just the changed fields, since the setting is
      // replaced as a whole. Nothing is awaited between reading and writing it, so another request
      // in this process cannot slip in and lose its change.
      setSetting(ctx.db, SETTINGS_KEY, JSON.stringify(stored));
      ctx.log(`[Server] Operator ${me.email} changed the recording policy: ${changed.join(", ")}.`);
    }
    return platformSettingsRecord(ctx.db);
  });

  serve(app, s.emailTemplates, async (req) => {
    await requireOperator(ctx, req);
    return { templates: templates.list(), smtpConfigured: ctx.mailer.smtpConfigured };
  });

  serve(app, s.changeEmailTemplate, async (req) => {
    await requireOperator(ctx, req);
    const { key } = req.params;
    templateOr404(key);
    const b = req.body;
    // The switch takes precedence: a body with both enabled and new texts changes only enabled,
    // and the texts are ignored.
    if (typeof b.enabled === "boolean") return { template: templates.setEnabled(key, b.enabled) };
    if (b.subject === undefined || b.html === undefined)
      fail(400, "Send either enabled, or both subject and html.");
    // An empty text passes the undefined check above and is caught here. Trimming serves the test
    // alone; the texts are stored as they were sent.
    if (!b.subject.trim()) fail(400, "Subject is required.");
    if (!b.html.trim()) fail(400, "Body is required.");
    return { template: templates.setText(key, b.subject, b.html) };
  });

  serve(app, s.resetEmailTemplate, async (req) => {
    await requireOperator(ctx, req);
    templateOr404(req.params.key);
    return { template: templates.reset(req.params.key) };
  });

  serve(app, s.testEmailTemplate, async (req) => {
    const me = await requireOperator(ctx, req);
    const to = req.body.to.trim();
    checkEmail(to);
    templateOr404(req.params.key);
    if (!ctx.mailer.smtpConfigured)
      fail(503, "SMTP is not configured on this server, so test emails cannot be sent.");
    if (testMails.lockedFor(me.id)) fail(429, "Too many test emails. Please wait a while and try again.");
    // Counted before the send is awaited, so parallel requests see each other's attempts and a
    // mail the server refuses uses up quota too. Requests turned away by the checks above cost
    // nothing.
    testMails.fail(me.id);
    const outcome = await ctx.mailer.send(templates.sample(req.params.key, to)!);
    // Any outcome other than "smtp" counts as a failure here, since the operator wants to know
    // whether the mail server took the message.
    if (outcome !== "smtp")
      fail(502, "The mail server did not accept the test email. Check the SMTP settings.");
    ctx.log(`[Server] Operator ${me.email} sent a test of the "${req.params.key}" email to ${to}.`);
    return { to };
  });

  serve(app, s.analyticsSummary, async (req) => {
    await requireOperator(ctx, req);
    return analytics(ctx.db);
  });

  serve(app, s.createOrganization, async (req) => {
    const me = await requireOperator(ctx, req);
    // Every member reads the name: no control or bidirectional characters.
    const name = displayName(req.body.name);
    const slug = req.body.slug.trim();
    if (!name) fail(400, "The display name is required.");
    if (!SLUG.test(slug))
      fail(400, "The slug may hold only lower-case letters, digits and single hyphens between them.");
    // The lookup does not filter by status, so an organization marked DELETED still holds its
    // slug.
    if (ctx.db.prepare("SELECT 1 FROM organizations WHERE slug = ?").get(slug))
      fail(409, "This slug is already taken. Choose another one.");
    // The id and time are made once, so the stored row and the answer carry the same values.
    const organization = { id: newId(), name, slug, createdAt: nowIso() };
    ctx.db
      .prepare("INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)")
      .run(organization.id, name, slug, organization.createdAt);
    ctx.log(`[Server] Operator ${me.email} created the organization ${slug}.`);
    return { success: true, organization };
  });
}

export const operatorSettingsArea: RouteModule = {
  name: "operator-settings",
  routes: registerSettingsRoutes,
};

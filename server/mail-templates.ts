// The mails the server sends, as templates the operator may change: each has a built-in default here, and
// the email_templates table holds the operator's version and whether it is switched on. Values are
// HTML-escaped into the body; the plain-text part is read back from the filled body.
import { fillTemplate } from "../protocol/mail-template";
import type { EmailTemplate } from "../protocol/api/operator-settings";
import type { DB } from "./db";
import { nowIso } from "./db";
import { escapeHtml } from "./html";
import type { Mail, Mailer } from "./mail";

interface TemplateDefault {
  key: string;
  name: string;
  description: string;
  subject: string;
  html: string;
  sample: Record<string, string>;
}

// The confirmation repeats nothing of the form: whoever types a stranger's address learns nothing and can
// make the server carry none of their words to that stranger.
const CONFIRMATION = [
  "Thank you for contacting Corvane support. We received your message and will get back to you soon.",
  "If you did not write to us, you can ignore this e-mail.",
];
export const CONTACT_CONFIRMATION_TEXT = CONFIRMATION.join("\n\n");

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join("\n");

export const TEMPLATE_DEFAULTS: readonly TemplateDefault[] = [
  {
    key: "register",
    name: "Verification Code",
    description: "Sent when someone signs up, with the code that confirms their e-mail address.",
    subject: "Your Corvane verification code",
    html: p("Your verification code is {{code}}. It expires in {{minutes}} minutes."),
    sample: { code: "482913", minutes: "10" },
  },
  {
    key: "reset",
    name: "Password Reset Code",
    description: "Sent when a user asks to reset a forgotten password.",
    subject: "Your Corvane password reset code",
    html: p(
      "Your password reset code is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, ignore this mail.",
    ),
    sample: { code: "739201", minutes: "15" },
  },
  {
    key: "onboard",
    name: "Organization Invitation",
    description: "Sent when an organization's administrator invites a new member.",
    subject: "You are invited to join {{orgName}} on Corvane",
    html: p(
      '{{inviterName}} invited you to join {{orgName}} on Corvane. Open this link on a computer with Corvane installed to set your password: <a href="{{link}}">{{link}}</a><br>The link works once and expires in 7 days.',
    ),
    sample: {
      inviterName: "Dana Fischer",
      orgName: "Acme Corporation",
      link: "corvane://onboard?token=sample",
    },
  },
  {
    key: "support-feedback",
    name: "Feedback To Support",
    description: "Sent to the support address when a user rates the application.",
    subject: "Feedback: {{rating}} of 5 stars from {{userName}}",
    html: p(
      "From: {{userName}} &lt;{{userEmail}}&gt;<br>Rating: {{rating}} of 5<br>Page: {{page}}<br>App version: {{appVersion}}",
      "{{comment}}",
    ),
    sample: {
      userName: "Sam Reed",
      userEmail: "sam@example.com",
      rating: "4",
      page: "devices",
      appVersion: "1.0.0",
      comment: "Smooth sessions.",
    },
  },
  {
    key: "support-contact",
    name: "Help Request To Support",
    description: "Sent to the support address when someone writes through the contact form.",
    subject: "{{subject}}: {{name}}",
    html: p("From: {{name}} &lt;{{email}}&gt;<br>Account: {{account}}", "{{message}}"),
    sample: {
      subject: "Help request from the Corvane app",
      name: "Sam Reed",
      email: "sam@example.com",
      account: "not signed in",
      message: "My device shows offline.",
    },
  },
  {
    key: "support-contact-confirmation",
    name: "Help Request Confirmation",
    description: "Sent to the person who wrote through the contact form; it repeats nothing of the form.",
    subject: "We received your message",
    html: p(...CONFIRMATION),
    sample: {},
  },
];

export type TemplateKey = (typeof TEMPLATE_DEFAULTS)[number]["key"];

const byKey = new Map(TEMPLATE_DEFAULTS.map((t) => [t.key, t]));

interface StoredTemplate {
  key: string;
  subject: string | null;
  html: string | null;
  enabled: number;
  updated_at: string;
}

const PLACEHOLDER_NAMES = /\{\{\s*(\w+)\s*\}\}/g;

function variablesOf(d: TemplateDefault): string[] {
  const names = [...`${d.subject}\n${d.html}`.matchAll(PLACEHOLDER_NAMES)].map((m) => m[1]);
  return [...new Set([...Object.keys(d.sample), ...names])];
}

/** The value as the body carries it: escaped, its line breaks kept as breaks. */
const bodyValue = (v: string) => escapeHtml(v).replace(/\r?\n/g, "<br>");

const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

/** The plain-text part of a mail body: breaks and paragraphs as line breaks, tags dropped. */
export function textOfHtml(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/p>\s*/gi, "\n\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e])
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

export interface MailTemplates {
  list(): EmailTemplate[];
  get(key: string): EmailTemplate | null;
  setEnabled(key: string, enabled: boolean): EmailTemplate;
  setText(key: string, subject: string, html: string): EmailTemplate;
  reset(key: string): EmailTemplate;
  /** The mail of a template filled with these values; null while the template is switched off. */
  render(key: TemplateKey, to: string, values: Record<string, string>): Mail | null;
  /** The mail of a template filled with its sample values, on or off. */
  sample(key: string, to: string): Mail | null;
}

export function createMailTemplates(db: DB): MailTemplates {
  const read = db.prepare("SELECT * FROM email_templates WHERE key = ?");
  const upsert = db.prepare(
    `INSERT INTO email_templates (key, subject, html, enabled, updated_at) VALUES (@key, @subject, @html, @enabled, @at)
     ON CONFLICT(key) DO UPDATE SET subject = @subject, html = @html, enabled = @enabled, updated_at = @at`,
  );
  const remove = db.prepare("DELETE FROM email_templates WHERE key = ?");

  const stored = (key: string) => (read.get(key) as StoredTemplate | undefined) ?? null;

  function record(d: TemplateDefault): EmailTemplate {
    const row = stored(d.key);
    const customized = !!row && (row.subject !== null || row.html !== null);
    return {
      key: d.key,
      name: d.name,
      description: d.description,
      subject: row?.subject ?? d.subject,
      html: row?.html ?? d.html,
      variables: variablesOf(d),
      sample: { ...d.sample },
      enabled: row ? row.enabled === 1 : true,
      customized,
      updatedAt: row?.updated_at ?? null,
    };
  }

  function fill(t: EmailTemplate, to: string, values: Record<string, string>): Mail {
    const html = fillTemplate(t.html, values, bodyValue);
    // A subject is one header line, whatever a value holds.
    const subject = fillTemplate(t.subject, values)
      .replace(/[\r\n]+/g, " ")
      .trim();
    return { to, subject, html, text: textOfHtml(html), template: t.key };
  }

  const known = (key: string) => byKey.get(key) ?? null;
  const write = (key: string, subject: string | null, html: string | null, enabled: boolean) =>
    upsert.run({ key, subject, html, enabled: enabled ? 1 : 0, at: nowIso() });

  return {
    list: () => TEMPLATE_DEFAULTS.map(record),
    get: (key) => {
      const d = known(key);
      return d ? record(d) : null;
    },
    setEnabled(key, enabled) {
      const row = stored(key);
      write(key, row?.subject ?? null, row?.html ?? null, enabled);
      return record(byKey.get(key)!);
    },
    setText(key, subject, html) {
      write(key, subject, html, stored(key)?.enabled !== 0);
      return record(byKey.get(key)!);
    },
    reset(key) {
      // The built-in text again; a template switched off stays off.
      if (stored(key)?.enabled === 0) write(key, null, null, false);
      else remove.run(key);
      return record(byKey.get(key)!);
    },
    render(key, to, values) {
      const t = record(byKey.get(key)!);
      return t.enabled ? fill(t, to, values) : null;
    },
    sample(key, to) {
      const d = known(key);
      return d ? fill(record(d), to, d.sample) : null;
    },
  };
}

const cache = new WeakMap<DB, MailTemplates>();

/** The templates of this database, made once. */
export function mailTemplatesOf(db: DB): MailTemplates {
  let t = cache.get(db);
  if (!t) cache.set(db, (t = createMailTemplates(db)));
  return t;
}

/**
 * Sends one of the server's mails from its template. A template the operator switched off sends nothing
 * (the log says so).
 */
export async function sendTemplateMail(
  ctx: { db: DB; mailer: Mailer; log: (line: string) => void },
  key: TemplateKey,
  to: string,
  values: Record<string, string>,
): Promise<void> {
  const mail = mailTemplatesOf(ctx.db).render(key, to, values);
  if (!mail) {
    ctx.log(`[Mail] The "${key}" mail is switched off: nothing sent to ${to}.`);
    return;
  }
  await ctx.mailer.send(mail);
}

// Outgoing mail. Without SMTP every message is kept in the mail_outbox table for a day and logged (so a
// developer or a test can read the codes); with an SMTP address it is delivered for real and the outbox keeps
// a record of it without its text.
import type { DB } from "./db";
import { nowIso } from "./db";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  template?: string;
}

/** What the outbox keeps of a mail handed to SMTP in place of its text. */
export const OMITTED_TEXT = "[not kept: handed to the mail server]";

/** How long the outbox keeps mails: a day when it is the delivery (no SMTP), else a month of records. */
export function outboxKeepDays(smtpConfigured: boolean): number {
  return smtpConfigured ? 30 : 1;
}

export type MailSink = (mail: Mail) => void;

/** What became of a mail: handed to the mail server, kept in the outbox (no SMTP), or refused by SMTP. */
export type MailOutcome = "smtp" | "sink" | "failed";

export interface Mailer {
  send(mail: Mail): Promise<MailOutcome>;
  readonly smtpConfigured: boolean;
  close(): void;
}

export function createMailer(
  db: DB,
  opts: { smtpUrl: string; from: string; sink?: MailSink; log: (line: string) => void },
): Mailer {
  let transport: { sendMail(m: object): Promise<unknown>; close(): void } | null = null;
  const insert = db.prepare(
    "INSERT INTO mail_outbox (recipient, subject, text, html, template, delivered, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );

  async function smtp() {
    if (!transport) {
      const nodemailer = await import("nodemailer");
      transport = nodemailer.createTransport(opts.smtpUrl);
    }
    return transport!;
  }

  return {
    smtpConfigured: Boolean(opts.smtpUrl),
    async send(mail) {
      let delivered: MailOutcome = "sink";
      if (opts.smtpUrl) {
        try {
          await (await smtp()).sendMail({ from: opts.from, ...mail });
          delivered = "smtp";
        } catch (err) {
          delivered = "failed";
          opts.log(`[Mail] SMTP delivery to ${mail.to} failed: ${(err as Error).message}`);
        }
      }
      // Mails carry sign-up and reset codes. With SMTP the mail server delivers them and the outbox keeps only
      // that a mail went; without it the outbox (and the log) is how they are delivered, for a day.
      const keep = !opts.smtpUrl;
      insert.run(
        mail.to,
        mail.subject,
        keep ? mail.text : OMITTED_TEXT,
        keep ? (mail.html ?? null) : null,
        mail.template ?? null,
        delivered,
        nowIso(),
      );
      // Without SMTP this console line is how the developer receives the mail.
      if (!opts.smtpUrl) opts.log(`[Mail] To ${mail.to}: ${mail.subject}\n${mail.text}`);
      try {
        opts.sink?.(mail);
      } catch (err) {
        opts.log(`[Mail] The mail sink failed: ${(err as Error).message}`);
      }
      return delivered;
    },
    close() {
      transport?.close();
      transport = null;
    },
  };
}

// The support centre's cases and technical reports: each user opens cases and sees their own; a report is
// kept with the other messages to support and mailed to the support address.
import crypto from "node:crypto";
import { API } from "../../protocol/api";
import { TICKET_DESCRIPTION_MAX, TICKET_SUBJECT_MAX } from "../../protocol/api/support";
import type { RouteModule } from "../area";
import { clientIp, requireUser, type ServerContext } from "../context";
import { newId } from "../crypto";
import { displayName, displayText, fail, failureCounter, type Counter } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";

export const SUBJECT_TEXT = `Enter a subject of at most ${TICKET_SUBJECT_MAX} characters.`;
export const DESCRIPTION_TEXT = `The description can be at most ${TICKET_DESCRIPTION_MAX} characters.`;
export const REPORT_FIELDS_TEXT = "Enter a subject and a description.";
/**
 * The empty string stands for no category chosen and is stored as it is. A value outside this list
 * becomes "Other" instead of being refused.
 */
const CATEGORIES = [
  "",
  "Device Connectivity",
  "Authentication / Access Keys",
  "Performance / Latency",
  "Other",
];
/**
 * Tickets and reports are each held to this number per account, on separate counters, so using up
 * one leaves the other open.
 */
const PER_ACCOUNT = 20;
const WINDOW_MS = 60 * 60_000;

/**
 * The wait is in seconds and zero means not locked, so a plain truth test decides. The same number
 * goes into the message and into retryAfter. This only reads the counter; the caller must count
 * the message itself.
 */
function refuseWhileLocked(counter: Counter, key: string): void {
  const wait = counter.lockedFor(key);
  if (wait) fail(429, `Too many messages. Try again in ${wait} seconds.`, { retryAfter: wait });
}

export function registerSupportCentreRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db, opts } = ctx;
  const tickets = failureCounter(PER_ACCOUNT, WINDOW_MS, WINDOW_MS, opts.clock);
  const reports = failureCounter(PER_ACCOUNT, WINDOW_MS, WINDOW_MS, opts.clock);
  const c = API.support;

  serve(app, c.listTickets, async (req) => {
    const { user } = await requireUser(ctx, req);
    // The filter on the caller's own id is what keeps other users' tickets out of the answer. Only
    // the newest 200 are returned.
    const rows = db
      .prepare(
        "SELECT display_id, subject, status, created_at FROM support_tickets WHERE user_id = ? ORDER BY created_at DESC LIMIT 200",
      )
      .all(user.id) as { display_id: string; subject: string; status: string; created_at: string }[];
    return rows.map((r) => ({
      displayId: r.display_id,
      subject: r.subject,
      status: r.status,
      createdAt: r.created_at,
    }));
  });

  serve(app, c.openTicket, { bodyLimit: 64 * 1024 }, async (req) => {
    const { user } = await requireUser(ctx, req);
    refuseWhileLocked(tickets, user.id);
    // The length passed is one above the maximum, so an overlong subject still fails the check
    // below instead of being quietly cut to fit. The description works the same way.
    const subject = displayName(req.body.subject ?? "", TICKET_SUBJECT_MAX + 1);
    if (!subject || subject.length > TICKET_SUBJECT_MAX) fail(400, SUBJECT_TEXT);
    const description = displayText(req.body.description ?? "", TICKET_DESCRIPTION_MAX + 1);
    if (description.length > TICKET_DESCRIPTION_MAX) fail(400, DESCRIPTION_TEXT);
    const category = CATEGORIES.includes(req.body.category ?? "") ? (req.body.category ?? "") : "Other";
    // The counter is built for failures, but here it counts each accepted ticket. It comes after
    // the checks, so a refused form costs the user nothing.
    tickets.fail(user.id);
    let displayId = "";
    // The upper bound is exclusive, so numbers run from 100000 to 999999 and always have six
    // digits. A number already in the table is drawn again. No await stands between the check and
    // the insert, so another request in this process cannot take the number in between.
    for (;;) {
      displayId = `CV-${crypto.randomInt(100_000, 1_000_000)}`;
      if (!db.prepare("SELECT 1 FROM support_tickets WHERE display_id = ?").get(displayId)) break;
    }
    db.prepare(
      "INSERT INTO support_tickets (id, display_id, user_id, subject, description, category, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'Open', ?)",
    ).run(newId(), displayId, user.id, subject, description, category, new Date(opts.clock()).toISOString());
    return { displayId, subject, status: "Open" };
  });

  serve(app, c.sendReport, { bodyLimit: 64 * 1024 }, async (req) => {
    const { user } = await requireUser(ctx, req);
    refuseWhileLocked(reports, user.id);
    const subject = displayName(req.body.subject ?? "", TICKET_SUBJECT_MAX + 1);
    const description = displayText(req.body.description ?? "", TICKET_DESCRIPTION_MAX + 1);
    // Empty fields are refused first, with one text for both; unlike a ticket, a report must have
    // a description.
    if (!subject || !description) fail(400, REPORT_FIELDS_TEXT);
    if (subject.length > TICKET_SUBJECT_MAX) fail(400, SUBJECT_TEXT);
    if (description.length > TICKET_DESCRIPTION_MAX) fail(400, DESCRIPTION_TEXT);
    reports.fail(user.id);
    const id = newId();
    db.prepare(
      `INSERT INTO support_messages (id, kind, user_id, name, email, rating, message, page, app_version, ip, created_at)
       VALUES (?, 'report', ?, ?, ?, NULL, ?, '', '', ?, ?)`,
    ).run(
      id,
      user.id,
      user.name,
      user.email,
      `${subject}\n\n${description}`,
      clientIp(req),
      new Date(opts.clock()).toISOString(),
    );
    // The report is stored and counted before it is mailed, so it stays on record if sending
    // fails. The send is awaited, so such a failure reaches the caller instead of a success
    // answer.
    await ctx.mailer.send({
      to: opts.supportEmail,
      subject: `Technical report: ${subject}`,
      text: `From: ${displayName(user.name)} <${user.email}>\n\n${description}`,
      template: "support-report",
    });
    return { success: true, id };
  });
}

export const supportCentreArea: RouteModule = { name: "support-centre", routes: registerSupportCentreRoutes };

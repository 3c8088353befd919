// What users send the support team from the application: a rating with a comment (signed in) and a contact
// message (anyone). Each is kept and mailed to the operator's support address; the sender of a contact
// message gets a fixed confirmation.
import { clientIp, optionalUser, requireUser, type ServerContext } from "../context";
import { newId } from "../crypto";
import { nowIso } from "../db";
import { API } from "../../protocol/api";
import { CONTACT_MESSAGE_MAX, FEEDBACK_COMMENT_MAX } from "../../protocol/api/support";
import type { RouteModule } from "../area";
import { displayName, fail, failureCounter, type Counter } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { checkEmail, normalEmail } from "./accounts";
import { sendTemplateMail } from "../mail-templates";

export { CONTACT_MESSAGE_MAX, FEEDBACK_COMMENT_MAX };
export const CONTACT_FIELDS_TEXT = "Please fill in your name, email and message.";
export const RATING_TEXT = "Choose a rating from 1 to 5 stars.";
export const COMMENT_LENGTH_TEXT = `The comment can be at most ${FEEDBACK_COMMENT_MAX} characters.`;
export const MESSAGE_LENGTH_TEXT = `The message can be at most ${CONTACT_MESSAGE_MAX} characters.`;
const DEFAULT_CONTACT_SUBJECT = "Help request from the Corvane app";

const FEEDBACK_PER_ACCOUNT = 10;
const FEEDBACK_PER_ADDRESS = 30;
const CONTACT_PER_ADDRESS = 5;
// Each contact message mails its sender: few per address, so the form cannot flood someone's inbox.
const CONTACT_PER_RECIPIENT = 3;
const WINDOW_MS = 60 * 60_000;

/** One line of at most `max` characters: no control characters, so nothing can reach a mail header. */
function oneLine(v: unknown, max: number): string {
  return displayName(v, max);
}

function refuseWhileLocked(counter: Counter, key: string): void {
  const wait = counter.lockedFor(key);
  if (wait) fail(429, `Too many messages. Try again in ${wait} seconds.`, { retryAfter: wait });
}

export function registerSupportRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db, opts } = ctx;
  const counter = (limit: number) => failureCounter(limit, WINDOW_MS, WINDOW_MS, opts.clock);
  // Counted on every message taken, not on failures: each one sends mail.
  const feedbackAccount = counter(FEEDBACK_PER_ACCOUNT);
  const feedbackAddress = counter(FEEDBACK_PER_ADDRESS);
  const contactAddress = counter(CONTACT_PER_ADDRESS);
  const contactRecipient = counter(CONTACT_PER_RECIPIENT);
  const insert = db.prepare(
    `INSERT INTO support_messages (id, kind, user_id, name, email, rating, message, page, app_version, ip, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Written messages run to a few thousand characters, more than the small bodies elsewhere.
  const messageBody = { bodyLimit: 64 * 1024 };
  serve(app, API.support.sendFeedback, messageBody, async (req) => {
    const ip = clientIp(req);
    refuseWhileLocked(feedbackAddress, ip);
    const { user } = await requireUser(ctx, req);
    refuseWhileLocked(feedbackAccount, user.id);
    const rating = req.body.rating;
    if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 5)
      fail(400, RATING_TEXT);
    const comment = (req.body.comment ?? "").trim();
    if (comment.length > FEEDBACK_COMMENT_MAX) fail(400, COMMENT_LENGTH_TEXT);
    const page = oneLine(req.body.page, 200);
    const appVersion = oneLine(req.body.appVersion, 50);
    feedbackAccount.fail(user.id);
    feedbackAddress.fail(ip);

    const id = newId();
    insert.run(
      id,
      "feedback",
      user.id,
      user.name,
      user.email,
      rating,
      comment,
      page,
      appVersion,
      ip,
      nowIso(),
    );
    await sendTemplateMail(ctx, "support-feedback", opts.supportEmail, {
      userName: oneLine(user.name, 100) || user.email,
      userEmail: user.email,
      rating: String(rating),
      page: page || "-",
      appVersion: appVersion || "-",
      comment: comment || "(no comment)",
    });
    return { success: true, id };
  });

  serve(app, API.support.contactSupport, messageBody, async (req) => {
    const ip = clientIp(req);
    refuseWhileLocked(contactAddress, ip);
    const name = oneLine(req.body.name, 100);
    const email = normalEmail(req.body.email);
    const message = (req.body.message ?? "").trim();
    if (!name || !email || !message) fail(400, CONTACT_FIELDS_TEXT);
    checkEmail(email);
    if (message.length > CONTACT_MESSAGE_MAX) fail(400, MESSAGE_LENGTH_TEXT);
    refuseWhileLocked(contactRecipient, email);
    const subject = oneLine(req.body.subject, 150) || DEFAULT_CONTACT_SUBJECT;
    const user = await optionalUser(ctx, req);
    contactAddress.fail(ip);
    contactRecipient.fail(email);

    const id = newId();
    insert.run(id, "contact", user?.id ?? null, name, email, null, message, "", "", ip, nowIso());
    await sendTemplateMail(ctx, "support-contact", opts.supportEmail, {
      subject,
      name,
      email,
      account: user ? `${user.email} (signed in)` : "not signed in",
      message,
    });
    await sendTemplateMail(ctx, "support-contact-confirmation", email, {});
    return { success: true, id };
  });
}

export const supportArea: RouteModule = { name: "support", routes: registerSupportRoutes };

// Support requests under /api/sessions: the customer raises one for a device and gets its code and PIN; a
// technician of the organization accepts it with the PIN, connects, keeps notes and closes it; the customer
// rates it. Every status change is the server's (support-request-rules.ts says who may take which step).
import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { z } from "zod";
import { API } from "../../protocol/api";
import { ISSUE_SUMMARY_MAX, NOTES_MAX, type SupportRequest } from "../../protocol/api/support-requests";
import type { RouteModule } from "../area";
import { getUser, requireUser, type ServerContext, type UserRow } from "../context";
import { newId } from "../crypto";
import { readJson } from "../db";
import { displayName, displayText, fail, failureCounter } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { canManageDevice, deviceById, deviceByKey, link } from "./device-records";
import {
  checkStep,
  CLOSED,
  isTechnician,
  OPEN,
  overseesRequests,
  seesRequest,
  type RequestStatus,
  type SupportRequestRow,
} from "./support-request-rules";

/** An open request nobody finished within this time expires. */
export const REQUEST_TTL_MS = 24 * 60 * 60_000;
export const WRONG_PIN_TEXT = "The PIN does not match this request.";
/**
 * Wrong PINs are counted per technician account, not per request, so moving on to another request
 * does not bring new tries.
 */
const PIN_FAILURES = 5;
const PIN_WINDOW_MS = 15 * 60_000;
const REQUESTS_PER_ACCOUNT = 20;
const REQUEST_WINDOW_MS = 60 * 60_000;
const CATEGORY_MAX = 100;
/**
 * Only these fields are copied from what a customer's device reports; others in the body are
 * dropped.
 */
const INFO_FIELDS = ["os", "osVersion", "cpu", "ram", "ip", "ipLocal", "uptime"] as const;

/**
 * These strings are in UTC and of one fixed form, so comparing them as text in SQL, as the expiry
 * does, also orders them by time.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** The requests' table as the routes read and change it. */
function requestStore(ctx: ServerContext) {
  const { db, opts } = ctx;

  // Nothing expires on a timer: the routes call this before they read, so a request changes when
  // someone next looks. Raised at 10:00 and first looked at after 12:00 the next day, it gets the
  // later time as ended_at. Age runs from created_at, so a connected request expires too. The
  // arguments must follow the placeholders: end time, the open statuses, then the cutoff.
  const expireDue = () =>
    db
      .prepare(
        `UPDATE support_requests SET status = 'EXPIRED', ended_at = ? WHERE status IN (${OPEN.map(() => "?").join(",")}) AND created_at <= ?`,
      )
      .run(iso(opts.clock()), ...OPEN, iso(opts.clock() - REQUEST_TTL_MS));
  const byId = (id: string) =>
    db.prepare("SELECT * FROM support_requests WHERE id = ?").get(id) as SupportRequestRow | undefined;

  // Turns a table row into the record sent to clients. The customer's name and e-mail are looked
  // up on each call, not stored with the request, so they follow the account; a customer who is no
  // longer found gets an empty e-mail.
  function toRecord(row: SupportRequestRow): z.input<typeof SupportRequest> {
    const customer = getUser(ctx, row.customer_user_id);
    const info = readJson<Record<string, string> | null>(row.system_info, null);
    return {
      id: row.id,
      code: row.code,
      pin: row.pin,
      status: row.status,
      customerUserId: row.customer_user_id,
      customerName: displayName(customer?.name),
      customerEmail: customer?.email ?? "",
      deviceName: row.device_name,
      issueCategory: row.issue_category,
      issueSummary: row.issue_summary,
      technicianId: row.technician_id,
      notes: row.notes,
      systemInfo: info,
      rating: row.rating,
      createdAt: row.created_at,
      endedAt: row.ended_at,
      durationSec: row.duration_sec,
    };
  }

  /** The request the caller sees, expired first when its time is up; 404 for one they do not see. */
  async function visible(req: FastifyRequest, id: string) {
    const { user } = await requireUser(ctx, req);
    // Expiry must come before the read, so that the row handed to checkStep already carries
    // EXPIRED when its time is up. A request that is missing and one the caller may not see get
    // the same 404, so the answer does not tell that it exists.
    expireDue();
    const row = byId(id);
    if (!row || !seesRequest(user, row)) fail(404, "Support request not found.");
    return { user, row };
  }

  /** Runs one change with the status it started from, so two racing steps cannot both pass. */
  function change(row: SupportRequestRow, sets: Record<string, unknown>) {
    // The keys of sets become column names inside the SQL text, so they must be names written in
    // the code and never come from a request. The values are bound as parameters.
    const cols = Object.keys(sets);
    const r = db
      .prepare(
        `UPDATE support_requests SET ${cols.map((k) => `${k} = ?`).join(", ")} WHERE id = ? AND status = ?`,
      )
      .run(...cols.map((k) => sets[k]), row.id, row.status);
    // No changed row means the status moved since it was read. If two technicians both read
    // CREATED and the first accepts, the row becomes ASSIGNED, the second update matches nothing
    // and its caller gets 409.
    if (!r.changes) fail(409, "This request changed meanwhile. Reload and try again.");
    if (row.technician_id || sets.technician_id) notifyStaff(row);
    return toRecord(byId(row.id)!);
  }

  function notifyStaff(row: SupportRequestRow) {
    // The customer is told as well as the technician. The set sends one message when both are the
    // same user, and a missing technician is skipped. The message names only the scope to reload
    // and carries no request data.
    for (const id of new Set([row.customer_user_id, row.technician_id]))
      if (id) ctx.hub.notifyUser(id, { type: "account-sync", scope: "support-requests" });
  }

  // Returns the account only if it is an active technician of the caller's organization. All
  // refusals share one text, so the caller cannot tell an unknown id from a technician elsewhere.
  // The caller's own organization has to be tested for being set, because two accounts without one
  // would otherwise compare as equal.
  function technicianOf(user: UserRow, id: unknown): UserRow {
    const tech = typeof id === "string" && id ? getUser(ctx, id) : undefined;
    if (!tech || !isTechnician(tech) || tech.status !== "ACTIVE" || !user.organization_id)
      fail(400, "Choose a technician of your organization.");
    if (tech.organization_id !== user.organization_id) fail(400, "Choose a technician of your organization.");
    return tech;
  }

  /** Nine digits that are no device's ID and no open request's code. */
  function newCode(): string {
    // The range gives nine digits without a leading zero. Codes of closed requests may come up
    // again, so a code identifies a request only while it is open.
    for (;;) {
      const code = String(crypto.randomInt(100_000_000, 1_000_000_000));
      const taken =
        deviceByKey(ctx, code) ||
        db
          .prepare(
            `SELECT 1 FROM support_requests WHERE code = ? AND status IN (${OPEN.map(() => "?").join(",")})`,
          )
          .get(code, ...OPEN);
      if (!taken) return code;
    }
  }

  return { expireDue, byId, toRecord, visible, change, notifyStaff, technicianOf, newCode };
}

type Store = ReturnType<typeof requestStore>;

function registerQueueRoutes(app: ZodApp, ctx: ServerContext, store: Store): void {
  const { db, opts } = ctx;
  const c = API.supportRequests;
  const { expireDue, byId, toRecord, visible, notifyStaff, technicianOf, newCode } = store;
  const raised = failureCounter(REQUESTS_PER_ACCOUNT, REQUEST_WINDOW_MS, REQUEST_WINDOW_MS, opts.clock);

  serve(app, c.listRequests, async (req) => {
    const { user } = await requireUser(ctx, req);
    expireDue();
    // Unknown statuses are dropped, and a filter with nothing left means all of them: "queued,foo"
    // lists QUEUED, while "foo" alone lists everything.
    const known = new Set<string>([...OPEN, ...CLOSED]);
    const asked = String(req.query.status ?? "")
      .split(",")
      .map((s) => s.trim().toUpperCase())
      .filter((s) => known.has(s));
    const statuses = asked.length ? asked : [...OPEN, ...CLOSED];
    // This flag and the query below repeat the rule of seesRequest in SQL: own requests, plus the
    // organization's for its staff. Change the two together, or the list and the single request
    // will disagree on who sees what.
    const staff = Boolean(user.organization_id) && (isTechnician(user) || overseesRequests(user));
    const rows = db
      .prepare(
        `SELECT * FROM support_requests WHERE status IN (${statuses.map(() => "?").join(",")})
           AND (customer_user_id = ? OR (? AND organization_id = ?)) ORDER BY created_at DESC LIMIT 200`,
      )
      .all(...statuses, user.id, staff ? 1 : 0, user.organization_id ?? "") as SupportRequestRow[];
    return rows.map(toRecord);
  });

  serve(app, c.listTechnicians, async (req) => {
    const { user } = await requireUser(ctx, req);
    // A user without an organization gets an empty list, not an error.
    if (!user.organization_id) return { technicians: [] };
    // The role is compared in upper case, as isTechnician does, and only active accounts are
    // listed, so the list offers what technicianOf accepts.
    const rows = db
      .prepare(
        "SELECT id, name, email FROM users WHERE organization_id = ? AND upper(role) = 'TECHNICIAN' AND status = 'ACTIVE' ORDER BY name LIMIT 500",
      )
      .all(user.organization_id) as { id: string; name: string; email: string }[];
    return { technicians: rows.map((r) => ({ id: r.id, name: displayName(r.name), email: r.email })) };
  });

  serve(app, c.getRequest, async (req) => toRecord((await visible(req, req.params.id)).row));

  serve(app, c.createRequest, async (req) => {
    const { user } = await requireUser(ctx, req);
    const wait = raised.lockedFor(user.id);
    if (wait) fail(429, `Too many requests. Try again in ${wait} seconds.`, { retryAfter: wait });
    const b = req.body;
    const device = b.deviceId ? deviceById(ctx, b.deviceId) : undefined;
    // Help is asked for one of the customer's own devices (or one assigned to them), when one is named.
    if (
      b.deviceId &&
      (!device ||
        device.status !== "ACTIVE" ||
        !(canManageDevice(user, device) || link(ctx, user.id, device.id)))
    )
      fail(400, "Select the device that needs help.");
    // Naming a technician is optional, but one who is named must pass the same check as in a later
    // assignment, so a customer without an organization cannot name one.
    const tech = b.technicianId ? technicianOf(user, b.technicianId) : null;
    // The text may come through at up to four times the maximum, so that one that is too long is
    // refused below with a clear message rather than cut.
    const summary = displayText(b.issueSummary ?? "", ISSUE_SUMMARY_MAX * 4);
    if (!summary) fail(400, "Tell the technician what is wrong with the device.");
    if (summary.length > ISSUE_SUMMARY_MAX)
      fail(400, `Describe the problem in at most ${ISSUE_SUMMARY_MAX} characters.`);
    // Counted only once all checks have passed, so correcting a refused form does not use up the
    // hourly allowance.
    raised.fail(user.id);
    const id = newId();
    // A technician named here is only queued for the request. They still have to accept it with
    // the PIN, and until it is reassigned checkStep lets no other technician accept it.
    const status: RequestStatus = tech ? "QUEUED" : "CREATED";
    // The PIN is kept as text and padded to six digits, so a drawn 42 is stored as "000042". The
    // device name typed by the customer wins over the stored one, which fills in when it is empty.
    db.prepare(
      `INSERT INTO support_requests (id, code, pin, status, customer_user_id, organization_id, device_id, device_name,
         issue_category, issue_summary, technician_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      newCode(),
      String(crypto.randomInt(0, 1_000_000)).padStart(6, "0"),
      status,
      user.id,
      user.organization_id,
      device?.id ?? null,
      displayName(b.deviceName ?? "") || device?.name || "",
      displayName(b.issueCategory ?? "", CATEGORY_MAX),
      summary,
      tech?.id ?? null,
      iso(opts.clock()),
    );
    // Read back from the table so that the answer also holds the columns the insert did not set,
    // such as notes and rating.
    const row = byId(id)!;
    notifyStaff(row);
    return toRecord(row);
  });
}

function registerStepRoutes(app: ZodApp, ctx: ServerContext, store: Store): void {
  const { opts } = ctx;
  const c = API.supportRequests;
  const { visible, change, technicianOf, toRecord } = store;
  const pinFailures = failureCounter(PIN_FAILURES, PIN_WINDOW_MS, PIN_WINDOW_MS, opts.clock);

  serve(app, c.acceptRequest, async (req) => {
    const { user, row } = await visible(req, req.params.id);
    checkStep(user, row, "accept");
    // The lock is tested before the PIN is compared, so even the right PIN is refused while it
    // lasts. It comes after checkStep, so a technician who may not accept this request gets that
    // refusal and no try is counted.
    const wait = pinFailures.lockedFor(user.id);
    if (wait) fail(429, `Too many wrong PINs. Try again in ${wait} seconds.`, { retryAfter: wait });
    const pin = String(req.body.pin ?? "");
    const right =
      pin.length === row.pin.length && crypto.timingSafeEqual(Buffer.from(pin), Buffer.from(row.pin));
    if (!right) {
      pinFailures.fail(user.id);
      fail(403, WRONG_PIN_TEXT);
    }
    return change(row, { status: "ASSIGNED", technician_id: user.id });
  });

  serve(app, c.assignRequest, async (req) => {
    const { user, row } = await visible(req, req.params.id);
    checkStep(user, row, "assign");
    const tech = technicianOf(user, req.body.technicianId);
    // Only a CREATED request moves on, to QUEUED. In the other open statuses the technician is
    // replaced and the status stays, so a CONNECTED request remains connected. From then on
    // checkStep gives the notes and connected steps to the new technician alone.
    return change(row, { technician_id: tech.id, status: row.status === "CREATED" ? "QUEUED" : row.status });
  });

  serve(app, c.updateRequest, async (req) => {
    const { user, row } = await visible(req, req.params.id);
    checkStep(user, row, "notes");
    // A change that names no notes leaves them as they are.
    if (req.body.notes === undefined) return toRecord(row);
    // An empty text is not the same as no notes: it passes the test above and is saved over the
    // old notes.
    const notes = displayText(req.body.notes, NOTES_MAX * 4);
    if (notes.length > NOTES_MAX) fail(400, `Notes can be at most ${NOTES_MAX} characters.`);
    return change(row, { notes });
  });

  serve(app, c.connectedRequest, async (req) => {
    const { user, row } = await visible(req, req.params.id);
    checkStep(user, row, "connected");
    // This time is what endRequest later measures the duration from.
    return change(row, { status: "CONNECTED", connected_at: iso(opts.clock()) });
  });

  serve(app, c.requestSystemInfo, async (req) => {
    const { user, row } = await visible(req, req.params.id);
    checkStep(user, row, "systemInfo");
    // Each report replaces the stored one as a whole and is not merged into it, so a field left
    // empty this time is gone even if an earlier report had it. The capture time is the server's,
    // not one sent by the device.
    const info: Record<string, string> = {};
    for (const field of INFO_FIELDS) {
      const v = displayName(req.body[field], 200);
      if (v) info[field] = v;
    }
    info.capturedAt = iso(opts.clock());
    return change(row, { system_info: JSON.stringify(info) });
  });

  serve(app, c.endRequest, async (req) => {
    const { user, row } = await visible(req, req.params.id);
    checkStep(user, row, "end");
    // Whether a resolution was written decides the final status: with text the request is
    // RESOLVED, without it ENDED and the column stays null. Either one can be rated afterwards.
    const resolution = displayText(req.body.resolution ?? "", NOTES_MAX);
    const now = opts.clock();
    // The duration runs from the connection, or from the creation if the request was never
    // connected. Connected at 10:00:00 and ended at 10:05:30, it is 330 seconds. The floor of zero
    // covers a clock that has been set back.
    const since = Date.parse(row.connected_at ?? row.created_at);
    return change(row, {
      status: resolution ? "RESOLVED" : "ENDED",
      resolution: resolution || null,
      ended_at: iso(now),
      duration_sec: Math.max(0, Math.round((now - since) / 1000)),
    });
  });

  serve(app, c.rateRequest, async (req) => {
    const { user, row } = await visible(req, req.params.id);
    // This also refuses a second rating, since a row whose rating is already set fails the step
    // with 409.
    checkStep(user, row, "rate");
    const rating = req.body.rating;
    // Only whole numbers from 1 to 5 pass; 4.5 and the string "5" are both refused.
    if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 5)
      fail(400, "Choose a rating from 1 to 5 stars.");
    return change(row, { rating, rating_comment: displayText(req.body.comment ?? "", 2000) });
  });
}

export function registerSupportRequestRoutes(app: ZodApp, ctx: ServerContext): void {
  // Both groups of routes work through this one store, so they share the same expiry, visibility
  // and change rules. It keeps no requests in memory; their state is in the table.
  const store = requestStore(ctx);
  registerQueueRoutes(app, ctx, store);
  registerStepRoutes(app, ctx, store);
}

export const supportRequestsArea: RouteModule = {
  name: "support-requests",
  routes: registerSupportRequestRoutes,
};

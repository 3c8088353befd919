// A member tells the people who look after a device about a problem with it: the report is kept, and the
// device's owner and its organization's owners and admins hear of it on their presence sockets.
import { clientIp, requireUser, type ServerContext } from "../context";
import { newId } from "../crypto";
import { nowIso } from "../db";
import { API } from "../../protocol/api";
import { REPORT_MAX_CHARS } from "../../protocol/api/device-reports";
import type { RouteModule } from "../area";
import { displayName, displayText, fail, failureCounter } from "../http";
import { serve } from "../route";
import { requireRight } from "../rights";
import { userMaySeeDevice } from "../signal";
import type { ZodApp } from "../zod-provider";
import { deviceById } from "./devices";

export { REPORT_MAX_CHARS };
export const REPORT_LENGTH_TEXT = `Describe the problem in 1 to ${REPORT_MAX_CHARS} characters.`;
const REPORTS_PER_ACCOUNT = 10;
const REPORTS_PER_ADDRESS = 30;
const REPORT_WINDOW_MS = 10 * 60_000;

export function registerDeviceReportRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db, opts } = ctx;
  // Counted on every report, not on failures: each one reaches several people.
  const perAccount = failureCounter(REPORTS_PER_ACCOUNT, REPORT_WINDOW_MS, REPORT_WINDOW_MS, opts.clock);
  const perAddress = failureCounter(REPORTS_PER_ADDRESS, REPORT_WINDOW_MS, REPORT_WINDOW_MS, opts.clock);

  serve(app, API.deviceReports.reportDevice, async (req) => {
    const ip = clientIp(req);
    const addressWait = perAddress.lockedFor(ip);
    if (addressWait)
      fail(429, `Too many reports. Try again in ${addressWait} seconds.`, { retryAfter: addressWait });
    const { user } = await requireUser(ctx, req);
    requireRight(user, "devices:reportIssue");
    const accountWait = perAccount.lockedFor(user.id);
    if (accountWait)
      fail(429, `Too many reports. Try again in ${accountWait} seconds.`, { retryAfter: accountWait });
    // The owner and the organization's staff read it: no control or bidirectional characters.
    const message = displayText(req.body.message ?? "", REPORT_MAX_CHARS * 4);
    if (!message || message.length > REPORT_MAX_CHARS) fail(400, REPORT_LENGTH_TEXT);
    const device = deviceById(ctx, req.params.id);
    // A device the user may not see answers as one that does not exist.
    if (!device || !userMaySeeDevice(ctx, user, device.access_key)) fail(404, "Device not found.");
    perAccount.fail(user.id);
    perAddress.fail(ip);

    const id = newId();
    db.prepare(
      "INSERT INTO device_reports (id, device_id, reporter_id, message, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(id, device.id, user.id, message, nowIso());

    const recipients = new Set<string>();
    if (device.owner_id) recipients.add(device.owner_id);
    if (device.organization_id) {
      const staff = db
        .prepare("SELECT id FROM users WHERE organization_id = ? AND role IN ('OWNER', 'ADMIN')")
        .all(device.organization_id) as { id: string }[];
      for (const r of staff) recipients.add(r.id);
    }
    for (const userId of recipients)
      ctx.hub.notifyUser(userId, {
        type: "device-report",
        reporterName: displayName(user.name),
        deviceName: displayName(device.name),
        message,
      });
    return { success: true, id };
  });
}

export const deviceReportsArea: RouteModule = { name: "device-reports", routes: registerDeviceReportRoutes };

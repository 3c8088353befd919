// The operator console's routes for one organization, user or device: read it, change its status, delete
// it, and the activity and sign-in lists of the detail views. Each passes `requireOperator` first.
import { API } from "../../protocol/api";
import { OPERATOR_PAGE_MAX } from "../../protocol/api/operator";
import type { AreaContext } from "../area";
import { fail } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import {
  deleteDevice,
  deleteUser,
  forceLogout,
  setDeviceStatus,
  setOrganizationStatus,
  setUserStatus,
} from "./operator-actions";
import { paged, requireOperator } from "./operator-console";
import {
  deviceDetail,
  organizationActivity,
  organizationDetail,
  userDetail,
  userLogins,
} from "./operator-records";

/**
 * Takes undefined as well as null, since a database `get` gives undefined when no row matches. For
 * a missing user the answer is 404 with "This user no longer exists."
 */
function found<T>(record: T | null, what: string): T {
  if (!record) fail(404, `This ${what} no longer exists.`);
  return record;
}

/**
 * One object shared by every change route, so no handler may modify it.
 */
const done = { success: true };

/**
 * Each handler awaits the operator check before touching any record; without the await, the work
 * would start before a refusal. Routes that change something keep the returned account, which the
 * actions need for their own-account checks and the activity log.
 */
export function registerRecordRoutes(app: ZodApp, ctx: AreaContext): void {
  const r = API.operatorRecords;

  serve(app, r.adminOrganization, async (req) => {
    await requireOperator(ctx, req);
    return found(organizationDetail(ctx, req.params.id, OPERATOR_PAGE_MAX), "organization");
  });
  serve(app, r.setOrganizationStatus, async (req) => {
    const me = await requireOperator(ctx, req);
    // Setting the status an organization already has changes nothing and still answers success.
    setOrganizationStatus(ctx, me, req.params.id, req.body.status);
    return done;
  });
  serve(app, r.deleteOrganization, async (req) => {
    const me = await requireOperator(ctx, req);
    // Only the status changes, the row stays. Deleting twice answers 409, unlike suspending twice.
    setOrganizationStatus(ctx, me, req.params.id, "DELETED");
    return done;
  });
  serve(app, r.organizationActivity, async (req, reply) => {
    await requireOperator(ctx, req);
    // Without this check an unknown id would look like an organization with an empty log.
    found(ctx.db.prepare("SELECT 1 FROM organizations WHERE id = ?").get(req.params.id), "organization");
    return paged(reply, organizationActivity(ctx, req.params.id, req.query, OPERATOR_PAGE_MAX));
  });

  serve(app, r.adminUser, async (req) => {
    await requireOperator(ctx, req);
    return found(userDetail(ctx, req.params.id), "user");
  });
  serve(app, r.adminUserLogins, async (req, reply) => {
    await requireOperator(ctx, req);
    // Tells an unknown user (404) from one with no recorded sign-ins (an empty page).
    found(ctx.db.prepare("SELECT 1 FROM users WHERE id = ?").get(req.params.id), "user");
    return paged(reply, userLogins(ctx, req.params.id, req.query, OPERATOR_PAGE_MAX));
  });
  serve(app, r.setUserStatus, async (req) => {
    const me = await requireOperator(ctx, req);
    setUserStatus(ctx, me, req.params.id, req.body.status);
    return done;
  });
  serve(app, r.deleteUser, async (req) => {
    const me = await requireOperator(ctx, req);
    // Unlike an organization, the user's row is really removed, so nothing can activate it again.
    deleteUser(ctx, me, req.params.id);
    return done;
  });
  serve(app, r.forceLogout, async (req) => {
    const me = await requireOperator(ctx, req);
    // Leaves the account's status as it was; keeping a user out takes a suspension.
    forceLogout(ctx, me, req.params.id);
    return done;
  });

  serve(app, r.adminDevice, async (req) => {
    await requireOperator(ctx, req);
    return found(deviceDetail(ctx, req.params.id, OPERATOR_PAGE_MAX), "device");
  });
  serve(app, r.setDeviceStatus, async (req) => {
    const me = await requireOperator(ctx, req);
    // The request says OFFLINE to lift a block; the action stores that as ACTIVE.
    setDeviceStatus(ctx, me, req.params.id, req.body.status);
    return done;
  });
  serve(app, r.deleteDevice, async (req) => {
    const me = await requireOperator(ctx, req);
    deleteDevice(ctx, me, req.params.id);
    return done;
  });
}

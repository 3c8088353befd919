// The signed-in member's organization: its settings and policies (changed by the owner alone), the role
// feature switches, the security overview and every device of the organization the member's access reaches.
// The members and their rights are in members.ts.
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { requireUser, type DeviceRow, type ServerContext, type UserRow } from "../context";
import { readJson } from "../db";
import { displayName, fail } from "../http";
import {
  isOrgOwner,
  orgDeviceCondition,
  requireOrganization,
  requireRight,
  roleFeaturesOf,
  storeEffectiveRights,
} from "../rights";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { passwordRequired, toDevice } from "./device-records";
import { registerMemberRoutes } from "./members";
import { rightsChanged, teamChanged } from "./accounts";

const c = API.organization;

/**
 * Only the columns this module reads; the SELECT * behind it returns the others as well.
 * require_2fa is a number, 0 or 1, and becomes a boolean in the answers.
 */
type OrgRow = { id: string; name: string; require_2fa: number; default_member_role: string; status: string };

const OWNER_ONLY_TEXT = "Only the organization owner can change these settings.";

/**
 * Reads the row afresh on each call, so a caller that has just written must call it again to see
 * the change. An organization id whose row is gone gives 404, the same as having no organization.
 */
function orgOf(ctx: ServerContext, user: UserRow): OrgRow {
  const orgId = requireOrganization(user);
  const org = ctx.db.prepare("SELECT * FROM organizations WHERE id = ?").get(orgId) as OrgRow | undefined;
  if (!org) fail(404, "You are not part of an organization yet.");
  return org;
}

/**
 * canEdit tells the client whether the change routes would accept this user, as they use the same
 * owner test. An empty default role is answered as VIEWER.
 */
function orgOut(ctx: ServerContext, org: OrgRow, user: UserRow) {
  return {
    name: org.name,
    require2FA: Boolean(org.require_2fa),
    defaultMemberRole: org.default_member_role || "VIEWER",
    canEdit: isOrgOwner(ctx.db, user),
  };
}

/** The owner of the caller's organization, else 403 with the owner-only text. */
function requireOwner(ctx: ServerContext, user: UserRow, text = OWNER_ONLY_TEXT): OrgRow {
  const org = orgOf(ctx, user);
  if (!isOrgOwner(ctx.db, user)) fail(403, text);
  return org;
}

function registerOrganizationRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  serve(app, c.myOrganization, async (req) => {
    const { user } = await requireUser(ctx, req);
    const org = orgOf(ctx, user);
    // The owner passes without holding the right; any other member needs org:settings. Reading is
    // thus open to more members than changing, which requireOwner limits to the owner.
    if (!isOrgOwner(db, user)) requireRight(user, "org:settings");
    return orgOut(ctx, org, user);
  });

  serve(app, c.changeMyOrganization, async (req) => {
    const { user } = await requireUser(ctx, req);
    const org = requireOwner(ctx, user);
    const b = req.body;
    // Every member reads the name: no control or bidirectional characters.
    const name = b.name === undefined ? undefined : displayName(b.name, 100);
    // A name that was sent but has nothing left after displayName is an error, unlike a name that
    // was not sent, which keeps the stored one.
    if (b.name !== undefined && !name) fail(400, "Company name is required.");
    // The tests are for undefined because require2FA false is a real change: it is bound as 0,
    // which COALESCE takes, while null makes it fall back to the stored value.
    if (name === undefined && b.require2FA === undefined && b.defaultMemberRole === undefined)
      fail(400, "Nothing to change.");
    // One statement: each field keeps its stored value unless this request names it.
    db.prepare(
      "UPDATE organizations SET name = COALESCE(?, name), require_2fa = COALESCE(?, require_2fa), default_member_role = COALESCE(?, default_member_role) WHERE id = ?",
    ).run(
      name ?? null,
      b.require2FA === undefined ? null : b.require2FA ? 1 : 0,
      b.defaultMemberRole ?? null,
      org.id,
    );
    teamChanged(ctx, org.id, { action: "organization-changed", userId: user.id });
    // The row is read again because org still holds the values from before the update.
    return orgOut(ctx, orgOf(ctx, user), user);
  });

  serve(app, c.roleFeatures, async (req) => {
    const { user } = await requireUser(ctx, req);
    const org = orgOf(ctx, user);
    if (!isOrgOwner(db, user)) requireRight(user, "org:settings");
    return { roleFeatures: roleFeaturesOf(db, org.id) };
  });

  serve(app, c.changeRoleFeatures, async (req) => {
    const { user } = await requireUser(ctx, req);
    const org = requireOwner(ctx, user, "Only the organization owner can change role permissions.");
    const map = req.body.roleFeatures;
    // Limits the size of the JSON stored in the row: exactly 20 roles with 50 features each still
    // pass, and a 21st role or a 51st feature is refused.
    if (Object.keys(map).length > 20 || Object.values(map).some((m) => Object.keys(m).length > 50))
      fail(400, "Too many roles or features.");
    // The switches and the members' stored rights change together or not at all. The update must
    // come first, since storeEffectiveRights is given only the database and the member's id, not
    // the new map.
    db.transaction(() => {
      db.prepare("UPDATE organizations SET role_features = ? WHERE id = ?").run(JSON.stringify(map), org.id);
      // What every member holds follows the new switches at once.
      for (const m of db.prepare("SELECT id FROM users WHERE organization_id = ?").all(org.id) as {
        id: string;
      }[])
        storeEffectiveRights(db, m.id);
    })();
    // Sent after the transaction has committed, so whoever reloads on this news finds the new
    // state. The caller is left out of the loop below and learns the result from the answer.
    teamChanged(ctx, org.id, { action: "roles-changed", userId: user.id });
    for (const m of db
      .prepare("SELECT id FROM users WHERE organization_id = ? AND id <> ?")
      .all(org.id, user.id) as { id: string }[])
      rightsChanged(ctx, m.id);
    return { roleFeatures: roleFeaturesOf(db, org.id) };
  });

  serve(app, c.securityOverview, async (req) => {
    const { user } = await requireUser(ctx, req);
    const org = orgOf(ctx, user);
    if (!isOrgOwner(db, user)) requireRight(user, "org:settings");
    // COUNT of a column skips nulls, so five members of whom three have a totp_secret give total 5
    // and with2fa 3.
    const members = db
      .prepare("SELECT COUNT(*) AS total, COUNT(totp_secret) AS with2fa FROM users WHERE organization_id = ?")
      .get(org.id) as { total: number; with2fa: number };
    // Whole rows are loaded, not a count, because passwordRequired decides in code for each
    // device.
    const devices = db.prepare("SELECT * FROM devices WHERE organization_id = ?").all(org.id) as DeviceRow[];
    return {
      membersTotal: members.total,
      membersWith2FA: members.with2fa,
      devicesTotal: devices.length,
      devicesProtected: devices.filter(passwordRequired).length,
      require2FA: Boolean(org.require_2fa),
    };
  });

  serve(app, c.organizationDevices, async (req) => {
    const { user } = await requireUser(ctx, req);
    const org = orgOf(ctx, user);
    // Only what the member's device access reaches (rights.ts), never another organization's.
    const cond = orgDeviceCondition(db, user);
    const rows = db
      .prepare(`SELECT d.* FROM devices d WHERE ${cond.sql} ORDER BY d.created_at`)
      .all(...cond.args) as DeviceRow[];
    // The caller's organization name is put on every device without a join, which holds only while
    // the condition keeps to that one organization. Tags are stored as JSON text and parsed here,
    // with an empty list as the fallback.
    return {
      devices: rows.map((d) => ({
        ...toDevice(ctx, d, user),
        tags: readJson<unknown[]>(d.tags, []),
        org_name: org.name,
      })),
    };
  });
}

export const organizationArea: RouteModule = {
  name: "organization",
  routes(app, ctx) {
    registerOrganizationRoutes(app, ctx);
    registerMemberRoutes(app, ctx);
  },
};

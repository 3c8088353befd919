// The account's device groups, and which of them a device is in.
import { API } from "../../protocol/api";
import { requireUser, type ServerContext, type UserRow } from "../context";
import { newId } from "../crypto";
import { nowIso } from "../db";
import { displayName, fail } from "../http";
import { requireRight, visibleGroupCondition } from "../rights";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { canManageDevice, listedFor, requireDevice } from "./device-records";

/**
 * A group belongs to the account in its user_id, and the handlers that change one find it through
 * ownGroup, which matches that owner. Only the visible list reaches further, through the condition
 * from the rights module. Which devices are in a group is kept apart in device_group_members, and
 * setting a device's groups replaces the caller's part of it. Rights, limits and name clashes are
 * checked before anything is written.
 */
const c = API.deviceList;

type GroupRow = { id: string; name: string; color: string | null };

function groupOut(g: GroupRow) {
  // A null color becomes undefined, which JSON leaves out of the reply.
  return { id: g.id, name: g.name, color: g.color ?? undefined };
}

export function registerDeviceGroupRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  serve(app, c.myDeviceGroups, async (req) => {
    const { user } = await requireUser(ctx, req);
    const groups = db
      .prepare("SELECT id, name, color FROM device_groups WHERE user_id = ? ORDER BY name COLLATE NOCASE")
      .all(user.id) as GroupRow[];
    return { groups: groups.map(groupOut) };
  });

  serve(app, c.visibleGroups, async (req) => {
    const { user } = await requireUser(ctx, req);
    // The organization's groups as far as the member's device access reaches.
    const visible = visibleGroupCondition(db, user);
    // The condition's text goes into the statement and its values are bound separately, so sql and
    // args must come from the same call.
    const groups = db
      .prepare(
        `SELECT g.id, g.name, g.color FROM device_groups g WHERE ${visible.sql} ORDER BY g.name COLLATE NOCASE`,
      )
      .all(...visible.args) as GroupRow[];
    return { groups: groups.map(groupOut) };
  });

  serve(app, c.createDeviceGroup, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "devices:groups:create");
    const b = req.body;
    const name = displayName(b.name);
    if (!name) fail(400, "Group name is required.");
    const held = db.prepare("SELECT COUNT(*) AS n FROM device_groups WHERE user_id = ?").get(user.id) as {
      n: number;
    };
    // The count is taken before the insert: with a limit of 20, the twentieth group sees 19 and
    // passes, the next sees 20 and is refused.
    if (held.n >= ctx.opts.groupsPerAccount)
      fail(409, `An account can have at most ${ctx.opts.groupsPerAccount} device groups.`);
    // Names are compared within the account only and without regard to ASCII case, so "Office"
    // clashes with "office" but not with another account's group.
    const clash = db
      .prepare("SELECT 1 FROM device_groups WHERE user_id = ? AND name = ? COLLATE NOCASE")
      .get(user.id, name);
    if (clash) fail(409, "A group with this name already exists.");
    const id = newId();
    db.prepare(
      "INSERT INTO device_groups (id, user_id, organization_id, name, color, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(id, user.id, user.organization_id, name, b.color ?? null, nowIso());
    return { group: groupOut({ id, name, color: b.color ?? null }) };
  });

  // Another account's group gives the same 404 as one that does not exist, so the answer does not
  // tell them apart.
  function ownGroup(user: UserRow, id: string) {
    const g = db.prepare("SELECT * FROM device_groups WHERE id = ? AND user_id = ?").get(id, user.id) as
      GroupRow | undefined;
    if (!g) fail(404, "Group not found.");
    return g;
  }

  serve(app, c.changeDeviceGroup, async (req) => {
    const { user } = await requireUser(ctx, req);
    const g = ownGroup(user, req.params.id);
    const b = req.body;
    // A name that is missing or comes out empty keeps the present one, so the color can be changed
    // alone.
    const name = (typeof b.name === "string" && displayName(b.name)) || g.name;
    // The group itself is left out of the comparison; otherwise keeping its name, or changing only
    // its case, would clash.
    const clash = db
      .prepare("SELECT 1 FROM device_groups WHERE user_id = ? AND name = ? COLLATE NOCASE AND id <> ?")
      .get(user.id, name, g.id);
    if (clash) fail(409, "A group with this name already exists.");
    db.prepare("UPDATE device_groups SET name = ?, color = ? WHERE id = ?").run(
      name,
      b.color === undefined ? g.color : b.color,
      g.id,
    );
    return { success: true };
  });

  serve(app, c.deleteDeviceGroup, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "devices:groups:delete");
    const g = ownGroup(user, req.params.id);
    db.prepare("DELETE FROM device_groups WHERE id = ?").run(g.id);
    return { success: true };
  });

  serve(app, c.setDeviceGroups, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "devices:assign");
    const d = requireDevice(ctx, req.params.id);
    if (!listedFor(ctx, user, d) && !canManageDevice(user, d)) fail(404, "Device not found.");
    // Repeated ids are merged so that no pair is inserted twice. Ownership of every id is settled
    // before the transaction, so one foreign id refuses the request with nothing changed.
    const ids = [...new Set(req.body.groupIds)];
    for (const id of ids) ownGroup(user, id);
    // The list replaces the old one: a device in A and B, sent B and C, loses both and gains B and
    // C, and an empty list takes it out of all the caller's groups. Other accounts' groups keep
    // the device. If an insert fails, the deletion is rolled back too.
    db.transaction(() => {
      db.prepare(
        "DELETE FROM device_group_members WHERE device_id = ? AND group_id IN (SELECT id FROM device_groups WHERE user_id = ?)",
      ).run(d.id, user.id);
      for (const id of ids)
        db.prepare("INSERT INTO device_group_members (group_id, device_id) VALUES (?, ?)").run(id, d.id);
    })();
    return { success: true };
  });
}

// The account's device list beyond the road of a session: adding a device someone else hosts, renaming,
// removing, archiving, a device's settings, and the account's device groups.
import { z } from "zod";
import {
  clientIp,
  requireUser,
  activeUserFromToken,
  viewerFromToken,
  getUser,
  type DeviceRow,
  type ServerContext,
  type UserRow,
} from "../context";
import { newId } from "../crypto";
import { getSetting, nowIso, readJson } from "../db";
import { bearerOf } from "../tokens";
import { body, digitsOf, fail, idParams, nullable, text } from "../http";
import { hasRight, requireRight } from "../rights";
import type { ZodApp } from "../zod-provider";
import {
  accessAttempt,
  accessKeyField,
  checkAccessPassword,
  canManageDevice,
  deviceById,
  deviceByKey,
  enteredPassword,
  machineOf,
  passwordRequired,
  toDevice,
} from "./devices";

const COLOR = z.string().regex(/^#?[0-9a-fA-F]{6}$/);

function ensureLink(ctx: ServerContext, userId: string, deviceId: string) {
  ctx.db
    .prepare(
      "INSERT INTO user_devices (user_id, device_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    )
    .run(userId, deviceId, nowIso());
}

function listedFor(ctx: ServerContext, user: UserRow, d: DeviceRow): boolean {
  if (d.owner_id === user.id) return true;
  const l = ctx.db
    .prepare("SELECT listed FROM user_devices WHERE user_id = ? AND device_id = ?")
    .get(user.id, d.id) as { listed: number } | undefined;
  return Boolean(l?.listed);
}

function requireDevice(ctx: ServerContext, id: string): DeviceRow {
  const d = deviceById(ctx, id);
  if (!d) fail(404, "Device not found.");
  return d;
}

function notifyDevices(ctx: ServerContext, userId: string) {
  ctx.hub.notifyUser(userId, { type: "account-sync", scope: "devices", message: "Devices changed" });
}

function groupOut(g: { id: string; name: string; color: string | null }) {
  return { id: g.id, name: g.name, color: g.color ?? undefined };
}

export function registerDeviceListRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  app.post(
    "/api/devices/add-existing",
    {
      schema: {
        body: body({
          accessKey: accessKeyField(1),
          password: enteredPassword,
          name: nullable(text(200)),
          tags: z.array(text(50)).max(50).optional(),
          allowRelink: z.boolean().optional(),
          claimOwnership: z.boolean().optional(),
          remember: z.boolean().optional(),
        }),
      },
    },
    async (req, reply) => {
      const { user } = await requireUser(ctx, req);
      const b = req.body;
      requireRight(user, "devices:register");
      const named = typeof b.name === "string" && b.name.trim() !== "";
      // The page sends the add again without them when the answer names the configuration.
      if ((named || (b.tags?.length ?? 0) > 0) && !hasRight(user, "devices:configure"))
        fail(403, "Naming or tagging a device needs the right to change the device configuration.");
      const key = digitsOf(b.accessKey);
      const device = key ? deviceByKey(ctx, key) : undefined;
      if (!device) {
        (await accessAttempt(ctx, reply, clientIp(req), key)).end(false);
        fail(404, "No machine found with that access key.");
      }
      const password = typeof b.password === "string" ? b.password : "";
      const owner = canManageDevice(user, device);
      let passwordOk = false;
      // The owner checks no password, so neither counts on nor waits for the password lockouts.
      if (!owner && password && device.password_hash) {
        const attempt = await accessAttempt(ctx, reply, clientIp(req), key);
        passwordOk = await attempt.verify(password, device.password_hash);
        attempt.end(!passwordOk && passwordRequired(device));
      }
      const refused = !owner && !passwordOk && passwordRequired(device);
      if (refused) fail(401, password ? "Incorrect password." : "Password required.");
      // Knowing the password adds the device to the list; ownership stays with the machine's own account.
      // Remembering it needs the password itself: easy access alone earns no trust.
      const proven = owner || passwordOk;
      ensureLink(ctx, user.id, device.id);
      db.prepare(
        "UPDATE user_devices SET listed = 1, archived = 0, needs_password_update = CASE WHEN ? THEN 0 ELSE needs_password_update END, verified_at = CASE WHEN ? THEN ? ELSE verified_at END, trusted = CASE WHEN ? THEN 1 ELSE trusted END, name = COALESCE(?, name) WHERE user_id = ? AND device_id = ?",
      ).run(
        proven ? 1 : 0,
        proven ? 1 : 0,
        Date.now(),
        proven && b.remember === true ? 1 : 0,
        typeof b.name === "string" && b.name.trim() ? b.name.trim().slice(0, 100) : null,
        user.id,
        device.id,
      );
      if (owner && typeof b.name === "string" && b.name.trim()) {
        db.prepare("UPDATE devices SET name = ? WHERE id = ?").run(b.name.trim().slice(0, 100), device.id);
      }
      notifyDevices(ctx, user.id);
      return { device: toDevice(ctx, deviceById(ctx, device.id)!, user) };
    },
  );

  app.patch(
    "/api/devices/:id/name",
    {
      schema: {
        params: idParams,
        body: body({ device_name: text(100, 1).optional(), name: text(100, 1).optional() }),
      },
    },
    async (req) => {
      const { user } = await requireUser(ctx, req);
      requireRight(user, "devices:configure");
      const d = requireDevice(ctx, req.params.id);
      const b = req.body;
      const name = (b.device_name ?? b.name ?? "").trim();
      if (!name) fail(400, "Device name is required.");
      if (canManageDevice(user, d)) db.prepare("UPDATE devices SET name = ? WHERE id = ?").run(name, d.id);
      else if (listedFor(ctx, user, d)) fail(403, "Only the device's owner can rename it.");
      else fail(404, "Device not found.");
      notifyDevices(ctx, user.id);
      return { success: true, device: toDevice(ctx, deviceById(ctx, d.id)!, user) };
    },
  );

  app.delete("/api/devices/:id", { schema: { params: idParams } }, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "devices:remove");
    const d = requireDevice(ctx, req.params.id);
    if (d.owner_id === user.id || (canManageDevice(user, d) && d.owner_id === null)) {
      db.prepare("DELETE FROM devices WHERE id = ?").run(d.id);
    } else if (listedFor(ctx, user, d)) {
      db.prepare("UPDATE user_devices SET listed = 0, trusted = 0 WHERE user_id = ? AND device_id = ?").run(
        user.id,
        d.id,
      );
    } else {
      fail(404, "Device not found.");
    }
    notifyDevices(ctx, user.id);
    return { success: true };
  });

  app.post(
    "/api/devices/:id/archive",
    { schema: { params: idParams, body: body({ archived: z.boolean() }) } },
    async (req) => {
      const { user } = await requireUser(ctx, req);
      const d = requireDevice(ctx, req.params.id);
      if (!listedFor(ctx, user, d)) fail(404, "Device not found.");
      ensureLink(ctx, user.id, d.id);
      db.prepare("UPDATE user_devices SET archived = ? WHERE user_id = ? AND device_id = ?").run(
        req.body.archived ? 1 : 0,
        user.id,
        d.id,
      );
      return { success: true };
    },
  );

  app.patch(
    "/api/devices/:id/settings",
    {
      bodyLimit: 256 * 1024,
      schema: {
        params: idParams,
        body: body({
          deviceAuth: z
            .looseObject({
              accessKey: accessKeyField().optional(),
              password: enteredPassword,
              fingerprint: nullable(text(200)),
            })
            .optional(),
        }),
      },
    },
    async (req, reply) => {
      const d = requireDevice(ctx, req.params.id);
      const { deviceAuth: auth, ...b } = req.body;
      let by: "owner" | "machine" | "password" | null = null;
      if (req.headers.authorization) {
        const { user } = await requireUser(ctx, req);
        if (canManageDevice(user, d)) by = "owner";
      }
      if (!by && machineOf(ctx, req, d)) by = "machine";
      const onlyIncoming = (allowed: boolean) => Object.keys(b).length === 1 && b.allowIncoming === allowed;
      const named = Boolean(auth && digitsOf(auth.accessKey) === d.access_key);
      // The machine itself, shown by its fingerprint, may open its incoming connections again after a panic;
      // the fingerprint is readable by every local user, so it allows nothing more.
      if (
        !by &&
        named &&
        onlyIncoming(true) &&
        d.fingerprint &&
        typeof auth?.fingerprint === "string" &&
        auth.fingerprint === d.fingerprint
      )
        by = "machine";
      // Anyone with the key and access password (a viewer, in a panic) may shut its incoming connections;
      // the password is what viewers know too, so it allows nothing more, and guesses count on the lockouts.
      if (!by && named && onlyIncoming(false) && typeof auth?.password === "string" && auth.password) {
        if (await checkAccessPassword(ctx, reply, clientIp(req), d, auth.password)) by = "password";
      }
      if (!by) fail(403, "Only the device's owner can change its settings.");
      const settings = { ...readJson<Record<string, unknown>>(d.settings, {}), ...b };
      const text = JSON.stringify(settings);
      if (text.length > 64 * 1024) fail(413, "The settings are too large.");
      db.prepare("UPDATE devices SET settings = ? WHERE id = ?").run(text, d.id);
      const before = readJson<Record<string, unknown>>(d.settings, {}).allowIncoming !== false;
      const after = settings.allowIncoming !== false;
      // The host's user must learn that someone shut (or opened) the way in, whoever did it.
      if (before !== after)
        ctx.hub.sendToHost(d.access_key, { type: "incoming-changed", allowed: after, by });
      return { success: true, settings };
    },
  );

  // ---- device groups ----

  app.get("/api/devices/user-groups", async (req) => {
    const { user } = await requireUser(ctx, req);
    const groups = db
      .prepare("SELECT id, name, color FROM device_groups WHERE user_id = ? ORDER BY name COLLATE NOCASE")
      .all(user.id) as any[];
    return { groups: groups.map(groupOut) };
  });

  app.get("/api/groups", async (req) => {
    const { user } = await requireUser(ctx, req);
    const groups = db
      .prepare(
        "SELECT id, name, color FROM device_groups WHERE user_id = ? OR (organization_id IS NOT NULL AND organization_id = ?) ORDER BY name COLLATE NOCASE",
      )
      .all(user.id, user.organization_id) as any[];
    return { groups: groups.map(groupOut) };
  });

  app.post(
    "/api/devices/user-groups",
    { schema: { body: body({ name: text(100, 1), color: nullable(COLOR) }) } },
    async (req) => {
      const { user } = await requireUser(ctx, req);
      requireRight(user, "devices:groups:create");
      const b = req.body;
      const name = b.name.trim();
      if (!name) fail(400, "Group name is required.");
      const clash = db
        .prepare("SELECT 1 FROM device_groups WHERE user_id = ? AND name = ? COLLATE NOCASE")
        .get(user.id, name);
      if (clash) fail(409, "A group with this name already exists.");
      const id = newId();
      db.prepare(
        "INSERT INTO device_groups (id, user_id, organization_id, name, color, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(id, user.id, user.organization_id, name, b.color ?? null, nowIso());
      return { group: groupOut({ id, name, color: b.color ?? null }) };
    },
  );

  function ownGroup(user: UserRow, id: string) {
    const g = db.prepare("SELECT * FROM device_groups WHERE id = ? AND user_id = ?").get(id, user.id) as any;
    if (!g) fail(404, "Group not found.");
    return g;
  }

  app.patch(
    "/api/devices/user-groups/:id",
    { schema: { params: idParams, body: body({ name: text(100, 1).optional(), color: nullable(COLOR) }) } },
    async (req) => {
      const { user } = await requireUser(ctx, req);
      const g = ownGroup(user, req.params.id);
      const b = req.body;
      const name = typeof b.name === "string" && b.name.trim() ? b.name.trim() : g.name;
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
    },
  );

  app.delete("/api/devices/user-groups/:id", { schema: { params: idParams } }, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "devices:groups:delete");
    const g = ownGroup(user, req.params.id);
    db.prepare("DELETE FROM device_groups WHERE id = ?").run(g.id);
    return { success: true };
  });

  app.patch(
    "/api/devices/:id/user-groups",
    {
      schema: {
        params: idParams,
        body: body({ groupIds: z.array(text(200, 1)).max(200) }),
      },
    },
    async (req) => {
      const { user } = await requireUser(ctx, req);
      requireRight(user, "devices:assign");
      const d = requireDevice(ctx, req.params.id);
      if (!listedFor(ctx, user, d) && !canManageDevice(user, d)) fail(404, "Device not found.");
      const ids = [...new Set(req.body.groupIds)];
      for (const id of ids) ownGroup(user, id);
      db.transaction(() => {
        db.prepare(
          "DELETE FROM device_group_members WHERE device_id = ? AND group_id IN (SELECT id FROM device_groups WHERE user_id = ?)",
        ).run(d.id, user.id);
        for (const id of ids)
          db.prepare("INSERT INTO device_group_members (group_id, device_id) VALUES (?, ?)").run(id, d.id);
      })();
      return { success: true };
    },
  );

  // What the viewer window applies to recordings, from the platform's recording settings. Downloading
  // (recording to this computer) is a right of the account behind the token: a guest's token has none.
  app.get("/api/auth/recording-policy", async (req) => {
    const token = bearerOf(req.headers.authorization);
    const user = token ? await activeUserFromToken(ctx, token) : null;
    const viewer = !user && token ? await viewerFromToken(ctx, token) : null;
    if (!user && !viewer) fail(401, "Authentication required.");
    const account = user ?? (viewer?.uid ? (getUser(ctx, viewer.uid) ?? null) : null);
    return recordingPolicyFor(
      readJson<Record<string, unknown>>(getSetting(db, "platform_settings"), {}),
      account,
    );
  });
}

const RECORDING_ADMIN_ROLES = ["OWNER", "SUPER_ADMIN", "ADMIN"];

/** The viewer's recording policy: the stored recording fields with their defaults, for this account. */
export function recordingPolicyFor(s: Record<string, unknown>, account: Pick<UserRow, "role"> | null) {
  const onlyAdmins = s.recordingOnlyAdminsDownload !== false;
  const admin = !!account && RECORDING_ADMIN_ROLES.includes(String(account.role).toUpperCase());
  return {
    autoRecord: typeof s.recordingAutoRecord === "string" ? s.recordingAutoRecord : "never",
    quality: typeof s.recordingQuality === "string" ? s.recordingQuality : "1080p",
    watermark: s.recordingWatermark !== false,
    canDownload: !onlyAdmins || admin,
  };
}

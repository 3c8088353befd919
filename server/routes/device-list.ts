// The account's device list beyond the road of a session: adding a device someone else hosts, renaming,
// removing, archiving, a device's settings, and the recording policy. The device groups are in
// device-groups.ts.
import type { FastifyReply } from "fastify";
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import {
  activeUserFromToken,
  clientIp,
  getUser,
  requireUser,
  viewerFromToken,
  type ServerContext,
  type UserRow,
} from "../context";
import { readJson } from "../db";
import { platformSettingsRecord } from "./operator-settings";
import { checkStoredSize } from "../body-guard";
import { digitsOf, displayName, fail } from "../http";
import { hasRight, requireRight } from "../rights";
import { serve, type ContractRequest } from "../route";
import { bearerOf } from "../tokens";
import type { ZodApp } from "../zod-provider";
import { accessAttempt, checkAccessPassword } from "./device-checks";
import { registerDeviceGroupRoutes } from "./device-groups";
import {
  canManageDevice,
  deviceById,
  deviceByKey,
  ensureLink,
  listedFor,
  machineOf,
  notifyDevices,
  passwordRequired,
  requireDevice,
  toDevice,
} from "./device-records";

const c = API.deviceList;

/**
 * A device's settings change for its owner or its machine credential; the machine itself, or whoever knows
 * its key and access password, may only shut or open its incoming connections.
 */
async function changeSettings(
  ctx: ServerContext,
  req: ContractRequest<typeof c.changeDeviceSettings>,
  reply: FastifyReply,
) {
  const { db } = ctx;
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
  checkStoredSize(ctx.opts, settings);
  const text = JSON.stringify(settings);
  db.prepare("UPDATE devices SET settings = ? WHERE id = ?").run(text, d.id);
  const before = readJson<Record<string, unknown>>(d.settings, {}).allowIncoming !== false;
  const after = settings.allowIncoming !== false;
  // The host's user must learn that someone shut (or opened) the way in, whoever did it.
  if (before !== after) ctx.hub.sendToHost(d.access_key, { type: "incoming-changed", allowed: after, by });
  return { success: true, settings };
}

export function registerDeviceListRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  serve(app, c.addExistingDevice, async (req, reply) => {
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
      displayName(b.name, 100) || null,
      user.id,
      device.id,
    );
    if (owner && displayName(b.name, 100)) {
      db.prepare("UPDATE devices SET name = ? WHERE id = ?").run(displayName(b.name, 100), device.id);
    }
    notifyDevices(ctx, user.id);
    return { device: toDevice(ctx, deviceById(ctx, device.id)!, user) };
  });

  serve(app, c.renameDevice, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "devices:configure");
    const d = requireDevice(ctx, req.params.id);
    const b = req.body;
    // Everyone who sees the device reads its name: no control or bidirectional characters.
    const name = displayName(b.device_name ?? b.name ?? "", 100);
    if (!name) fail(400, "Device name is required.");
    if (canManageDevice(user, d)) db.prepare("UPDATE devices SET name = ? WHERE id = ?").run(name, d.id);
    else if (listedFor(ctx, user, d)) fail(403, "Only the device's owner can rename it.");
    else fail(404, "Device not found.");
    notifyDevices(ctx, user.id);
    return { success: true, device: toDevice(ctx, deviceById(ctx, d.id)!, user) };
  });

  serve(app, c.removeDevice, async (req) => {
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

  serve(app, c.archiveDevice, async (req) => {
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
  });

  serve(app, c.changeDeviceSettings, { bodyLimit: 256 * 1024 }, (req, reply) =>
    changeSettings(ctx, req, reply),
  );

  // What the viewer window applies to recordings, from the platform's recording settings. Downloading
  // (recording to this computer) is a right of the account behind the token: a guest's token has none.
  serve(app, c.recordingPolicy, async (req) => {
    const token = bearerOf(req.headers.authorization);
    const user = token ? await activeUserFromToken(ctx, token) : null;
    const viewer = !user && token ? await viewerFromToken(ctx, token) : null;
    if (!user && !viewer) fail(401, "Authentication required.");
    const account = user ?? (viewer?.uid ? (getUser(ctx, viewer.uid) ?? null) : null);
    return recordingPolicyFor(platformSettingsRecord(db), account);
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

export const deviceListArea: RouteModule = {
  name: "device-list",
  routes(app, ctx) {
    registerDeviceListRoutes(app, ctx);
    registerDeviceGroupRoutes(app, ctx);
  },
};

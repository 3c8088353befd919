// Devices on the road of a session: self-registration and registration, the account's list and a device's
// password and policy. Looking a device up and checking its password are in device-connect.ts.
import type { FastifyReply } from "fastify";
import { API, type AnswerInput } from "../../protocol/api";
import type { RouteModule } from "../area";
import { clientIp, optionalUser, requireUser, type DeviceRow, type ServerContext } from "../context";
import { randomDigits } from "../crypto";
import { nowIso } from "../db";
import { digitsOf, fail } from "../http";
import { requireRight } from "../rights";
import { serve, type ContractRequest } from "../route";
import { bearerOf } from "../tokens";
import type { ZodApp } from "../zod-provider";
import { checkAccessPassword } from "./device-checks";
import { registerDeviceConnectRoutes } from "./device-connect";
import {
  applyOwnerPassword,
  applyPassword,
  canManageDevice,
  cleanName,
  cleanType,
  deviceById,
  deviceByKey,
  insertDevice,
  machineOf,
  newAccessKey,
  passwordRequired,
  toDevice,
  upsertLink,
} from "./device-records";

// What the other modules of the server take from the devices area.
export { accessAttempt, checkAccessPassword } from "./device-checks";
export {
  canManageDevice,
  deviceById,
  deviceByKey,
  machineOf,
  passwordRequired,
  passwordStamp,
  toDevice,
  viewerGrantHolds,
} from "./device-records";
export { accessKeyField, enteredPassword } from "../../protocol/api/devices";

const c = API.devices;

const OWNED_CHANGE_TEXT =
  "This device belongs to an account: sign in as its owner (or use its machine credential) to change it.";

/** A host registers itself at every start: found by the key it asks for or its fingerprint, else made new. */
async function selfRegister(
  ctx: ServerContext,
  req: ContractRequest<typeof c.selfRegister>,
  reply: FastifyReply,
) {
  const { db } = ctx;
  const b = req.body;
  const asked = digitsOf(b.accessKey);
  const fingerprint = typeof b.fingerprint === "string" && b.fingerprint.trim() ? b.fingerprint.trim() : null;
  let device: DeviceRow | undefined;
  let created = false;
  if (asked) {
    const existing = deviceByKey(ctx, asked);
    // A known key is this machine's only when the same machine registered it.
    if (existing && fingerprint && existing.fingerprint === fingerprint) device = existing;
  }
  if (!device && fingerprint) {
    device = db
      .prepare(
        "SELECT * FROM devices WHERE fingerprint = ? AND status = 'ACTIVE' ORDER BY created_at DESC LIMIT 1",
      )
      .get(fingerprint) as DeviceRow | undefined;
  }
  if (!device) {
    // A key asked for that nobody holds is kept (the server's data may have been reset).
    const key =
      asked.length >= 6 && asked.length <= 12 && !deviceByKey(ctx, asked) ? asked : newAccessKey(ctx);
    device = insertDevice(ctx, key, b, fingerprint);
    created = true;
  }
  if (device.status !== "ACTIVE") fail(403, "This device has been disabled by an administrator.");
  const name = typeof b.name === "string" && b.name.trim() ? cleanName(b.name, device.name) : null;
  const type = cleanType(b.deviceType);
  let password: string | undefined = typeof b.password === "string" ? b.password : undefined;
  const required: boolean | undefined =
    typeof b.passwordRequired === "boolean" ? b.passwordRequired : undefined;
  // The fingerprint finds the machine's record, but every local user of the machine can read it: an owned
  // device's name, password and policy change only for its owner or its machine credential. The host
  // sends its unchanged settings again at every start, which is no change.
  if (!created && device.owner_id) {
    const changes =
      (name !== null && name !== device.name) ||
      (type !== null && type !== device.device_type) ||
      (required !== undefined &&
        (device.password_required ?? (passwordRequired(device) ? 1 : 0)) !== (required ? 1 : 0)) ||
      // Compared on the lockouts, or this would let anyone with the fingerprint test passwords freely.
      (password !== undefined &&
        !(await checkAccessPassword(ctx, reply, clientIp(req), device, password, false)));
    if (changes && !machineOf(ctx, req, device)) {
      const user = await optionalUser(ctx, req);
      if (!user || !canManageDevice(user, device)) fail(403, OWNED_CHANGE_TEXT);
    }
  }
  const updates: string[] = ["last_seen_at = ?"];
  const args: unknown[] = [nowIso()];
  if (name !== null) {
    updates.push("name = ?");
    args.push(name);
  }
  if (type) {
    updates.push("device_type = ?");
    args.push(type);
  }
  db.prepare(`UPDATE devices SET ${updates.join(", ")} WHERE id = ?`).run(...args, device.id);

  let autoPassword: string | undefined;
  if (created && password === undefined && required !== false) {
    autoPassword = randomDigits(8);
    password = autoPassword;
  }
  device = await applyPassword(ctx, device, password, required, null, false);
  // The host's page learns whether its own account owns the machine, which then hosts with that sign-in.
  const out: AnswerInput<typeof c.selfRegister> = {
    ...toDevice(ctx, device, (await optionalUser(ctx, req)) ?? undefined),
    has_password: Boolean(device.password_hash),
    password_required: device.password_required === null ? undefined : device.password_required === 1,
  };
  if (autoPassword) out.auto_password = autoPassword;
  return out;
}

export function registerDeviceRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  serve(app, c.selfRegister, (req, reply) => selfRegister(ctx, req, reply));

  serve(app, c.registerDevice, async (req, reply) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "devices:register");
    const b = req.body;
    const key = digitsOf(b.accessKey);
    let device = key ? deviceByKey(ctx, key) : undefined;
    if (device) {
      if (device.owner_id && device.owner_id !== user.id && !canManageDevice(user, device)) {
        fail(403, "This device belongs to another account.");
      }
      if (!device.owner_id) {
        // Claiming a machine needs proof that the caller is at it: the fingerprint it registered with, or
        // its machine credential. Its access password proves nothing: its user reads it out to helpers.
        // Sharing its network address proves nothing either: a whole office or a proxy shares one.
        const byFingerprint = Boolean(device.fingerprint && b.fingerprint === device.fingerprint);
        const byCredential = Boolean(machineOf(ctx, req, device));
        if (!byFingerprint && !byCredential) {
          if (ctx.hub.isOnline(device.access_key)) {
            const claimId = ctx.hub.askHostToConfirmClaim(device.access_key, device.id, user);
            if (claimId)
              return reply.code(202).send({
                claimPending: true,
                claimId,
                error: "Confirm on the remote computer that this account may own it.",
              });
          }
          fail(403, "This device ID is registered to another computer. Sign in on that computer to add it.");
        }
        db.prepare("UPDATE devices SET owner_id = ?, organization_id = ? WHERE id = ?").run(
          user.id,
          user.organization_id,
          device.id,
        );
      }
      if (typeof b.name === "string" && b.name.trim()) {
        db.prepare("UPDATE devices SET name = ? WHERE id = ?").run(cleanName(b.name, device.name), device.id);
      }
      device = deviceById(ctx, device.id)!;
    } else {
      const newKey = key.length >= 6 && key.length <= 12 ? key : newAccessKey(ctx);
      const fingerprint = typeof b.fingerprint === "string" && b.fingerprint ? b.fingerprint : null;
      device = insertDevice(ctx, newKey, b, fingerprint, user);
    }
    upsertLink(ctx, user.id, device.id, { listed: 1, archived: 0 });
    device = await applyOwnerPassword(ctx, device, b, user.id);
    return toDevice(ctx, device, user);
  });

  serve(app, c.myDevices, async (req) => {
    // A viewer window signed in with its session token has no account list.
    if (await ctx.tokens.verify(bearerOf(req.headers.authorization), "viewer")) return [];
    const { user } = await requireUser(ctx, req);
    const rows = db
      .prepare(
        `SELECT d.* FROM devices d WHERE d.owner_id = ?
         UNION SELECT d.* FROM devices d JOIN user_devices l ON l.device_id = d.id WHERE l.user_id = ? AND l.listed = 1
         ORDER BY created_at`,
      )
      .all(user.id, user.id) as DeviceRow[];
    return rows.map((d) => toDevice(ctx, d, user));
  });

  serve(app, c.setDevicePassword, async (req) => {
    const { user } = await requireUser(ctx, req);
    const b = req.body;
    const device = deviceById(ctx, b.deviceId) ?? deviceByKey(ctx, digitsOf(b.deviceId) || "-");
    if (!device) fail(404, "Device not found.");
    if (!canManageDevice(user, device)) fail(403, "Only the device's owner can change its password.");
    const next = await applyOwnerPassword(ctx, device, b, user.id);
    return {
      success: true,
      has_password: Boolean(next.password_hash),
      password_required: passwordRequired(next),
    };
  });
}

export const devicesArea: RouteModule = {
  name: "devices",
  routes(app, ctx) {
    registerDeviceRoutes(app, ctx);
    registerDeviceConnectRoutes(app, ctx);
  },
};

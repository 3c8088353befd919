// Devices on the road of a session: self-registration and registration, the account's list, passwords and
// policy, lookup by ID, password checks that hand out a viewer's session token, trust, and machine credentials.
//
// Rights: an access key belongs to the machine (fingerprint) that first registered it, or to its owning
// account; only they change its password, policy or name. A session token names one device and expires.
import type { FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServerSignal } from "../../protocol/signaling";
import {
  clientIp,
  getUser,
  isSuspended,
  optionalSignIn,
  optionalUser,
  requireUser,
  type DeviceRow,
  type ServerContext,
  type UserRow,
} from "../context";
import { hashPassword, newId, randomDigits, randomToken, sha256, verifyPassword } from "../crypto";
import { nowIso, readJson } from "../db";
import { body, digitsOf, fail, idParams, nullable, text } from "../http";
import { awaitCheckTurn } from "../guesses";
import { deviceFromHostSecret } from "../ice";
import { bearerOf, type ViewerClaims, type ViewerGrant } from "../tokens";
import { requireRight } from "../rights";
import type { ZodApp } from "../zod-provider";

const KEY_LENGTH = 9;
const TRUST_AFTER_VERIFY_MS = 15 * 60_000;
const DEVICE_TYPES = /^[a-z0-9_-]{1,30}$/i;

export function deviceByKey(ctx: ServerContext, key: string): DeviceRow | undefined {
  return ctx.db.prepare("SELECT * FROM devices WHERE access_key = ?").get(key) as DeviceRow | undefined;
}

export function deviceById(ctx: ServerContext, id: string): DeviceRow | undefined {
  return ctx.db.prepare("SELECT * FROM devices WHERE id = ?").get(id) as DeviceRow | undefined;
}

/** Whether a password must be given to reach the device. */
export function passwordRequired(d: DeviceRow): boolean {
  return d.password_required !== 0 && Boolean(d.password_hash);
}

/** The owner, or an owner/admin of the organization the device belongs to. */
export function canManageDevice(user: UserRow, d: DeviceRow): boolean {
  if (d.owner_id === user.id) return true;
  if (user.role === "SUPER_ADMIN") return true;
  return Boolean(
    d.organization_id && d.organization_id === user.organization_id && ["OWNER", "ADMIN"].includes(user.role),
  );
}

/** Changes whenever the device's password is set, so a session token can tell it was earned with an old one. */
export function passwordStamp(d: DeviceRow): string {
  return d.password_hash ? sha256(d.password_hash).slice(0, 16) : "";
}

/**
 * Whether what earned a viewer's session token still holds at the moment it is used: a password until the
 * password changes, trust until it is withdrawn, easy access until a password is required again, and an
 * owner's right while that account may still manage the device.
 */
export function viewerGrantHolds(ctx: ServerContext, claims: ViewerClaims, d: DeviceRow): boolean {
  switch (claims.grant) {
    case "password":
      return claims.pw === passwordStamp(d);
    case "trusted": {
      const l = claims.uid ? link(ctx, claims.uid, d.id) : undefined;
      return Boolean(l?.trusted && !l.needs_password_update);
    }
    case "open":
      return !passwordRequired(d);
    case "owner": {
      const user = claims.uid ? getUser(ctx, claims.uid) : undefined;
      return Boolean(user && !isSuspended(ctx, user) && canManageDevice(user, d));
    }
    default:
      return true;
  }
}

function link(ctx: ServerContext, userId: string, deviceId: string) {
  return ctx.db
    .prepare("SELECT * FROM user_devices WHERE user_id = ? AND device_id = ?")
    .get(userId, deviceId) as
    | {
        listed: number;
        archived: number;
        trusted: number;
        verified_at: number;
        needs_password_update: number;
        name: string | null;
      }
    | undefined;
}

function upsertLink(
  ctx: ServerContext,
  userId: string,
  deviceId: string,
  fields: Record<string, number | string | null>,
) {
  ctx.db
    .prepare(
      "INSERT INTO user_devices (user_id, device_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    )
    .run(userId, deviceId, nowIso());
  const keys = Object.keys(fields);
  if (keys.length) {
    ctx.db
      .prepare(
        `UPDATE user_devices SET ${keys.map((k) => `${k} = ?`).join(", ")} WHERE user_id = ? AND device_id = ?`,
      )
      .run(...keys.map((k) => fields[k]), userId, deviceId);
  }
}

export function toDevice(ctx: ServerContext, d: DeviceRow, user?: UserRow | null): Record<string, unknown> {
  const l = user ? link(ctx, user.id, d.id) : undefined;
  const groups = user
    ? (ctx.db
        .prepare(
          "SELECT g.id, g.name, g.color FROM device_groups g JOIN device_group_members m ON m.group_id = g.id WHERE m.device_id = ? AND (g.user_id = ? OR g.organization_id = ?)",
        )
        .all(d.id, user.id, user.organization_id ?? "") as object[])
    : [];
  return {
    id: d.id,
    access_key: d.access_key,
    accessKey: d.access_key,
    device_name: d.name,
    name: d.name,
    device_type: d.device_type,
    is_online: ctx.hub.isOnline(d.access_key),
    in_session: ctx.hub.inSession(d.access_key),
    is_owned: Boolean(user && d.owner_id === user.id),
    is_archived: Boolean(l?.archived),
    needs_password_update: Boolean(l?.needs_password_update),
    has_password: Boolean(d.password_hash),
    password_required: passwordRequired(d),
    device_groups: groups,
    settings: readJson(d.settings, {}),
    tags: readJson(d.tags, []),
    status: d.status,
    last_seen: d.last_seen_at,
    last_seen_at: d.last_seen_at,
    created_at: d.created_at,
  };
}

function newAccessKey(ctx: ServerContext): string {
  for (;;) {
    const key = randomDigits(KEY_LENGTH);
    if (!deviceByKey(ctx, key)) return key;
  }
}

function cleanName(v: unknown, fallback: string): string {
  const s = typeof v === "string" ? v.trim().slice(0, 100) : "";
  return s || fallback;
}

function cleanType(v: unknown): string | null {
  return typeof v === "string" && DEVICE_TYPES.test(v) ? v.toLowerCase() : null;
}

/** A new device record under the name and type the request gave; without an owner until one claims it. */
function insertDevice(
  ctx: ServerContext,
  accessKey: string,
  b: { name?: unknown; deviceType?: unknown },
  fingerprint: string | null,
  owner: UserRow | null = null,
): DeviceRow {
  const id = newId();
  ctx.db
    .prepare(
      "INSERT INTO devices (id, access_key, name, device_type, owner_id, organization_id, fingerprint, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    )
    .run(
      id,
      accessKey,
      cleanName(b.name, "Corvane Device"),
      cleanType(b.deviceType) ?? "desktop",
      owner ? owner.id : null,
      owner ? owner.organization_id : null,
      fingerprint,
      nowIso(),
      nowIso(),
    );
  return deviceById(ctx, id)!;
}

function devicesChanged(ctx: ServerContext, d: DeviceRow) {
  const users = new Set<string>();
  if (d.owner_id) users.add(d.owner_id);
  for (const r of ctx.db
    .prepare("SELECT user_id FROM user_devices WHERE device_id = ? AND listed = 1")
    .all(d.id) as any[]) {
    users.add(r.user_id);
  }
  for (const u of users)
    ctx.hub.notifyUser(u, { type: "account-sync", scope: "devices", message: "Devices changed" });
}

/** New password and policy; viewers of other accounts, trusted or just checked, must enter the new one. */
async function applyPassword(
  ctx: ServerContext,
  d: DeviceRow,
  password: string | undefined,
  required: boolean | undefined,
  byUserId: string | null,
  notifyHost: boolean,
): Promise<DeviceRow> {
  // A host sends its current password again at every start; only a different one is a change that ends
  // other accounts' trust and the session tokens earned with the old one.
  const changed =
    password !== undefined && !(d.password_hash && (await verifyPassword(password, d.password_hash)));
  if (changed && password !== undefined) {
    ctx.db
      .prepare("UPDATE devices SET password_hash = ? WHERE id = ?")
      .run(await hashPassword(password), d.id);
    ctx.db
      .prepare(
        "UPDATE user_devices SET trusted = 0, needs_password_update = 1 WHERE device_id = ? AND trusted = 1 AND user_id IS NOT ?",
      )
      .run(d.id, byUserId);
    // A check of the old password no longer lets another account remember the device.
    ctx.db
      .prepare("UPDATE user_devices SET verified_at = 0 WHERE device_id = ? AND user_id IS NOT ?")
      .run(d.id, byUserId);
  }
  if (required !== undefined)
    ctx.db.prepare("UPDATE devices SET password_required = ? WHERE id = ?").run(required ? 1 : 0, d.id);
  const next = deviceById(ctx, d.id)!;
  if (notifyHost && (password !== undefined || required !== undefined)) {
    // The host keeps the password its user reads out; an owner's change elsewhere has to reach it.
    const msg: ServerSignal & { type: "host-password-updated" } = { type: "host-password-updated" };
    // The policy as the owner set it, not as it works out today: a required password not yet chosen is still
    // a required password to the host's user.
    if (next.password_required !== null) msg.passwordRequired = next.password_required === 1;
    if (password !== undefined) msg.password = password;
    ctx.hub.sendToHost(next.access_key, msg);
  }
  devicesChanged(ctx, next);
  return next;
}

/** An owner's change from a request's `password` and `passwordRequired`; a field of another type stays as it is. */
function applyOwnerPassword(
  ctx: ServerContext,
  d: DeviceRow,
  b: { password?: unknown; passwordRequired?: unknown },
  byUserId: string,
): Promise<DeviceRow> {
  return applyPassword(
    ctx,
    d,
    typeof b.password === "string" ? b.password : undefined,
    typeof b.passwordRequired === "boolean" ? b.passwordRequired : undefined,
    byUserId,
    true,
  );
}

const devicePassword = text(200, 1);
/** An access key in a request body: digits, possibly grouped with spaces, or a number (`minLength` 1: given). */
export const accessKeyField = (minLength = 0) => z.union([text(40, minLength), z.number()]);
/** The access password a viewer enters. */
export const enteredPassword = nullable(text(200));
const flag = nullable(z.boolean());

/**
 * One check of a device's access password. It counts on the client's lockout before it runs (429 with
 * `retryAfter` while the client is locked; it waits while the client has its limit of checks in flight), then waits the device's
 * growing delay when many wrong passwords reached the device lately, from whichever addresses, and its turn
 * among the device's checks (guesses.ts); `known` (an account that proved the password before) skips both. Owners and trusted accounts check no password and
 * never come here. The caller ends the attempt exactly once with how it went, also when the request fails.
 */
export async function accessAttempt(
  ctx: ServerContext,
  reply: FastifyReply,
  clientKey: string,
  deviceKey: string,
  known = false,
) {
  const { accessClient, accessDevice } = ctx.limits;
  const refuse = (wait: number): never => {
    reply.header("Retry-After", String(wait));
    return fail(429, `Too many attempts. Try again in ${wait} seconds.`, { retryAfter: wait });
  };
  const waitClient = await accessClient.begin(clientKey);
  if (waitClient) refuse(waitClient);
  let open = true;
  const attempt = {
    refuse,
    /** Ends the attempt; a failure counts on the client and, unless `onDevice` is false, on the device. */
    end(failed: boolean, onDevice = true): number {
      if (!open) return 0;
      open = false;
      if (failed && onDevice) accessDevice.fail(deviceKey);
      return accessClient.end(clientKey, failed);
    },
    /** Whether the password matches the hash; a check that throws ends the attempt uncounted. */
    async verify(password: string, hash: string | null): Promise<boolean> {
      try {
        return await verifyPassword(password, hash);
      } catch (err) {
        attempt.end(false);
        throw err;
      }
    },
  };
  await awaitCheckTurn(ctx, "device", deviceKey, {
    known,
    delayMs: accessDevice.delayFor(deviceKey),
    onRefuse: () => attempt.end(false),
  });
  return attempt;
}

/** Checks a device's access password on the lockouts: true when it is right; a wrong one that locks answers 429. */
export async function checkAccessPassword(
  ctx: ServerContext,
  reply: FastifyReply,
  clientKey: string,
  device: { access_key: string; password_hash: string | null },
  password: string,
  refuseOnLock = true,
): Promise<boolean> {
  const attempt = await accessAttempt(ctx, reply, clientKey, device.access_key);
  const right = await attempt.verify(password, device.password_hash);
  const lock = attempt.end(!right);
  if (lock && !right && refuseOnLock) attempt.refuse(lock);
  return right;
}

/** The device when the request carries its machine credential (the X-Device-Key and X-Host-Secret headers). */
export function machineOf(ctx: ServerContext, req: FastifyRequest, device: DeviceRow): DeviceRow | null {
  const found = deviceFromHostSecret(ctx, req.headers["x-device-key"], req.headers["x-host-secret"]);
  return found && found.id === device.id ? found : null;
}

const OWNED_CHANGE_TEXT =
  "This device belongs to an account: sign in as its owner (or use its machine credential) to change it.";

export function registerDeviceRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  app.post(
    "/api/devices/self-register",
    {
      schema: {
        body: body({
          accessKey: nullable(text(40)),
          name: text(200).optional(),
          password: nullable(devicePassword),
          passwordRequired: flag,
          deviceType: text(40).optional(),
          fingerprint: nullable(text(200)),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      const asked = digitsOf(b.accessKey);
      const fingerprint =
        typeof b.fingerprint === "string" && b.fingerprint.trim() ? b.fingerprint.trim() : null;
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
      const out: Record<string, unknown> = {
        ...toDevice(ctx, device),
        has_password: Boolean(device.password_hash),
        password_required: device.password_required === null ? undefined : device.password_required === 1,
      };
      if (autoPassword) out.auto_password = autoPassword;
      return out;
    },
  );

  app.post(
    "/api/devices/register",
    {
      schema: {
        body: body({
          name: text(200).optional(),
          accessKey: nullable(text(40)),
          password: nullable(devicePassword),
          passwordRequired: flag,
          claimExisting: z.boolean().optional(),
          fingerprint: nullable(text(200)),
          deviceType: text(40).optional(),
        }),
      },
    },
    async (req, reply) => {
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
            fail(
              403,
              "This device ID is registered to another computer. Sign in on that computer to add it.",
            );
          }
          db.prepare("UPDATE devices SET owner_id = ?, organization_id = ? WHERE id = ?").run(
            user.id,
            user.organization_id,
            device.id,
          );
        }
        if (typeof b.name === "string" && b.name.trim()) {
          db.prepare("UPDATE devices SET name = ? WHERE id = ?").run(
            cleanName(b.name, device.name),
            device.id,
          );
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
    },
  );

  app.get("/api/devices/mine", async (req) => {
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

  app.post(
    "/api/devices/set-password",
    {
      schema: {
        body: body({ deviceId: text(200, 1), password: nullable(devicePassword), passwordRequired: flag }),
      },
    },
    async (req) => {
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
    },
  );

  async function lookup(req: FastifyRequest, key: string) {
    if (!key) fail(400, "Enter a device ID.");
    const device = deviceByKey(ctx, key);
    if (!device || device.status !== "ACTIVE") return { exists: false, online: false };
    const user = await optionalUser(ctx, req);
    const l = user ? link(ctx, user.id, device.id) : undefined;
    const trusted = Boolean(
      user && (canManageDevice(user, device) || (l?.trusted && !l.needs_password_update)),
    );
    return {
      exists: true,
      online: ctx.hub.isOnline(key),
      in_session: ctx.hub.inSession(key),
      id: user && (trusted || l?.listed) ? device.id : undefined,
      name: device.name,
      device_type: device.device_type,
      password_required: passwordRequired(device),
      trusted,
    };
  }
  const lookupSchema = { schema: { body: body({ accessKey: accessKeyField() }) } };
  const statusSchema = { schema: { querystring: body({ key: text(40) }) } };
  for (const prefix of ["/api", ""]) {
    app.post(`${prefix}/devices/connect/lookup`, lookupSchema, async (req) =>
      lookup(req, digitsOf(req.body.accessKey)),
    );
    app.get(`${prefix}/devices/status`, statusSchema, async (req) => lookup(req, digitsOf(req.query.key)));
  }

  app.post(
    "/api/devices/verify-access",
    {
      schema: {
        body: body({ accessKey: accessKeyField(1), password: enteredPassword, approvalOnly: flag }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      const key = digitsOf(b.accessKey);
      if (!key) fail(400, "Enter a device ID.");
      const device = deviceByKey(ctx, key);
      const signIn = device ? await optionalSignIn(ctx, req) : null;
      let grant: ViewerGrant | null = null;
      const password = typeof b.password === "string" ? b.password : "";
      if (device && device.status !== "ACTIVE")
        fail(403, "This device has been disabled by an administrator.");
      if (device) {
        // What checks no password never counts on, nor waits for, the password lockouts: the owner and a
        // trusted account get in at once however many strangers are guessing.
        const user = signIn?.user ?? null;
        const l = user ? link(ctx, user.id, device.id) : undefined;
        if (b.approvalOnly === true) grant = "approval";
        else if (user && canManageDevice(user, device)) grant = "owner";
        else if (!password && l?.trusted && !l.needs_password_update) grant = "trusted";
        else if (!password && !passwordRequired(device)) grant = "open";
      }
      if (!grant) {
        const attempt = await accessAttempt(ctx, reply, clientIp(req), key);
        try {
          if (!device) {
            attempt.end(true, false);
            fail(404, "No machine found with that access key. Check and try again.");
          }
          if (password && device.password_hash) {
            if (await verifyPassword(password, device.password_hash)) grant = "password";
            else if (!passwordRequired(device)) grant = "open";
          }
        } catch (err) {
          attempt.end(false);
          throw err;
        }
        // Failures count until their window ends, even after a right password: one password a client knows
        // must not let it keep guessing at every other device.
        const lock = attempt.end(!grant);
        if (!grant) {
          if (lock) {
            ctx.log(
              `[Devices] Password checks for ${key} from one client locked for ${lock}s after repeated failures.`,
            );
            attempt.refuse(lock);
          }
          fail(401, password ? "Incorrect password." : "This device requires a password.");
        }
      }
      if (!device) return fail(404, "No machine found with that access key. Check and try again.");
      const user = signIn?.user ?? null;
      // Only a proven password (or ownership) lets the account remember the device afterwards: trust earned
      // through easy access would still open the door once a password is required, or to a host nobody watches.
      if (user && (grant === "password" || grant === "owner"))
        upsertLink(ctx, user.id, device.id, { verified_at: Date.now(), needs_password_update: 0 });
      const claims: Record<string, unknown> = {
        typ: "viewer",
        dev: device.id,
        key: device.access_key,
        grant,
      };
      if (grant === "password") claims.pw = passwordStamp(device);
      if (signIn) {
        // The sign-in goes with the token, so ending it (or every sign-in of the account) ends the token too.
        claims.uid = signIn.user.id;
        claims.sid = signIn.claims.sid;
        claims.name = signIn.user.name;
      }
      const token = await ctx.tokens.sign(claims as any, ctx.opts.viewerTokenTtlSec);
      // A viewer learns what the connect flow shows, not the owner's settings of the device.
      const shown: Record<string, unknown> = {
        access_key: device.access_key,
        name: device.name,
        device_name: device.name,
        device_type: device.device_type,
        is_online: ctx.hub.isOnline(device.access_key),
      };
      if (grant === "owner") shown.id = device.id;
      return { token, expiresIn: ctx.opts.viewerTokenTtlSec, device: shown };
    },
  );

  app.post("/api/devices/:id/trust", { schema: { params: idParams } }, async (req) => {
    const { user } = await requireUser(ctx, req);
    const device = deviceById(ctx, req.params.id);
    if (!device) fail(404, "Device not found.");
    const l = link(ctx, user.id, device.id);
    if (!canManageDevice(user, device) && !(l && Date.now() - l.verified_at < TRUST_AFTER_VERIFY_MS)) {
      fail(403, "Enter the device's password before remembering it.");
    }
    upsertLink(ctx, user.id, device.id, { trusted: 1, needs_password_update: 0 });
    return { success: true };
  });

  app.post(
    "/api/devices/host-credential",
    {
      schema: {
        body: body({ accessKey: accessKeyField(1), fingerprint: nullable(text(200)) }),
      },
    },
    async (req) => {
      const { user } = await requireUser(ctx, req);
      const b = req.body;
      const device = deviceByKey(ctx, digitsOf(b.accessKey) || "-");
      if (!device) fail(404, "Device not found.");
      const sameMachine = Boolean(device.fingerprint && b.fingerprint === device.fingerprint);
      if (!canManageDevice(user, device) && !(sameMachine && !device.owner_id)) {
        fail(403, "Only the device's owner can enable unattended access.");
      }
      const secret = randomToken(32);
      db.prepare("UPDATE devices SET host_secret_hash = ? WHERE id = ?").run(sha256(secret), device.id);
      ctx.log(`[Devices] Machine credential issued for ${device.access_key}.`);
      return { host_secret: secret, accessKey: device.access_key };
    },
  );
}

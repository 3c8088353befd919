// The signed-in account's own profile: reading it, changing names, picture, language, password and the
// settings kept with it, and deleting the account.
import { API, type BodyOf } from "../../protocol/api";
import { PROFILE_FIELDS } from "../../protocol/api/profile";
import type { RouteModule } from "../area";
import { checkStoredSize } from "../body-guard";
import { getUser, profileOf, requireUser, type ServerContext, type UserRow } from "../context";
import { hashPassword } from "../crypto";
import { nowIso } from "../db";
import { displayName, fail } from "../http";
import { serve, type ContractRequest } from "../route";
import type { ZodApp } from "../zod-provider";
import { checkNewPassword, teamChanged, toProfile } from "./accounts";
import { checkSignInPassword } from "./sign-in";
import { checkTotpSignedIn } from "./two-factor";

export { LANGUAGES } from "../../protocol/api/profile";

export function registerProfileRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  const c = API.profile;

  serve(app, c.getProfile, async (req) => {
    const { user } = await requireUser(ctx, req);
    db.prepare("UPDATE users SET last_active_at = ? WHERE id = ?").run(nowIso(), user.id);
    return { user: toProfile(ctx, user) };
  });

  // The picture is the one upload here; every other field is small.
  serve(app, c.changeProfile, { bodyLimit: ctx.opts.uploadBodyLimit }, async (req) => {
    const { user, claims } = await requireUser(ctx, req);
    const b = req.body;
    let changesPassword = false;
    const sets: string[] = [];
    const args: unknown[] = [];
    // Others read the name (member lists, a host's prompt): no control or bidirectional characters.
    const name = typeof b.name === "string" ? displayName(b.name) : undefined;
    if (name !== undefined) {
      if (!name) fail(400, "Name cannot be empty.");
      sets.push("name = ?");
      args.push(name);
    }
    if ("avatar" in b) {
      if (
        typeof b.avatar === "string" &&
        !/^data:image\/(jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=]+$/.test(b.avatar)
      ) {
        fail(400, "The picture must be a JPEG, PNG or WebP image.");
      }
      sets.push("avatar = ?");
      args.push(b.avatar ?? null);
    }
    if (typeof b.language === "string") {
      sets.push("language = ?");
      args.push(b.language);
    }
    if (typeof b.password === "string") {
      // The current password is guessed at like a sign-in: it counts on the same lockouts.
      if (
        user.password_hash &&
        !(await checkSignInPassword(
          ctx,
          req,
          user.email,
          b.current_password ?? "",
          user.password_hash,
          user.id,
        ))
      ) {
        fail(400, "The current password is not correct.");
      }
      changesPassword = true;
      checkNewPassword(b.password);
      sets.push("password_hash = ?");
      args.push(await hashPassword(b.password));
    }
    const profile = profileOf(user);
    let profileChanged = false;
    for (const k of Object.keys(PROFILE_FIELDS) as (keyof typeof PROFILE_FIELDS)[]) {
      if (k in b) {
        profile[k] = (b as BodyOf<typeof c.changeProfile>)[k];
        profileChanged = true;
      }
    }
    if (profileChanged) {
      // Every open settings object is capped, and so is what they make together: each sign-in reads it back.
      checkStoredSize(ctx.opts, b.security_settings, "The security settings");
      checkStoredSize(ctx.opts, b.networkSettings, "The network settings");
      checkStoredSize(ctx.opts, profile);
      sets.push("profile = ?");
      args.push(JSON.stringify(profile));
    }
    if (sets.length) db.prepare(`UPDATE users SET ${sets.join(", ")} WHERE id = ?`).run(...args, user.id);
    // The member lists show the name and picture.
    if ((name !== undefined && name !== user.name) || ("avatar" in b && b.avatar !== user.avatar))
      teamChanged(ctx, user.organization_id, { action: "member-updated", userId: user.id });
    if (changesPassword) {
      // Whoever knew the old password is signed out everywhere else; this sign-in stays.
      db.prepare(
        "UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL",
      ).run(nowIso(), user.id, claims.sid);
      ctx.hub.disconnectUser(user.id, claims.sid);
    }
    return { user: toProfile(ctx, getUser(ctx, user.id)!) };
  });

  serve(app, c.deleteAccount, async (req) => {
    const { user } = await requireUser(ctx, req);
    const operators = db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'SUPER_ADMIN'").get() as {
      n: number;
    };
    if (user.role === "SUPER_ADMIN" && operators.n <= 1) {
      fail(409, "The last operator account cannot be deleted.");
    }
    await confirmOwner(ctx, req, user, req.body ?? {});
    // The account's devices stay, unowned: their machine credentials were the account's, and end with it.
    const devices = db.prepare("SELECT id FROM devices WHERE owner_id = ?").all(user.id) as { id: string }[];
    db.prepare("UPDATE devices SET host_secret_hash = NULL WHERE owner_id = ?").run(user.id);
    ctx.hub.stopHosting(devices.map((d) => d.id));
    ctx.hub.disconnectUser(user.id);
    db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
    teamChanged(ctx, user.organization_id, { action: "member-removed", userId: user.id });
    return { success: true };
  });
}

/** The account's owner, shown by its current password or, instead, a two-factor code; 400 otherwise. */
async function confirmOwner(
  ctx: ServerContext,
  req: ContractRequest<typeof API.profile.deleteAccount>,
  user: UserRow,
  b: { current_password?: string; code?: string },
): Promise<void> {
  if (user.totp_secret && b.code) {
    const step = checkTotpSignedIn(ctx, user, user.totp_secret, b.code);
    ctx.db.prepare("UPDATE users SET totp_last_step = ? WHERE id = ?").run(step, user.id);
    return;
  }
  if (!user.password_hash) return;
  if (!b.current_password) fail(400, "Enter your current password to delete the account.");
  if (!(await checkSignInPassword(ctx, req, user.email, b.current_password, user.password_hash, user.id)))
    fail(400, "The current password is not correct.");
}

export const profileArea: RouteModule = { name: "profile", routes: registerProfileRoutes };

// The signed-in account's own profile: reading it, changing names, picture, language, password and the
// settings kept with it, and deleting the account.
import { API, type BodyOf } from "../../protocol/api";
import { PROFILE_FIELDS } from "../../protocol/api/profile";
import type { RouteModule } from "../area";
import { getUser, profileOf, requireUser, type ServerContext } from "../context";
import { hashPassword } from "../crypto";
import { nowIso } from "../db";
import { fail } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { checkNewPassword, teamChanged, toProfile } from "./accounts";
import { checkSignInPassword } from "./sign-in";

export { LANGUAGES } from "../../protocol/api/profile";

export function registerProfileRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  const c = API.profile;

  serve(app, c.getProfile, async (req) => {
    const { user } = await requireUser(ctx, req);
    db.prepare("UPDATE users SET last_active_at = ? WHERE id = ?").run(nowIso(), user.id);
    return { user: toProfile(ctx, user) };
  });

  serve(app, c.changeProfile, { bodyLimit: 6 * 1024 * 1024 }, async (req) => {
    const { user, claims } = await requireUser(ctx, req);
    const b = req.body;
    let changesPassword = false;
    const sets: string[] = [];
    const args: unknown[] = [];
    if (typeof b.name === "string") {
      if (!b.name.trim()) fail(400, "Name cannot be empty.");
      sets.push("name = ?");
      args.push(b.name.trim());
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
        !(await checkSignInPassword(ctx, req, user.email, b.current_password ?? "", user.password_hash))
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
      sets.push("profile = ?");
      args.push(JSON.stringify(profile));
    }
    if (sets.length) db.prepare(`UPDATE users SET ${sets.join(", ")} WHERE id = ?`).run(...args, user.id);
    // The member lists show the name and picture.
    if (
      (typeof b.name === "string" && b.name.trim() !== user.name) ||
      ("avatar" in b && b.avatar !== user.avatar)
    )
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
    ctx.hub.disconnectUser(user.id);
    db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
    teamChanged(ctx, user.organization_id, { action: "member-removed", userId: user.id });
    return { success: true };
  });
}

export const profileArea: RouteModule = { name: "profile", routes: registerProfileRoutes };

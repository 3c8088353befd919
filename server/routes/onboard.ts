// Invitations into an organization: an owner or admin invites an address with a role and a device access, the
// mail carries a one-time link, and the invited person completes it with a name and a password.
import { clientIp, getUserByEmail, requireUser, type ServerContext, type UserRow } from "../context";
import { hashPassword, newId, randomToken, sha256 } from "../crypto";
import { nowIso } from "../db";
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { displayName, fail, failureCounter } from "../http";
import { serve } from "../route";
import { sendTemplateMail } from "../mail-templates";
import type { ZodApp } from "../zod-provider";
import { manageableRoles } from "../../protocol/member-rights";
import { requireRight, storeEffectiveRights } from "../rights";
import { checkAccessGrant } from "./members";
import {
  checkEmail,
  checkNewPassword,
  issueSession,
  normalEmail,
  recordLogin,
  teamChanged,
} from "./accounts";

export const INVITATION_TTL_SEC = 7 * 24 * 3600;
export const ONBOARD_FAILED_TEXT = "Failed to complete onboarding. Token may be expired.";

const HOUR = 3600_000;

export function registerOnboardRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;
  const clock = ctx.opts.clock;
  // Invitations sent per inviting account and per address, and mails per invited address, so the route
  // cannot be used to flood anyone's inbox; completion failures per address, so tokens cannot be guessed.
  const limits = {
    inviter: failureCounter(50, HOUR, HOUR, clock),
    inviteAddress: failureCounter(100, HOUR, HOUR, clock),
    recipient: failureCounter(5, HOUR, HOUR, clock),
    onboardAddress: failureCounter(10, 15 * 60_000, 15 * 60_000, clock),
  };

  function spend(counter: keyof typeof limits, key: string, refusal: string): void {
    const wait = limits[counter].lockedFor(key);
    if (wait) fail(429, refusal, { retryAfter: wait });
    limits[counter].fail(key);
  }

  serve(app, API.onboard.inviteMember, async (req) => {
    const { user } = await requireUser(ctx, req);
    if (!user.organization_id) fail(403, "Only members of an organization can invite members.");
    const orgId = user.organization_id;
    requireRight(user, "members:invite");
    const b = req.body;
    const org = db.prepare("SELECT name, default_member_role FROM organizations WHERE id = ?").get(orgId) as
      { name: string; default_member_role: string } | undefined;
    // Without a role the organization's default applies; a role above VIEWER needs the right to assign
    // roles, and nobody invites above what they may manage.
    const role = (b.role?.trim() || org?.default_member_role || "VIEWER").toUpperCase();
    if (role !== "VIEWER") requireRight(user, "members:assignRole");
    if (!manageableRoles(user.role).includes(role) || !["ADMIN", "VIEWER"].includes(role))
      fail(403, "You cannot invite a member with this role.");
    // Counted before the address is looked up, so the answers cannot be used to probe accounts in bulk.
    const tooMany = "Too many invitations sent. Please wait a while and try again.";
    spend("inviter", user.id, tooMany);
    spend("inviteAddress", clientIp(req), tooMany);
    const email = normalEmail(b.email);
    checkEmail(email);
    const existing = getUserByEmail(ctx, email);
    if (existing)
      fail(
        409,
        existing.organization_id === orgId
          ? "This person is already a member of your organization."
          : "An account with this e-mail already exists.",
      );
    const access = checkAccessGrant(ctx, user, orgId, {
      accessType: b.accessType ?? (role === "ADMIN" ? "full" : "none"),
      deviceIds: b.deviceIds,
      groupIds: b.groupIds,
    });
    spend(
      "recipient",
      `${orgId}|${email}`,
      "This address was invited several times just now. Please wait a while.",
    );

    const token = randomToken(32);
    const id = newId();
    db.transaction(() => {
      // A new invitation to the same address replaces the one still open: only the latest link works.
      db.prepare("DELETE FROM invitations WHERE organization_id = ? AND email = ? AND used_at IS NULL").run(
        orgId,
        email,
      );
      db.prepare(
        "INSERT INTO invitations (id, organization_id, email, role, access, token_hash, invited_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(
        id,
        orgId,
        email,
        role,
        JSON.stringify(access),
        sha256(token),
        user.id,
        nowIso(),
        Math.floor(Date.now() / 1000) + INVITATION_TTL_SEC,
      );
    })();
    const orgName = org?.name || "your organization";
    const link = `corvane://onboard?token=${token}`;
    await sendTemplateMail(ctx, "onboard", email, {
      inviterName: user.name || user.email,
      orgName,
      link,
    });
    return { success: true, invitation: { id, email, role } };
  });

  serve(app, API.onboard.completeOnboarding, async (req) => {
    const b = req.body;
    const ip = clientIp(req);
    if (limits.onboardAddress.lockedFor(ip))
      fail(429, "Too many attempts. Please wait a few minutes and try again.");
    // The other members see the name: no control or bidirectional characters.
    const name = displayName(b.name);
    if (!name) fail(400, "Full Name Is Required");
    checkNewPassword(b.password);
    const now = Math.floor(Date.now() / 1000);
    const find = () =>
      db
        .prepare(
          "SELECT i.* FROM invitations i JOIN organizations o ON o.id = i.organization_id WHERE i.token_hash = ? AND i.used_at IS NULL AND i.expires_at > ? AND o.status = 'ACTIVE'",
        )
        .get(sha256(b.token), now) as
        { id: string; organization_id: string; email: string; role: string } | undefined;
    const invitation = find();
    if (!invitation) {
      limits.onboardAddress.fail(ip);
      fail(400, ONBOARD_FAILED_TEXT);
    }
    if (getUserByEmail(ctx, invitation.email))
      fail(409, "An account with this e-mail already exists. Sign in instead.");
    const hash = await hashPassword(b.password);
    const userId = newId();
    // Claiming the invitation and creating the account are one step: of two completions at once, one wins.
    db.transaction(() => {
      const claimed = db
        .prepare("UPDATE invitations SET used_at = ? WHERE id = ? AND used_at IS NULL")
        .run(nowIso(), invitation.id);
      if (!claimed.changes) fail(400, ONBOARD_FAILED_TEXT);
      db.prepare(
        "INSERT INTO users (id, email, name, password_hash, role, organization_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(userId, invitation.email, name, hash, invitation.role, invitation.organization_id, nowIso());
      db.prepare("UPDATE invitations SET user_id = ? WHERE id = ?").run(userId, invitation.id);
      // The organization's role switches apply from the first sign-in.
      storeEffectiveRights(db, userId);
    })();
    limits.onboardAddress.reset(ip);
    teamChanged(ctx, invitation.organization_id, { action: "member-added", userId });
    const user = db.prepare("SELECT * FROM users WHERE id = ?").get(userId) as UserRow;
    recordLogin(ctx, req, user.email, user.id, "SUCCESS");
    return issueSession(ctx, user, req);
  });
}

export const onboardArea: RouteModule = { name: "onboard", routes: registerOnboardRoutes };

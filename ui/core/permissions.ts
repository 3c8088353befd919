// What the signed-in user may see and do, for display only: the server checks every right itself.

import { FULL_ACCESS_ROLES, ROLE_FALLBACK_PERMISSIONS, roleGrants } from "../../protocol/permissions";

/**
 * The fields are unknown, so a helper has to check a value's type before using it as text or as an
 * object.
 */
type UserLike = { role?: unknown; permissions?: unknown; features?: unknown } | null | undefined;

export { FULL_ACCESS_ROLES, ROLE_FALLBACK_PERMISSIONS };

export type FeatureName = "chat" | "remoteSupport" | "feedback" | "help" | "adminSettings";

/**
 * A role without a row here, such as TECHNICIAN, is denied nothing by default, because
 * hasUserFeature refuses only on an explicit false.
 */
export const ROLE_FALLBACK_FEATURES: Readonly<Record<string, Readonly<Record<FeatureName, boolean>>>> = {
  ADMIN: { chat: true, remoteSupport: true, feedback: true, help: true, adminSettings: false },
  VIEWER: { chat: true, remoteSupport: false, feedback: true, help: true, adminSettings: false },
};

export function roleOf(user: UserLike): string {
  const role = user?.role;
  return typeof role === "string" ? role.toUpperCase() : "";
}

/**
 * The role is passed on as it stands, so letter case is left to roleGrants.
 */
export function hasUserPermission(user: UserLike, key: string): boolean {
  return roleGrants(user?.role, user?.permissions, key);
}

/**
 * Asks in order: full-access role, then a boolean in the user's own features, then the role's row.
 * A value of another type, such as "false", is skipped and the row decides.
 */
export function hasUserFeature(user: UserLike, name: string): boolean {
  const role = roleOf(user);
  if (FULL_ACCESS_ROLES.includes(role)) return true;
  const features = user?.features;
  if (features && typeof features === "object") {
    const value = (features as Record<string, unknown>)[name];
    if (typeof value === "boolean") return value;
  }
  const row = ROLE_FALLBACK_FEATURES[role] as Record<string, boolean> | undefined;
  return row?.[name] !== false;
}

/**
 * Refuses by default, unlike hasUserFeature: outside the two named roles only the boolean true in
 * features opens it. A text argument is taken as a bare role and carries no features.
 */
export function canAccessAdminSettings(userOrRole: UserLike | string): boolean {
  const user = typeof userOrRole === "string" ? { role: userOrRole } : userOrRole;
  const role = roleOf(user);
  if (role === "SUPER_ADMIN" || role === "OWNER") return true;
  const features = user?.features as Record<string, unknown> | undefined;
  return Boolean(features && typeof features === "object" && features.adminSettings === true);
}

export function canViewPlatformAnalytics(role: unknown): boolean {
  return typeof role === "string" && role.toUpperCase() === "SUPER_ADMIN";
}

/** The remote support view: the feature and the right to start sessions. */
export function canOpenRemoteSupport(user: UserLike): boolean {
  return hasUserFeature(user, "remoteSupport") && hasUserPermission(user, "sessions:start");
}

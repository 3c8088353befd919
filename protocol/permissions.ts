// Role defaults of the permission keys, shared by the pages (display) and the server (the check that counts).

export const FULL_ACCESS_ROLES: readonly string[] = ["OWNER", "SUPER_ADMIN"];

export const ROLE_FALLBACK_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  ADMIN: [
    "devices:register",
    "devices:configure",
    "devices:remove",
    "devices:assign",
    "devices:groups:create",
    "devices:groups:delete",
    "members:view",
    "members:invite",
    "members:edit",
    "members:remove",
    "members:assignRole",
    "sessions:start",
    "sessions:join",
    "sessions:viewHistoryAll",
    "sessions:recordings:view",
    "org:settings",
  ],
  VIEWER: ["devices:view", "devices:reportIssue"],
};

/** Full-access roles hold every key; otherwise a stored list replaces the role's defaults. */
export function roleGrants(role: unknown, permissions: unknown, key: string): boolean {
  const r = typeof role === "string" ? role.toUpperCase() : "";
  if (FULL_ACCESS_ROLES.includes(r)) return true;
  if (Array.isArray(permissions)) return permissions.includes(key);
  return ROLE_FALLBACK_PERMISSIONS[r]?.includes(key) ?? false;
}

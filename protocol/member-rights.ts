// A member's features and permissions inside an organization: the catalogue of what can be switched, the
// built-in defaults of each role, and the one rule both the permission editor (display) and the server (the
// check that counts) use to work out a member's effective values from the overrides, the organization's role
// feature switches and the role defaults. An admin's defaults are those of the permission checks' own
// fallback (permissions.ts); a viewer's differ.
import { ROLE_FALLBACK_PERMISSIONS } from "./permissions";

export type ItemKind = "feature" | "permission";

export interface CatalogueItem {
  key: string;
  label: string;
  description: string;
  kind: ItemKind;
}

export interface CatalogueCategory {
  category: string;
  description: string;
  items: CatalogueItem[];
}

/** A member's deviations from the role: a key present overrides the role's default, an absent one follows it. */
export interface PermissionOverrides {
  features: Record<string, boolean>;
  permissions: Record<string, boolean>;
}

/** role → feature → on/off, as the organization's owner set them. */
export type RoleFeatures = Record<string, Record<string, boolean>>;

/** role → its defaults, as the server offers them with the catalogue. */
export type RoleDefaults = Record<string, { features?: Record<string, boolean>; permissions?: string[] }>;

const f = (key: string, label: string, description: string): CatalogueItem => ({
  key,
  label,
  description,
  kind: "feature",
});
const p = (key: string, label: string, description: string): CatalogueItem => ({
  key,
  label,
  description,
  kind: "permission",
});

export const PERMISSION_CATALOGUE: readonly CatalogueCategory[] = [
  {
    category: "Navigation",
    description: "What this user sees in the sidebar and menus.",
    items: [
      f("chat", "Chat", "Access the team chat."),
      f("remoteSupport", "Remote Support", "See and start remote-support connections."),
      f("feedback", "Feedback", "Send product feedback."),
      f("help", "Help", "Open the help menu."),
      f(
        "adminSettings",
        "Admin Settings",
        "Open the organization's admin settings: members, devices and policies.",
      ),
    ],
  },
  {
    category: "Devices",
    description: "What this user can do to devices they can access.",
    items: [
      p("devices:register", "Add / Register Devices", "Enroll new devices into the organization."),
      p("devices:configure", "Rename & Configure Devices", "Edit a device name, tags, and settings."),
      p("devices:remove", "Delete / Remove Devices", "Remove devices from the organization."),
      p("devices:assign", "Assign Devices To Members", "Grant or revoke other members’ device access."),
      p("devices:groups:create", "Create Device Groups", "Create and rename device groups."),
      p("devices:groups:delete", "Delete Device Groups", "Delete device groups."),
      p("devices:reportIssue", "Report A Device Problem", "Flag a device issue to owners/admins."),
    ],
  },
  {
    category: "Sessions",
    description: "Remote-control session capabilities.",
    items: [
      p("sessions:start", "Start Remote Sessions", "Initiate a remote-control session to a device."),
      p("sessions:join", "Join Remote Sessions", "Join a session started by someone else."),
      p("sessions:viewHistoryAll", "View Session History", "See the full remote-session history."),
      p("sessions:recordings:view", "View Recordings", "Watch recorded remote sessions."),
    ],
  },
  {
    category: "Team",
    description: "Managing organization members.",
    items: [
      p("members:view", "View Members", "See the list of organization members."),
      p("members:invite", "Invite Members", "Send invitations to new members."),
      p("members:edit", "Edit Members", "Change a member’s access and permissions."),
      p("members:remove", "Remove Members", "Remove members from the organization."),
      p("members:assignRole", "Assign Roles", "Change a member’s role (Admin / Viewer)."),
    ],
  },
  {
    category: "Organization",
    description: "Organization-level settings.",
    items: [p("org:settings", "Organization Settings", "Edit organization name, security, and policies.")],
  },
];

export const CATALOGUE_ITEMS: readonly CatalogueItem[] = PERMISSION_CATALOGUE.flatMap((c) => c.items);
export const FEATURE_KEYS: readonly string[] = CATALOGUE_ITEMS.filter((i) => i.kind === "feature").map(
  (i) => i.key,
);
export const PERMISSION_KEYS: readonly string[] = CATALOGUE_ITEMS.filter((i) => i.kind !== "feature").map(
  (i) => i.key,
);

// The editor's table: an admin starts from the same rights as the check's own fallback; a viewer from
// reporting alone (seeing devices comes with being a member).
export const DEFAULT_ROLE_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  ADMIN: ROLE_FALLBACK_PERMISSIONS.ADMIN,
  VIEWER: ["devices:reportIssue"],
};

export const DEFAULT_ROLE_FEATURES: Readonly<Record<string, Readonly<Record<string, boolean>>>> = {
  ADMIN: { chat: true, remoteSupport: true, feedback: true, help: true, adminSettings: false },
  VIEWER: { chat: true, remoteSupport: false, feedback: true, help: true, adminSettings: false },
};

/** For the acting role, the member roles it may manage; a role without a row manages VIEWER alone. */
export const MANAGEABLE_ROLES: Readonly<Record<string, readonly string[]>> = {
  SUPER_ADMIN: ["ADMIN", "VIEWER"],
  OWNER: ["ADMIN", "VIEWER"],
  ADMIN: ["VIEWER"],
  VIEWER: ["VIEWER"],
};

export const FULL_RIGHTS_ROLES: readonly string[] = ["OWNER", "SUPER_ADMIN"];

const upper = (v: unknown): string => (typeof v === "string" ? v.toUpperCase() : "");

export function manageableRoles(actorRole: unknown): readonly string[] {
  return MANAGEABLE_ROLES[upper(actorRole)] ?? ["VIEWER"];
}

/** Whether an actor of this role may manage a member of that role (the owner and oneself are checked apart). */
export function mayManageRole(actorRole: unknown, memberRole: unknown): boolean {
  return manageableRoles(actorRole).includes(upper(memberRole));
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  Boolean(v) && typeof v === "object" && !Array.isArray(v);

function boolMap(v: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (isRecord(v)) for (const [k, x] of Object.entries(v)) if (typeof x === "boolean") out[k] = x;
  return out;
}

/** A stored or sent overrides value, taken over part by part. */
export function readOverrides(v: unknown): PermissionOverrides {
  const o = isRecord(v) ? v : {};
  return { features: boolMap(o.features), permissions: boolMap(o.permissions) };
}

export interface RoleTables {
  roleFeatures?: RoleFeatures | null;
  roleDefaults?: RoleDefaults | null;
}

/** The default of an item for a role: the role's switch, the server's defaults, then the built-in table. */
export function roleDefault(item: Pick<CatalogueItem, "key" | "kind">, role: string, t: RoleTables): boolean {
  const r = upper(role);
  const server = t.roleDefaults?.[r];
  if (item.kind === "feature") {
    const sw = t.roleFeatures?.[r]?.[item.key];
    if (typeof sw === "boolean") return sw;
    const d = server?.features?.[item.key];
    if (typeof d === "boolean") return d;
    return DEFAULT_ROLE_FEATURES[r]?.[item.key] ?? false;
  }
  if (Array.isArray(server?.permissions)) return server.permissions.includes(item.key);
  return DEFAULT_ROLE_PERMISSIONS[r]?.includes(item.key) ?? false;
}

export function effectiveValue(
  item: Pick<CatalogueItem, "key" | "kind">,
  role: string,
  overrides: PermissionOverrides,
  t: RoleTables,
): boolean {
  const o = item.kind === "feature" ? overrides.features[item.key] : overrides.permissions[item.key];
  return typeof o === "boolean" ? o : roleDefault(item, role, t);
}

/** The overrides worth keeping: those of the given items that differ from the role's default. */
export function overridesToSend(
  items: readonly Pick<CatalogueItem, "key" | "kind">[],
  role: string,
  overrides: PermissionOverrides,
  t: RoleTables,
): PermissionOverrides {
  const out: PermissionOverrides = { features: {}, permissions: {} };
  for (const item of items) {
    const map = item.kind === "feature" ? "features" : "permissions";
    const v = overrides[map][item.key];
    if (typeof v === "boolean" && v !== roleDefault(item, role, t)) out[map][item.key] = v;
  }
  return out;
}

export interface Actor {
  role?: unknown;
  permissions?: unknown;
  features?: unknown;
}

/** Whether the actor's profile lets it switch an item on for someone else (the editor's rule). */
export function mayGrant(actor: Actor, item: Pick<CatalogueItem, "key" | "kind">): boolean {
  if (FULL_RIGHTS_ROLES.includes(upper(actor.role))) return true;
  if (item.kind === "feature") return !isRecord(actor.features) || actor.features[item.key] !== false;
  return Array.isArray(actor.permissions) && actor.permissions.includes(item.key);
}

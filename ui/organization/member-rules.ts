// The members screen's rules: role choices, what the signed-in user may do on a row, the access summary,
// the avatar letter, the device search, and a member's device access as the editors start from it.
import { manageableRoles, mayManageRole, readOverrides } from "../../protocol/member-rights";
import type { Member as MemberRecord } from "../../protocol/api/organization";
import { hasUserPermission, type ViewUser } from "../core";

/**
 * Beyond id, email and role, a field may be absent, which is why the functions below fall back to
 * an empty list or a default status.
 */
export type Member = Partial<MemberRecord> & { id: string; email: string; role: string };
export interface PendingInvite {
  id: string;
  email: string;
  role: string;
}

export type AccessType = "none" | "full" | "groups" | "specific";
/**
 * accessType says which list counts. The other may still hold ids while an editor is open;
 * accessToSend empties it.
 */
export interface MemberAccess {
  accessType: AccessType;
  deviceIds: string[];
  groupIds: string[];
}

/**
 * Stands among a member's allowedDeviceIds in place of real ids, so code that counts or lists
 * those ids must test for it first.
 */
export const ALL_DEVICES_MARKER = "__all__";

export const ACCESS_TYPES: readonly { value: AccessType; label: string; help: string; tone: string }[] = [
  { value: "none", label: "None", help: "This user will not see devices.", tone: "danger" },
  {
    value: "full",
    label: "All Devices",
    help: "This user can see every device in the organization.",
    tone: "success",
  },
  {
    value: "groups",
    label: "Specific Groups",
    help: "This user can see devices inside selected groups.",
    tone: "accent",
  },
  {
    value: "specific",
    label: "Specific Devices",
    help: "This user can see only selected devices.",
    tone: "accent",
  },
];

export const ASSIGNABLE_ROLE_OPTIONS = [
  { label: "Admin", value: "ADMIN" },
  { label: "Viewer", value: "VIEWER" },
] as const;

/**
 * Turns a missing or non-text value into "", which equals no role and lets statusOf fall back to
 * its default.
 */
const upper = (v: unknown) => (typeof v === "string" ? v.toUpperCase() : "");

/** Without the right to assign roles there are none; otherwise the roles the actor's rank may manage. */
export function roleChoices(actor: ViewUser) {
  // The permission is checked before the rank, so an ADMIN who holds only members:edit gets an
  // empty list. With the permission, an OWNER gets Admin and Viewer, and an ADMIN gets Viewer.
  if (!hasUserPermission(actor, "members:assignRole")) return [];
  const manageable = manageableRoles(actor?.role);
  return ASSIGNABLE_ROLE_OPTIONS.filter((o) => manageable.includes(o.value));
}

export interface RowRights {
  isOwner: boolean;
  isSelf: boolean;
  editable: boolean;
  removable: boolean;
}

/**
 * Combines rank and permission: the actor must be able to manage the member's role and also hold
 * the key for the action. The owner's row and the actor's own row stay fixed whatever keys are
 * held.
 */
export function rowRights(actor: ViewUser, member: Pick<Member, "id" | "role">): RowRights {
  const isOwner = upper(member.role) === "OWNER";
  // Without the Boolean test, an actor and a member that both had an empty id would count as the
  // same person.
  const isSelf = Boolean(actor?.id) && member.id === actor?.id;
  const manageable = mayManageRole(actor?.role, member.role) && !isOwner && !isSelf;
  return {
    isOwner,
    isSelf,
    editable: manageable && hasUserPermission(actor, "members:edit"),
    removable: manageable && hasUserPermission(actor, "members:remove"),
  };
}

export type AccessSummary =
  | { kind: "all"; text: string }
  | { kind: "groups"; text: string }
  | { kind: "devices"; text: string }
  | { kind: "none"; text: string };

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export function accessSummary(m: Pick<Member, "allowedDeviceIds" | "allowedGroups">): AccessSummary {
  const ids = m.allowedDeviceIds ?? [];
  const groups = m.allowedGroups ?? [];
  // The order decides what a mixed record reads as: the marker beats groups, and groups beat
  // devices. One device and two groups read "2 groups". initialAccess tests in the same order, so
  // the row and the editor agree.
  if (ids.includes(ALL_DEVICES_MARKER)) return { kind: "all", text: "All Devices" };
  if (groups.length) return { kind: "groups", text: plural(groups.length, "group") };
  if (ids.length) return { kind: "devices", text: plural(ids.length, "device") };
  return { kind: "none", text: "No Access" };
}

export function avatarLetter(m: { name?: string | null; email?: string | null }): string {
  return (m.name?.[0] || m.email?.[0] || "?").toUpperCase();
}

export interface SearchableDevice {
  id: string;
  device_name?: string;
  access_key?: string;
  is_online?: boolean;
}

/** By name without regard to case, or by the ID exactly as typed. */
export function searchDevices<D extends SearchableDevice>(devices: readonly D[], text: string): D[] {
  if (!text) return [...devices];
  const lower = text.toLowerCase();
  return devices.filter(
    (d) => (d.device_name ?? "").toLowerCase().includes(lower) || (d.access_key ?? "").includes(text),
  );
}

/** The access an editor opens with: all devices, then groups, then chosen devices, else none. */
export function initialAccess(m: Pick<Member, "allowedDeviceIds" | "allowedGroups">): MemberAccess {
  const ids = m.allowedDeviceIds ?? [];
  const groupIds = (m.allowedGroups ?? []).map((g) => g.id);
  // The groups are kept although full access ignores them, so an editor that switches to groups
  // starts from the earlier choice.
  if (ids.includes(ALL_DEVICES_MARKER)) return { accessType: "full", deviceIds: [], groupIds };
  // The device ids are dropped here, so switching from groups to specific devices starts with
  // nothing selected.
  if (groupIds.length) return { accessType: "groups", deviceIds: [], groupIds };
  if (ids.length) return { accessType: "specific", deviceIds: [...ids], groupIds: [] };
  return { accessType: "none", deviceIds: [], groupIds: [] };
}

/** What is sent: the ids only for the type that uses them. */
export function accessToSend(a: MemberAccess): MemberAccess {
  return {
    accessType: a.accessType,
    deviceIds: a.accessType === "specific" ? a.deviceIds : [],
    groupIds: a.accessType === "groups" ? a.groupIds : [],
  };
}

/**
 * Returns a new array and leaves the given one as it was, which React state needs to notice a
 * change. Removing an id also removes its duplicates.
 */
export const toggleId = (ids: readonly string[], id: string) =>
  ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];

export { readOverrides };

/**
 * A record without a status counts as ACTIVE. This is a member's status; the function of the same
 * name in parts.tsx reads the HTTP status of a failed request.
 */
export function statusOf(m: Pick<Member, "status">): string {
  return upper(m.status) || "ACTIVE";
}

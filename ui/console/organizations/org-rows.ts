// An organization as the organizations page lists it, and the page's filters.
import type { PlatformOrganization } from "../../../protocol/api/operator";
import type { OrganizationDetail, OrganizationMember } from "../../../protocol/api/operator-records";
import { formatShortDate, localMidnight, timeOf } from "../list-kit/format";

/**
 * Loosens one level only: `_count` or `owner` may be missing or null, but the fields inside them
 * keep their declared types.
 */
type Loose<T> = { [K in keyof T]?: T[K] | null };
/**
 * The intersection makes `id` required again, since the row's identity has no fallback.
 */
export type OrganizationRecord = Loose<PlatformOrganization> & { id: string };

export type OrgStatus = "Active" | "Suspended" | "Deleted";

export interface OrganizationRow {
  id: string;
  name: string;
  domain: string;
  ownerName: string;
  ownerEmail: string;
  members: number;
  devices: number;
  status: OrgStatus;
  created: string;
  /**
   * The number behind `created`, kept because the formatted text can't be compared; `createdSince`
   * tests it for NaN.
   */
  createdAtMs: number;
}

/**
 * Ignores case, so "deleted" and "DELETED" both give "Deleted". A missing status, and also a word
 * it doesn't know such as "PENDING", falls through to "Active".
 */
export function orgStatusLabel(status: string | null | undefined): OrgStatus {
  const upper = (status ?? "ACTIVE").toUpperCase();
  if (upper === "DELETED") return "Deleted";
  if (upper === "SUSPENDED") return "Suspended";
  return "Active";
}

/**
 * Fills each gap so the page needs no null checks. The owner's name uses `||`, so an empty name
 * also becomes the dash, while `??` elsewhere keeps an empty string or a zero as it came.
 */
export function mapOrganizationRow(o: OrganizationRecord, locale?: string): OrganizationRow {
  return {
    id: o.id,
    name: o.name ?? "",
    domain: o.slug ?? "",
    ownerName: o.owner?.name || "—",
    ownerEmail: o.owner?.email ?? "",
    members: o._count?.users ?? 0,
    devices: o._count?.devices ?? 0,
    status: orgStatusLabel(o.status),
    created: formatShortDate(o.createdAt, locale),
    createdAtMs: timeOf(o.createdAt),
  };
}

/**
 * The search covers the organization's own name and domain; the owner's name and address aren't
 * among the fields.
 */
export const orgSearchFields = (r: OrganizationRow) => [r.name, r.domain];

/** Created at or after local midnight of the chosen day; an unreadable time never passes. */
export const createdSince = (day: Date) => (r: OrganizationRow) =>
  !Number.isNaN(r.createdAtMs) && r.createdAtMs >= localMidnight(day.getTime());

/**
 * Matched to `orgCsvLine` by position alone: a column added, removed or moved here needs the same
 * change there, or values land under the wrong heading.
 */
export const ORG_CSV_HEADER = [
  "Organization",
  "Domain",
  "Owner",
  "Owner Email",
  "Users",
  "Devices",
  "Status",
  "Created",
];
export const orgCsvLine = (r: OrganizationRow) => [
  r.name,
  r.domain,
  r.ownerName,
  r.ownerEmail,
  r.members,
  r.devices,
  r.status,
  r.created,
];

type Question = {
  title: string;
  message: string;
  confirmLabel: string;
  variant: "suspend" | "activate" | "delete";
};

/** The confirmation of an action on `n` organizations. */
export function orgQuestion(action: "suspend" | "activate" | "delete", n: number): Question {
  // Only exactly 1 takes the singular wording; 0 would read "0 organizations".
  const one = n === 1;
  switch (action) {
    case "suspend":
      return {
        variant: "suspend",
        confirmLabel: "Suspend",
        title: one ? "Suspend Organization?" : `Suspend ${n} organizations?`,
        message: one
          ? "This signs out and blocks the organization's members until you reactivate it."
          : `This signs out and blocks all members of these ${n} organizations until you reactivate them.`,
      };
    case "activate":
      return {
        variant: "activate",
        confirmLabel: "Activate",
        title: one ? "Activate Organization?" : `Activate ${n} organizations?`,
        message: one
          ? "This restores access for the organization's members."
          : `This restores access for all members of these ${n} organizations.`,
      };
    // Deletion is the default branch, so an action later added to the union without its own case
    // would get the delete question.
    default:
      return {
        variant: "delete",
        confirmLabel: "Delete",
        title: one ? "Delete Organization?" : `Delete ${n} organizations?`,
        message: one
          ? "This marks the organization as deleted and signs out its members. You can restore it later by activating it."
          : `This marks these ${n} organizations as deleted and signs out their members. You can restore them later by activating them.`,
      };
  }
}

/** Every member address of the answers, each once, in the order first met. */
export function memberAddresses(
  details: readonly { users?: readonly { email?: string | null }[] | null }[],
): string[] {
  // A Set iterates in insertion order, so lists a, b and b, c give a, b, c. The comparison is
  // exact: two spellings that differ in case both stay.
  const seen = new Set<string>();
  for (const d of details) for (const u of d.users ?? []) if (u.email) seen.add(u.email);
  return [...seen];
}

/**
 * Users and devices are taken out of the partial type and put back with loose fields but a
 * required `id` for each item.
 */
export type DetailRecord = Partial<Omit<OrganizationDetail, "users" | "devices">> & {
  users?: (Partial<OrganizationMember> & { id: string })[];
  devices?: (Partial<OrganizationDetail["devices"][number]> & { id: string })[];
};

/** A member's status label: Suspended, Deleted, else Active. */
export const memberStatus = (status: string | null | undefined) => orgStatusLabel(status);

/** A device's shown status: "in session" in any case reads "In Session"; missing reads "Offline". */
export function deviceStatusText(status: string | null | undefined): string {
  // An empty string counts as missing too.
  if (!status) return "Offline";
  return status.toLowerCase() === "in session" ? "In Session" : status;
}

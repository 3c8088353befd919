// The rules of a support request: who may take each step and from which statuses. The routes check a step
// here first, so a refusal changes nothing.
import { roleGrants } from "../../protocol/permissions";
import type { UserRow } from "../context";
import { readJson } from "../db";
import { fail } from "../http";

export type RequestStatus =
  "CREATED" | "QUEUED" | "ASSIGNED" | "RINGING" | "CONNECTED" | "ENDED" | "RESOLVED" | "EXPIRED";

export const OPEN: readonly RequestStatus[] = ["CREATED", "QUEUED", "ASSIGNED", "RINGING", "CONNECTED"];
export const CLOSED: readonly RequestStatus[] = ["ENDED", "RESOLVED", "EXPIRED"];

export interface SupportRequestRow {
  id: string;
  code: string;
  pin: string;
  status: RequestStatus;
  customer_user_id: string;
  organization_id: string | null;
  device_id: string | null;
  device_name: string;
  issue_category: string;
  issue_summary: string;
  technician_id: string | null;
  notes: string;
  system_info: string | null;
  resolution: string | null;
  rating: number | null;
  rating_comment: string | null;
  created_at: string;
  connected_at: string | null;
  ended_at: string | null;
  duration_sec: number | null;
}

export type Step = "accept" | "assign" | "notes" | "connected" | "end" | "rate" | "systemInfo";

/** The statuses each step starts from. */
export const STEP_FROM: Readonly<Record<Step, readonly RequestStatus[]>> = {
  accept: ["CREATED", "QUEUED"],
  assign: OPEN,
  notes: ["ASSIGNED", "RINGING", "CONNECTED"],
  connected: ["ASSIGNED", "RINGING"],
  end: OPEN,
  rate: ["ENDED", "RESOLVED"],
  systemInfo: OPEN,
};

const OUT_OF_TURN: Readonly<Record<Step, string>> = {
  accept: "This request has already been taken.",
  assign: "This request is closed.",
  notes: "Notes can be saved once the request is assigned and until it closes.",
  connected: "This request cannot be connected now.",
  end: "This request is already closed.",
  rate: "Only a finished request that is not rated yet can be rated.",
  systemInfo: "This request is closed.",
};

export const isTechnician = (user: Pick<UserRow, "role">) => user.role.toUpperCase() === "TECHNICIAN";

/** Organization staff who oversee every request of their organization. */
export const overseesRequests = (user: Pick<UserRow, "role" | "permissions">) =>
  roleGrants(user.role, readJson<unknown>(user.permissions, null), "sessions:viewHistoryAll");

const sameOrg = (user: Pick<UserRow, "organization_id">, row: SupportRequestRow) =>
  Boolean(user.organization_id && user.organization_id === row.organization_id);

/** Whether the user sees the request at all: its customer, or staff of its organization. */
export function seesRequest(user: UserRow, row: SupportRequestRow): boolean {
  if (row.customer_user_id === user.id) return true;
  return sameOrg(user, row) && (isTechnician(user) || overseesRequests(user));
}

/** Refuses a step the user may not take (403) or that the request's status does not allow now (409). */
export function checkStep(user: UserRow, row: SupportRequestRow, step: Step): void {
  const customer = row.customer_user_id === user.id;
  const assigned = Boolean(row.technician_id) && row.technician_id === user.id;
  let allowed: boolean;
  switch (step) {
    case "accept":
      allowed = isTechnician(user) && sameOrg(user, row) && (!row.technician_id || assigned);
      break;
    case "assign":
      allowed = sameOrg(user, row) && overseesRequests(user);
      break;
    case "notes":
    case "connected":
      allowed = assigned;
      break;
    case "end":
      allowed = customer || assigned;
      break;
    case "rate":
    case "systemInfo":
      allowed = customer;
      break;
  }
  if (!allowed) fail(403, "You cannot do this with this support request.");
  if (!STEP_FROM[step].includes(row.status) || (step === "rate" && row.rating !== null))
    fail(409, OUT_OF_TURN[step]);
}

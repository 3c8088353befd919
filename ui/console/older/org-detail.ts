// One organization with its members and devices, as GET /api/organizations/{id} answers it, read field by
// field: a field that is missing or of another kind reads as empty, never as a crash.
import {
  adminOrganization,
  deleteOrganization as deleteOrganizationRoute,
} from "../../../protocol/api/operator-records";
import { callApi } from "../../core/api-call";
import { isOnline } from "./older-rules";

export interface OrgMember {
  id: string;
  name: string;
  email: string;
  role: string;
  createdAt: string | null;
}

export interface OrgDevice {
  id: string;
  name: string;
  accessKey: string;
  deviceType: string;
  tags: string[];
  online: boolean;
  lastSeenAt: string | null;
}

export interface OrgDetail {
  id: string;
  name: string;
  slug: string;
  createdAt: string | null;
  memberCount: number;
  deviceCount: number;
  users: OrgMember[];
  devices: OrgDevice[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");
const when = (v: unknown) => (typeof v === "string" && v ? v : null);
const count = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const records = (v: unknown) => (Array.isArray(v) ? v.filter(isRec) : []);

export function readOrgDetail(data: unknown): OrgDetail {
  const o = isRec(data) ? data : {};
  const users = records(o.users).map((u) => ({
    id: str(u.id),
    name: str(u.name),
    email: str(u.email),
    role: str(u.role),
    createdAt: when(u.createdAt),
  }));
  const devices = records(o.devices).map((d) => ({
    id: str(d.id),
    name: str(d.name),
    accessKey: str(d.accessKey ?? d.deviceId),
    deviceType: str(d.deviceType ?? d.type),
    tags: Array.isArray(d.tags) ? d.tags.filter((t): t is string => typeof t === "string") : [],
    online: isOnline(d.status),
    lastSeenAt: when(d.lastSeenAt),
  }));
  const counts = isRec(o._count) ? o._count : {};
  return {
    id: str(o.id),
    name: str(o.name),
    slug: str(o.slug),
    createdAt: when(o.createdAt),
    memberCount: count(counts.users, users.length),
    deviceCount: count(counts.devices, devices.length),
    users,
    devices,
  };
}

/** The organization's record and lists, from the operator's organization detail route. */
export async function fetchOrgDetail(id: string): Promise<OrgDetail> {
  return readOrgDetail(await callApi(adminOrganization, { params: { id } }));
}

/** Deletes the organization (the server keeps it as deleted). */
export async function deleteOrganization(id: string): Promise<void> {
  await callApi(deleteOrganizationRoute, { params: { id } });
}

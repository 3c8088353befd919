// The operator console's records of one organization, user or device, and the operator's changes to them.
// Every route answers only an active platform operator. The lists inside (activity, sign-ins) take the
// paging and search of the console's lists.
import { defineRoute } from "./contract";
import { z } from "zod";
import { body, idParams, success } from "./fields";
import { operatorListQuery, PlatformOrganization, PlatformUser } from "./operator";

const when = z.string().nullable();

/** A member as the organization detail lists it; `isOwner` marks the organization's owner. */
export const OrganizationMember = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  role: z.string(),
  status: z.string(),
  lastLoginAt: when,
  createdAt: z.string(),
  isOwner: z.boolean(),
});
export type OrganizationMember = z.output<typeof OrganizationMember>;

/**
 * A device of the organization: `status` is the shown text ("Online", "Offline", "In Session", "Disabled",
 * "Unregistered"), `sessions` the remote sessions running now; `accessKey`, `deviceType` and `tags` are
 * the device record's own, for the older organization screens.
 */
export const OrganizationDevice = z.object({
  id: z.string(),
  name: z.string(),
  deviceId: z.string(),
  type: z.string(),
  ownerName: z.string().nullable(),
  ownerEmail: z.string().nullable(),
  status: z.string(),
  sessions: z.number(),
  lastSeenAt: when,
  accessKey: z.string(),
  deviceType: z.string(),
  tags: z.array(z.string()),
});
export type OrganizationDevice = z.output<typeof OrganizationDevice>;

export const OrganizationDetail = PlatformOrganization.extend({
  users: z.array(OrganizationMember),
  devices: z.array(OrganizationDevice),
});
export type OrganizationDetail = z.output<typeof OrganizationDetail>;

export const adminOrganization = defineRoute({
  method: "GET",
  path: "/api/organizations/:id",
  params: idParams,
  answer: OrganizationDetail,
});

/** SUSPENDED signs every member out and keeps them out; ACTIVE restores a suspended or deleted organization. */
export const setOrganizationStatus = defineRoute({
  method: "PATCH",
  path: "/api/organizations/:id",
  params: idParams,
  body: body({ status: z.enum(["SUSPENDED", "ACTIVE"]) }),
  answer: success,
});

/** Marks the organization as deleted and signs its members out; activating it restores it. */
export const deleteOrganization = defineRoute({
  method: "DELETE",
  path: "/api/organizations/:id",
  params: idParams,
  answer: success,
});

export const ActivityEntry = z.object({
  id: z.string(),
  createdAt: z.string(),
  actorName: z.string().nullable(),
  actorId: z.string().nullable(),
  message: z.string(),
});
export type ActivityEntry = z.output<typeof ActivityEntry>;

/** The organization's activity, newest first. */
export const organizationActivity = defineRoute({
  method: "GET",
  path: "/api/organizations/:id/activity",
  params: idParams,
  query: operatorListQuery,
  answer: z.array(ActivityEntry),
});

export const PlatformUserDetail = PlatformUser.extend({
  department: z.string().nullable(),
  provider: z.string(),
  is2FAEnabled: z.boolean(),
  deviceCount: z.number(),
  language: z.string(),
});
export type PlatformUserDetail = z.output<typeof PlatformUserDetail>;

export const adminUser = defineRoute({
  method: "GET",
  path: "/api/admin/users/:id",
  params: idParams,
  answer: PlatformUserDetail,
});

/** One sign-in attempt; `result` is SUCCESS, INCORRECT_PASSWORD, NO_ACCOUNT, SUSPENDED, TWO_FACTOR, … */
export const LoginRecord = z.object({
  id: z.string(),
  createdAt: z.string(),
  ip: z.string(),
  userAgent: z.string(),
  result: z.string(),
});
export type LoginRecord = z.output<typeof LoginRecord>;

/** The user's sign-in attempts, newest first. */
export const adminUserLogins = defineRoute({
  method: "GET",
  path: "/api/admin/users/:id/login-details",
  params: idParams,
  query: operatorListQuery,
  answer: z.array(LoginRecord),
});

/** SUSPENDED signs the user out everywhere and keeps them out; ACTIVE lifts the user's own suspension. */
export const setUserStatus = defineRoute({
  method: "PATCH",
  path: "/api/admin/users/:id",
  params: idParams,
  body: body({ status: z.enum(["SUSPENDED", "ACTIVE"]) }),
  answer: success,
});

/** Removes the account; its devices stay, unowned. */
export const deleteUser = defineRoute({
  method: "DELETE",
  path: "/api/admin/users/:id",
  params: idParams,
  answer: success,
});

/** Ends every sign-in of the user: tokens refused, sockets closed, the pages told. */
export const forceLogout = defineRoute({
  method: "POST",
  path: "/api/admin/users/:id/force-logout",
  params: idParams,
  answer: success,
});

/** One remote session of a device; `status` is "Active", "Pending", "Ended", "Denied" or "Cancelled". */
export const DeviceSessionEntry = z.object({
  id: z.string(),
  viewerName: z.string().nullable(),
  viewerEmail: z.string().nullable(),
  requestedAt: z.string(),
  startTime: when,
  endTime: when,
  status: z.string(),
});
export type DeviceSessionEntry = z.output<typeof DeviceSessionEntry>;

export const PlatformDeviceDetail = z.object({
  id: z.string(),
  name: z.string(),
  deviceId: z.string(),
  type: z.string(),
  ownerName: z.string().nullable(),
  ownerEmail: z.string().nullable(),
  status: z.string(),
  org: z.string().nullable(),
  registeredAt: z.string(),
  lastSeenAt: when,
  /** The newest sessions first, at most OPERATOR_PAGE_MAX of them. */
  sessions: z.array(DeviceSessionEntry),
});
export type PlatformDeviceDetail = z.output<typeof PlatformDeviceDetail>;

export const adminDevice = defineRoute({
  method: "GET",
  path: "/api/admin/devices/:id",
  params: idParams,
  answer: PlatformDeviceDetail,
});

/** BLOCKED: the device cannot host (it is listed as "Disabled"); OFFLINE lifts the block. */
export const setDeviceStatus = defineRoute({
  method: "PATCH",
  path: "/api/admin/devices/:id",
  params: idParams,
  body: body({ status: z.enum(["BLOCKED", "OFFLINE"]) }),
  answer: success,
});

/** Removes the device and its sessions; a session still running is ended first. */
export const deleteDevice = defineRoute({
  method: "DELETE",
  path: "/api/admin/devices/:id",
  params: idParams,
  answer: success,
});

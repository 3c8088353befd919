// The first operator account, made through the one-time set-up link, and the operator console's routes.
import { definePage, defineRoute } from "./contract";
import { z } from "zod";
import { body, idParams, text } from "./fields";
import { SignedIn } from "./profile";

export const setUpOperator = defineRoute({
  method: "POST",
  path: "/api/auth/setup-operator",
  body: body({ code: text(100, 1), email: text(254, 1), name: text(100, 1), password: text(1000, 1) }),
  answer: SignedIn,
});

/** The page the printed set-up link opens. */
export const operatorSetupPage = definePage({ kind: "html", method: "GET", path: "/setup" });

// ---- the operator console: every route below answers only an active platform operator ----

/** The most rows one list request answers; the console asks for pages of this size. */
export const OPERATOR_PAGE_MAX = 1000;

/**
 * The paging and search of every console list: `q` (a plain text, matched as written: "%" and "_" are no
 * wildcards), `offset` and `limit` (1 to OPERATOR_PAGE_MAX, that many by default). The answer carries the
 * number of matching rows in the `X-Total-Count` header.
 */
export const operatorListQuery = z.object({
  q: text(200).optional(),
  offset: z.coerce.number().int().min(0).max(1_000_000_000).optional(),
  limit: z.coerce.number().int().min(1).max(OPERATOR_PAGE_MAX).optional(),
});
export const TOTAL_COUNT_HEADER = "x-total-count";

const when = z.string().nullable();
const monthValue = z.object({ month: z.string(), value: z.number() });

export const OverviewRecord = z.object({
  stats: z.object({
    totalOrganizations: z.number(),
    activeOrganizations: z.number(),
    totalUsers: z.number(),
    totalDevices: z.number(),
    activeSessions: z.number(),
    openTickets: z.number(),
  }),
  deltas: z.object({
    totalOrganizations: z.number().optional(),
    totalUsers: z.number().optional(),
    totalDevices: z.number().optional(),
  }),
  orgGrowth: z.array(z.object({ month: z.string(), total: z.number(), new: z.number() })),
  userGrowth: z.array(monthValue),
  loginTrend: z.array(monthValue),
  topOrganizations: z.array(z.object({ name: z.string(), pct: z.number(), members: z.number() })),
  sessionsTrend: z.array(monthValue),
  deviceTrend: z.array(monthValue),
});
export type OverviewRecord = z.output<typeof OverviewRecord>;

export const adminOverview = defineRoute({
  method: "GET",
  path: "/api/admin/overview",
  answer: OverviewRecord,
});

/** One session of the platform: a remote-control connection, a support session or a meeting. */
export const PlatformSession = z.object({
  id: z.string(),
  code: z.string().nullable(),
  name: z.string().nullable(),
  type: z.string(),
  host: z.string().nullable(),
  hostEmail: z.string().nullable(),
  org: z.string().nullable(),
  participants: z.number(),
  status: z.string(),
  startedAt: when,
  createdAt: when,
  endedAt: when,
});
export type PlatformSession = z.output<typeof PlatformSession>;

export const adminRemoteSessions = defineRoute({
  method: "GET",
  path: "/api/admin/remote-sessions",
  query: operatorListQuery,
  answer: z.array(PlatformSession),
});

/** Removes a session from the records; one still running is ended for its participants first. */
export const deleteRemoteSession = defineRoute({
  method: "DELETE",
  path: "/api/admin/remote-sessions/:id",
  params: idParams,
  answer: z.object({ success: z.boolean(), ended: z.boolean() }),
});

const person = z.object({ name: z.string(), email: z.string() });

export const PlatformOrganization = z.object({
  id: z.string(),
  name: z.string(),
  slug: z.string(),
  owner: person.nullable(),
  _count: z.object({ users: z.number(), devices: z.number() }),
  status: z.string(),
  createdAt: z.string(),
});
export type PlatformOrganization = z.output<typeof PlatformOrganization>;

export const adminOrganizations = defineRoute({
  method: "GET",
  path: "/api/organizations",
  query: operatorListQuery,
  answer: z.array(PlatformOrganization),
});

export const PlatformUser = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  organization: z.string().nullable(),
  organizationId: z.string().nullable(),
  role: z.string(),
  status: z.string(),
  createdAt: z.string(),
  lastActive: when,
  orgSuspended: z.boolean(),
});
export type PlatformUser = z.output<typeof PlatformUser>;

export const adminUsers = defineRoute({
  method: "GET",
  path: "/api/admin/users",
  query: operatorListQuery,
  answer: z.array(PlatformUser),
});

export const PlatformDevice = z.object({
  id: z.string(),
  name: z.string(),
  deviceId: z.string(),
  type: z.string(),
  org: z.string().nullable(),
  userName: z.string().nullable(),
  userEmail: z.string().nullable(),
  status: z.string(),
  sessions: z.number(),
  lastSeenAt: when,
});
export type PlatformDevice = z.output<typeof PlatformDevice>;

export const adminDevices = defineRoute({
  method: "GET",
  path: "/api/admin/devices",
  query: operatorListQuery,
  answer: z.array(PlatformDevice),
});

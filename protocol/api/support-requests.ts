// Support requests: a customer's call for help with one of their devices, worked by a technician of the
// organization. The server owns every status change; the pages poll the listings.
import { z } from "zod";
import { defineRoute } from "./contract";
import { body, idParams, maybe } from "./fields";

export const OPEN_REQUEST_STATUSES = ["CREATED", "QUEUED", "ASSIGNED", "RINGING", "CONNECTED"] as const;
export const CLOSED_REQUEST_STATUSES = ["ENDED", "RESOLVED", "EXPIRED"] as const;
export const NOTES_MAX = 10_000;
export const ISSUE_SUMMARY_MAX = 2000;

const SystemInfo = z.object({
  os: maybe(z.string()),
  osVersion: maybe(z.string()),
  cpu: maybe(z.string()),
  ram: maybe(z.string()),
  ip: maybe(z.string()),
  ipLocal: maybe(z.string()),
  uptime: maybe(z.string()),
  capturedAt: maybe(z.string()),
});

export const SupportRequest = z.object({
  id: z.string(),
  code: z.string(),
  /** Shown to the customer who raised it only. */
  pin: maybe(z.string()),
  status: z.string(),
  customerUserId: z.string(),
  customerName: z.string(),
  customerEmail: z.string(),
  deviceName: z.string(),
  issueCategory: z.string(),
  issueSummary: z.string(),
  technicianId: maybe(z.string()),
  notes: z.string(),
  systemInfo: maybe(SystemInfo),
  rating: maybe(z.number()),
  createdAt: z.string(),
  endedAt: maybe(z.string()),
  durationSec: maybe(z.number()),
});

const Technician = z.object({ id: z.string(), name: z.string(), email: z.string() });

export const listRequests = defineRoute({
  method: "GET",
  path: "/api/sessions",
  query: z.object({ status: z.string().max(200).optional() }),
  answer: z.array(SupportRequest),
});

export const listTechnicians = defineRoute({
  method: "GET",
  path: "/api/sessions/technicians",
  answer: z.object({ technicians: z.array(Technician) }),
});

export const getRequest = defineRoute({
  method: "GET",
  path: "/api/sessions/:id",
  params: idParams,
  answer: SupportRequest,
});

export const createRequest = defineRoute({
  method: "POST",
  path: "/api/sessions",
  body: body({
    deviceId: z.string().max(200).optional(),
    deviceName: z.string().max(1000).optional(),
    technicianId: z.string().max(200).optional(),
    issueCategory: z.string().max(200).optional(),
    issueSummary: z
      .string()
      .max(ISSUE_SUMMARY_MAX * 4)
      .optional(),
  }),
  answer: SupportRequest,
});

const withId = <B extends z.ZodType>(path: string, method: "POST" | "PATCH", b: B) =>
  defineRoute({ method, path, params: idParams, body: b, answer: SupportRequest });

export const acceptRequest = withId(
  "/api/sessions/:id/accept",
  "POST",
  body({ pin: z.string().max(100).optional() }),
);
export const assignRequest = withId(
  "/api/sessions/:id/assign",
  "POST",
  body({ technicianId: z.string().max(200).optional() }),
);
export const updateRequest = withId(
  "/api/sessions/:id",
  "PATCH",
  body({
    notes: z
      .string()
      .max(NOTES_MAX * 4)
      .optional(),
  }),
);
export const connectedRequest = defineRoute({
  method: "POST",
  path: "/api/sessions/:id/connected",
  params: idParams,
  answer: SupportRequest,
});
export const requestSystemInfo = withId(
  "/api/sessions/:id/system-info",
  "POST",
  body({
    os: z.unknown().optional(),
    osVersion: z.unknown().optional(),
    cpu: z.unknown().optional(),
    ram: z.unknown().optional(),
    ip: z.unknown().optional(),
    ipLocal: z.unknown().optional(),
    uptime: z.unknown().optional(),
  }),
);
export const endRequest = withId(
  "/api/sessions/:id/end",
  "POST",
  body({ resolution: z.string().max(NOTES_MAX).optional() }),
);
export const rateRequest = withId(
  "/api/sessions/:id/rate",
  "POST",
  body({ rating: z.unknown().optional(), comment: z.string().max(8000).optional() }),
);

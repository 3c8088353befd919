// The support requests' REST calls (the server calls them sessions), through the pages' one client, so
// the base address, bearer token, refresh and suspension rules all apply. Records pass through unchanged.
import type { AxiosInstance } from "axios";
import { api } from "./api";

/** The server's record; the support desk owns its fields and states. */
export interface SupportRequest {
  id: string | number;
  status?: string;
  notes?: unknown;
  pin?: string;
  [field: string]: unknown;
}

/** This computer's facts as the desktop reports them. */
export interface SupportSystemInfo {
  os?: string;
  osVersion?: string;
  ram?: string;
  cpu?: string;
  ipLocal?: string;
  uptime?: string;
  ip?: string;
  [field: string]: unknown;
}

/** The `status` query with which the support store lists the open queue. */
export const activeStatuses = "CREATED,QUEUED,ASSIGNED,RINGING,CONNECTED";

/** The support store's queue refresh; the store starts and stops it, this module only holds it. */
export const pollTimer: { handle: ReturnType<typeof setInterval> | null } = { handle: null };

type RestClient = Pick<AxiosInstance, "get" | "post" | "patch">;

function present(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The body posted for a request's system facts: `ip` falls back to the local address, `os` carries its version. */
export function systemInfoBody(info: SupportSystemInfo): SupportSystemInfo {
  return {
    ...info,
    ip: present(info.ip) ? info.ip : info.ipLocal,
    os: !present(info.osVersion)
      ? info.os
      : present(info.os)
        ? `${info.os} ${info.osVersion}`
        : info.osVersion,
  };
}

export function createSessionsApi(client: RestClient) {
  // Ids come from the server, but a crafted one must not reach another route.
  const pathOf = (id: SupportRequest["id"]) => `/api/sessions/${encodeURIComponent(String(id))}`;
  const body = async <T>(request: Promise<{ data: T }>): Promise<T> => (await request).data;

  return {
    list: (query?: Record<string, unknown>) =>
      body<SupportRequest[]>(client.get("/api/sessions", query ? { params: query } : undefined)),
    get: (id: SupportRequest["id"]) => body<SupportRequest>(client.get(pathOf(id))),
    technicians: async (): Promise<unknown[]> => {
      const data = await body<{ technicians?: unknown[] } | null>(client.get("/api/sessions/technicians"));
      return Array.isArray(data?.technicians) ? data.technicians : [];
    },
    create: (summaryOrRecord: string | Record<string, unknown>) =>
      body<SupportRequest>(
        client.post(
          "/api/sessions",
          typeof summaryOrRecord === "string" ? { issueSummary: summaryOrRecord } : summaryOrRecord,
        ),
      ),
    accept: (session: Pick<SupportRequest, "id" | "pin">) =>
      body<SupportRequest>(client.post(`${pathOf(session.id)}/accept`, { pin: session.pin })),
    assign: (id: SupportRequest["id"], technicianId: string | number) =>
      body<SupportRequest>(client.post(`${pathOf(id)}/assign`, { technicianId })),
    update: (id: SupportRequest["id"], changes: Record<string, unknown>) =>
      body<SupportRequest>(client.patch(pathOf(id), changes)),
    connected: (id: SupportRequest["id"]) => body<SupportRequest>(client.post(`${pathOf(id)}/connected`)),
    systemInfo: (id: SupportRequest["id"], info: SupportSystemInfo) =>
      body<unknown>(client.post(`${pathOf(id)}/system-info`, systemInfoBody(info))),
    end: (id: SupportRequest["id"], resolution?: string) =>
      body<SupportRequest>(client.post(`${pathOf(id)}/end`, resolution === undefined ? {} : { resolution })),
    rate: (id: SupportRequest["id"], rating: number, comment?: string) =>
      body<SupportRequest>(client.post(`${pathOf(id)}/rate`, { rating, comment })),
  };
}

export type SessionsApi = ReturnType<typeof createSessionsApi>;

export const sessionsApi: SessionsApi = createSessionsApi(api);

/** A new list: a record with a known id replaces it in place; a new one goes first. */
export function upsertSession<T extends { id: unknown }>(list: readonly T[], record: T): T[] {
  const at = list.findIndex((item) => item.id === record.id);
  if (at < 0) return [record, ...list];
  const next = list.slice();
  next[at] = record;
  return next;
}

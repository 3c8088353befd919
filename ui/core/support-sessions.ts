// The support requests' REST calls (the server calls them sessions), through the pages' one client, so
// the base address, bearer token, refresh and suspension rules all apply. The routes' contracts are in
// protocol/api/support-requests.ts; these calls go by path, and each answer is checked here for the record
// the callers read.
import { callUnserved } from "./api-call";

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

/** How the calls reach the server: `callUnserved`'s shape. */
export type SessionsSend = typeof callUnserved;

function isRecord(value: unknown): value is SupportRequest {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === "string" || typeof id === "number";
}

/** A support request from an answer; anything else is a failure, not a record without an id. */
function supportRequestOf(answer: unknown): SupportRequest {
  if (!isRecord(answer)) throw new Error("The server's answer held no support request.");
  return answer;
}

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

export function createSessionsApi(send: SessionsSend) {
  // Ids come from the server, but a crafted one must not reach another route.
  const pathOf = (id: SupportRequest["id"]) => `/api/sessions/${encodeURIComponent(String(id))}`;
  const record = async (answer: Promise<unknown>) => supportRequestOf(await answer);
  const post = (path: string, body?: unknown) =>
    record(send("POST", path, body === undefined ? {} : { body }));

  return {
    list: async (query?: Record<string, unknown>): Promise<SupportRequest[]> => {
      const answer = await send("GET", "/api/sessions", query ? { query } : {});
      return Array.isArray(answer) ? answer.filter(isRecord) : [];
    },
    get: (id: SupportRequest["id"]) => record(send("GET", pathOf(id))),
    technicians: async (): Promise<unknown[]> => {
      const answer = await send("GET", "/api/sessions/technicians");
      const list = (answer as { technicians?: unknown } | null)?.technicians;
      return Array.isArray(list) ? list : [];
    },
    create: (summaryOrRecord: string | Record<string, unknown>) =>
      post(
        "/api/sessions",
        typeof summaryOrRecord === "string" ? { issueSummary: summaryOrRecord } : summaryOrRecord,
      ),
    accept: (session: Pick<SupportRequest, "id" | "pin">) =>
      post(`${pathOf(session.id)}/accept`, { pin: session.pin }),
    assign: (id: SupportRequest["id"], technicianId: string | number) =>
      post(`${pathOf(id)}/assign`, { technicianId }),
    update: (id: SupportRequest["id"], changes: Record<string, unknown>) =>
      record(send("PATCH", pathOf(id), { body: changes })),
    connected: (id: SupportRequest["id"]) => post(`${pathOf(id)}/connected`),
    systemInfo: (id: SupportRequest["id"], info: SupportSystemInfo): Promise<unknown> =>
      send("POST", `${pathOf(id)}/system-info`, { body: systemInfoBody(info) }),
    end: (id: SupportRequest["id"], resolution?: string) =>
      post(`${pathOf(id)}/end`, resolution === undefined ? {} : { resolution }),
    rate: (id: SupportRequest["id"], rating: number, comment?: string) =>
      post(`${pathOf(id)}/rate`, { rating, comment }),
  };
}

export type SessionsApi = ReturnType<typeof createSessionsApi>;

export const sessionsApi: SessionsApi = createSessionsApi(callUnserved);

/** A new list: a record with a known id replaces it in place; a new one goes first. */
export function upsertSession<T extends { id: unknown }>(list: readonly T[], record: T): T[] {
  const at = list.findIndex((item) => item.id === record.id);
  if (at < 0) return [record, ...list];
  const next = list.slice();
  next[at] = record;
  return next;
}

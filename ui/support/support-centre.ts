// The support centre's rules: the case search, the list's dates and badge colours, and its requests.
import { API } from "../../protocol/api";
import { rest } from "../core/services";

export interface SupportTicket {
  displayId?: string;
  subject?: string;
  status?: string;
  createdAt?: string;
  /** A case opened on this screen: dated "Just Now". */
  justNow?: boolean;
}

export const CASE_CATEGORIES = [
  { value: "", key: "select_category" },
  { value: "Device Connectivity", key: "device_connectivity" },
  { value: "Authentication / Access Keys", key: "auth_access_keys" },
  { value: "Performance / Latency", key: "performance_latency" },
  { value: "Other", key: "Other" },
] as const;

export const TICKET_STATUS_STYLES: Readonly<Record<string, "amber" | "green" | "grey">> = {
  Open: "amber",
  "In Review": "green",
  Closed: "grey",
};

export const ticketBadge = (status?: string) => TICKET_STATUS_STYLES[status ?? ""] ?? "grey";

export function filterTickets(tickets: readonly SupportTicket[], search: string): SupportTicket[] {
  const q = search.trim().toLowerCase();
  if (!q) return tickets.slice();
  return tickets.filter(
    (t) => (t.subject ?? "").toLowerCase().includes(q) || (t.displayId ?? "").toLowerCase().includes(q),
  );
}

/** A listed case's date: the German short form for German, the United States form otherwise. */
export function ticketDate(createdAt: string | undefined, language: string | undefined): string {
  const d = createdAt ? new Date(createdAt) : null;
  if (!d || Number.isNaN(d.getTime())) return "";
  return d.toLocaleDateString(language === "de" ? "de-DE" : "en-US");
}

export const loadTickets = async (): Promise<SupportTicket[]> => {
  const answer: unknown = await rest().call(API.support.listTickets);
  return Array.isArray(answer) ? (answer as SupportTicket[]) : [];
};

export const openCase = (subject: string, description: string, category: string) =>
  rest().call(API.support.openTicket, { body: { subject, description, category } });

export const sendReport = (subject: string, description: string) =>
  rest().call(API.support.sendReport, { body: { subject, description } });

// The end user's help home's rules: the device and technician entries of the help card, and the request
// lifecycle on the customer's side (hosting once a technician holds it, the resolution notice once).
import { API } from "../../protocol/api";
import type { SupportRequest } from "../core";
import { rest } from "../core/services";
import type { Technician } from "./request-status";

export interface HelpDevice {
  id: string;
  name: string;
  accessKey: string;
  online: boolean;
}

const str = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

export function formatSupportAccessKey(key: unknown): string {
  const digits = str(key).replace(/\D/g, "");
  return digits.length === 9 ? digits.replace(/(\d{3})(\d{3})(\d{3})/, "$1 $2 $3") : digits;
}

export function getDeviceLabel(d: HelpDevice): string {
  const key = formatSupportAccessKey(d.accessKey);
  const base = d.name.trim() || (key ? `Device ${key}` : "Unnamed Device");
  return d.online ? `${base} - online` : base;
}

export const technicianOption = (t: Technician) => t.name || t.email || `Technician ${t.id.slice(0, 8)}`;

export function helpDevicesOf(answer: unknown): HelpDevice[] {
  const list = Array.isArray(answer) ? answer : (answer as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw): HelpDevice[] => {
    const d = (raw ?? {}) as Record<string, unknown>;
    const id = str(d.id);
    if (!id) return [];
    return [
      {
        id,
        name: str(d.device_name) || str(d.name),
        accessKey: str(d.access_key) || str(d.accessKey),
        online: d.is_online === true,
      },
    ];
  });
}

export const loadHelpDevices = async () => helpDevicesOf(await rest().call(API.devices.myDevices));

export const RESOLVED_TITLE = "Support Request Resolved";
export const RESOLVED_TEXT =
  "Your support request has been resolved by a technician. Please review and confirm that the issue has been fixed.";

/** The closed own request that asks for a rating: ENDED or RESOLVED, not rated yet. */
export function unratedClosed(
  id: SupportRequest["id"] | null,
  candidates: readonly (SupportRequest | null)[],
): SupportRequest | null {
  if (id === null) return null;
  return (
    candidates.find(
      (r): r is SupportRequest =>
        Boolean(r) &&
        r!.id === id &&
        (r!.status === "ENDED" || r!.status === "RESOLVED") &&
        (r!.rating === undefined || r!.rating === null),
    ) ?? null
  );
}

// This computer as the device list sees it. The host side owns its identity and hosting state and
// provides this slot; until it does, the list knows only the key kept in page storage.
import { accessKeyDigits } from "../../protocol/access-key";
import { ACCESS_KEY_STORAGE, readKey } from "../core/local-prefs";
import { defineSlot, pageRegistry } from "../core/registry";
import type { Device } from "./device-types";

export interface ThisComputer {
  /** Its access keys: the stored one and those the host side holds. */
  keys(): string[];
  /** The id of its own device record, or "". */
  deviceId(): string;
  hostingKey(): string;
  /** The account's list shows it online under this key: the host side may call itself hosting. */
  seenOnline(hostingKey: string): void;
  /** Takes a key (and device id) the server gave it as its own; answers the digits kept. */
  adoptAccessKey(key: unknown, deviceId?: unknown): string;
  /** The clear access password kept for it, or "". */
  readStoredPassword(): Promise<string>;
}

export const thisComputerSlot = defineSlot<ThisComputer>("devices.this-computer", {
  keys: () => [accessKeyDigits(readKey(ACCESS_KEY_STORAGE))].filter(Boolean),
  deviceId: () => "",
  hostingKey: () => "",
  seenOnline: () => {},
  adoptAccessKey: (key) => {
    console.info("[Devices] No host side to take this computer's new ID; it is not kept.");
    return accessKeyDigits(key);
  },
  readStoredPassword: async () => "",
});

export const thisComputer = (): ThisComputer => pageRegistry.get(thisComputerSlot);

/** An ID in groups of three digits: "123 456 789". */
export function formatDeviceId(id: unknown): string {
  const digits = accessKeyDigits(id);
  if (!digits) return "";
  return digits.match(/\d{1,3}/g)!.join(" ");
}

/** Opens a session to a device of the list; absent until the connect flow provides it. */
export const deviceConnector = defineSlot<((device: Device) => Promise<void>) | null>(
  "devices.connector",
  null,
);

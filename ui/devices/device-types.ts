// A device record of the account's list, shared by the list and the slot for this computer.
import type { DeviceGroup } from "./device-groups";

export interface DeviceSettings {
  wolEnabled?: boolean;
  wolMac?: string;
  [key: string]: unknown;
}

export interface Device {
  id?: string;
  access_key?: string;
  accessKey?: string;
  device_name?: string;
  name?: string;
  device_type?: string;
  is_online?: boolean;
  in_session?: boolean;
  is_owned?: boolean;
  is_archived?: boolean;
  needs_password_update?: boolean;
  device_groups?: DeviceGroup[];
  settings?: DeviceSettings;
  last_seen?: string | null;
  last_seen_at?: string | null;
  tags?: unknown[];
  org_name?: string;
  avatar?: string | null;
  status?: string;
  _pending_added?: boolean;
}

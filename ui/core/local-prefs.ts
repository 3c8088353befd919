// The client foundation's local stores and preference readings as the host side, the home screens and the
// device list use them, plus a few small page-storage helpers.
import {
  getHiddenDeviceKeys as coreHiddenKeys,
  setHiddenDeviceKeys as coreSetHiddenKeys,
} from "./local-stores";
import { isRemotePasswordConfigured, isRemotePasswordRequired } from "./preferences";
import { writeItemQuietly } from "./storage";

export {
  clearDeviceNeedsPasswordUpdate,
  clearDeviceRemembered,
  deviceNeedsPasswordUpdate,
  formatRecentMeetingCode,
  getAllRecentConnections,
  getDevicesNeedingPasswordUpdate,
  getRecentAccountKey,
  getRecentConnections,
  getRecentMeetings,
  isDeviceRemembered,
  isRecentMeetingExpired,
  markDeviceNeedsPasswordUpdate,
  markDeviceRemembered,
  recordRecentConnection,
  recordRecentMeeting,
  removeRecentConnectionEverywhere,
  removeRecentMeeting,
  type RecentConnection,
  type RecentMeeting,
} from "./local-stores";
export {
  applyEasyAccess,
  areConnectionAlertsEnabled,
  getMachineDisplayName,
  getMachineFingerprint,
  isEasyAccessEnabled,
  isRemotePasswordConfigured,
  isRemotePasswordRequired,
  persistStartWithWindowsPreference,
  readStartWithWindowsPreference,
  START_WITH_WINDOWS_KEYS,
  subscribeEasyAccess,
} from "./preferences";

export { readItem as readKey, removeItem as removeKey } from "./storage";

/** Where this computer's access key is kept. */
export const ACCESS_KEY_STORAGE = "corvane_device_access_key";

/** A refused write (storage full or unavailable) is not this area's concern. */
export function writeKey(key: string, value: string): void {
  writeItemQuietly(key, value);
}

/** The policy to send to the server: only once it was configured here. */
export function configuredPasswordPolicy(): boolean | undefined {
  return isRemotePasswordConfigured() ? isRemotePasswordRequired() : undefined;
}

export function getHiddenDeviceKeys(userId: unknown): string[] {
  return [...coreHiddenKeys(userId)];
}

export function setHiddenDeviceKeys(userId: unknown, keys: string[]): void {
  try {
    coreSetHiddenKeys(userId, keys);
  } catch (err) {
    console.warn("[Devices] Could not store the archived devices:", err);
  }
}

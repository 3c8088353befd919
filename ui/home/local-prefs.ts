// The client foundation's local stores and preference readings as the host side and the home screens use
// them, plus the few small page-storage helpers of this area.
import {
  getHiddenDeviceKeys as coreHiddenKeys,
  setHiddenDeviceKeys as coreSetHiddenKeys,
} from "../core/local-stores";
import { isRemotePasswordConfigured, isRemotePasswordRequired } from "../core/preferences";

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
} from "../core/local-stores";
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
} from "../core/preferences";

function store(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function readKey(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {}
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {}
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

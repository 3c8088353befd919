// The settings page's tabs: their ids, the navigation's three groups, and the slots through which tabs
// built elsewhere mount into the page and hear its tab changes.
import type { ComponentType } from "react";
import { defineSlot, type Slot, type UserProfile } from "../core";
import type { IconName } from "../core/icons";

export const SETTINGS_TAB_IDS = [
  "Profile",
  "Security",
  "Active sign-ins",
  "General",
  "Software update",
  "Customization",
  "Audio and video",
  "Notifications",
  "Device management",
  "Remote control",
  "Network",
  "Advanced settings",
] as const;
export type SettingsTabId = (typeof SETTINGS_TAB_IDS)[number];

export interface NavEntry {
  id: SettingsTabId;
  /** A translation key, or the label itself when `literal`. */
  label: string;
  literal?: true;
  icon: IconName;
}

export interface NavGroup {
  /** A translation key, or the title itself when `literal`. */
  title: string;
  literal?: true;
  entries: readonly NavEntry[];
}

export const NAV_GROUPS: readonly NavGroup[] = [
  {
    title: "account",
    entries: [
      { id: "Profile", label: "profile", icon: "user" },
      { id: "Security", label: "security_label", icon: "shield" },
      { id: "Active sign-ins", label: "active_sign_ins", icon: "monitor" },
    ],
  },
  {
    title: "Preferences",
    literal: true,
    entries: [
      { id: "General", label: "general", icon: "gear" },
      { id: "Software update", label: "Software Update", literal: true, icon: "refresh" },
      { id: "Customization", label: "customization", icon: "grid" },
      { id: "Audio and video", label: "audio_video", icon: "camera" },
      { id: "Notifications", label: "notifications_label", icon: "bell" },
    ],
  },
  {
    title: "This Device",
    literal: true,
    entries: [
      { id: "Device management", label: "device_management_label", icon: "monitor" },
      { id: "Remote control", label: "remote_control", icon: "phone" },
      { id: "Network", label: "network_label", icon: "wifi" },
      { id: "Advanced settings", label: "advanced_settings", icon: "gear" },
    ],
  },
];

/** What the page hands every tab. */
export interface SettingsTabProps {
  user: UserProfile | null;
  language: string;
  /** This computer's device record id, empty until known. */
  deviceId: string;
  deviceAccessKey: string;
  /** The page's profile save: applies appearance at once, sends the fields, raises "Saved" on success. */
  saveProfileFields: (fields: Partial<UserProfile>) => Promise<boolean>;
  /** Raises the page's saved mark for 2 s. */
  markSaved: () => void;
  /** Whether the saved mark is up. */
  saved: boolean;
  /** Shows an error that stays until dismissed. */
  showError: (text: string) => void;
  logout: () => void;
}

/** A tab that another area builds: its screen and what it does when the page enters, leaves or closes it. */
export interface SettingsTabMount {
  screen: ComponentType<SettingsTabProps>;
  onEnter?: () => void;
  onLeave?: () => void;
  onPageClose?: () => void;
}

const tabSlots = new Map<SettingsTabId, Slot<SettingsTabMount | null>>();

/** The slot of one tab; empty until the area that builds it provides it. */
export function settingsTabSlot(id: SettingsTabId): Slot<SettingsTabMount | null> {
  let slot = tabSlots.get(id);
  if (!slot) {
    slot = defineSlot<SettingsTabMount | null>(`settings-tab:${id}`, null);
    tabSlots.set(id, slot);
  }
  return slot;
}

/** Opens the account deletion dialog; empty until the security tab provides it. */
export const deleteAccountSlot = defineSlot<((logout: () => void) => void) | null>(
  "settings-delete-account",
  null,
);

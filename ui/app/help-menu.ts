// The Help entries the sidebar's floating menu and the account menu's Help group both list, and the look of
// one entry of the shell's drop-down menus.
import type { CSSProperties } from "react";
import type { IconName } from "../core/icons";

export interface HelpMenuActions {
  onOpenArchivedDevices: () => void;
  onCheckForUpdate: () => void;
  onOpenAbout: () => void;
  onOpenSupportIdentifier: () => void;
  onOpenFileLogs: () => void;
  onOpenPrivacyPolicy: () => void;
  onOpenCopyright: () => void;
}

export type HelpMenuEntry = readonly [icon: IconName, label: string, run: () => void];

/** The Help entries in their order; the account menu draws Archived Devices with its folder mark. */
export function helpMenuEntries(
  actions: HelpMenuActions,
  archivedIcon: IconName = "archive",
): HelpMenuEntry[] {
  return [
    [archivedIcon, "Archived Devices", actions.onOpenArchivedDevices],
    ["refresh", "Check For New Version", actions.onCheckForUpdate],
    ["info", "Customer Support Identifier", actions.onOpenSupportIdentifier],
    ["shield", "Privacy Policy", actions.onOpenPrivacyPolicy],
    ["lock", "Copy Right", actions.onOpenCopyright],
    ["folder", "Open File Logs", actions.onOpenFileLogs],
    ["info", "About Corvane", actions.onOpenAbout],
  ];
}

export function menuEntryStyle(danger = false): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    gap: 10,
    width: "100%",
    padding: "8px 14px",
    border: 0,
    background: "transparent",
    color: danger ? "#FF3B30" : "inherit",
    fontSize: 13,
    textAlign: "start",
    cursor: "pointer",
  };
}

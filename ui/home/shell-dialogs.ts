// The account menu's small dialogs over the main window: the support identifier, the privacy policy, the
// legal notice and the about box, with the version they show.
import { create } from "zustand";
import { accessKeyDigits, formatAccessKey } from "../../protocol/access-key";
import { hostState } from "./host-store";
import { ACCESS_KEY_STORAGE } from "./identity";
import { readKey } from "./local-prefs";
import { bridge, failureMessage } from "./services";

export type ShellInfoDialog = "supportIdentifier" | "privacy" | "legal" | "about";

export interface ShellDialogsState {
  open: ShellInfoDialog | null;
  appVersion: string;
  releaseDate: string;
}

export const useShellDialogs = create<ShellDialogsState>(() => ({
  open: null,
  appVersion: "--",
  releaseDate: "--",
}));

export function openShellDialog(which: ShellInfoDialog): void {
  useShellDialogs.setState({ open: which });
}

export function closeShellDialog(): void {
  useShellDialogs.setState({ open: null });
}

/** This computer's ID as the footer and the identifier dialog show it. */
export function ownIdLabel(): string {
  const h = hostState();
  const digits =
    accessKeyDigits(h.hostingKey) ||
    accessKeyDigits(h.localAuthKey) ||
    accessKeyDigits(readKey(ACCESS_KEY_STORAGE));
  return formatAccessKey(digits);
}

/** Opens a dialog that shows the version at once and fills the version in when the main process answers. */
async function openWithVersion(which: ShellInfoDialog): Promise<void> {
  openShellDialog(which);
  const get = bridge()?.getAppVersion;
  if (!get) return;
  try {
    const version = await get();
    if (typeof version === "string" && version.trim())
      useShellDialogs.setState({ appVersion: version.trim() });
  } catch (err) {
    console.warn("[Shell] The application version could not be read:", failureMessage(err));
  }
}

export function openSupportIdentifier(): Promise<void> {
  return openWithVersion("supportIdentifier");
}

export function openAboutDialog(): Promise<void> {
  return openWithVersion("about");
}

export function resetShellDialogs(): void {
  useShellDialogs.setState({ open: null, appVersion: "--", releaseDate: "--" });
}

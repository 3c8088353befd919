// The account menu's small dialogs over the main window: the support identifier, the privacy policy, the
// legal notice and the about box, with the version they show.
import { create } from "zustand";
import { accessKeyDigits, formatAccessKey } from "../../protocol/access-key";
import { formatReleaseDate } from "../../protocol/app-version";
import { hostState } from "./host-store";
import { ACCESS_KEY_STORAGE } from "./identity";
import { readKey } from "../core/local-prefs";
import { bridge, failureMessage } from "../core/services";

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

/**
 * The about box: open at once with what is known, then the installed version (else the published one) and
 * the published release date; what cannot be read shows as "--".
 */
export async function openAboutDialog(): Promise<void> {
  openShellDialog("about");
  const b = bridge();
  try {
    const [installed, latest] = await Promise.all([
      // an unknown version or release is shown as unknown
      b?.getAppVersion ? b.getAppVersion().catch(() => null) : null,
      b?.updates?.getLatestInfo ? b.updates.getLatestInfo().catch(() => null) : null,
    ]);
    const info = (latest && typeof latest === "object" ? latest : {}) as {
      version?: unknown;
      releaseDate?: unknown;
    };
    const version =
      (typeof installed === "string" && installed.trim()) ||
      (typeof info.version === "string" && info.version.trim()) ||
      "--";
    useShellDialogs.setState({ appVersion: version, releaseDate: formatReleaseDate(info.releaseDate) });
  } catch (err) {
    console.warn("[Shell] The about box could not be filled in:", failureMessage(err));
    useShellDialogs.setState({ appVersion: "--", releaseDate: "--" });
  }
}

export const openAboutBox = openAboutDialog;

export function resetShellDialogs(): void {
  useShellDialogs.setState({ open: null, appVersion: "--", releaseDate: "--" });
}

// The bridge members of the application itself: deep links and navigation, system facts, the log,
// clipboard, updates and the main window's controls.
import { z } from "zod";
import type { BridgeKind, Subscribe } from "./kinds";

export const SYSTEM_CATALOGUE = {
  // deep links and navigation
  onOnboardingToken: "S",
  onSessionJoinLink: "S",
  onTemp2faToken: "S",
  onAuthDeepLinkSuccess: "S",
  onAuthDeepLinkError: "S",
  onMeetingJoinLink: "S",
  onNavigateRequest: "S",
  startOutsideSignIn: "R",
  // system
  ping: "R",
  getAppVersion: "R",
  isPackaged: "R",
  log: "R",
  getLocalIP: "R",
  getSystemInfo: "R",
  getDeterministicKey: "R",
  getMachineFingerprint: "R",
  getMachineName: "R",
  getStartWithWindows: "R",
  setStartWithWindows: "R",
  setLaunchAtStartup: "R",
  getLaunchAtStartup: "R",
  forceReload: "R",
  openExternal: "R",
  downloadFile: "R",
  // clipboard
  "clipboard.writeText": "R",
  "clipboard.readText": "R",
  "clipboard.readImage": "R",
  "clipboard.writeImage": "R",
  // updates
  "updates.check": "R",
  "updates.getLatestInfo": "R",
  "updates.download": "R",
  "updates.quitAndInstall": "R",
  "updates.getAutoInstall": "R",
  "updates.setAutoInstall": "R",
  "updates.onAvailable": "S",
  "updates.onNotAvailable": "S",
  "updates.onDownloadProgress": "S",
  "updates.onDownloaded": "S",
  "updates.onRestarting": "S",
  "updates.onError": "S",
  // main window controls
  "windowControls.minimize": "1",
  "windowControls.maximize": "1",
  "windowControls.close": "1",
  "windowControls.isMaximized": "R",
  "windowControls.onMaximizedChange": "S",
} as const satisfies Record<string, BridgeKind>;

/** The longest text that `log` writes as it stands. */
export const BRIDGE_LOG_LIMIT = 4000;

export type BridgeLogLevel = "info" | "warn" | "error";

/** The level and text that `log` writes to the main log. */
export function bridgeLogLine(text: unknown, level: unknown): { level: BridgeLogLevel; text: string } {
  const lvl: BridgeLogLevel = level === "warn" || level === "error" || level === "info" ? level : "info";
  let body = text === undefined || text === null ? "" : String(text);
  if (body.length > BRIDGE_LOG_LIMIT) {
    const dropped = body.length - BRIDGE_LOG_LIMIT;
    body = body.slice(0, BRIDGE_LOG_LIMIT) + `... [truncated ${dropped} chars]`;
  }
  return { level: lvl, text: body };
}

/** `openExternal` hands only web and mail addresses to the system. */
export function isOpenableExternalUrl(address: unknown): boolean {
  if (typeof address !== "string") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === "http:" || url.protocol === "https:" || url.protocol === "mailto:";
}

/** The title `setWindowTitle` sets: trimmed, "Corvane" when nothing is left. */
export function normalizeWindowTitle(text: unknown): string {
  const t = (text === undefined || text === null ? "" : String(text)).trim();
  return t || "Corvane";
}

/** The providers an outside sign-in may start with. */
const SignInProviderArg = z.enum(["google", "microsoft"]);
export const OutsideSignInArgs = z.union([
  z.tuple([SignInProviderArg]),
  z.tuple([SignInProviderArg, z.strictObject({ accountType: z.enum(["business"]).optional() })]),
]);

export interface LoginItemState {
  openAtLogin: boolean;
  [key: string]: unknown;
}

export interface SystemBridge {
  onOnboardingToken: Subscribe<[string]>;
  onSessionJoinLink: Subscribe<[{ code: string; password?: string }]>;
  onTemp2faToken: Subscribe<[string, boolean]>;
  onAuthDeepLinkSuccess: Subscribe<[{ accessToken: string; refreshToken: string }]>;
  onAuthDeepLinkError: Subscribe<[{ message: string }]>;
  onMeetingJoinLink: Subscribe<[unknown]>;
  onNavigateRequest: Subscribe<[string]>;
  /**
   * Opens the provider's sign-in in the system's browser with a one-time state value of this run; only a
   * sign-in callback link that brings that value back is accepted.
   */
  startOutsideSignIn(
    provider: "google" | "microsoft",
    options?: { accountType?: "business" },
  ): Promise<boolean>;

  ping(): Promise<never>;
  getAppVersion(): Promise<string>;
  isPackaged(): Promise<boolean>;
  log(text: string, level?: BridgeLogLevel): Promise<void>;
  getLocalIP(): Promise<string>;
  getSystemInfo(): Promise<unknown>;
  getDeterministicKey(): Promise<string>;
  getMachineFingerprint(): Promise<string>;
  getMachineName(): Promise<string>;
  getStartWithWindows(): Promise<boolean>;
  setStartWithWindows(on: unknown): Promise<boolean>;
  setLaunchAtStartup(on: unknown): Promise<LoginItemState>;
  getLaunchAtStartup(): Promise<LoginItemState>;
  forceReload(): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  downloadFile(url: string): Promise<boolean>;

  clipboard: {
    writeText(text: string): Promise<boolean>;
    readText(): Promise<string>;
    readImage(sig?: string): Promise<{ sig: string; pngBase64?: string } | undefined>;
    writeImage(pngBase64: string): Promise<unknown>;
  };

  updates: {
    check(userAsked?: unknown): Promise<unknown>;
    getLatestInfo(): Promise<unknown>;
    download(): Promise<unknown>;
    quitAndInstall(): Promise<unknown>;
    getAutoInstall(): Promise<boolean>;
    setAutoInstall(on: boolean): Promise<unknown>;
    onAvailable: Subscribe<[unknown]>;
    onNotAvailable: Subscribe<[]>;
    onDownloadProgress: Subscribe<[unknown]>;
    onDownloaded: Subscribe<[unknown]>;
    onRestarting: Subscribe<[unknown]>;
    onError: Subscribe<[string]>;
  };

  windowControls: {
    minimize(): void;
    maximize(): void;
    close(): void;
    isMaximized(): Promise<boolean>;
    onMaximizedChange: Subscribe<[boolean]>;
  };
}

// The bridge members of hosting: tokens, the hosted session with its requests and events, and the host
// settings the pages push in.
import { z } from "zod";
import type { BridgeKind, OkResult, Subscribe } from "./kinds";

export const HOSTING_CATALOGUE = {
  // tokens
  getToken: "R",
  setToken: "R",
  deleteToken: "R",
  // hosting and the hosted session
  startHosting: "R",
  getHostStatus: "R",
  stopHosting: "R",
  onHostStatus: "S",
  onSignalingState: "S",
  getHostPassword: "R",
  setHostPassword: "R",
  onHostPasswordUpdated: "S",
  onViewerRequest: "S",
  onViewerRequestCancelled: "S",
  approveViewer: "R",
  denyViewer: "1",
  approveControl: "1",
  denyControl: "1",
  onControlRequest: "S",
  onControlRequestResolved: "S",
  onRemoteControlChange: "S",
  wasRemoteInputRecent: "R",
  endRemoteSession: "1",
  revokeRemoteControl: "1",
  onHostRecordingState: "S",
  onHostAudioCapture: "S",
  sendHostAudioChunk: "1",
  onPanicTriggered: "S",
  onIdleDisconnected: "S",
  onClaimRequest: "S",
  onClaimRequestCancelled: "S",
  answerClaimRequest: "R",
  onIncomingChanged: "S",
  setIncomingAllowed: "R",
  onHostStats: "S",
  sendFileToViewer: "1",
  getScreens: "R",
  setCaptureScreen: "R",
  // host settings
  setPanicHotkey: "R",
  setFileTransferBlocked: "R",
  getFileTransferBlocked: "R",
  setHostAutoMinimize: "R",
  setLockOnDisconnect: "R",
  setIdleTimeout: "R",
  pickFolder: "R",
  setReceivedDir: "R",
  getReceivedDir: "R",
  setAdvancedFlags: "R",
  getAdvancedFlags: "R",
  protectSecret: "R",
  unprotectSecret: "R",
  "net.setProxy": "R",
  "net.setIcePolicy": "R",
  "net.getMac": "R",
  "net.wake": "R",
} as const satisfies Record<string, BridgeKind>;

export interface AdvancedFlags {
  disableGpu: boolean;
  launchMinimized: boolean;
  keepRunning: boolean;
  detailedLogs: boolean;
  autostartDefaultApplied?: boolean;
  [key: string]: unknown;
}

export interface TokenPair {
  token: string | null;
  refresh: string | null;
}

export interface HostingOptions {
  quality?: string;
  fps?: string | number;
  deviceName?: string;
  useGuestRegistration?: boolean;
  [key: string]: unknown;
}

export interface ViewerRequest {
  viewerId: string;
  viewerClientId?: string;
  viewerName?: string;
}

export interface ControlRequest {
  viewerId: string;
  viewerName?: string;
  invited?: boolean;
  requestedAt?: number;
}

/** An account that knows this device's access password asks to own it; the host's user answers. */
export const ClaimRequestEvent = z.object({
  claimId: z.string().min(1).max(200),
  accountName: z.string(),
  accountEmail: z.string(),
});
export type ClaimRequestEvent = z.output<typeof ClaimRequestEvent>;

export const ClaimRequestCancelledEvent = z.object({ claimId: z.string().min(1).max(200) });
export type ClaimRequestCancelledEvent = z.output<typeof ClaimRequestCancelledEvent>;

/** Whether this device takes incoming connections changed, and who changed it. */
export const IncomingChangedEvent = z.object({
  allowed: z.boolean(),
  by: z.enum(["owner", "machine", "password"]),
});
export type IncomingChangedEvent = z.output<typeof IncomingChangedEvent>;

/** The host's signaling connection as it is: registered with the server, trying to be, unable to reach
 *  it (and retrying), or refused by it until an account that may host this device signs in. */
export const SignalingStateEvent = z.object({
  state: z.enum(["connecting", "online", "offline", "needs-sign-in"]),
});
export type SignalingStateEvent = z.output<typeof SignalingStateEvent>;
export type SignalingState = SignalingStateEvent["state"];

/** The argument of `setHostPassword`: this computer's access password as the page set it. */
export const HostPasswordArgs = z.tuple([z.string().max(256)]);

/** The arguments of `answerClaimRequest`: the claim's id and an explicit yes or no. */
export const ClaimAnswerArgs = z.tuple([z.string().min(1).max(200), z.boolean()]);
/** The argument of `setIncomingAllowed`. */
export const IncomingAllowedArgs = z.tuple([z.boolean()]);

export interface HostingBridge {
  getToken(): Promise<TokenPair>;
  setToken(token: string, refresh: string): Promise<boolean>;
  deleteToken(): Promise<boolean>;
  /** The text in a form only this user on this computer can read again; null without OS-protected encryption. */
  protectSecret(text: string): Promise<string | null>;
  unprotectSecret(form: string): Promise<string | null>;

  startHosting(accessKey: string, options?: HostingOptions): Promise<string>;
  getHostStatus(): Promise<{ status: "status" | "idle"; sessionId?: string; signaling?: SignalingState }>;
  stopHosting(): Promise<boolean>;
  onHostStatus: Subscribe<[string]>;
  /** Follows the host's signaling connection; the page reads it with `SignalingStateEvent`. */
  onSignalingState: Subscribe<[SignalingStateEvent]>;
  /** This computer's access password as the main process holds it for this run ("" when none), so that a
   *  reloaded page keeps it; only the main window may read or set it. */
  getHostPassword(): Promise<string>;
  setHostPassword(password: string): Promise<boolean>;
  /** Relayed from the server unchecked: the page checks each field. */
  onHostPasswordUpdated: Subscribe<[{ password?: unknown; passwordRequired?: unknown }]>;
  onViewerRequest: Subscribe<[ViewerRequest]>;
  onViewerRequestCancelled: Subscribe<[{ viewerId: string }]>;
  /** Refused when the answer cannot reach the server (the host is offline). */
  approveViewer(viewerId: string, trustDevice?: boolean): Promise<OkResult>;
  /** `unanswered`: the prompt ran out with no answer from the user, which the viewer is told as such. */
  denyViewer(viewerId: string, unanswered?: boolean): void;
  approveControl(viewerId: string): void;
  denyControl(viewerId: string): void;
  onControlRequest: Subscribe<[ControlRequest]>;
  onControlRequestResolved: Subscribe<[]>;
  onRemoteControlChange: Subscribe<[boolean, string]>;
  wasRemoteInputRecent(): Promise<boolean>;
  endRemoteSession(): void;
  revokeRemoteControl(): void;
  onHostRecordingState: Subscribe<[{ on: boolean; byName: string }]>;
  onHostAudioCapture: Subscribe<[boolean]>;
  sendHostAudioChunk(data: Uint8Array, samples: number): void;
  onPanicTriggered: Subscribe<[]>;
  onIdleDisconnected: Subscribe<[]>;
  /** Relayed from the server: the page reads it with `ClaimRequestEvent`. */
  onClaimRequest: Subscribe<[ClaimRequestEvent]>;
  onClaimRequestCancelled: Subscribe<[ClaimRequestCancelledEvent]>;
  /** Sends the user's answer to a claim request; refused when the request is gone or the host is offline. */
  answerClaimRequest(claimId: string, allow: boolean): Promise<OkResult>;
  onIncomingChanged: Subscribe<[IncomingChangedEvent]>;
  /** Asks the server, as this machine, to open (or shut) its incoming connections. */
  setIncomingAllowed(allowed: boolean): Promise<OkResult>;
  onHostStats: Subscribe<[unknown]>;
  sendFileToViewer(): void;
  getScreens(): Promise<unknown[]>;
  setCaptureScreen(displayId: string): Promise<boolean>;

  setPanicHotkey(accelerator: string): Promise<{ ok: boolean; registered: boolean; error?: string }>;
  setFileTransferBlocked(blocked: boolean): Promise<{ ok: boolean; blocked: boolean }>;
  getFileTransferBlocked(): Promise<boolean>;
  setHostAutoMinimize(on: unknown): Promise<boolean>;
  setLockOnDisconnect(on: boolean): Promise<boolean>;
  setIdleTimeout(minutes: number): Promise<{ ok: boolean; minutes: number }>;
  pickFolder(): Promise<{ canceled: boolean; path?: string }>;
  setReceivedDir(dir: string): Promise<{ ok: boolean; dir: string }>;
  getReceivedDir(): Promise<{ dir: string; fallback: string }>;
  setAdvancedFlags(
    partial: Partial<AdvancedFlags>,
  ): Promise<{ ok: true; flags: AdvancedFlags; needsRestart: boolean }>;
  getAdvancedFlags(): Promise<{ flags: AdvancedFlags }>;
  net: {
    setProxy(mode: string, rules?: string): Promise<OkResult>;
    setIcePolicy(policy: string): Promise<{ ok: boolean; policy: string }>;
    getMac(): Promise<{ mac: string }>;
    wake(mac: string): Promise<OkResult>;
  };
}

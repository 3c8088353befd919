// The desktopBridge contract: every member the main process offers a page, its kind, and its payloads.
// One catalogue drives the bridge script installed in the pages, the main process's handler table and the
// fake bridge of page tests, so the three never drift apart.
//
// Kinds: "R" request (answers a promise), "1" one-way message, "S" subscription (callback; answers the
// unsubscribe of exactly that callback), "L" local (computed in the page).
// Members inside a group ("files", "net", ...) are named "group.member" on the wire.
import { z } from "zod";
import type {
  FilesOpenWriteOptions,
  FilesOpenWriteResult,
  FilesPickPurpose,
  FilesWalkResult,
} from "./control/files";
import { BRIDGE_BYTE_ANSWERS, BRIDGE_LANE_HEADER, BRIDGE_LANE_MAX_BODY } from "./bridge-lane";

export type BridgeKind = "R" | "1" | "S" | "L";

export const BRIDGE_CATALOGUE = {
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
  // viewer windows and sessions
  openViewerWindow: "R",
  "viewers.getActive": "R",
  "viewers.onActiveChanged": "S",
  getViewerMediaActive: "R",
  onViewerMediaActive: "S",
  closeViewerTab: "1",
  "systemKeys.setEnabled": "1",
  "systemKeys.onKey": "S",
  toggleFullscreen: "R",
  setWindowTitle: "R",
  connectToHost: "R",
  sendSignalingMessage: "1",
  onSignalingMessage: "S",
  onSignalingDisconnected: "S",
  getMachineIceServers: "R",
  saveFileLocally: "R",
  onViewerVideoChunk: "S",
  // meetings and waiting windows
  openMeetingWindow: "R",
  openSessionWaitWindow: "R",
  onSessionWaitParticipantJoined: "S",
  onParticipantJoined: "S",
  getScreenSources: "R",
  // files
  "files.list": "R",
  "files.read": "R",
  "files.walk": "R",
  "files.readChunk": "R",
  "files.openWrite": "R",
  "files.writeChunk": "R",
  "files.closeWrite": "R",
  "files.abortWrite": "R",
  "files.mkdir": "R",
  "files.defaultReceiveDir": "R",
  "files.reveal": "R",
  "files.pickFiles": "R",
  "files.pickFolder": "R",
  pathForDroppedFile: "L",
  openPath: "R",
  openLogsFolder: "R",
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

export type BridgeMember = keyof typeof BRIDGE_CATALOGUE;
export type BridgeRequestMember = {
  [K in BridgeMember]: (typeof BRIDGE_CATALOGUE)[K] extends "R" ? K : never;
}[BridgeMember];
export type BridgeOneWayMember = {
  [K in BridgeMember]: (typeof BRIDGE_CATALOGUE)[K] extends "1" ? K : never;
}[BridgeMember];
export type BridgeEventMember = {
  [K in BridgeMember]: (typeof BRIDGE_CATALOGUE)[K] extends "S" ? K : never;
}[BridgeMember];

export function bridgeKind(member: string): BridgeKind | undefined {
  return (BRIDGE_CATALOGUE as Record<string, BridgeKind>)[member];
}

/** No member takes more arguments than this; a longer list is not from the bridge script. */
export const MAX_BRIDGE_ARGS = 8;

const unknownMember = (member: unknown) => `Unknown bridge member: ${String(member).slice(0, 80)}`;

/** What a page's bridge script hands the main process: a request or one-way member and its arguments. */
export const BridgeRequestSchema = z.object({
  member: z.string({ error: (issue) => unknownMember(issue.input) }).refine(
    (m) => {
      const kind = bridgeKind(m);
      return kind === "R" || kind === "1";
    },
    { error: (issue) => unknownMember(issue.input) },
  ),
  args: z.array(z.unknown()).max(MAX_BRIDGE_ARGS, `A bridge call takes at most ${MAX_BRIDGE_ARGS} arguments`),
});

export type BridgeRequest = { member: BridgeRequestMember | BridgeOneWayMember; args: unknown[] };

export function parseBridgeRequest(
  member: unknown,
  args: unknown,
): { ok: true; request: BridgeRequest } | { ok: false; error: string } {
  const parsed = BridgeRequestSchema.safeParse({ member, args: args ?? [] });
  if (!parsed.success) return { ok: false, error: parsed.error.issues[0]?.message ?? "Invalid bridge call" };
  return { ok: true, request: parsed.data as BridgeRequest };
}

/**
 * Events that only the main window's page receives; the others go to the one page they concern
 * (signaling, media-active and system-key events to their tab; the participant notice of waiting to the
 * host-wait windows and the main page).
 */
export const MAIN_PAGE_ONLY_EVENTS: readonly BridgeEventMember[] = [
  "onHostStatus",
  "onSignalingState",
  "onHostPasswordUpdated",
  "onViewerRequest",
  "onViewerRequestCancelled",
  "onControlRequest",
  "onControlRequestResolved",
  "onRemoteControlChange",
  "onHostRecordingState",
  "onHostAudioCapture",
  "onPanicTriggered",
  "onIdleDisconnected",
  "onClaimRequest",
  "onClaimRequestCancelled",
  "onIncomingChanged",
  "onHostStats",
  "onOnboardingToken",
  "onSessionJoinLink",
  "onTemp2faToken",
  "onAuthDeepLinkSuccess",
  "onAuthDeepLinkError",
  "onMeetingJoinLink",
  "onNavigateRequest",
  "viewers.onActiveChanged",
  "updates.onAvailable",
  "updates.onNotAvailable",
  "updates.onDownloadProgress",
  "updates.onDownloaded",
  "updates.onRestarting",
  "updates.onError",
  "windowControls.onMaximizedChange",
];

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

// ---- payload types of the members this contract fixes ----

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

/** The host's signaling connection as it is: registered with the server, trying to be, or unable to reach
 *  it (and retrying). */
export const SignalingStateEvent = z.object({
  state: z.enum(["connecting", "online", "offline"]),
});
export type SignalingStateEvent = z.output<typeof SignalingStateEvent>;
export type SignalingState = SignalingStateEvent["state"];

/** The argument of `setHostPassword`: this computer's access password as the page set it. */
export const HostPasswordArgs = z.tuple([z.string().max(256)]);

/** The arguments of `answerClaimRequest`: the claim's id and an explicit yes or no. */
export const ClaimAnswerArgs = z.tuple([z.string().min(1).max(200), z.boolean()]);
/** The argument of `setIncomingAllowed`. */
export const IncomingAllowedArgs = z.tuple([z.boolean()]);

/** A code as text (what a page passes is turned into text, as a user typed it); long enough for any code. */
const CodeText = z
  .union([z.string(), z.number()])
  .optional()
  .nullable()
  .transform((v) => (v === undefined || v === null ? "" : String(v)))
  .pipe(z.string().max(200));

/**
 * The arguments of `openMeetingWindow`: the code and options whose `asHost` counts as a truth value; a
 * second argument that is not an object counts as no options.
 */
export const MeetingWindowArgs = z
  .tuple([CodeText], z.unknown())
  .transform(([code, options]: [string, ...unknown[]]) => ({
    code,
    asHost:
      typeof options === "object" && options !== null && !Array.isArray(options)
        ? !!(options as { asHost?: unknown }).asHost
        : false,
  }));

/** The argument of `openSessionWaitWindow`: one record with the code and the name; further fields unused. */
export const SessionWaitWindowArgs = z
  .tuple([
    z.looseObject({
      code: CodeText,
      name: z.string().max(500).optional().nullable(),
    }),
  ])
  .transform(([info]) => ({ code: info.code, name: info.name ?? "" }));

/** The providers an outside sign-in may start with. */
const SignInProviderArg = z.enum(["google", "microsoft"]);
export const OutsideSignInArgs = z.union([
  z.tuple([SignInProviderArg]),
  z.tuple([SignInProviderArg, z.strictObject({ accountType: z.enum(["business"]).optional() })]),
]);

/** The arguments of a request read with its schema, or the refusal its caller gets. */
export function parseBridgeArgs<T extends z.ZodType>(
  schema: T,
  member: BridgeRequestMember,
  args: unknown[],
): { ok: true; args: z.output<T> } | { ok: false; error: string } {
  const r = schema.safeParse(args);
  return r.success
    ? { ok: true, args: r.data }
    : { ok: false, error: `${member} was called with wrong arguments` };
}

export interface LoginItemState {
  openAtLogin: boolean;
  [key: string]: unknown;
}

export interface OkResult {
  ok: boolean;
  error?: string;
}

export type Listener<A extends unknown[] = [unknown]> = (...args: A) => void;
export type Subscribe<A extends unknown[] = [unknown]> = (callback: Listener<A>) => () => void;

/** The object a page sees as `desktopBridge`. Payloads that other areas define stay `unknown` here. */
export interface DesktopBridge {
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
  denyViewer(viewerId: string): void;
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

  openViewerWindow(
    sessionId: string,
    serverHost: string,
    sessionToken: string,
    deviceName?: string,
    deviceType?: string,
  ): Promise<boolean>;
  viewers: { getActive(): Promise<string[]>; onActiveChanged: Subscribe<[string[]]> };
  getViewerMediaActive(): Promise<boolean>;
  onViewerMediaActive: Subscribe<[boolean]>;
  closeViewerTab(sessionId?: string): void;
  systemKeys: { setEnabled(on: unknown): void; onKey: Subscribe<[unknown]> };
  toggleFullscreen(): Promise<boolean>;
  setWindowTitle(title: string): Promise<boolean>;
  connectToHost(
    sessionId: string,
    serverHost: string,
    token: string,
    viewerClientId?: string,
    viewerDeviceId?: string,
  ): Promise<boolean>;
  sendSignalingMessage(message: unknown): void;
  onSignalingMessage: Subscribe<[unknown]>;
  onSignalingDisconnected: Subscribe<[]>;
  getMachineIceServers(): Promise<unknown[]>;
  saveFileLocally(name: string, bytes: Uint8Array): Promise<string>;
  onViewerVideoChunk: Subscribe<[unknown]>;

  openMeetingWindow(code: string, options?: { asHost?: boolean }): Promise<boolean>;
  openSessionWaitWindow(info: { code: string; name?: string; link?: string }): Promise<boolean>;
  onSessionWaitParticipantJoined: Subscribe<[]>;
  onParticipantJoined: Subscribe<[unknown]>;
  getScreenSources(): Promise<unknown[]>;

  files: {
    list(
      dir: string,
      options?: { showHidden?: boolean; offset?: number; limit?: number; query?: string },
    ): Promise<unknown>;
    read(path: string): Promise<{ name: string; size: number; data: Uint8Array }>;
    walk(paths: string[]): Promise<FilesWalkResult>;
    readChunk(path: string, offset: number, length: number): Promise<Uint8Array>;
    /** Without `append` (or with no open write to continue) the file starts empty under a free name. */
    openWrite(
      destDir: string,
      relPath: string,
      options?: FilesOpenWriteOptions,
    ): Promise<FilesOpenWriteResult>;
    writeChunk(handle: number, bytes: Uint8Array): Promise<number>;
    closeWrite(handle: number): Promise<{ path: string }>;
    abortWrite(handle: number): Promise<boolean>;
    mkdir(parent: string, name: string): Promise<string>;
    defaultReceiveDir(): Promise<string>;
    reveal(path: string): Promise<boolean>;
    pickFiles(): Promise<string[]>;
    /** The dialog's title says what the folder is for; a folder to send without one. */
    pickFolder(purpose?: FilesPickPurpose): Promise<string>;
  };
  pathForDroppedFile(file: unknown): string;
  openPath(path: string): Promise<string>;
  openLogsFolder(): Promise<string>;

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

/**
 * A view of the bridge as a page area uses it. An older shell may lack any member, or any member of a
 * group, so each is optional; the types come from `DesktopBridge`, so a change there reaches every view.
 */
export type BridgeView<K extends keyof DesktopBridge = keyof DesktopBridge> = {
  [P in K]?: DesktopBridge[P] extends (...args: never[]) => unknown
    ? DesktopBridge[P]
    : Partial<DesktopBridge[P]>;
};

/** Name of the page's request binding and of the event entry point the main process calls. */
export const BRIDGE_BINDING = "__corvaneBridgeInvoke";
export const BRIDGE_EVENT_ENTRY = "__corvaneBridgeEvent";

/**
 * The bridge script, as plain JavaScript run in a page before its own script. It is a function expression
 * of (invoke, catalogue, target): `invoke(member, args)` sends a request or one-way message and answers a
 * promise; `target` is the global object to install `desktopBridge` on. Bytes cross as
 * { __bytes: base64 } in both directions, unless `openLane` is given: then a request that carries bytes
 * goes over the byte lane (see bridge-lane.ts) once `openLane()` answers a ticket, and through `invoke`
 * while it answers none. Kept as source text so that the shell can inject it as it stands and page
 * tests can run the very same code.
 */
export const BRIDGE_SCRIPT_SOURCE = String.raw`(function (invoke, catalogue, target, openLane) {
  "use strict";
  if (Object.prototype.hasOwnProperty.call(target, "desktopBridge")) return;
  var listeners = new Map();
  var LANE_HEADER = ${JSON.stringify(BRIDGE_LANE_HEADER)}, LANE_MAX = ${BRIDGE_LANE_MAX_BODY};
  var BYTE_ANSWERS = ${JSON.stringify(BRIDGE_BYTE_ANSWERS)};
  // The lane's ticket, asked for at the first request that carries bytes; null once the page has none.
  var lane, laneSeq = 0;
  function laneTicket() {
    if (lane === undefined) {
      lane = typeof openLane !== "function" || typeof fetch !== "function"
        ? Promise.resolve(null)
        : Promise.resolve(openLane()).then(function (t) {
            return t && typeof t.url === "string" && typeof t.ticket === "string" ? t : null;
          }, function () { return null; });
    }
    return lane;
  }
  function cutBytes(v, blobs, depth) {
    if (depth > 20 || v === null || typeof v !== "object") return v;
    if (v instanceof ArrayBuffer) { blobs.push(new Uint8Array(v)); return { __blob: blobs.length - 1 }; }
    if (ArrayBuffer.isView(v)) {
      blobs.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      return { __blob: blobs.length - 1 };
    }
    if (Array.isArray(v)) return v.map(function (x) { return cutBytes(x, blobs, depth + 1); });
    var o = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) o[k] = cutBytes(v[k], blobs, depth + 1);
    return o;
  }
  function pasteBytes(v, blobs, depth) {
    if (depth > 20 || v === null || typeof v !== "object") return v;
    if (Array.isArray(v)) return v.map(function (x) { return pasteBytes(x, blobs, depth + 1); });
    var keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === "__blob" && blobs[v.__blob]) return blobs[v.__blob];
    var o = {};
    keys.forEach(function (k) { o[k] = pasteBytes(v[k], blobs, depth + 1); });
    return o;
  }
  // A frame: u32 little-endian header length, the header as JSON, then every cut-out byte value in order.
  function packCall(name, shaped, blobs) {
    var total = 0;
    blobs.forEach(function (b) { total += b.length; });
    var head = new TextEncoder().encode(JSON.stringify({
      type: "call", member: name, args: shaped, blobs: blobs.map(function (b) { return b.length; }), seq: laneSeq
    }));
    if (4 + head.length + total > LANE_MAX) return null;
    laneSeq++;
    var size = new Uint8Array(4);
    new DataView(size.buffer).setUint32(0, head.length, true);
    // Chromium uploads a Blob many times faster than the same bytes as an array buffer.
    return new Blob([size, head].concat(blobs));
  }
  function unpackAnswer(buffer) {
    var bytes = new Uint8Array(buffer);
    if (bytes.length < 4) throw new Error("The bridge answered nothing");
    var n = new DataView(buffer).getUint32(0, true);
    var header = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + n)));
    if (header.type === "error") throw new Error(String(header.message));
    var blobs = [], at = 4 + n;
    (header.blobs || []).forEach(function (len) { blobs.push(bytes.slice(at, at + len)); at += len; });
    return pasteBytes(header.value, blobs, 0);
  }
  function viaBinding(name, args) {
    return Promise.resolve(invoke(name, encode(args, 0))).then(function (r) { return decode(r, 0); });
  }
  function request(name, args) {
    var blobs = [];
    var shaped = cutBytes(args, blobs, 0);
    if (blobs.length === 0 && BYTE_ANSWERS.indexOf(name) < 0) return viaBinding(name, args);
    return laneTicket().then(function (t) {
      var body = t && packCall(name, shaped, blobs);
      if (!body) return viaBinding(name, args);
      return fetch(t.url, {
        method: "POST", body: body, cache: "no-store", credentials: "omit",
        headers: (function () { var h = {}; h[LANE_HEADER] = t.ticket; h["content-type"] = "application/octet-stream"; return h; })()
      }).then(function (res) {
        // A lane the main process no longer knows (a page server restarted under the page): the binding stays.
        var lost = res.status === 403 || res.status === 404 ||
          (res.ok && res.headers.get("content-type") !== "application/octet-stream");
        if (lost) { lane = Promise.resolve(null); return viaBinding(name, args); }
        if (!res.ok) throw new Error("The bridge refused the request (" + res.status + ")");
        return res.arrayBuffer().then(unpackAnswer);
      });
    });
  }
  // The engine's own base64 where it has one: a file piece of a megabyte crosses many times a second.
  function toB64(bytes) {
    if (typeof bytes.toBase64 === "function") return bytes.toBase64();
    var s = "";
    for (var i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function fromB64(text) {
    if (typeof Uint8Array.fromBase64 === "function") return Uint8Array.fromBase64(text);
    var s = atob(text);
    var out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  function encode(v, depth) {
    if (depth > 20 || v === null || typeof v !== "object") return v;
    if (v instanceof ArrayBuffer) return { __bytes: toB64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { __bytes: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (Array.isArray(v)) return v.map(function (x) { return encode(x, depth + 1); });
    var o = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) o[k] = encode(v[k], depth + 1);
    return o;
  }
  function decode(v, depth) {
    if (depth > 20 || v === null || typeof v !== "object") return v;
    if (typeof v.__bytes === "string" && Object.keys(v).length === 1) return fromB64(v.__bytes);
    if (Array.isArray(v)) return v.map(function (x) { return decode(x, depth + 1); });
    var o = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) o[k] = decode(v[k], depth + 1);
    return o;
  }
  function isRecord(p) { return p !== null && typeof p === "object" && !Array.isArray(p); }
  // What the page's arguments become on the wire.
  var argConversions = {
    "systemKeys.setEnabled": function (a) { return [!!a[0]]; },
    "updates.check": function (a) { return [!!a[0]]; },
    "log": function (a) { return [a[0], a.length > 1 && a[1] !== undefined ? a[1] : "info"]; },
    "sendHostAudioChunk": function (a) { return [{ data: a[0], samples: a[1] }]; }
  };
  // What a callback receives for an event's payload.
  var eventConversions = {
    "onRemoteControlChange": function (p) {
      if (!isRecord(p)) return [!!p, ""];
      var name = typeof p.viewerName === "string" ? p.viewerName : typeof p.name === "string" ? p.name : "";
      return [!!p.active, name];
    },
    "onHostRecordingState": function (p) {
      var r = isRecord(p) ? p : {};
      return [{ on: !!r.on, byName: typeof r.byName === "string" ? r.byName : "" }];
    },
    "onHostAudioCapture": function (p) { return [!!(isRecord(p) && p.active)]; },
    "onTemp2faToken": function (p) {
      if (typeof p === "string") return [p, false];
      var r = isRecord(p) ? p : {};
      var token = typeof r.tempToken === "string" ? r.tempToken : typeof r.token === "string" ? r.token : "";
      return [token, !!r.setup];
    },
    "onNavigateRequest": function (p) {
      if (typeof p === "string") return [p];
      return [isRecord(p) && typeof p.view === "string" ? p.view : ""];
    },
    "updates.onRestarting": function (p) {
      return [p === undefined || p === null || p === "" ? { seconds: 0 } : p];
    }
  };
  function makeMember(name, kind) {
    if (kind === "R") {
      return function () {
        var args = Array.prototype.slice.call(arguments);
        var conv = argConversions[name];
        if (conv) args = conv(args);
        return request(name, args);
      };
    }
    if (kind === "1") {
      return function () {
        var args = Array.prototype.slice.call(arguments);
        var conv = argConversions[name];
        if (conv) args = conv(args);
        Promise.resolve(invoke(name, encode(args, 0))).catch(function () {});
      };
    }
    if (kind === "S") {
      return function (callback) {
        if (typeof callback !== "function") return function () {};
        var set = listeners.get(name);
        if (!set) { set = new Set(); listeners.set(name, set); }
        // A wrapper per subscription, so that the same callback subscribed twice is removed one at a time.
        var entry = function (args) { callback.apply(undefined, args); };
        set.add(entry);
        return function () { set.delete(entry); };
      };
    }
    // "L": pathForDroppedFile; the Chromium shell gives pages no file paths.
    return function (file) {
      try {
        return file && typeof file.path === "string" ? file.path : "";
      } catch (e) {
        return "";
      }
    };
  }
  var root = {};
  Object.keys(catalogue).forEach(function (path) {
    var parts = path.split(".");
    var obj = root;
    for (var i = 0; i < parts.length - 1; i++) {
      if (!obj[parts[i]]) obj[parts[i]] = {};
      obj = obj[parts[i]];
    }
    obj[parts[parts.length - 1]] = makeMember(path, catalogue[path]);
  });
  (function freeze(o) {
    Object.keys(o).forEach(function (k) { if (typeof o[k] === "object") freeze(o[k]); });
    Object.freeze(o);
  })(root);
  Object.defineProperty(target, "desktopBridge", { value: root, writable: false, configurable: false, enumerable: true });
  Object.defineProperty(target, "__corvaneBridgeEvent", {
    value: function (name, payload) {
      var set = listeners.get(name);
      if (!set) return;
      var p = decode(payload, 0);
      var conv = eventConversions[name];
      var args = conv ? conv(p) : p === undefined ? [] : [p];
      set.forEach(function (entry) {
        try { entry(args); } catch (e) { setTimeout(function () { throw e; }); }
      });
    },
    writable: false, configurable: false, enumerable: false
  });
})`;

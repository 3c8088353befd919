// The records a host engine keeps on its instance: the signaling registration, what is known of each
// viewer (keyed by the server's viewer id), the ICE lists, and the host's settings and preferences.
import type { IceServer } from "node-datachannel";

export interface HostSignalingState {
  accessKey: string;
  serverHost: string;
  sessionId: string;
  stopped: boolean;
  guest: boolean;
  prelogon: boolean;
  credentialSecret: string;
  credentialKey: string;
  reconnectAttempt: number;
  reconnectPending: boolean;
  tokenRejections: number;
  /** The server wants an account's sign-in for this device: nothing reconnects until one comes. */
  awaitingSignIn: boolean;
  lastActivityAt: number;
  lastPingLogAt: number;
  lastJoinViewerId: string;
  lastJoinAt: number;
}

export function freshSignalingState(): HostSignalingState {
  return {
    accessKey: "",
    serverHost: "",
    sessionId: "",
    stopped: false,
    guest: false,
    prelogon: false,
    credentialSecret: "",
    credentialKey: "",
    reconnectAttempt: 0,
    reconnectPending: false,
    tokenRejections: 0,
    awaitingSignIn: false,
    lastActivityAt: 0,
    lastPingLogAt: 0,
    lastJoinViewerId: "",
    lastJoinAt: 0,
  };
}

export interface FetchedIceList {
  host: string;
  list: IceServer[];
  at: number;
}

export interface HostSettings {
  quality: string;
  fps: string;
  deviceName: string;
}

export interface HostPreferences {
  autoMinimize: boolean;
  lockOnDisconnect: boolean;
  idleLimitMs: number;
  lastRemoteInputAt: number;
  panicAccelerator: string | null;
  receivedDir: string;
  fileTransferBlocked: boolean;
  icePolicy: "all" | "relay";
}

export interface HostState {
  signaling: HostSignalingState;
  /** Per-viewer facts that arrive by signaling, keyed by the server's viewer id. */
  viewerNames: { name: Map<string, string>; deviceId: Map<string, string> };
  viewerJoinFlags: {
    unattended: Map<string, boolean>;
    invited: Map<string, boolean>;
    clientKind: Map<string, string>;
    phone: Set<string>;
  };
  iceServerCache: { session: IceServer[] | null; fetched: FetchedIceList | null };
  settings: HostSettings;
  preferences: HostPreferences;
}

export function freshHostSettings(): HostSettings {
  return { quality: "ultra", fps: "30", deviceName: "" };
}

/**
 * The settings of the main process's one engine. The stream pipeline reads its frame rate from here,
 * so the wiring hands this record to that engine; every other engine keeps a record of its own.
 */
export const hostSettings: HostSettings = freshHostSettings();

export function createHostState(settings: HostSettings = freshHostSettings()): HostState {
  return {
    signaling: freshSignalingState(),
    viewerNames: { name: new Map(), deviceId: new Map() },
    viewerJoinFlags: { unattended: new Map(), invited: new Map(), clientKind: new Map(), phone: new Set() },
    iceServerCache: { session: null, fetched: null },
    settings,
    preferences: {
      autoMinimize: true,
      lockOnDisconnect: false,
      idleLimitMs: 0,
      lastRemoteInputAt: Date.now(),
      panicAccelerator: null,
      receivedDir: "",
      fileTransferBlocked: false,
      icePolicy: "all",
    },
  };
}

export function forgetViewerFacts(state: HostState, viewerId: string): void {
  state.viewerNames.name.delete(viewerId);
  state.viewerNames.deviceId.delete(viewerId);
  state.viewerJoinFlags.unattended.delete(viewerId);
  state.viewerJoinFlags.invited.delete(viewerId);
  state.viewerJoinFlags.clientKind.delete(viewerId);
  state.viewerJoinFlags.phone.delete(viewerId);
}

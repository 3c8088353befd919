// Module-level records shared by the host engine's modules (kept apart so that the modules can read one
// another's state without import cycles).
import type WebSocket from "ws";
import type { IceServer } from "node-datachannel";

export interface HostSignalingState {
  socket: WebSocket | null;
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
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  tokenRejections: number;
  lastActivityAt: number;
  heartbeatTimer: ReturnType<typeof setInterval> | null;
  silenceTimer: ReturnType<typeof setInterval> | null;
  supervisorTimer: ReturnType<typeof setInterval> | null;
  lastPingLogAt: number;
  lastJoinViewerId: string;
  lastJoinAt: number;
}

export function freshSignalingState(): HostSignalingState {
  return {
    socket: null,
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
    reconnectTimer: null,
    tokenRejections: 0,
    lastActivityAt: 0,
    heartbeatTimer: null,
    silenceTimer: null,
    supervisorTimer: null,
    lastPingLogAt: 0,
    lastJoinViewerId: "",
    lastJoinAt: 0,
  };
}

export const hostSignaling: HostSignalingState = freshSignalingState();

/** Per-viewer facts that arrive by signaling, keyed by the server's viewer id. */
export const viewerNames = {
  name: new Map<string, string>(),
  deviceId: new Map<string, string>(),
};

export const viewerJoinFlags = {
  unattended: new Map<string, boolean>(),
  invited: new Map<string, boolean>(),
  clientKind: new Map<string, string>(),
  phone: new Set<string>(),
};

export interface FetchedIceList {
  host: string;
  list: IceServer[];
  at: number;
}

export const iceServerCache: { session: IceServer[] | null; fetched: FetchedIceList | null } = {
  session: null,
  fetched: null,
};

export interface HostSettings {
  quality: string;
  fps: string;
  deviceName: string;
}

export const hostSettings: HostSettings = { quality: "ultra", fps: "30", deviceName: "" };

export const hostPreferences = {
  autoMinimize: true,
  lockOnDisconnect: false,
  idleLimitMs: 0,
  lastRemoteInputAt: Date.now(),
  panicAccelerator: null as string | null,
  receivedDir: "",
  fileTransferBlocked: false,
  icePolicy: "all" as "all" | "relay",
};

export function forgetViewerFacts(viewerId: string): void {
  viewerNames.name.delete(viewerId);
  viewerNames.deviceId.delete(viewerId);
  viewerJoinFlags.unattended.delete(viewerId);
  viewerJoinFlags.invited.delete(viewerId);
  viewerJoinFlags.clientKind.delete(viewerId);
  viewerJoinFlags.phone.delete(viewerId);
}

/** Tests start each case from a clean slate. Timers are the caller's to clear first. */
export function resetHostStateForTests(): void {
  Object.assign(hostSignaling, freshSignalingState());
  viewerNames.name.clear();
  viewerNames.deviceId.clear();
  viewerJoinFlags.unattended.clear();
  viewerJoinFlags.invited.clear();
  viewerJoinFlags.clientKind.clear();
  viewerJoinFlags.phone.clear();
  iceServerCache.session = null;
  iceServerCache.fetched = null;
  Object.assign(hostSettings, { quality: "ultra", fps: "30", deviceName: "" });
  Object.assign(hostPreferences, {
    autoMinimize: true,
    lockOnDisconnect: false,
    idleLimitMs: 0,
    lastRemoteInputAt: Date.now(),
    panicAccelerator: null,
    receivedDir: "",
    fileTransferBlocked: false,
    icePolicy: "all",
  });
}

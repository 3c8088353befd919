// Shapes shared by the viewer session's modules.

/** What a viewer tab was opened with (its URL's query). */
export interface LaunchParams {
  view: string;
  sessionId: string;
  serverIP: string;
  token: string;
  deviceName: string;
  deviceType: string;
}

export function emptyLaunchParams(): LaunchParams {
  return { view: "", sessionId: "", serverIP: "", token: "", deviceName: "", deviceType: "" };
}

export type ViewerStatus = "idle" | "connecting" | "connected" | "streaming" | "connection_lost" | "error";

export type ControlStatus = "granted" | "pending" | "denied";

export interface PipelineTimeline {
  startedAt: number;
  offerAt: number;
  connectedAt: number;
  trackAt: number;
}

/** The viewer's link as the statistics loop measures it. */
export interface ConnectionHealth {
  rttMs: number;
  lossPct: number;
  fps: number;
}

export interface RemoteCursor {
  x: number;
  y: number;
  visible: boolean;
  cursorType: string;
}

export interface FileTransferStatus {
  direction: "send" | "receive";
  name: string;
  progress: number;
  /** "waiting" while the user is asked where to save it. */
  state: "transferring" | "waiting" | "complete" | "error" | "cancelled";
  message: string;
  path?: string;
  /** The older transfer's key, by which the host stops it. */
  transferId?: string;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export function newTimeline(now = Date.now()): PipelineTimeline {
  return { startedAt: now, offerAt: 0, connectedAt: 0, trackAt: 0 };
}

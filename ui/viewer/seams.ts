// Where the viewer session meets the rest of the pages. The modules that own these (the statistics
// loop, clipboard sync, the activity feed, sounds, the auth store) install themselves here; until
// they do, the defaults keep the session working and say what happened in the console.
import type { ControlMessage } from "./types";

export interface ActivityItem {
  kind: "system" | "security" | "session";
  title?: string;
  message: string;
}

export interface ClipboardSeam {
  isClipboardSyncEnabled(): boolean;
  applyRemoteClipboardText(text: string): unknown;
  receiveClipboardChunk(message: ControlMessage): unknown;
  /** Adds one image piece; answers the completed image {origin, data} or null. */
  addClipboardImageChunk?(message: ControlMessage, now: number): { origin: string; data: string } | null;
  setLastImageSignature?(sig: string): void;
  clearLastSyncedText?(): void;
  /** Started when the control channel is bound; answers the stop. */
  startClipboardPoll?(channel: RTCDataChannel): () => void;
}

export interface QualitySeam {
  /** Called on "stream-capabilities" once the host offers the low tiers; may answer a tier to resume at. */
  resumeTierAfterCongestion?(now: number): string | null;
}

export const viewerSeams: {
  startStatsLoop: ((pc: RTCPeerConnection, sessionId: string) => () => void) | null;
  pushActivity: (item: ActivityItem) => void;
  fireNotification: (title: string, body: string, kind: string) => void;
  playUISound: (name: string) => void;
  clipboard: ClipboardSeam | null;
  quality: QualitySeam | null;
  /** Signs the page in as the built-in viewer identity without touching the token store. */
  setViewerIdentity: (token: string) => void;
  /** GET /api/auth/ice-servers with the page's bearer token; answers the parsed body. */
  fetchAccountIceServers: (() => Promise<unknown>) | null;
  refreshDevices: () => void;
} = {
  startStatsLoop: null,
  pushActivity: (item) => console.info(`[Viewer] ${item.title ? item.title + ": " : ""}${item.message}`),
  fireNotification: (title, body) => {
    try {
      const N = (globalThis as { Notification?: typeof Notification }).Notification;
      if (N && N.permission === "granted") new N(title, { body });
    } catch {}
  },
  playUISound: () => {},
  clipboard: null,
  quality: null,
  setViewerIdentity: () => {},
  fetchAccountIceServers: null,
  refreshDevices: () => {},
};

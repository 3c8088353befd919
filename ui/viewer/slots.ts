// Where the viewer session meets the rest of the pages. The features that own these (the statistics
// loop, clipboard sync, stream quality, the page core's identity, REST client and activity feed) provide
// them on the page registry; until they do, the fallbacks keep the session working and say what happened
// in the console.
import { defineSlot } from "../core/registry";
import type { HostMessageOf } from "./host-message";

export interface ActivityItem {
  kind: "system" | "security" | "session";
  title?: string;
  message: string;
}

export interface ClipboardSync {
  isClipboardSyncEnabled(): boolean;
  applyRemoteClipboardText(text: string): unknown;
  receiveClipboardChunk(message: HostMessageOf<"clipboard-chunk">): unknown;
  /** Adds one image piece; answers the completed image {origin, data} or null. */
  addClipboardImageChunk?(
    message: HostMessageOf<"clipboard-image-chunk">,
    now: number,
  ): { origin: string; data: string } | null;
  setLastImageSignature?(sig: string): void;
  clearLastSyncedText?(): void;
  /** Started when the control channel is bound; answers the stop. */
  startClipboardPoll?(channel: RTCDataChannel): () => void;
}

export interface StreamQualityPolicy {
  /** Called on "stream-capabilities" once the host offers the low tiers; may answer a tier to resume at. */
  resumeTierAfterCongestion?(now: number): string | null;
}

/** Starts the statistics loop of a connected peer; answers its stop. */
export type StatsLoop = (pc: RTCPeerConnection, sessionId: string) => () => void;

export const statsLoop = defineSlot<StatsLoop | null>("viewer.stats-loop", null);

export const activityFeed = defineSlot<(item: ActivityItem) => void>("viewer.activity-feed", (item) =>
  console.info(`[Viewer] ${item.title ? item.title + ": " : ""}${item.message}`),
);

export const clipboardSync = defineSlot<ClipboardSync | null>("viewer.clipboard-sync", null);

export const streamQuality = defineSlot<StreamQualityPolicy | null>("viewer.stream-quality", null);

/** Signs the page in as the built-in viewer identity without touching the token store. */
export const viewerIdentity = defineSlot<(token: string) => void>("viewer.identity", () => {});

/** GET /api/auth/ice-servers with the page's bearer token; answers the parsed body. */
export const accountIceServers = defineSlot<(() => Promise<unknown>) | null>("viewer.account-ice", null);

export const deviceListRefresh = defineSlot<() => void>("viewer.device-refresh", () => {});

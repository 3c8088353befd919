// What the session page hands the player, kept apart so the player's parts can name it without
// importing the player.
import type { Ref } from "react";
import type { ConnectionHealth } from "../RemoteSessionChrome";
import type { PlayerHandle } from "../store";
import type { ViewerMessage } from "../host-message";
import type { ControlStatus, RemoteCursor, ViewerStatus } from "../types";
import type { PlayerTimings } from "./timings";
import type { InputModes } from "./useSystemKeys";

export interface VideoPlayerProps {
  ref?: Ref<PlayerHandle>;
  viewerStatus: ViewerStatus;
  setViewerStatus: (status: ViewerStatus) => void;
  mediaActive?: boolean;
  remoteStream: MediaStream | null;
  /** Changes when a track joins the held stream. */
  streamRevision?: number;
  sessionCode: string;
  deviceType?: string;
  deviceName?: string;
  controlChannelRef: { readonly current: RTCDataChannel | null };
  onControlEvent: (message: ViewerMessage) => void;
  onDisconnect: () => void;
  onFirstFramePresented?: () => void;
  remoteCursor?: RemoteCursor | null;
  controlStatus?: ControlStatus;
  /** The command deck belongs to the session chrome; the player only toggles it. */
  onToggleCommandDeck?: () => void;
  /** Hands the session chrome the keyboard modes and their setters (the system-key setter only where supported). */
  onInputModes?: (modes: InputModes) => void;
  connectionHealth?: ConnectionHealth | null;
  onBoostConnection?: () => void;
  remoteChatEvent?: unknown;
  remoteWhiteboardEvent?: unknown;
  /** The watchdogs' waits; each one missing keeps its default. */
  timings?: Partial<PlayerTimings>;
}

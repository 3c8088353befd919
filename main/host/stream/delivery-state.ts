// What delivery keeps of one stream run: the pre-buffer, the send-side counters and the keyframe state.
import type { Disposable } from "../../../protocol/disposables";
import { initialKeyframeState, type KeyframeState } from "./keyframes";

export interface DeliveryState extends KeyframeState {
  prebuffering: boolean;
  queue: Buffer[];
  stallTimer: Disposable | null;
  retryTimer: Disposable | null;
  bootstrap: Buffer | null;
  sentFrames: number;
  droppedEncoded: number;
  bytesSinceHealth: number;
  lastHealthAt: number;
  lastUnitWasIdr: boolean;
}

/** The state of a fresh run: at start and again on every reset. */
export function initialDeliveryState(): DeliveryState {
  return {
    ...initialKeyframeState(),
    prebuffering: false,
    queue: [],
    stallTimer: null,
    retryTimer: null,
    bootstrap: null,
    sentFrames: 0,
    droppedEncoded: 0,
    bytesSinceHealth: 0,
    lastHealthAt: 0,
    lastUnitWasIdr: false,
  };
}

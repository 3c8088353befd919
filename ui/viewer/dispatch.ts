// One dispatch per page: the session's modules register handlers and the first that accepts a message
// consumes it; what nobody takes falls through to the control channel's own handling.
import type { FrameHeader, HostMessage } from "./host-message";

export type ControlJsonHandler = (message: HostMessage) => boolean;
export type ControlChunkHandler = (header: FrameHeader, payload: Uint8Array) => boolean;

const jsonHandlers = new Set<ControlJsonHandler>();
const chunkHandlers = new Set<ControlChunkHandler>();
let sessionFileChannel: RTCDataChannel | null = null;

export function subscribeControlJson(handler: ControlJsonHandler): () => void {
  jsonHandlers.add(handler);
  return () => {
    jsonHandlers.delete(handler);
  };
}

export function subscribeControlChunk(handler: ControlChunkHandler): () => void {
  chunkHandlers.add(handler);
  return () => {
    chunkHandlers.delete(handler);
  };
}

function offer<A extends unknown[]>(handlers: Set<(...args: A) => boolean>, args: A, what: string): boolean {
  // Copy first: a handler may unsubscribe itself while being offered the message.
  for (const handler of [...handlers]) {
    try {
      if (handler(...args) === true) return true;
    } catch (err) {
      // A throwing handler counts as not consuming; the line keeps its bug visible.
      console.debug(`[Viewer] Control ${what} handler failed:`, err);
    }
  }
  return false;
}

export function dispatchControlJson(message: HostMessage): boolean {
  return offer(jsonHandlers, [message], "message");
}

export function dispatchControlChunk(header: FrameHeader, payload: Uint8Array): boolean {
  return offer(chunkHandlers, [header, payload], "frame");
}

export function setSessionFileChannel(channel: RTCDataChannel | null): void {
  sessionFileChannel = channel;
}

export function getSessionFileChannel(): RTCDataChannel | null {
  return sessionFileChannel && sessionFileChannel.readyState === "open" ? sessionFileChannel : null;
}

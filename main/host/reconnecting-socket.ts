// The socket handling the host's signaling and the viewer relay share: quiet close and terminate, one
// JSON send, the heartbeat and silence watch of an open socket, and the back-off of its reconnects. Every
// interval is the caller's, so tests run them short or on fake clocks.
import type WebSocket from "ws";
import { errText, log } from "../../platform/log/index";
import type { Disposable, Disposables } from "../../protocol/disposables";

const OPEN = 1;
const CONNECTING = 0;

/** The part of a WebSocket the host uses; tests hand in a double. */
export interface SignalingSocket {
  readonly readyState: number;
  on(event: "open", cb: () => void): unknown;
  on(event: "message", cb: (data: WebSocket.RawData, isBinary: boolean) => void): unknown;
  on(event: "close", cb: () => void): unknown;
  on(event: "error", cb: (err: Error) => void): unknown;
  on(event: "ping" | "pong", cb: () => void): unknown;
  send(data: string): void;
  close(): void;
  terminate(): void;
  ping(): void;
}

export type SocketFactory = (url: string) => SignalingSocket;

export function isOpen(socket: SignalingSocket | null | undefined): socket is SignalingSocket {
  return !!socket && socket.readyState === OPEN;
}

export function isOpenOrConnecting(socket: SignalingSocket | null | undefined): boolean {
  return !!socket && (socket.readyState === OPEN || socket.readyState === CONNECTING);
}

export function closeSocketQuietly(socket: SignalingSocket | null | undefined): void {
  if (!socket) return;
  try {
    if (isOpenOrConnecting(socket)) socket.close();
  } catch (err) {
    log.warn(`[WebSocket] Ignored close error: ${errText(err)}`);
  }
}

export function terminateQuietly(socket: SignalingSocket | null | undefined): void {
  if (!socket) return;
  try {
    socket.terminate();
  } catch (err) {
    log.warn(`[WebSocket] Ignored close error: ${errText(err)}`);
  }
}

/** Sends one message as JSON on an open socket; answers whether it went out. */
export function sendJson(
  socket: SignalingSocket | null | undefined,
  message: unknown,
  what: string,
): boolean {
  if (!isOpen(socket)) return false;
  try {
    socket.send(JSON.stringify(message));
    return true;
  } catch (err) {
    log.warn(`${what} send failed: ${errText(err)}`);
    return false;
  }
}

export interface SocketWatchTiming {
  heartbeatMs: number;
  silenceCheckMs: number;
  /** Silence after which the socket is pinged. */
  silencePingMs: number;
  /** Silence after which the socket counts as dead and is terminated. */
  silenceTerminateMs: number;
}

export interface SocketWatch {
  socket: SignalingSocket;
  heartbeat(): void;
  /** When the peer last showed it is there (a message, a ping or a pong). */
  lastActivityAt(): number;
  onSilent(silenceMs: number): void;
}

/** Heartbeats and the silence watch of one open socket, owned by `owner`; the handle stops both. */
export function watchSocket(owner: Disposables, timing: SocketWatchTiming, watch: SocketWatch): Disposable {
  const beat = owner.interval(() => watch.heartbeat(), timing.heartbeatMs);
  const silence = owner.interval(() => {
    if (!isOpen(watch.socket)) return;
    const quiet = Date.now() - watch.lastActivityAt();
    if (quiet > timing.silenceTerminateMs) {
      watch.onSilent(quiet);
      terminateQuietly(watch.socket);
    } else if (quiet > timing.silencePingMs) {
      try {
        watch.socket.ping();
      } catch {
        // a failing ping is just another sign that the socket is going away
      }
    }
  }, timing.silenceCheckMs);
  return {
    dispose() {
      beat.dispose();
      silence.dispose();
    },
  };
}

export interface BackoffTiming {
  baseMs: number;
  maxMs: number;
  /** Up to this much is added at random, so that many hosts do not come back at the same moment. */
  jitterMs: number;
}

export interface ReconnectRecord {
  reconnectAttempt: number;
  reconnectPending: boolean;
}

export function backoffDelay(attempt: number, timing: BackoffTiming, random = Math.random): number {
  return Math.min(timing.maxMs, timing.baseMs * attempt) + Math.floor(random() * timing.jitterMs);
}

/** One pending reconnect at a time, each later attempt waiting longer, up to the ceiling. */
export function createReconnectSchedule(owner: Disposables, record: ReconnectRecord, timing: BackoffTiming) {
  let timer: Disposable | null = null;
  return {
    /** Arms the next attempt; answers its delay. */
    schedule(run: () => void): number {
      record.reconnectPending = true;
      record.reconnectAttempt += 1;
      const delay = backoffDelay(record.reconnectAttempt, timing);
      timer = owner.timeout(() => {
        timer = null;
        run();
      }, delay);
      return delay;
    },
    cancel(): void {
      timer?.dispose();
      timer = null;
      record.reconnectPending = false;
    },
  };
}

// The room's own socket to the server: one per open room, never reopened. It answers the server's pings
// itself, parses what arrives (a text that is not JSON, or a type the room does not know, is dropped) and
// sends only while open; what cannot be sent is dropped.
import type { Disposables } from "../../../protocol/disposables";
import { MeetingServerMessage } from "../../../protocol/signal/meetings";

/** What the room needs of a WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "open" | "close" | "error", listener: () => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export const SOCKET_OPEN = 1;

export interface RoomSocketEvents {
  open(): void;
  message(message: MeetingServerMessage): void;
  error(): void;
  close(): void;
}

export interface RoomSocket {
  isOpen(): boolean;
  /** Sends when open; answers whether it went. */
  send(message: { type: string; [field: string]: unknown }): boolean;
}

export function openRoomSocket(
  socket: SocketLike,
  events: RoomSocketEvents,
  owner: Disposables,
  log: (line: string) => void,
): RoomSocket {
  let closed = false;
  const isOpen = () => !closed && socket.readyState === SOCKET_OPEN;
  const send = (message: { type: string; [field: string]: unknown }) => {
    if (!isOpen()) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch (err) {
      log(`[Meeting] A message could not be sent: ${String(err)}`);
      return false;
    }
  };
  const onMessage = (event: { data: unknown }) => {
    if (closed || typeof event.data !== "string") return;
    let raw: unknown;
    try {
      raw = JSON.parse(event.data);
    } catch {
      return;
    }
    if (typeof raw !== "object" || raw === null) return;
    if ((raw as { type?: unknown }).type === "ping") {
      send({ type: "pong" });
      return;
    }
    const parsed = MeetingServerMessage.safeParse(raw);
    if (parsed.success) events.message(parsed.data);
  };
  const onOpen = () => {
    if (!closed) events.open();
  };
  const onError = () => {
    if (!closed) events.error();
  };
  const onClose = () => {
    if (closed) return;
    closed = true;
    events.close();
  };
  socket.addEventListener("message", onMessage);
  socket.addEventListener("open", onOpen);
  socket.addEventListener("error", onError);
  socket.addEventListener("close", onClose);
  owner.defer(() => {
    closed = true;
    socket.removeEventListener("message", onMessage);
    socket.removeEventListener("open", onOpen);
    socket.removeEventListener("error", onError);
    socket.removeEventListener("close", onClose);
    try {
      socket.close(1000, "Room closed");
    } catch {
      // a socket that never opened may refuse to close; it is forgotten either way
    }
  });
  return { isOpen, send };
}

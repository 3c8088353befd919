// The server's open connections stop at `maxConnections`, below the open-file limit. Connections that
// hold a place without a request in progress (a client slow to send its request, a refused request whose
// client has not closed yet, an idle keep-alive) wait in arrival order; a new connection past the maximum
// takes the place of the one that has waited longest. So a crowd whose connections sit idle or are being
// turned away cannot shut a newcomer out; only when every connection is busy is the new one closed.
import type http from "node:http";
import type net from "node:net";

/**
 * Connections accepted past the maximum, each then closed or making room: Node itself closes anything
 * beyond, the last guard against running out of files.
 */
const SPARE = 64;

export interface ConnectionRoom {
  /** The socket carries a request (or became a signaling socket): it keeps its place. */
  busy(socket: net.Socket): void;
  /** The socket's request was answered: it waits again, as the newest. */
  idle(socket: net.Socket): void;
}

export function keepConnectionRoom(server: http.Server, max: number, full: () => void): ConnectionRoom {
  /** In arrival order: the first is the one that has waited longest. */
  const waiting = new Set<net.Socket>();
  let open = 0;
  server.maxConnections = max + SPARE;
  server.on("connection", (socket: net.Socket) => {
    open++;
    socket.once("close", () => {
      open--;
      waiting.delete(socket);
    });
    if (open > max) {
      const oldest = waiting.values().next().value;
      if (!oldest) {
        full();
        socket.destroy();
        return;
      }
      waiting.delete(oldest);
      oldest.destroy();
    }
    waiting.add(socket);
  });
  return {
    busy: (socket) => void waiting.delete(socket),
    idle(socket) {
      if (socket.destroyed) return;
      waiting.delete(socket);
      waiting.add(socket);
    },
  };
}

// The signaling server as the host's system tests play it: a WebSocket server on a free loopback port
// that the host engine connects to and registers with, and through which the test relays its viewers.
import { WebSocketServer, type WebSocket } from "ws";
import type { HostEngine } from "../../main/host/engine";

export const TEST_SESSION_ID = "123456789";

export interface TestSignaling {
  /** Every message the host sent, parsed, in order. */
  fromHost: Record<string, unknown>[];
  /** Sends a message to the host as the server would. */
  send(msg: Record<string, unknown>): void;
  /** The server's side of the host's socket. */
  socket: WebSocket;
  /** Ends the host's signaling and stops the server. */
  close(): Promise<void>;
}

/** The fields the real server always adds, where a test left them out (the host checks for them). */
function asServerSends(msg: Record<string, unknown>): Record<string, unknown> {
  switch (msg.type) {
    case "viewer-joined":
      return {
        viewerName: "",
        iceServers: [],
        unattended: false,
        invited: false,
        viewerClientKind: "",
        ...msg,
      };
    case "answer":
    case "ice-candidate":
      return { viewerId: msg.senderId, ...msg };
    default:
      return msg;
  }
}

/**
 * Starts the server, connects the engine to it and answers the host's register. Every ICE candidate the
 * host sends goes to `onCandidate` as it arrives.
 */
export async function startTestSignaling(
  engine: HostEngine,
  onCandidate: (msg: Record<string, unknown>) => void,
): Promise<TestSignaling> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  const close = async () => {
    engine.signaling.shutdown();
    await new Promise((r) => wss.close(r));
  };
  const fromHost: Record<string, unknown>[] = [];
  let socket: WebSocket;
  let timer: NodeJS.Timeout | undefined;
  try {
    await new Promise((r) => wss.once("listening", r));
    const connected = new Promise<WebSocket>((resolve) => wss.once("connection", resolve));
    engine.signaling.connectSignaling(
      `127.0.0.1:${(wss.address() as { port: number }).port}`,
      "",
      TEST_SESSION_ID,
    );
    socket = await connected;
    const register = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error("timed out waiting for register")), 5_000);
      socket.on("message", (d) => {
        const msg = JSON.parse(String(d)) as Record<string, unknown>;
        fromHost.push(msg);
        if (msg.type === "register") resolve();
        if (msg.type === "ice-candidate") onCandidate(msg);
      });
    });
    await register;
  } catch (err) {
    await close();
    throw err;
  } finally {
    clearTimeout(timer);
  }
  const send = (msg: Record<string, unknown>) => socket.send(JSON.stringify(asServerSends(msg)));
  send({ type: "registered", sessionId: TEST_SESSION_ID, deviceId: TEST_SESSION_ID });
  return {
    fromHost,
    send,
    socket,
    close,
  };
}

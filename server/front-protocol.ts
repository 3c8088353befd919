// What the server and its front door (front.ts, a process of its own) say to each other over the child
// process channel. Both sides read every message through these schemas.
import { z } from "zod";

/** Which limit of signaling sockets a key names: the whole server, a network or one client. */
export const FullnessKind = z.enum(["server", "network", "client"]);
export type FullnessKind = z.infer<typeof FullnessKind>;
export type FullnessWatcher = (kind: FullnessKind, key: string, full: boolean) => void;

export const ToFront = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("listen"),
    host: z.string(),
    port: z.number().int().min(0).max(65535),
    maxConnections: z.number().int().min(1),
    headTimeoutMs: z.number().int().min(1),
  }),
  /** The server (key ""), a network or a client now holds its maximum of sockets, or no longer does. */
  z.object({ type: z.literal("fullness"), kind: FullnessKind, key: z.string(), full: z.boolean() }),
]);
export type ToFront = z.infer<typeof ToFront>;

export const FromFront = z.discriminatedUnion("type", [
  z.object({ type: z.literal("listening"), port: z.number().int().min(1).max(65535) }),
  z.object({ type: z.literal("failed"), code: z.string(), message: z.string() }),
  /** A connection handed over with the socket; `head` holds the bytes read from it so far (base64). */
  z.object({ type: z.literal("connection"), head: z.string() }),
  /** Turned away here, counted for the server's log. */
  z.object({ type: z.literal("refused"), count: z.number().int().min(0) }),
]);
export type FromFront = z.infer<typeof FromFront>;

/** Why a new signaling socket is refused, by the limit it meets. */
export const SOCKET_REFUSALS: Record<FullnessKind, string> = {
  server: "The server is busy. Try again in a moment.",
  network: "Too many connections from this network.",
  client: "Too many connections from this address.",
};

/** The whole answer to a refused socket request, as the server writes it on the raw connection. */
export function socketRefusalAnswer(refusal: string): Buffer {
  const body = JSON.stringify({ error: refusal });
  return Buffer.from(
    "HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

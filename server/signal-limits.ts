// What the hub allows each client address and socket: open sockets and new ones per second per address,
// messages and bytes per second per socket. A socket closed for breaking the rules costs its address.
import type { ServerContext } from "./context";
import { addTo, removeFrom, type Conn } from "./signal-state";

export interface SignalLimits {
  /** The bytes a socket may send in one burst; a new socket starts with all of them. */
  byteCap: number;
  /** Whether the address holds its maximum of open sockets. */
  full(ip: string): boolean;
  /** Why a new socket from this address is refused, or null; counts the attempt. */
  refuseConnect(ip: string): string | null;
  opened(conn: Conn): void;
  closed(conn: Conn): void;
  /** Whether the socket's budget holds this frame; one that runs out of bytes is closed at once. */
  allow(conn: Conn, bytes: number): boolean;
  /**
   * A socket closed for breaking the protocol costs its address several new sockets, so a client that floods
   * and reconnects gets few sockets to flood with. The debt is at most one burst, so whoever else shares the
   * address waits a few seconds at worst.
   */
  penalize(ip: string): void;
}

export function createSignalLimits(opts: ServerContext["opts"]): SignalLimits {
  /** Open sockets per client address. */
  const addressConns = new Map<string, Set<Conn>>();
  /** New sockets each address may still open now; refilled at signalConnectsPerSecond. */
  const connectBuckets = new Map<string, { tokens: number; at: number }>();
  const byteCap = Math.max(opts.signalBytesPerSecond * 4, opts.signalMaxMessageBytes);
  const connectBurst = () => Math.min(opts.signalSocketsPerAddress, opts.signalConnectsPerSecond * 4);
  const full = (ip: string) => (addressConns.get(ip)?.size ?? 0) >= opts.signalSocketsPerAddress;

  function penalize(ip: string): void {
    const b = connectBuckets.get(ip);
    if (b) b.tokens = Math.max(-connectBurst(), b.tokens - opts.signalViolationCost);
  }

  return {
    byteCap,
    full,
    penalize,
    opened: (conn) => addTo(addressConns, conn.ip, conn),
    closed: (conn) => removeFrom(addressConns, conn.ip, conn),
    refuseConnect(ip) {
      if (full(ip)) return "Too many connections from this address.";
      const now = opts.clock();
      const cap = connectBurst();
      if (connectBuckets.size >= 10_000)
        for (const [k, b] of connectBuckets)
          if (b.tokens + ((now - b.at) / 1000) * opts.signalConnectsPerSecond >= cap)
            connectBuckets.delete(k);
      const b = connectBuckets.get(ip) ?? { tokens: cap, at: now };
      b.tokens = Math.min(cap, b.tokens + ((now - b.at) / 1000) * opts.signalConnectsPerSecond);
      b.at = now;
      connectBuckets.set(ip, b);
      if (b.tokens < 1) return "Too many new connections from this address. Try again in a moment.";
      b.tokens -= 1;
      return null;
    },
    allow(conn, bytes) {
      const now = Date.now();
      const cap = opts.signalMessagesPerSecond * 4;
      const seconds = (now - conn.bucketAt) / 1000;
      conn.bucket = Math.min(cap, conn.bucket + seconds * opts.signalMessagesPerSecond);
      conn.byteBucket = Math.min(byteCap, conn.byteBucket + seconds * opts.signalBytesPerSecond);
      conn.bucketAt = now;
      if (conn.byteBucket < bytes) {
        penalize(conn.ip);
        conn.ws.close(1008, "Too much data");
        return false;
      }
      conn.byteBucket -= bytes;
      if (conn.bucket >= 1) {
        conn.bucket -= 1;
        return true;
      }
      if (++conn.dropped > cap) {
        penalize(conn.ip);
        conn.ws.close(1008, "Too many messages");
      }
      return false;
    },
  };
}

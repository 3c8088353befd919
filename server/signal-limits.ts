// What the hub allows each client address and socket: open sockets and new ones per second per address,
// open sockets per network and over the whole server, messages and bytes per second per socket. A socket
// closed for breaking the rules costs its address. Addresses are grouped as networks.ts says.
import type { ServerContext } from "./context";
import { SOCKET_REFUSALS, type FullnessKind, type FullnessWatcher } from "./front-protocol";
import { clientKeyOf, networkKeyOf } from "./networks";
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
  /**
   * `cb` hears each time the server, a network or a client comes to hold its maximum of sockets, and
   * each time it no longer does.
   */
  watchFullness(cb: FullnessWatcher): void;
}

/** Whether the server, the address's network or the address itself holds its maximum of sockets, and which. */
type Fullness = FullnessKind | null;

export function createSignalLimits(
  opts: ServerContext["opts"],
  warn: (line: string) => void = () => {},
): SignalLimits {
  /** Open sockets per client (IPv4 address, IPv6 /64) and per network. */
  const addressConns = new Map<string, Set<Conn>>();
  const networkConns = new Map<string, Set<Conn>>();
  let total = 0;
  // Below the open-file limit, with the rest kept for HTTP requests, the database and the log.
  const ceiling = Math.max(1, Math.floor(opts.maxConnections * opts.signalShare));
  let atCeiling = false;
  /** The server holds its maximum of sockets, as the watcher last heard. */
  let serverFull = false;
  let watcher: FullnessWatcher | null = null;
  /** New sockets each address may still open now; refilled at signalConnectsPerSecond. */
  const connectBuckets = new Map<string, { tokens: number; at: number }>();
  const byteCap = Math.max(opts.signalBytesPerSecond * 4, opts.signalMaxMessageBytes);
  const connectBurst = () => Math.min(opts.signalSocketsPerAddress, opts.signalConnectsPerSecond * 4);
  function fullness(ip: string): Fullness {
    if (total >= ceiling) {
      // Once per episode: it ends when the sockets fall back well below the ceiling.
      if (!atCeiling)
        warn(
          `[Signal] The server holds its maximum of ${ceiling} sockets (CORVANE_MAX_CONNECTIONS); new ones are refused until some close.`,
        );
      atCeiling = true;
      return "server";
    }
    if ((networkConns.get(networkKeyOf(ip))?.size ?? 0) >= opts.signalSocketsPerNetwork) return "network";
    if ((addressConns.get(clientKeyOf(ip))?.size ?? 0) >= opts.signalSocketsPerAddress) return "client";
    return null;
  }
  const full = (ip: string) => fullness(ip) !== null;

  function penalize(ip: string): void {
    const b = connectBuckets.get(clientKeyOf(ip));
    if (b) b.tokens = Math.max(-connectBurst(), b.tokens - opts.signalViolationCost);
  }

  return {
    byteCap,
    full,
    penalize,
    opened(conn) {
      total++;
      const client = clientKeyOf(conn.ip);
      const network = networkKeyOf(conn.ip);
      addTo(addressConns, client, conn);
      addTo(networkConns, network, conn);
      if (total >= ceiling && !serverFull) {
        serverFull = true;
        watcher?.("server", "", true);
      }
      if (!watcher) return;
      if (networkConns.get(network)?.size === opts.signalSocketsPerNetwork) watcher("network", network, true);
      if (addressConns.get(client)?.size === opts.signalSocketsPerAddress) watcher("client", client, true);
    },
    closed(conn) {
      total--;
      const client = clientKeyOf(conn.ip);
      const network = networkKeyOf(conn.ip);
      const networkWasFull = networkConns.get(network)?.size === opts.signalSocketsPerNetwork;
      const clientWasFull = addressConns.get(client)?.size === opts.signalSocketsPerAddress;
      removeFrom(addressConns, client, conn);
      removeFrom(networkConns, network, conn);
      // Well below the ceiling again: the next time it is reached is a new episode for the log.
      if (atCeiling && total < ceiling * 0.9) atCeiling = false;
      if (serverFull && total < ceiling) {
        serverFull = false;
        watcher?.("server", "", false);
      }
      if (networkWasFull) watcher?.("network", network, false);
      if (clientWasFull) watcher?.("client", client, false);
    },
    watchFullness(cb) {
      watcher = cb;
    },
    refuseConnect(address) {
      const why = fullness(address);
      if (why) return SOCKET_REFUSALS[why];
      const ip = clientKeyOf(address);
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

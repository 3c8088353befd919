// The hub's handlers, as tables: for each kind of socket, the client message types it takes and the handler
// of each. Each part of the hub (hosts, sessions, presence, and any area with socket messages) keeps its own
// table next to its code; the hub merges them at start, and a message type claimed twice for one kind of
// socket stops the start. Ping and pong, the byte and message budgets, and sockets taken by onFirstMessage
// are the hub's own, ahead of any table.
import type { ClientSignal, ClientSignalType, SignalEnvelope } from "../protocol/signaling";
import type { Conn, Kind, SignalHub, SignalState } from "./signal-state";

/** A client message of one type, as its schema read it. */
export type SignalOf<T extends ClientSignalType> = Extract<ClientSignal, { type: T }>;

/** What a handler may use of the hub it runs in. */
export interface SignalParts {
  /** The sockets, hosts, sessions, claims and subscriptions, and sending. */
  state: SignalState;
  /** The hub as the rest of the server sees it. */
  hub: SignalHub;
  /** The message as it came, every field kept, to relay to the other end of a session. */
  sent: SignalEnvelope;
}

/** Handles one client message `M` (one type, or several that share a handler). */
export type SignalHandler<M extends ClientSignal> = (
  conn: Conn,
  msg: M,
  parts: SignalParts,
) => void | Promise<void>;

/** Per socket kind ("none": the socket's first message), the handler of each message type it takes. */
export type SignalTable = {
  readonly [K in Kind]?: { readonly [T in ClientSignalType]?: SignalHandler<SignalOf<T>> };
};

type AnyHandler = SignalHandler<ClientSignal>;

/** The handler of a message type for a kind of socket, from all tables; undefined when none takes it. */
export type SignalLookup = (kind: Kind, type: ClientSignalType) => AnyHandler | undefined;

export function mergeSignalTables(tables: readonly SignalTable[]): SignalLookup {
  const merged = new Map<string, AnyHandler>();
  for (const table of tables) {
    for (const [kind, handlers] of Object.entries(table)) {
      for (const [type, handler] of Object.entries(handlers ?? {})) {
        const at = `${kind} ${type}`;
        if (merged.has(at)) throw new Error(`Two signaling handlers take "${type}" from ${kind} sockets.`);
        merged.set(at, handler as AnyHandler);
      }
    }
  }
  return (kind, type) => merged.get(`${kind} ${type}`);
}

/**
 * A host's message, taken only from the socket its key is registered with now: a replaced socket that
 * lingers is not heard.
 */
export function fromRegisteredHost<T extends ClientSignalType>(
  handler: (host: Conn, key: string, msg: SignalOf<T>, parts: SignalParts) => void | Promise<void>,
): SignalHandler<SignalOf<T>> {
  return (conn, msg, parts) => {
    const key = conn.hostKey;
    if (!key || parts.state.hosts.get(key) !== conn) return;
    return handler(conn, key, msg, parts);
  };
}

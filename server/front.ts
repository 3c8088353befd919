// The server's front door, run as a process of its own (front-link.ts starts it): it accepts the
// connections of the server's address and reads each one's request head before the server sees it. A crowd
// opening connections faster than it is answered, or holding them without a request, then costs this
// process and not the one that relays sessions. A socket request the server would refuse (the server, the
// client's network or the client itself holds its maximum of sockets, as the server says) is answered here;
// everything else is handed over with the bytes read so far.
import net from "node:net";
import {
  FromFront,
  SOCKET_REFUSALS,
  socketRefusalAnswer,
  ToFront,
  type FullnessKind,
} from "./front-protocol";
import { clientKeyOf, networkKeyOf } from "./networks";

/** A request head longer than this is no request the server takes. */
const MAX_HEAD_BYTES = 16 * 1024;
/**
 * Connections the system may queue for accepting: a burst waits its turn instead of being dropped, which
 * would leave its clients to try again after a second or more.
 */
const LISTEN_BACKLOG = 4096;
/** Refusals are counted and reported to the server at most this often. */
const REPORT_MS = 1000;

const HEAD_END = Buffer.from("\r\n\r\n");
/** The system handle under a socket (not in Node's types), which stops reading where pause() does not. */
interface StreamHandle {
  _handle?: { readStop?(): number } | null;
}
const UPGRADE = /\r\nupgrade:[ \t]*websocket[ \t]*\r\n/i;
const TOO_LARGE = Buffer.from(
  "HTTP/1.1 431 Request Header Fields Too Large\r\nContent-Length: 0\r\nConnection: close\r\n\r\n",
);

function send(message: FromFront, handle?: net.Socket, done?: (err: Error | null) => void): void {
  if (!process.send) return;
  if (handle) process.send(message, handle, { keepOpen: false }, done);
  else process.send(message);
}

const full: Record<FullnessKind, Set<string>> = { server: new Set(), network: new Set(), client: new Set() };

function refusalOf(ip: string): FullnessKind | null {
  if (full.server.size) return "server";
  if (full.network.size && full.network.has(networkKeyOf(ip))) return "network";
  if (full.client.size && full.client.has(clientKeyOf(ip))) return "client";
  return null;
}

const answers: Record<FullnessKind, Buffer> = {
  server: socketRefusalAnswer(SOCKET_REFUSALS.server),
  network: socketRefusalAnswer(SOCKET_REFUSALS.network),
  client: socketRefusalAnswer(SOCKET_REFUSALS.client),
};
let refused = 0;
setInterval(() => {
  if (!refused) return;
  send({ type: "refused", count: refused });
  refused = 0;
}, REPORT_MS).unref();

/**
 * Every connection here waits for its head or for its refusal to be read, in arrival order: past the
 * maximum, a new one takes the place of the one that has waited longest, so a crowd cannot shut out a
 * newcomer.
 */
const waiting = new Set<net.Socket>();

function admit(socket: net.Socket, max: number): void {
  if (waiting.size >= max) {
    const oldest = waiting.values().next().value;
    if (oldest) {
      waiting.delete(oldest);
      oldest.destroy();
    }
  }
  waiting.add(socket);
  socket.once("close", () => waiting.delete(socket));
}

function serve(socket: net.Socket, headTimeoutMs: number): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.on("error", () => socket.destroy()); // a client gone: nothing else to release
  socket.setTimeout(headTimeoutMs, () => socket.destroy());
  /** The last bytes read, which the next ones may complete the head with. */
  let tail = Buffer.alloc(0);
  const onData = (chunk: Buffer) => {
    chunks.push(chunk);
    size += chunk.length;
    // Only the new bytes and the three before them are searched, so a head sent a byte at a time costs
    // no more than one sent at once.
    const probe = tail.length ? Buffer.concat([tail, chunk]) : chunk;
    const at = probe.indexOf(HEAD_END);
    if (at < 0) {
      tail = Buffer.from(probe.subarray(Math.max(0, probe.length - 3)));
      if (size <= MAX_HEAD_BYTES) return;
      // Nothing more is read into the head; the connection ends with its answer, or at the head's time.
      socket.off("data", onData);
      socket.on("data", () => {});
      socket.end(TOO_LARGE);
      return;
    }
    const end = size - probe.length + at;
    const all = chunks.length === 1 ? chunk : Buffer.concat(chunks, size);
    socket.off("data", onData);
    socket.pause();
    socket.setTimeout(0);
    if (UPGRADE.test(all.subarray(0, end + 2).toString("latin1"))) {
      const refusal = refusalOf(socket.remoteAddress ?? "");
      if (refusal) {
        refused++;
        // Read on to the client's close, and no longer than a head would take.
        socket.end(answers[refusal]);
        socket.setTimeout(headTimeoutMs, () => socket.destroy());
        socket.resume();
        return;
      }
    }
    // What was read already goes with the head; then nothing more is read here, in this same turn, so
    // whatever the client sends next stays with the system for the server. (A handle being handed over
    // drops what it still reads, and read() may start reading again.)
    for (let more = socket.read() as Buffer | null; more; more = socket.read() as Buffer | null) {
      chunks.push(more);
      size += more.length;
    }
    (socket as net.Socket & StreamHandle)._handle?.readStop?.();
    waiting.delete(socket);
    const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
    send({ type: "connection", head: bytes.toString("base64") }, socket, (err) => {
      if (err) socket.destroy();
    });
  };
  socket.on("data", onData);
}

function listen(message: Extract<ToFront, { type: "listen" }>): void {
  const server = net.createServer((socket) => {
    admit(socket, message.maxConnections);
    serve(socket, message.headTimeoutMs);
  });
  // Beyond the room above, the system's own guard against running out of files.
  server.maxConnections = message.maxConnections + 64;
  server.once("error", (err: NodeJS.ErrnoException) => {
    send({ type: "failed", code: err.code ?? "", message: err.message });
    process.exit(1);
  });
  server.listen({ port: message.port, host: message.host, backlog: LISTEN_BACKLOG }, () => {
    const address = server.address();
    send({ type: "listening", port: typeof address === "object" && address ? address.port : message.port });
  });
}

process.on("message", (raw) => {
  const parsed = ToFront.safeParse(raw);
  if (!parsed.success) return;
  const message = parsed.data;
  if (message.type === "listen") return listen(message);
  if (message.full) full[message.kind].add(message.key);
  else full[message.kind].delete(message.key);
});
// The server gone, its door closes with it.
process.on("disconnect", () => process.exit(0));

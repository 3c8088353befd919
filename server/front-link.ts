// The server's side of its front door (front.ts): starts the front process on the server's address, takes
// each connection it hands over into the server as if accepted here (with the bytes the front read), tells
// it which limits of signaling sockets are reached, and closes it with the server. A front that dies takes
// the server's address with it: it is started again on the same address.
import { fork, type ChildProcess } from "node:child_process";
import type http from "node:http";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { FromFront, type FullnessKind, type ToFront } from "./front-protocol";

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** Time a client has to send its request head. */
const HEAD_TIMEOUT_MS = 10_000;
/** Refusals at the front are logged in one line at most this often. */
const REFUSAL_LOG_MS = 60_000;

export interface FrontDoor {
  /** The port the front listens on (the one asked for, or the one the system chose for port 0). */
  readonly port: number;
  fullness(kind: FullnessKind, key: string, full: boolean): void;
  close(): void;
}

interface FrontOptions {
  host: string;
  port: number;
  maxConnections: number;
  server: http.Server;
  log: (line: string) => void;
  warn: (line: string) => void;
}

/**
 * The front runs as the server does (the same loader for TypeScript), without a debugger or profiler of
 * the server's own, which would compete for its port or files.
 */
function frontExecArgv(script: string): string[] {
  const own = process.execArgv.filter((a) => !/^--(inspect|cpu-prof|heap-prof|prof)/.test(a));
  if (!script.endsWith(".ts") || own.some((a) => a.includes("tsx"))) return own;
  return [...own, "--import", "tsx"];
}

function startFront(o: FrontOptions, onConnection: (socket: net.Socket, head: Buffer) => void) {
  const script = path.join(HERE, `front${path.extname(fileURLToPath(import.meta.url))}`);
  const child = fork(script, [], {
    execArgv: frontExecArgv(script),
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    serialization: "json",
  });
  let refused = 0;
  let loggedAt = -Infinity;
  const listening = new Promise<number>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the front door stopped (exit code ${code})`)));
    child.on("message", (raw, handle) => {
      const parsed = FromFront.safeParse(raw);
      if (!parsed.success) return;
      const m = parsed.data;
      if (m.type === "listening") resolve(m.port);
      else if (m.type === "failed") {
        reject(Object.assign(new Error(m.message), { code: m.code }));
      } else if (m.type === "connection") {
        if (handle instanceof net.Socket) onConnection(handle, Buffer.from(m.head, "base64"));
      } else {
        refused += m.count;
        const now = Date.now();
        if (now - loggedAt < REFUSAL_LOG_MS) return;
        o.warn(
          `[Server] Turned away ${refused} socket request(s) at the front door past the socket limits since the last such line.`,
        );
        loggedAt = now;
        refused = 0;
      }
    });
  });
  const tell = (message: ToFront) => {
    if (child.connected) child.send(message);
  };
  tell({
    type: "listen",
    host: o.host,
    port: o.port,
    maxConnections: o.maxConnections,
    headTimeoutMs: HEAD_TIMEOUT_MS,
  });
  return { child, listening, tell };
}

/** The front door on the server's address; answers once it listens, or fails as listening would. */
export async function openFrontDoor(o: FrontOptions): Promise<FrontDoor> {
  const take = (socket: net.Socket, head: Buffer) => {
    o.server.emit("connection", socket);
    // The server reads the head as the first bytes of the connection.
    socket.emit("data", head);
    socket.resume();
  };
  /** The limits the server holds at their maximum now, told again to a front started anew. */
  const full = new Map<string, { kind: FullnessKind; key: string }>();
  let closing = false;
  const first = startFront(o, take);
  let front = first;
  const port = await first.listening;
  const watch = (child: ChildProcess) =>
    child.once("exit", (code, signal) => {
      if (closing) return;
      o.warn(`[Server] The front door stopped (${signal ?? `exit code ${code}`}); starting it again.`);
      const next = startFront({ ...o, port }, take);
      front = next;
      for (const { kind, key } of full.values()) next.tell({ type: "fullness", kind, key, full: true });
      next.listening.then(
        () => watch(next.child),
        (err) => o.warn(`[Server] The front door could not start again: ${(err as Error).message}`),
      );
    });
  watch(first.child);
  return {
    port,
    fullness(kind, key, isFull) {
      if (isFull) full.set(`${kind} ${key}`, { kind, key });
      else full.delete(`${kind} ${key}`);
      front.tell({ type: "fullness", kind, key, full: isFull });
    },
    close() {
      closing = true;
      front.child.kill();
    },
  };
}

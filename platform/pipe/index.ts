// The two service pipes: the input service's command pipe and the capture agent's frame pipe. Windows
// named pipes there, Unix sockets elsewhere (in CORVANE_PIPE_DIR, else a private folder in the per-user
// data folder).
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { log } from "../log/index";
import { userDataDir } from "../paths";

export const INPUT_PIPE_NAME = "corvane-input";
export const CAPTURE_PIPE_NAME = "corvane-capture";
/** A command or frame header beyond this is a broken or hostile peer, never a real message. */
export const MAX_PIPE_MESSAGE_BYTES = 1 << 20;
// Unix socket paths longer than this fail to bind or connect.
const UNIX_PATH_MAX = 107;

export function pipePath(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === "win32") return `\\\\.\\pipe\\${name}`;
  // By default a folder of its own, made private on first use: the data folder itself may be readable by
  // the user's group.
  const dir = env.CORVANE_PIPE_DIR
    ? path.resolve(env.CORVANE_PIPE_DIR)
    : path.join(userDataDir(env), "pipes");
  return path.join(dir, `${name}.sock`);
}

export const inputPipePath = (env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform) =>
  pipePath(INPUT_PIPE_NAME, env, platform);
export const capturePipePath = (env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform) =>
  pipePath(CAPTURE_PIPE_NAME, env, platform);

/** One command: its UTF-8 JSON length as little-endian 32 bits, then the JSON, in one buffer. */
export function encodePipeMessage(message: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(message), "utf8");
  const out = Buffer.allocUnsafe(4 + body.length);
  out.writeUInt32LE(body.length, 0);
  body.copy(out, 4);
  return out;
}

export interface PipeMessageReader {
  /** Feeds bytes as they arrive; complete messages go to the callback in order. */
  push(chunk: Buffer): void;
  /** Bytes held for a message not yet complete. */
  readonly pending: number;
}

/**
 * Reads length-prefixed JSON messages from a byte stream. A message that is not JSON is reported and
 * skipped; a declared length beyond the limit cannot be skipped safely and ends the stream (`onFatal`).
 */
export function createPipeMessageReader(handlers: {
  onMessage(message: unknown): void;
  onBadMessage?(reason: string): void;
  onFatal(reason: string): void;
  maxMessageBytes?: number;
}): PipeMessageReader {
  const max = handlers.maxMessageBytes ?? MAX_PIPE_MESSAGE_BYTES;
  let buf: Buffer = Buffer.alloc(0);
  let dead = false;
  return {
    get pending() {
      return buf.length;
    },
    push(chunk) {
      if (dead) return;
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      while (buf.length >= 4) {
        const n = buf.readUInt32LE(0);
        if (n > max) {
          dead = true;
          buf = Buffer.alloc(0);
          handlers.onFatal(`message of ${n} bytes is over the ${max}-byte limit`);
          return;
        }
        if (buf.length < 4 + n) break;
        const text = buf.subarray(4, 4 + n).toString("utf8");
        buf = buf.subarray(4 + n);
        let message: unknown;
        try {
          message = JSON.parse(text);
        } catch (err) {
          handlers.onBadMessage?.(`message is not JSON (${(err as Error).message})`);
          continue;
        }
        handlers.onMessage(message);
      }
      // Keep only the unread tail so a long-lived stream does not pin old chunks.
      if (buf.length && buf.byteOffset > 0) buf = Buffer.from(buf);
    },
  };
}

/**
 * A Unix socket that another user made is not this computer's service: whoever serves it would read
 * every key a viewer types. Answers why the socket is refused, or null when it may be used (or does
 * not exist, which the connection itself reports).
 */
export function foreignPipeReason(pipe: string, uid: number | undefined = process.getuid?.()): string | null {
  if (pipe.startsWith("\\\\.\\pipe\\") || uid === undefined) return null;
  let st: fs.Stats;
  try {
    st = fs.lstatSync(pipe);
  } catch {
    return null;
  }
  if (!st.isSocket()) return `${pipe} is not a socket`;
  if (st.uid !== uid && st.uid !== 0) return `${pipe} belongs to another user (uid ${st.uid})`;
  return null;
}

/** Connects to a pipe; the socket reports failure through its "error" event. Throws for a foreign socket. */
export function connectPipe(pipe: string): net.Socket {
  const foreign = foreignPipeReason(pipe);
  if (foreign) throw new Error(`Refusing the pipe: ${foreign}`);
  return net.createConnection(pipe);
}

function answers(pipe: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createConnection(pipe);
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
}

/**
 * Why the folder of a served socket is unsafe, or null when only `uid` can put a socket in it: another
 * user who can write there could replace the socket and take over what the application sends.
 */
export function unsafePipeDirReason(
  dir: string,
  uid: number | undefined = process.getuid?.(),
): string | null {
  if (uid === undefined) return null;
  const st = fs.statSync(dir);
  if (!st.isDirectory()) return "it is not a folder";
  if (st.uid !== uid) return `it belongs to another user (uid ${st.uid})`;
  if (st.mode & 0o022) return `other users can write to it (mode ${(st.mode & 0o777).toString(8)})`;
  return null;
}

/**
 * Binds with a umask that leaves the socket 0600 from its first moment: a chmod after listening would
 * leave a gap in which anyone could connect. `listen` binds synchronously, so the umask is back at once.
 */
export function withSocketUmask(fn: () => void): void {
  let previous: number | undefined;
  try {
    previous = process.umask(0o177);
  } catch {
    // Worker threads cannot change the umask; the folder check and the chmod below still hold.
  }
  try {
    fn();
  } finally {
    if (previous !== undefined) process.umask(previous);
  }
}

/**
 * Serves a pipe. On Unix a stale socket left by an earlier run is replaced (only a socket that no program
 * answers on, never another kind of file), and the socket is made reachable by this user alone: its
 * folder is created 0700, an existing folder that is another user's or that others can write is refused,
 * and the socket is 0600 before anyone can connect. Node offers no call for the credentials of a
 * connecting peer, so the folder and the socket's mode are what keeps other users out.
 */
export async function listenPipe(
  pipe: string,
  onConnection: (socket: net.Socket) => void,
): Promise<net.Server> {
  const unix = !pipe.startsWith("\\\\.\\pipe\\");
  if (unix) {
    if (pipe.length > UNIX_PATH_MAX) throw new Error(`Pipe path is too long for a Unix socket: ${pipe}`);
    const dir = path.dirname(pipe);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const unsafe = unsafePipeDirReason(dir);
    if (unsafe) {
      const message = `Refusing the pipe folder ${dir}: ${unsafe}`;
      log.error(`[Pipe] ${message}.`);
      throw new Error(message);
    }
    let stale = false;
    try {
      const st = fs.lstatSync(pipe);
      if (!st.isSocket()) throw new Error(`Pipe path exists and is not a socket: ${pipe}`);
      stale = true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
    if (stale) {
      if (await answers(pipe)) throw new Error(`Another program already serves the pipe ${pipe}`);
      fs.unlinkSync(pipe);
    }
  }
  const server = net.createServer(onConnection);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    const onListening = () => {
      server.off("error", reject);
      resolve();
    };
    if (unix) withSocketUmask(() => server.listen(pipe, onListening));
    else server.listen(pipe, onListening);
  });
  if (unix) fs.chmodSync(pipe, 0o600);
  return server;
}

// The capture agent's pipe: the host asks with width and height (LE32 each); the answer is a byte count
// (LE32) and that many BGRA bytes, 0 for no frame.
export function encodeCaptureRequest(width: number, height: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeUInt32LE(width >>> 0, 0);
  b.writeUInt32LE(height >>> 0, 4);
  return b;
}

export interface CaptureReplyReader {
  push(chunk: Buffer): void;
}

/** Reads capture answers; a byte count beyond width × height × 4 of the request is a broken agent. */
export function createCaptureReplyReader(handlers: {
  maxFrameBytes: number;
  onFrame(frame: Buffer | null): void;
  onFatal(reason: string): void;
}): CaptureReplyReader {
  let buf: Buffer = Buffer.alloc(0);
  let dead = false;
  return {
    push(chunk) {
      if (dead) return;
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      while (buf.length >= 4) {
        const n = buf.readUInt32LE(0);
        if (n > handlers.maxFrameBytes) {
          dead = true;
          handlers.onFatal(`frame of ${n} bytes is over the ${handlers.maxFrameBytes}-byte limit`);
          return;
        }
        if (buf.length < 4 + n) break;
        const frame = n === 0 ? null : Buffer.from(buf.subarray(4, 4 + n));
        buf = buf.subarray(4 + n);
        handlers.onFrame(frame);
      }
    },
  };
}

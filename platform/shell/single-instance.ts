// The single-instance lock: the first start listens on a local socket in its user-data folder; a later
// start that reaches it hands over its argument list and learns that it must quit. A socket left behind
// by a crashed run is noticed (nobody answers) and replaced.
//
// The hand-over carries the later start's arguments, deep links with their passwords and tokens among
// them, so only this user may listen on or connect to the socket. Node offers no call for the peer's
// credentials on a Unix socket: the folder and the socket's mode are the check. The socket lives in the
// data folder while that folder is this user's and nobody else can write it, else (and when its path is
// too long for a Unix socket) in $XDG_RUNTIME_DIR or a corvane-<uid> folder in the temp folder, which
// must be this user's, mode 0700 and no symbolic link. The socket is created 0600.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { unsafePipeDirReason, withSocketUmask } from "../pipe/index";
import { log } from "../log/index";

export interface InstanceLock {
  primary: boolean;
  release(): void;
}

export interface LockSocket {
  socketPath: string;
  /** The folder the socket lives in when it is not the data folder: it must pass `privateDirReason`. */
  privateDir: string | null;
}

/** Why `dir` is not a folder that only `uid` can reach, or null when it is. */
export function privateDirReason(dir: string, uid: number): string | null {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return "it does not exist";
    throw err;
  }
  if (st.isSymbolicLink()) return "it is a symbolic link";
  if (!st.isDirectory()) return "it is not a folder";
  if (st.uid !== uid) return `it belongs to another user (uid ${st.uid})`;
  if (st.mode & 0o077) return `other users can reach it (mode ${(st.mode & 0o777).toString(8)})`;
  return null;
}

/** The data folder keeps the socket only when it is this user's and nobody else can write into it. */
function dataDirIsPrivate(dir: string, uid: number): boolean {
  try {
    return unsafePipeDirReason(dir, uid) === null;
  } catch {
    return false;
  }
}

function tempBase(env: NodeJS.ProcessEnv): string {
  return env.TMPDIR ? env.TMPDIR.replace(/(.)\/+$/, "$1") : os.tmpdir();
}

export function lockSocket(dataDir: string, env: NodeJS.ProcessEnv = process.env): LockSocket {
  const hash = crypto.createHash("sha1").update(path.resolve(dataDir)).digest("hex").slice(0, 16);
  if (process.platform === "win32") return { socketPath: `\\\\.\\pipe\\corvane-${hash}`, privateDir: null };
  const uid = process.getuid!();
  const inDir = path.join(dataDir, "instance.sock");
  // Unix socket paths are limited to about 100 bytes.
  if (Buffer.byteLength(inDir) < 100 && dataDirIsPrivate(dataDir, uid)) {
    return { socketPath: inDir, privateDir: null };
  }
  // The session's runtime folder when it is really this user's (after `su` it may name another user's, or
  // none at all), else a private folder of our own in the temp folder.
  const runtime = env.XDG_RUNTIME_DIR;
  const usable = runtime && path.isAbsolute(runtime) && privateDirReason(path.resolve(runtime), uid) === null;
  const dir = usable ? path.resolve(runtime) : path.join(tempBase(env), `corvane-${uid}`);
  return { socketPath: path.join(dir, `corvane-${hash}.sock`), privateDir: dir };
}

export function lockSocketPath(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return lockSocket(dataDir, env).socketPath;
}

/** Creates the socket's private folder when missing; throws when it exists but others can reach it. */
function preparePrivateDir(dir: string): void {
  try {
    // A symbolic link or another user's folder already there is left as it is and refused below.
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const unsafe = privateDirReason(dir, process.getuid!());
  if (unsafe) throw new Error(`Refusing the single-instance folder ${dir}: ${unsafe}`);
}

/** A socket at the path that this user did not make is never spoken to nor removed. */
function checkSocketOwner(socketPath: string): void {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(socketPath);
  } catch {
    return;
  }
  if (st.uid !== process.getuid!()) {
    throw new Error(
      `Refusing the single-instance socket ${socketPath}: it belongs to another user (uid ${st.uid})`,
    );
  }
}

function handOver(socketPath: string, argv: string[], timeoutMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(socketPath);
    let answered = false;
    const timer = setTimeout(() => {
      sock.destroy();
      // Someone holds the socket but does not answer: still another instance, so do not take over.
      if (!answered) resolve(true);
    }, timeoutMs);
    sock.on("connect", () => sock.write(JSON.stringify({ argv }) + "\n"));
    sock.on("data", () => {
      answered = true;
      clearTimeout(timer);
      sock.end();
      resolve(true);
    });
    sock.on("error", (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (answered) return;
      if (err.code === "ECONNREFUSED" || err.code === "ENOENT") resolve(false);
      else reject(err);
    });
  });
}

function listen(socketPath: string, onSecond: (argv: string[]) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      let buf = "";
      conn.setEncoding("utf8");
      conn.on("data", (chunk: string) => {
        buf += chunk;
        if (buf.length > 1_000_000) conn.destroy();
        const nl = buf.indexOf("\n");
        if (nl < 0) return;
        conn.end("ok\n");
        try {
          const msg = JSON.parse(buf.slice(0, nl)) as { argv?: unknown };
          const argv = Array.isArray(msg.argv)
            ? msg.argv.filter((a): a is string => typeof a === "string")
            : [];
          onSecond(argv);
        } catch {
          // not one of ours
        }
      });
      conn.on("error", () => {});
    });
    server.once("error", reject);
    const onListening = () => {
      server.removeListener("error", reject);
      if (process.platform !== "win32") {
        try {
          fs.chmodSync(socketPath, 0o600);
        } catch (err) {
          log.warn("[Shell] Could not restrict the single-instance socket:", err);
        }
      }
      resolve(server);
    };
    if (process.platform === "win32") server.listen(socketPath, onListening);
    else withSocketUmask(() => server.listen(socketPath, onListening));
  });
}

export async function acquireInstanceLock(
  dataDir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
  opts: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<InstanceLock> {
  fs.mkdirSync(dataDir, { recursive: true });
  const { socketPath, privateDir } = lockSocket(dataDir, opts.env);
  if (privateDir) preparePrivateDir(privateDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      server.unref();
      let released = false;
      return {
        primary: true,
        release() {
          if (released) return;
          released = true;
          server.close();
          if (process.platform !== "win32") {
            try {
              fs.unlinkSync(socketPath);
            } catch {
              /* already removed: the next start finds no stale socket */
            }
          }
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    }
    if (process.platform !== "win32") checkSocketOwner(socketPath);
    if (await handOver(socketPath, argv, opts.timeoutMs ?? 3000)) return { primary: false, release() {} };
    // Nobody listens: a socket file left by a run that ended without cleaning up.
    try {
      fs.unlinkSync(socketPath);
    } catch {
      /* gone already, or not ours to remove: the next listen says which */
    }
  }
  throw new Error("Could not take the single-instance lock");
}

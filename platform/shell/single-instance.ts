// The single-instance lock: the first start listens on a local socket in its user-data folder; a later
// start that reaches it hands over its argument list and learns that it must quit. A socket left behind
// by a crashed run is noticed (nobody answers) and replaced.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface InstanceLock {
  primary: boolean;
  release(): void;
}

export function lockSocketPath(dataDir: string): string {
  const hash = crypto.createHash("sha1").update(path.resolve(dataDir)).digest("hex").slice(0, 16);
  if (process.platform === "win32") return `\\\\.\\pipe\\corvane-${hash}`;
  const inDir = path.join(dataDir, "instance.sock");
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inDir) < 100 ? inDir : path.join(os.tmpdir(), `corvane-${hash}.sock`);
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
    server.listen(socketPath, () => {
      server.removeListener("error", reject);
      if (process.platform !== "win32") {
        try {
          fs.chmodSync(socketPath, 0o600);
        } catch {}
      }
      resolve(server);
    });
  });
}

export async function acquireInstanceLock(
  dataDir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
  opts: { timeoutMs?: number } = {},
): Promise<InstanceLock> {
  const socketPath = lockSocketPath(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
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
            } catch {}
          }
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    }
    if (await handOver(socketPath, argv, opts.timeoutMs ?? 3000)) return { primary: false, release() {} };
    // Nobody listens: a socket file left by a run that ended without cleaning up.
    try {
      fs.unlinkSync(socketPath);
    } catch {}
  }
  throw new Error("Could not take the single-instance lock");
}

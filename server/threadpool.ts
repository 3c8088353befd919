// Password hashing (scrypt) runs on libuv's thread pool, 4 threads unless told otherwise: sign-ins would use
// 4 cores however many the machine has. The pool starts at its first use, so this must run before anything
// else of the server: server/cli.ts imports it first.
import os from "node:os";

/** The pool size to use: the setting when given, else one thread per core (at least 4, at most 64). */
export function threadPoolSize(env: NodeJS.ProcessEnv, cores = os.availableParallelism()): string {
  const given = env.UV_THREADPOOL_SIZE?.trim();
  if (given) return given;
  return String(Math.min(64, Math.max(4, cores)));
}

process.env.UV_THREADPOOL_SIZE = threadPoolSize(process.env);

/*
 * Types the plain JavaScript module for TypeScript callers: a port is read from the environment
 * and probed, then its server is reused, with a null child, or a new one is spawned.
 */
import type { ChildProcess } from "node:child_process";

export function isCorvaneHealth(status: number | undefined, body: string): boolean;
export function probeServer(
  port: number,
  options?: { timeoutMs?: number },
): Promise<{ kind: "corvane" } | { kind: "free" } | { kind: "other"; seen: string }>;
export function serverPort(env: NodeJS.ProcessEnv): number;
export function startOrReuseServer(options: {
  root: string;
  port: number;
  env: NodeJS.ProcessEnv;
  out?: { write(chunk: string | Uint8Array): unknown };
  timeoutMs?: number;
}): Promise<{ child: ChildProcess | null; ready: Promise<void> }>;

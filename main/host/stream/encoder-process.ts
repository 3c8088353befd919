// The encoder as a child of the main process: its H.264 on stdout, its messages to the log, and its exit
// reported once. Nothing it does after stop() reaches the caller.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { log } from "../../../platform/log/index";
import type { EncoderInput } from "./capture-loop";

export interface EncoderProcessOptions {
  ffmpegPath: string;
  args: string[];
  onData(chunk: Buffer): void;
  /** It could not start, or failed while running (the exit may still follow). */
  onError(err: unknown): void;
  onExit(code: number | null, signal: NodeJS.Signals | null): void;
}

export interface EncoderProcess {
  /** Raw frames go in here when the main process captures. */
  readonly input: EncoderInput;
  /** Ends its input and kills it; its later events are dropped. */
  stop(): void;
}

/** Spawns the encoder; null (after onError) when it cannot even be spawned. */
export function startEncoderProcess(opts: EncoderProcessOptions): EncoderProcess | null {
  let proc: ChildProcessWithoutNullStreams;
  try {
    proc = spawn(opts.ffmpegPath, opts.args, { stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
  } catch (err) {
    opts.onError(err);
    return null;
  }
  let live = true;
  proc.once("error", (err) => {
    if (live) opts.onError(err);
  });
  // A write after the encoder died fails here; its exit event says what happened.
  proc.stdin.on("error", () => undefined);
  proc.stdout.on("data", (chunk: Buffer) => {
    if (live) opts.onData(chunk);
  });
  proc.stderr.on("data", (chunk: Buffer) => {
    if (!live) return;
    const line = chunk.toString("utf8").trim();
    if (line && !line.includes("kB time=") && !line.includes("fps=")) log.info(`[Host-FFmpeg] ${line}`);
  });
  proc.once("exit", (code, signal) => {
    if (!live) return;
    live = false;
    opts.onExit(code, signal);
  });
  return {
    input: proc.stdin,
    stop: () => {
      live = false;
      try {
        proc.stdin.end();
      } catch (err) {
        log.debug("[Host] Closing the encoder's input failed:", err);
      }
      proc.kill("SIGKILL");
    },
  };
}

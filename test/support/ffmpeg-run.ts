// Runs the system's FFmpeg on the given input and answers what it wrote; a failed run rejects with its text.
import { spawn } from "node:child_process";

export function runFfmpeg(args: string[], input: Buffer[]): Promise<{ out: Buffer; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", ...args]);
    const out: Buffer[] = [];
    let err = "";
    child.stdout.on("data", (c: Buffer) => out.push(c));
    child.stderr.on("data", (c: Buffer) => (err += c.toString()));
    child.once("error", reject);
    child.once("close", (code) =>
      code === 0
        ? resolve({ out: Buffer.concat(out), err })
        : reject(new Error(`ffmpeg exited ${code}: ${err}`)),
    );
    // FFmpeg may stop reading once it has what it needs.
    child.stdin.on("error", () => undefined);
    for (const f of input) child.stdin.write(f);
    child.stdin.end();
  });
}

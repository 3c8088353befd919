// Stand-in for the elevated input service: serves the input pipe and injects through the native input
// module of this platform. Run: node --import tsx platform/input-service/main.ts [--pipe PATH] [--display :N]
import fs from "node:fs";
import path from "node:path";
import { closeNativeInput, loadNativeInput } from "../input/index";
import { log } from "../log/index";
import { programDataDir } from "../paths";
import { inputPipePath } from "../pipe/index";
import { applyInputCommand, startInputServiceServer } from "./server";

export const SERVICE_NAME = "CorvaneInputSvc";
const SUPERVISE_POLL_MS = 5000;

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function readSuperviseFlag(file: string): string {
  try {
    return fs.readFileSync(file, "utf8").trim() === "1" ? "1" : "0";
  } catch {
    return "0";
  }
}

async function main(args: string[]): Promise<void> {
  if (args.includes("--install")) {
    // Registering a system service exists only on Windows; here the program is started directly.
    log.info(`[InputService] ${SERVICE_NAME} needs no installation on this system; start it directly.`);
    return;
  }
  const pipe = argValue(args, "--pipe") || inputPipePath();
  const input = await loadNativeInput({ display: argValue(args, "--display") });
  if (!input) {
    log.error("[InputService] No native input module; cannot inject.");
    process.exitCode = 1;
    return;
  }
  const server = await startInputServiceServer({
    pipePath: pipe,
    execute: (cmd) => applyInputCommand(input, cmd),
  });
  log.info(`[InputService] Listening on ${pipe}.`);

  // The application says through the flag whether it wants to be kept running; this stand-in only follows it.
  const flagFile = path.join(programDataDir(), "app-supervise.flag");
  let supervise = readSuperviseFlag(flagFile);
  log.info(`[InputService] Supervision flag is ${supervise}.`);
  const poll = setInterval(() => {
    const now = readSuperviseFlag(flagFile);
    if (now !== supervise) log.info(`[InputService] Supervision flag is now ${(supervise = now)}.`);
  }, SUPERVISE_POLL_MS);

  const stop = async () => {
    clearInterval(poll);
    await server.close();
    await closeNativeInput();
    process.exit(0);
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
  process.send?.({ type: "ready", pipe });
}

main(process.argv.slice(2)).catch((err) => {
  log.error("[InputService] Failed to start:", err);
  process.exit(1);
});

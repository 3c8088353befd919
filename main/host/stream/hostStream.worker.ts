// The stream worker process: forked by the main process with a message channel; capture and the encoder
// run here so that their pacing does not depend on the main process's load. It ends with its channel.
import { loadNativeCapture } from "../../../platform/capture/index";
import type { StreamWorkerEvent } from "../../../protocol/stream-worker";
import { createStreamWorker, WATCHDOG_PING_MS } from "./worker-core";

const postToMain = (event: StreamWorkerEvent): void => {
  if (!process.connected) return;
  try {
    process.send?.(event);
  } catch {
    // The channel is closing: the disconnect handler below ends this process.
  }
};

const worker = createStreamWorker({
  post: postToMain,
  log: (text) => process.stdout.write(`${text}\n`),
  loadCapture: loadNativeCapture,
});

process.on("message", (message) => void worker.onCommand(message));
const watchdog = setInterval(() => worker.workerWatchdog(), WATCHDOG_PING_MS);
// Without the main process nobody reads the encoder: stop it and leave no process behind.
process.on("disconnect", () => {
  clearInterval(watchdog);
  worker.dispose();
  process.exit(0);
});
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    worker.dispose();
    process.exit(0);
  });
}
postToMain({ kind: "ready", pid: process.pid });

// npm run demo: a remote-control session between two copies of Corvane on this one computer. It builds
// the pages when needed, starts a server on a free loopback port with a fresh data folder, then host B and
// viewer A, each with its own user data and its own window. Read B's ID and password in B's window, type
// them into A's, allow on B, and control B from A. Ctrl+C ends all three; the demo's folder is removed.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildPagesWhenStale } from "./build-pages.mjs";
import { displaySize, sideBySide } from "./demo-layout.mjs";
import { createDemoRun } from "./demo-run.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

if (!process.env.DISPLAY) {
  console.error("[Demo] npm run demo opens two windows and needs a desktop session (DISPLAY is not set).");
  process.exit(1);
}

buildPagesWhenStale(root);

const run = createDemoRun({ root, onEnd: (code) => process.exit(code) });
const stopAll = (code) => run.stop().then(() => process.exit(code));

for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => stopAll(0));

const tellId = (name) => (id) => console.log(`[Demo] ${name} is the window with the ID ${id}.`);

try {
  const serverHost = await run.startServer();
  console.log(`[Demo] Server on ${serverHost}; data in ${run.dir}`);
  const [left, right] = sideBySide(displaySize());
  run.startInstance("host-b", serverHost, left, { onId: tellId("host-b") });
  run.startInstance("viewer-a", serverHost, right, { onId: tellId("viewer-a") });
  console.log(
    "[Demo] Two windows open side by side: host B on the left, viewer A on the right. In B's window read " +
      "its ID and password; in A's window type them under Remote Device ID, Join Session, Connect; Allow in " +
      "B's window once it arms. Ctrl+C ends the demo.",
  );
} catch (err) {
  console.error(`[Demo] ${err instanceof Error ? err.message : String(err)}`);
  stopAll(1);
}

// Builds the pages (dist/ui) when they are missing or older than their sources: ui/ and the shared rules
// in protocol/. Used by npm start and npm run demo.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

/** Exits the process with the build's status when the build fails. */
export function buildPagesWhenStale(root) {
  const built = path.join(root, "dist", "ui", "index.html");
  const sources = Math.max(newestMtime(path.join(root, "ui")), newestMtime(path.join(root, "protocol")));
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) return;
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

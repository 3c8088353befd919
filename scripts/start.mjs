// npm start: builds the pages when they are missing or older than their sources, starts the server on
// 127.0.0.1 (or uses the one a first npm start left running there) unless a server host is configured, then
// the desktop application.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildPagesWhenStale } from "./build-pages.mjs";
import { serverPort, startOrReuseServer } from "./start-server.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
buildPagesWhenStale(root);

const children = [];
const env = { ...process.env };
if (!env.OSTRELL_SERVER_HOST) {
  try {
    const port = serverPort(env);
    const { child } = await startOrReuseServer({ root, port, env });
    if (child) children.push(child);
    env.OSTRELL_SERVER_HOST = `127.0.0.1:${port}`;
  } catch (err) {
    console.error(`[Start] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

const app = spawn(process.execPath, ["--import", "tsx", "main/index.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env,
});
children.push(app);
app.on("exit", (code) => {
  for (const c of children) if (c !== app && c.exitCode === null) c.kill("SIGTERM");
  process.exit(code ?? 0);
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => app.kill(sig));

// npm start: builds the pages when they are missing or older than their sources, starts the server on
// 127.0.0.1 unless a server host is configured, then the desktop application.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildPagesWhenStale } from "./build-pages.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
buildPagesWhenStale(root);

const children = [];
// The application goes on without a server (it logs and retries); the server's own output says why it stopped.
const env = { ...process.env };
if (!env.OSTRELL_SERVER_HOST) {
  const port = env.CORVANE_SERVER_PORT || "4700";
  env.OSTRELL_SERVER_HOST = `127.0.0.1:${port}`;
  children.push(
    spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
      cwd: root,
      stdio: "inherit",
      env: { ...env, CORVANE_SERVER_LISTEN: `127.0.0.1:${port}` },
    }),
  );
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

// npm run server: the server on CORVANE_SERVER_LISTEN (default 127.0.0.1:4700), its data in CORVANE_SERVER_DATA
// (default a "server-data" folder in the per-user data folder).
import path from "node:path";
import { userDataDir } from "../platform/paths";
import { startServer } from "./app";
import { optionsFromEnv, parseListen } from "./config";
import { relaunchedWithThreadPool } from "./threadpool";

async function main(): Promise<void> {
  const { host, port } = parseListen(process.env.CORVANE_SERVER_LISTEN);
  const dataDir = path.resolve(process.env.CORVANE_SERVER_DATA || path.join(userDataDir(), "server-data"));
  const server = await startServer({
    ...optionsFromEnv(process.env),
    host,
    port,
    dataDir,
    db: path.join(dataDir, "corvane.db"),
  });
  console.log(`[Server] Corvane server listening on ${server.url} (data in ${dataDir})`);
  if (server.setupLink) {
    console.log(`[Server] No operator account yet. Create one with this one-time link: ${server.setupLink}`);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (!relaunchedWithThreadPool())
  main().catch((err) => {
    console.error(`[Server] Could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });

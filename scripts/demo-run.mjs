// The pieces of a demo run: a server on a free loopback port with a fresh data folder, and application
// instances with their own user data, their own instance names and their own window places; stopped in
// order (the instances first, so they say goodbye to the server) and the run's folder removed. Used by
// npm run demo and npm run screenshots.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { boundsText } from "./demo-layout.mjs";

/** Writes each line a child prints with a label in front. */
export function prefixed(child, label, out = process.stdout) {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = "";
    stream.on("data", (chunk) => {
      const lines = (rest + String(chunk)).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) if (line) out.write(`${label} ${line}\n`);
    });
  }
}

/**
 * A demo run in a new folder under the system's temporary one. `onEnd(code)` is called once when the run
 * ends on its own (the server stopped, or every instance closed) after everything has been stopped.
 */
export function createDemoRun({ root, env = process.env, label = "[Demo]", onEnd = () => {} }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-demo-"));
  const children = [];
  let stopping = null;

  const waitFor = (procs, ms) =>
    Promise.race([
      Promise.all(procs.map((p) => (p.exitCode !== null ? null : new Promise((r) => p.once("exit", r))))),
      new Promise((r) => setTimeout(r, ms)),
    ]);

  /** Stops the instances, then the server, and removes the run's folder. */
  function stop() {
    if (stopping) return stopping;
    console.log(`${label} Stopping…`);
    const apps = children.filter((c) => c.role !== "server");
    const server = children.find((c) => c.role === "server");
    for (const c of apps) if (c.proc.exitCode === null) c.proc.kill("SIGTERM");
    stopping = waitFor(
      apps.map((c) => c.proc),
      8000,
    )
      .then(() => {
        for (const c of apps) if (c.proc.exitCode === null) c.proc.kill("SIGKILL");
        if (server && server.proc.exitCode === null) server.proc.kill("SIGTERM");
        return waitFor(server ? [server.proc] : [], 5000);
      })
      .then(() => {
        if (server && server.proc.exitCode === null) server.proc.kill("SIGKILL");
        fs.rmSync(dir, { recursive: true, force: true });
      });
    return stopping;
  }

  /** Starts the server on a free loopback port; answers its "host:port". */
  function startServer() {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
        cwd: root,
        env: {
          ...env,
          CORVANE_SERVER_LISTEN: "127.0.0.1:0",
          CORVANE_SERVER_DATA: path.join(dir, "server-data"),
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      children.push({ role: "server", proc });
      prefixed(proc, "[server]");
      proc.stdout.on("data", (chunk) => {
        const m = /listening on https?:\/\/([\d.]+:\d+)/.exec(String(chunk));
        if (m) resolve(m[1]);
      });
      proc.once("exit", (code) => {
        reject(new Error(`the server stopped (exit code ${code})`));
        if (!stopping) stop().then(() => onEnd(1));
      });
    });
  }

  /**
   * Starts one instance with its main window at `placement`. `onId(id)` gets its ID as the log names it,
   * grouped in threes. Answers the instance's folder and child process.
   */
  function startInstance(name, serverHost, placement, { extraEnv = {}, onId } = {}) {
    const instanceDir = path.join(dir, name);
    const proc = spawn(process.execPath, ["--import", "tsx", "main/index.ts"], {
      cwd: root,
      env: {
        ...env,
        CORVANE_USER_DATA: path.join(instanceDir, "user-data"),
        CORVANE_PROGRAM_DATA: path.join(instanceDir, "program-data"),
        OSTRELL_SERVER_HOST: serverHost,
        CORVANE_LOG_CONSOLE: "1",
        // Two copies on one computer share its fingerprint; naming each instance makes the server see two
        // devices with two IDs, as two computers would be.
        CORVANE_INSTANCE: name,
        // Both ends are on this computer: no STUN server is needed, and none outside is contacted.
        CORVANE_FALLBACK_STUN: "",
        // Each window on its own place, instead of all opening maximised on top of each other.
        CORVANE_WINDOW_BOUNDS: boundsText(placement),
        ...extraEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push({ role: name, proc });
    prefixed(proc, `[${name}]`);
    let told = false;
    proc.stdout.on("data", (chunk) => {
      const m = /Host intent saved \(device (\d+)/.exec(String(chunk));
      if (!m || told) return;
      told = true;
      onId?.(m[1].replace(/(\d{3})(?=\d)/g, "$1 "));
    });
    proc.once("exit", (code) => {
      if (stopping) return;
      console.log(`${label} ${name} closed (exit code ${code}).`);
      if (children.filter((c) => c.role !== "server").every((c) => c.proc.exitCode !== null)) {
        stop().then(() => onEnd(0));
      }
    });
    return { dir: instanceDir, proc };
  }

  return { dir, startServer, startInstance, stop };
}

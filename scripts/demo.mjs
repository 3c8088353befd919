// npm run demo: a remote-control session between two copies of Corvane on this one computer. It builds
// the pages when needed, starts a server on a free loopback port with a fresh data folder, then host B and
// viewer A, each with its own user data and its own window. Read B's ID and password in B's window, type
// them into A's, allow on B, and control B from A. Ctrl+C ends all three; the demo's folder is removed.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildPagesWhenStale } from "./build-pages.mjs";
import { boundsText, displaySize, sideBySide } from "./demo-layout.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

if (!process.env.DISPLAY) {
  console.error("[Demo] npm run demo opens two windows and needs a desktop session (DISPLAY is not set).");
  process.exit(1);
}

buildPagesWhenStale(root);

const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-demo-"));
const children = [];
let stopping = false;

function prefixed(child, label) {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = "";
    stream.on("data", (chunk) => {
      const lines = (rest + String(chunk)).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) if (line) process.stdout.write(`${label} ${line}\n`);
    });
  }
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  console.log("[Demo] Stopping…");
  // The applications first (they say goodbye to the server), the server last.
  const apps = children.filter((c) => c.role !== "server");
  const server = children.find((c) => c.role === "server");
  for (const c of apps) if (c.proc.exitCode === null) c.proc.kill("SIGTERM");
  const waitFor = (procs, ms) =>
    Promise.race([
      Promise.all(procs.map((p) => (p.exitCode !== null ? null : new Promise((r) => p.once("exit", r))))),
      new Promise((r) => setTimeout(r, ms)),
    ]);
  waitFor(
    apps.map((c) => c.proc),
    8000,
  )
    .then(() => {
      for (const c of apps) if (c.proc.exitCode === null) c.proc.kill("SIGKILL");
      if (server && server.proc.exitCode === null) server.proc.kill("SIGTERM");
      return waitFor(server ? [server.proc] : [], 5000);
    })
    .then(() => {
      fs.rmSync(demoDir, { recursive: true, force: true });
      process.exit(code);
    });
}

for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => stopAll(0));

function startServer() {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
      cwd: root,
      env: {
        ...process.env,
        CORVANE_SERVER_LISTEN: "127.0.0.1:0",
        CORVANE_SERVER_DATA: path.join(demoDir, "server-data"),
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
      stopAll(1);
    });
  });
}

function startInstance(name, serverHost, placement) {
  const dir = path.join(demoDir, name);
  const proc = spawn(process.execPath, ["--import", "tsx", "main/index.ts"], {
    cwd: root,
    env: {
      ...process.env,
      CORVANE_USER_DATA: path.join(dir, "user-data"),
      CORVANE_PROGRAM_DATA: path.join(dir, "program-data"),
      OSTRELL_SERVER_HOST: serverHost,
      CORVANE_LOG_CONSOLE: "1",
      // Two copies on one computer share its fingerprint; naming each instance makes the server see two
      // devices with two IDs, as two computers would be.
      CORVANE_INSTANCE: name,
      // Both ends are on this computer: no STUN server is needed, and none outside is contacted.
      CORVANE_FALLBACK_STUN: "",
      // Each window on its own half of the screen, instead of both opening maximised on top of each other.
      CORVANE_WINDOW_BOUNDS: boundsText(placement),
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
    const id = m[1].replace(/(\d{3})(?=\d)/g, "$1 ");
    console.log(`[Demo] ${name} is the window with the ID ${id}.`);
  });
  proc.once("exit", (code) => {
    if (!stopping) console.log(`[Demo] ${name} closed (exit code ${code}).`);
    if (children.filter((c) => c.role !== "server").every((c) => c.proc.exitCode !== null)) stopAll(0);
  });
}

try {
  const serverHost = await startServer();
  console.log(`[Demo] Server on ${serverHost}; data in ${demoDir}`);
  const [left, right] = sideBySide(displaySize());
  startInstance("host-b", serverHost, left);
  startInstance("viewer-a", serverHost, right);
  console.log(
    "[Demo] Two windows open side by side: host B on the left, viewer A on the right. In B's window read " +
      "its ID and password; in A's window type them under Remote Device ID, Join Session, Connect; Allow in " +
      "B's window once it arms. Ctrl+C ends the demo.",
  );
} catch (err) {
  console.error(`[Demo] ${err instanceof Error ? err.message : String(err)}`);
  stopAll(1);
}

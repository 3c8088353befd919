// One real application instance (main/index.ts) for end-to-end tests: its own user-data and program-data
// folders, its own display, its own instance name (so the server sees it as a device of its own), and its Chromium reachable through the
// debugging port that a small wrapper around the browser program opens.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { MEETINGS_WHATS_NEW_SEEN } from "./seen-once";
import { pipeToTestLog } from "./test-log";

export interface AppInstance {
  name: string;
  dir: string;
  userData: string;
  child: ChildProcess;
  /** Everything the main process wrote to stdout and stderr (its log goes there too). */
  output(): string;
  browser(): Promise<Browser>;
  pages(): Page[];
  /** Tabs of the viewer window are frames of its page, so every frame of every page. */
  frames(): Frame[];
  findPage(match: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  findFrame(match: (url: string) => boolean, timeoutMs?: number): Promise<Frame>;
  /** Waits until the output holds a line matching `pattern`; answers that line. */
  waitForLog(pattern: RegExp, timeoutMs?: number, since?: number): Promise<string>;
  stop(): Promise<void>;
}

export const isMainWindow = (url: string): boolean =>
  url.startsWith("http://127.0.0.1") && !/[?&]view=/.test(url);

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..", "..");

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function startAppInstance(opts: {
  name: string;
  display: string;
  serverHost: string;
  env?: Record<string, string>;
}): AppInstance {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-e2e-${opts.name}-`));
  const userData = path.join(dir, "user-data");
  const profile = path.join(userData, "chromium");
  const portFile = path.join(profile, "DevToolsActivePort");
  const wrapper = path.join(dir, "chromium");
  const real = process.env.CORVANE_CHROMIUM || "/usr/bin/chromium";
  // Port 0: Chromium picks a free one and writes it to DevToolsActivePort in its profile folder.
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(real)} --remote-debugging-port=0 "$@"\n`, {
    mode: 0o755,
  });
  const child = spawn(process.execPath, ["--import", "tsx", "main/index.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DISPLAY: opts.display,
      CORVANE_USER_DATA: userData,
      CORVANE_PROGRAM_DATA: path.join(dir, "program-data"),
      CORVANE_CHROMIUM: wrapper,
      OSTRELL_SERVER_HOST: opts.serverHost,
      CORVANE_LOG_CONSOLE: "1",
      CORVANE_INSTANCE: opts.name,
      // No STUN server: both ends are on this computer, and nothing may leave loopback.
      CORVANE_FALLBACK_STUN: "",
      // Instances side by side each serve their local status endpoint on a free port.
      CORVANE_HOST_STATUS_PORT: "0",
      ...opts.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout!.on("data", (d) => (out += String(d)));
  child.stderr!.on("data", (d) => (out += String(d)));
  pipeToTestLog(child.stdout, opts.name);
  pipeToTestLog(child.stderr, opts.name);

  let connected: Browser | null = null;
  let connectedPort = "";

  async function browser(): Promise<Browser> {
    const start = Date.now();
    for (;;) {
      let port = "";
      try {
        port = fs.readFileSync(portFile, "utf8").split("\n")[0].trim();
      } catch {
        /* Chromium has not written its port yet: asked again below */
      }
      if (connected && connected.isConnected() && port === connectedPort) return connected;
      if (port) {
        try {
          const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
          await markSeen(b);
          connected = b;
          connectedPort = port;
          return b;
        } catch {
          /* a port file left from a Chromium that has gone, or one not listening yet: asked again below */
        }
      }
      if (child.exitCode !== null) throw new Error(`${opts.name} exited early:\n${tail(out)}`);
      if (Date.now() - start > 60_000) throw new Error(`${opts.name}: no debugging port\n${tail(out)}`);
      await sleep(250);
    }
  }

  const pages = () => (connected ? connected.contexts().flatMap((c) => c.pages()) : []);
  const frames = () => pages().flatMap((p) => p.frames());

  async function poll<T>(what: string, read: () => T | undefined, timeoutMs: number): Promise<T> {
    const start = Date.now();
    for (;;) {
      await browser();
      const hit = read();
      if (hit !== undefined) return hit;
      if (Date.now() - start > timeoutMs) {
        throw new Error(`${opts.name}: ${what}; frames now: ${frames().map((f) => f.url()) || "none"}`);
      }
      await sleep(200);
    }
  }

  return {
    name: opts.name,
    dir,
    userData,
    child,
    output: () => out,
    browser,
    pages,
    frames,
    findPage: (match, timeoutMs = 60_000) =>
      poll("no window matched", () => pages().find((p) => match(p.url())), timeoutMs),
    findFrame: (match, timeoutMs = 60_000) =>
      poll("no frame matched", () => frames().find((f) => match(f.url())), timeoutMs),
    async waitForLog(pattern, timeoutMs = 30_000, since = 0) {
      const start = Date.now();
      for (;;) {
        const line = out
          .slice(since)
          .split("\n")
          .find((l) => pattern.test(l));
        if (line !== undefined) return line;
        if (Date.now() - start > timeoutMs) throw new Error(`${opts.name}: no log line matched ${pattern}`);
        await sleep(100);
      }
    },
    async stop() {
      await connected?.close().catch(() => {}); // the app may have dropped it already; it is stopped next
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        const gone = await Promise.race([
          new Promise<boolean>((r) => child.once("exit", () => r(true))),
          sleep(5000).then(() => false),
        ]);
        if (!gone) child.kill("SIGKILL");
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The windows' one-time announcement is marked seen in every page the instance has and will open, so the
 * tests drive the screens beneath it; a page that was already on screen when the test connected is loaded
 * again once its storage says so.
 */
async function markSeen(b: Browser): Promise<void> {
  for (const context of b.contexts()) {
    await context.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
    for (const page of context.pages()) {
      const url = page.url();
      if (!/^https?:/.test(url) || /[?&]view=/.test(url)) continue;
      // A page still loading reads the mark when it starts; reloading it would abort the window's own
      // first load, so only a page that has finished loading without the mark is loaded again.
      const seen = await page
        .evaluate(
          `(() => { const had = localStorage.getItem("cvx_whats_new:meetings-2026-08"); ${MEETINGS_WHATS_NEW_SEEN}; return had === "done" || document.readyState !== "complete"; })()`,
        )
        .catch(() => true); // a page between documents gets the init script instead
      if (!seen) await page.reload().catch(() => undefined); // the page went away meanwhile: nothing to show over
    }
  }
}

/** The last lines of an output, for failure messages. */
export function tail(text: string, lines = 40): string {
  return text.split("\n").slice(-lines).join("\n");
}

// The built pages in headless Chromium, with the application's bridge script over test handlers.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { execFileSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import {
  BRIDGE_BINDING,
  BRIDGE_CATALOGUE,
  BRIDGE_EVENT_ENTRY,
  BRIDGE_SCRIPT_SOURCE,
} from "../protocol/bridge";
import type { PlayerTimings } from "../ui/viewer/player/timings";
import { BRIDGE_LANE_OPEN } from "../protocol/bridge-lane";
import { createLaneTickets, serveLaneRequest } from "../platform/shell/bridge-lane";
import { decodeBytes, encodeBytes } from "../platform/shell/page-scripts";
import { startScriptedHost, type ScriptedHost, type ScriptedHostOptions } from "./viewer-host";

const ROOT = path.resolve(import.meta.dirname, "..");
const DIST = path.join(ROOT, "dist", "ui");

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".map": "application/json",
};

/** Builds the pages when no build is there yet (npm test builds them first). */
export function ensurePagesBuilt(): void {
  if (fs.existsSync(path.join(DIST, "index.html"))) return;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
}

/** The byte lanes of the pages opened here: requests carrying bytes reach the page's handler as binary bodies. */
const laneTickets = createLaneTickets<{ handler: BridgeHandler }>();

export async function servePages(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const lane = serveLaneRequest(req, res, (ticket) => {
      const found = laneTickets.find(ticket);
      if (!found) return null;
      const { owner, order } = found;
      // The handlers here take and answer bytes as the binding carries them.
      const run = async (member: string, args: unknown[]) =>
        decodeBytes(await owner.handler(member, encodeBytes(args) as unknown[]));
      return { run, order };
    });
    if (lane) return;
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const file = path.normalize(path.join(DIST, decodeURIComponent(url.pathname)));
    if (!file.startsWith(DIST) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export type BridgeHandler = (member: string, args: unknown[]) => unknown;

export interface BridgedPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, debug lines included. */
  consoleLines: string[];
  emit(member: string, payload?: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface PageOptions {
  env?: Record<string, string>;
  /** More bridge members of a session page (the clipboard, say); answers undefined for those it lacks. */
  members?: (member: string, args: unknown[]) => unknown;
  /** The player's watchdog waits, so that a test need not sit through the real ones. */
  playerTimings?: Partial<PlayerTimings>;
  /** Runs on the context before the page opens (routes, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export async function openBridgedPage(
  url: string,
  handler: BridgeHandler,
  opts: PageOptions = {},
): Promise<BridgedPage> {
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required", "--no-first-run", "--disable-background-networking"],
    env: { ...process.env, ...(opts.env ?? {}) },
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const laneOwner = { handler };
  await context.exposeBinding(BRIDGE_BINDING, async (source, member: string, args: unknown[]) => {
    if (member === BRIDGE_LANE_OPEN) return laneTickets.open(laneOwner, new URL(source.frame.url()).origin);
    const result = await handler(member, Array.isArray(args) ? args : []);
    if (result === undefined) return null;
    return result;
  });
  // The viewer's last-resort STUN server is a public one; tests keep every packet on loopback.
  await context.addInitScript({ content: `window.__CORVANE_FALLBACK_STUN__ = "stun:127.0.0.1:19302";` });
  if (opts.playerTimings) {
    await context.addInitScript({
      content: `window.__CORVANE_PLAYER_TIMINGS__ = ${JSON.stringify(opts.playerTimings)};`,
    });
  }
  await context.addInitScript({
    content: `(${BRIDGE_SCRIPT_SOURCE})(function (m, a) { return window.${BRIDGE_BINDING}(m, a); }, ${JSON.stringify(
      BRIDGE_CATALOGUE,
    )}, window, function () { return window.${BRIDGE_BINDING}(${JSON.stringify(BRIDGE_LANE_OPEN)}, []); });`,
  });
  const consoleLines: string[] = [];
  context.on("console", (msg) => void consoleLines.push(msg.text()));
  await opts.prepare?.(context);
  const page = await context.newPage();
  await page.goto(url);
  return {
    browser,
    context,
    page,
    consoleLines,
    emit: (member, payload) =>
      page.evaluate(([n, p, entry]) => (window as any)[entry as string](n, p), [
        member,
        payload,
        BRIDGE_EVENT_ENTRY,
      ] as const),
    close: async () => {
      // either may already be gone with the test's end
      await context.close().catch(() => {});
      await browser.close().catch(() => {}); // as above
    },
  };
}

/**
 * The viewer page of one loopback session: `signal` answers the page's connectToHost and
 * sendSignalingMessage calls, the machine has no ICE servers of its own, media stays active, and the
 * page's log lines go to `log`. Any other bridge member is not there.
 */
export function openSessionPage(
  origin: string,
  query: { sessionId: string; deviceName: string } & Record<string, string>,
  signal: (member: "connectToHost" | "sendSignalingMessage", args: unknown[]) => unknown,
  log?: string[],
  opts: PageOptions = {},
): Promise<BridgedPage> {
  const params = new URLSearchParams({
    view: "viewer",
    serverIP: "127.0.0.1:9",
    token: "session-token",
    deviceType: "desktop",
    ...query,
  });
  return openBridgedPage(
    `${origin}/index.html?${params}`,
    (member, args) => {
      switch (member) {
        case "connectToHost":
        case "sendSignalingMessage":
          return signal(member, args);
        case "getMachineIceServers":
          return [];
        case "getViewerMediaActive":
          return true;
        case "log":
          log?.push(String(args[0]));
          return null;
        default: {
          const answer = opts.members?.(member, args);
          if (answer === undefined) throw new Error(`${member} is not available yet`);
          return answer;
        }
      }
    },
    opts,
  );
}

export interface ViewerSessionRig {
  viewer: BridgedPage;
  host: () => ScriptedHost;
  signaled: Array<Record<string, unknown>>;
  mainLog: string[];
  close(): Promise<void>;
}

/** The viewer page of one session, signaled straight to a scripted host started on its connectToHost. */
export async function openViewerSession(
  hostOptions: ScriptedHostOptions = {},
  query: Record<string, string> = {},
  pageOptions: PageOptions = {},
): Promise<ViewerSessionRig> {
  ensurePagesBuilt();
  const pages = await servePages();
  let host: ScriptedHost | null = null;
  const signaled: Array<Record<string, unknown>> = [];
  const mainLog: string[] = [];
  let viewer: BridgedPage | null = null;
  const connect = async (sessionId: string) => {
    host = await startScriptedHost(hostOptions);
    const h = host;
    setTimeout(async () => {
      const joined = { type: "joined", success: true, sessionId, viewerId: "viewer-1", iceServers: [] };
      await viewer?.emit("onSignalingMessage", joined);
      await viewer?.emit("onSignalingMessage", {
        type: "offer",
        sdp: h.offer,
        senderId: "host-" + sessionId,
      });
    }, 50);
    return true;
  };
  viewer = await openSessionPage(
    pages.origin,
    { sessionId: "123456789", deviceName: "Scripted Host", ...query },
    (member, args) => {
      if (member === "connectToHost") return connect(String(args[0]));
      const m = args[0] as Record<string, unknown>;
      signaled.push(m);
      if (m.type === "answer") host?.applyAnswer(String(m.sdp));
      if (m.type === "ice-candidate") host?.addCandidate(String(m.candidate), String(m.sdpMid ?? "0"));
      return null;
    },
    mainLog,
    pageOptions,
  );
  const deadline = Date.now() + 15_000;
  while (!host && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (!host) throw new Error("the viewer page never asked to connect");
  return {
    viewer,
    host: () => host!,
    signaled,
    mainLog,
    async close() {
      await viewer?.close();
      await host?.close();
      await pages.close();
    },
  };
}

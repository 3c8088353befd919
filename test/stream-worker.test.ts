// The stream worker as a real child process under the host's stream service: a Chromium viewer keeps
// getting pictures while the worker is killed, restarted and finally replaced by in-process capture; the
// worker and its encoder are gone after the idle time; the lock screen's frames come from a stand-in
// capture agent on a Unix socket.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PeerConnection } from "node-datachannel";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onLogLine } from "../platform/log/index";
import { serveCaptureAgent } from "../platform/capture/secure-desktop";
import { capturePipePath } from "../platform/pipe/index";
import {
  beginPreBuffer,
  registerVideoSink,
  startStream,
  stopStreaming,
  streamHostHooks,
  streamState,
  unregisterVideoSink,
  useSecureCapture,
  useStreamWorker,
  setStreamWorkerPort,
  type StreamViewer,
  type StreamWorkerClient,
} from "../main/host/stream/index";
import { watchPowerEvents } from "../main/host/stream/power-watch";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";
import { hostVideoPeer } from "./support/host-video-peer";
import {
  answerInPage,
  launchAnswerBrowser,
  quadrantPoints,
  samplePage,
  shownFrames,
} from "./support/video-answer-page";
import { fakeStreamViewer } from "./support/stream-viewer";
import { QUADRANT_COLOURS } from "./stream-scene";

const W = 640;
const H = 360;
/** The agent's lock screen: one colour, BGRA. */
const LOCK_RGB = [160, 40, 200];

const POINTS = quadrantPoints(W, H);
const SCENE_RGB = QUADRANT_COLOURS.map((c) => [(c >> 16) & 255, (c >> 8) & 255, c & 255]);

interface Viewer {
  record: StreamViewer;
  pc: PeerConnection;
  page: Page;
}

let host: StreamDisplay;
let browser: Browser;
let agent: { close(): Promise<void> } | null = null;
let pipeDir = "";
const savedPipeDir = process.env.CORVANE_PIPE_DIR;
const lines: string[] = [];
let off: () => void = () => {};

async function until(what: string, cond: () => Promise<boolean> | boolean, timeoutMs = 20_000) {
  const start = Date.now();
  while (!(await cond())) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function connectViewer(id: string): Promise<Viewer> {
  const { record, pc } = hostVideoPeer(id);
  beginPreBuffer();
  registerVideoSink(record);
  void startStream();
  const page = await answerInPage(browser, pc, W, H);
  return { record, pc, page };
}

async function closeViewer(v: Viewer): Promise<void> {
  unregisterVideoSink(v.record.viewerId);
  try {
    v.pc.close();
  } catch {
    /* already closed: nothing to release */
  }
  await v.page.close();
}

const frames = (v: Viewer) => shownFrames(v.page);
const moreFrames = async (v: Viewer, n: number, what: string) => {
  const before = await frames(v);
  await until(what, async () => (await frames(v)) >= before + n);
};

const near = (got: number[], want: number[]) => got.every((c, k) => Math.abs(c - want[k]) < 48);
const showsScene = async (v: Viewer) => {
  const got = (await samplePage(v.page, POINTS)).pixels;
  return got.every((rgb, i) => near(rgb, SCENE_RGB[i]));
};
const showsLockScreen = async (v: Viewer) => {
  const got = (await samplePage(v.page, POINTS)).pixels;
  return got.every((rgb) => near(rgb, LOCK_RGB));
};

/** Every process below `root`, with its command name. */
function descendants(root: number): { pid: number; comm: string }[] {
  const parent = new Map<number, number>();
  const comm = new Map<number, string>();
  for (const d of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, "utf8");
      const close = stat.lastIndexOf(")");
      comm.set(Number(d), stat.slice(stat.indexOf("(") + 1, close));
      parent.set(Number(d), Number(stat.slice(close + 2).split(" ")[1]));
    } catch {
      /* the process ended while the list was read */
    }
  }
  const out: { pid: number; comm: string }[] = [];
  const walk = (p: number) => {
    for (const [pid, pp] of parent) {
      if (pp !== p) continue;
      out.push({ pid, comm: comm.get(pid) ?? "" });
      walk(pid);
    }
  };
  walk(root);
  return out;
}

/** Alive and not a zombie. */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

/** The worker's process and its encoder, remembered so that an orphan is found after the worker died. */
function workerTree(client: StreamWorkerClient): number[] {
  const pid = client.pid;
  if (!pid) return [];
  return [pid, ...descendants(pid).map((d) => d.pid)];
}

beforeAll(async () => {
  pipeDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-wpipe-"));
  fs.chmodSync(pipeDir, 0o700);
  process.env.CORVANE_PIPE_DIR = pipeDir;
  host = await startStreamDisplay(W, H);
  const lockFrame = (w: number, h: number) => {
    const f = Buffer.alloc(w * h * 4);
    for (let i = 0; i < f.length; i += 4) {
      f[i] = LOCK_RGB[2];
      f[i + 1] = LOCK_RGB[1];
      f[i + 2] = LOCK_RGB[0];
      f[i + 3] = 255;
    }
    return f;
  };
  agent = await serveCaptureAgent(capturePipePath(), lockFrame);
  useSecureCapture();
  browser = await launchAnswerBrowser();
  off = onLogLine((l) => lines.push(l.text));
});

afterAll(async () => {
  off();
  setStreamWorkerPort(null);
  await browser?.close();
  await host?.stop();
  await agent?.close();
  if (savedPipeDir === undefined) delete process.env.CORVANE_PIPE_DIR;
  else process.env.CORVANE_PIPE_DIR = savedPipeDir;
});

describe("stream worker process", () => {
  it("restarts a killed worker with the picture going on, and after the last restart captures in-process", async () => {
    const client = useStreamWorker({ timings: { livenessEveryMs: 250, hungAfterMs: 3000 } });
    const mover = setInterval(() => host.scene.step(), 100);
    let v: Viewer | null = null;
    let stopKilling = () => {};
    const seen = new Set<number>();
    try {
      client.keepWarm();
      v = await connectViewer("viewer-w");
      await until("frames from the worker", async () => (await frames(v!)) >= 20);
      expect(streamState.inWorker).toBe(true);
      expect(await showsScene(v)).toBe(true);
      workerTree(client).forEach((p) => seen.add(p));
      expect(descendants(client.pid!).some((d) => d.comm === "ffmpeg")).toBe(true);

      const first = client.pid!;
      const startedBefore = lines.filter((l) => l === "[StreamWorker] <- started").length;
      process.kill(first, "SIGKILL");
      await until("the restart", () => lines.includes("[Host] Stream worker exited — restarting (1/4)."));
      await until(
        "a new worker's pipeline",
        () => lines.filter((l) => l === "[StreamWorker] <- started").length > startedBefore,
      );
      expect(client.pid).not.toBe(first);
      workerTree(client).forEach((p) => seen.add(p));
      await moreFrames(v, 20, "frames from the new worker");
      expect(await showsScene(v)).toBe(true);

      // A hung worker (stopped, not dead) is ended and replaced the same way.
      const hung = client.pid!;
      workerTree(client).forEach((p) => seen.add(p));
      process.kill(hung, "SIGSTOP");
      // the first restart still counts: the new worker's start clears nothing
      await until("the hung worker's restart", () =>
        lines.includes("[Host] Stream worker exited — restarting (2/4)."),
      );
      expect(lines.some((l) => l.startsWith("[Host] Stream worker has not answered for"))).toBe(true);
      await until("a worker again", () => client.pid !== null && client.pid !== hung);
      await moreFrames(v, 20, "frames after the hang");
      expect(await showsScene(v)).toBe(true);

      // Every worker forked from now on dies before its pipeline starts.
      stopKilling = onLogLine((l) => {
        if (!l.text.startsWith("[StreamWorker] forked from")) return;
        const pid = client.pid;
        if (pid) setImmediate(() => process.kill(pid, "SIGKILL"));
      });
      workerTree(client).forEach((p) => seen.add(p));
      process.kill(client.pid!, "SIGKILL");
      await until("the fallback", () =>
        lines.includes("[Host] Stream worker keeps exiting — falling back to in-process capture."),
      );
      for (let n = 1; n <= 4; n++)
        expect(lines).toContain(`[Host] Stream worker exited — restarting (${n}/4).`);
      expect(lines).toContain("[StreamWorker] disabled for this run — using in-process capture");
      await until("in-process capture", () => streamState.running && !streamState.inWorker);
      await moreFrames(v, 20, "frames captured in the main process");
      expect(await showsScene(v)).toBe(true);
      expect(client.pid).toBeNull();
      // neither a killed worker nor its encoder is left behind
      await until("the killed workers' encoders to end", () => [...seen].every((p) => !alive(p)), 5000);
    } finally {
      stopKilling();
      clearInterval(mover);
      if (v) await closeViewer(v);
      stopStreaming();
    }
  });

  it("moves capture in-process after the fourth restart of a worker killed every 1.5 s", async () => {
    const client = useStreamWorker();
    const mover = setInterval(() => host.scene.step(), 100);
    let v: Viewer | null = null;
    const seen = new Set<number>();
    const from = lines.length;
    // each worker lives through its pipeline's start and dies about 1.5 s after its fork
    const stopKilling = onLogLine((l) => {
      if (l.text !== "[StreamWorker] <- started") return;
      const pid = client.pid;
      if (!pid) return;
      workerTree(client).forEach((p) => seen.add(p));
      setTimeout(() => {
        if (alive(pid)) process.kill(pid, "SIGKILL");
      }, 1000);
    });
    try {
      client.keepWarm();
      v = await connectViewer("viewer-k");
      await until(
        "the fallback",
        () =>
          lines
            .slice(from)
            .includes("[Host] Stream worker keeps exiting — falling back to in-process capture."),
        40_000,
      );
      const ours = lines.slice(from).filter((l) => l.startsWith("[Host] Stream worker exited — restarting"));
      expect(ours).toEqual([1, 2, 3, 4].map((n) => `[Host] Stream worker exited — restarting (${n}/4).`));
      await until("in-process capture", () => streamState.running && !streamState.inWorker);
      await moreFrames(v, 20, "frames captured in the main process");
      expect(await showsScene(v)).toBe(true);
      expect(client.pid).toBeNull();
      await until("the killed workers to end", () => [...seen].every((p) => !alive(p)), 5000);
    } finally {
      stopKilling();
      clearInterval(mover);
      if (v) await closeViewer(v);
      stopStreaming();
    }
  });

  it("leaves no worker or encoder after 10 sessions and the idle time", async () => {
    const client = useStreamWorker({ timings: { idleStopMs: 1500 } });
    const seen = new Set<number>();
    const workers = new Set<number>();
    for (let i = 0; i < 10; i++) {
      const viewer = fakeStreamViewer(`viewer-c${i}`, { connectedAt: Date.now() });
      const started = lines.filter((l) => l === "[StreamWorker] <- started").length;
      streamHostHooks.keepStreamWorkerWarm();
      registerVideoSink(viewer);
      await startStream();
      await until(
        "the worker's pipeline",
        () => lines.filter((l) => l === "[StreamWorker] <- started").length > started,
      );
      await until("its first access unit", () => viewer.sent.length > 0);
      workerTree(client).forEach((p) => seen.add(p));
      workers.add(client.pid!);
      stopStreaming();
      unregisterVideoSink(viewer.viewerId);
      streamHostHooks.rearmStreamWorkerIdleStop();
    }
    // one worker served every session
    expect(workers.size).toBe(1);
    await until("the idle stop", () => client.pid === null, 5000);
    expect(lines).toContain("[Host] No session for 2 minutes — stopping the stream worker to free memory.");
    await until("every worker and encoder to end", () => [...seen].every((p) => !alive(p)), 5000);
    expect(descendants(process.pid).filter((d) => d.comm === "ffmpeg")).toEqual([]);
  });

  it("shows the capture agent's frames while the session is locked and the desktop again after unlock", async () => {
    useStreamWorker();
    const shell = new EventEmitter();
    const release = watchPowerEvents(
      { on: (e, h) => shell.on(e, h) },
      { setScreenLocked: streamHostHooks.setScreenLocked, logind: null },
    );
    const mover = setInterval(() => host.scene.step(), 100);
    let v: Viewer | null = null;
    try {
      streamHostHooks.keepStreamWorkerWarm();
      v = await connectViewer("viewer-l");
      await until("frames", async () => (await frames(v!)) >= 20);
      expect(streamState.inWorker).toBe(true);
      await until("the desktop", () => showsScene(v!));
      shell.emit("power-lock-screen");
      expect(streamState.screenLocked).toBe(true);
      await until("the lock screen", () => showsLockScreen(v!), 10_000);
      expect(lines).toContain("[StreamWorker out] [SecureCapture] forced secure desktop on");
      shell.emit("power-unlock-screen");
      await until("the desktop after unlock", () => showsScene(v!), 10_000);
      expect(streamState.screenLocked).toBe(false);
    } finally {
      release();
      clearInterval(mover);
      if (v) await closeViewer(v);
      stopStreaming();
    }
  });
});

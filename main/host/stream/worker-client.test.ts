/*
 * Drives the stream worker client against a fake process and checks when it forks, asks for a
 * restart, falls back to in-process capture or ends the worker. The client never starts the stream
 * again by itself: it calls `restartStreamLater`, which the rig merely records, so the tests call
 * `start()` where the pipeline would. Exits are also up to the test, because the fake's `kill`
 * ends nothing. Log lines are collected afresh for each test, and time moves through a mocked
 * `performance.now` or fake timers.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onLogLine } from "../../../platform/log/index";
import type { StreamWorkerCommand } from "../../../protocol/stream-worker";
import { createStreamWorkerClient, type WorkerProcess } from "./worker-client";

/**
 * Stands in for the forked child: it records commands and signals, and a test plays the worker's
 * side through `event` and `die`.
 */
class FakeWorker extends EventEmitter {
  static n = 0;
  readonly pid = 1000 + FakeWorker.n++;
  connected = true;
  readonly stdout = null;
  readonly stderr = null;
  sent: StreamWorkerCommand[] = [];
  killed: string[] = [];
  hung = false;
  send(m: StreamWorkerCommand) {
    this.sent.push(m);
    // The pong comes back inside `send` itself, which renews the client's last-heard time. With
    // `hung` set the ping is recorded but unanswered, so the silence grows.
    if (m.kind === "ping" && !this.hung) this.event({ kind: "pong", t: 0 });
    return true;
  }
  kill(signal?: string) {
    // Only noted, with no exit event, so a test can tell the signal from the death that follows
    // it.
    this.killed.push(signal ?? "SIGTERM");
    return true;
  }
  /** Dies from outside. */
  die(code: number | null = null) {
    // Closed before the exit is emitted, as the client sends nothing to a disconnected worker.
    this.connected = false;
    this.emit("exit", code, "SIGKILL");
  }
  event(e: unknown) {
    this.emit("message", e);
  }
}

function rig(env: Record<string, string> = {}) {
  const forks: FakeWorker[] = [];
  const restarts: { ms: number; why: string }[] = [];
  // The sinks read this object at each call, so a test can make viewers come and go after the
  // client is built.
  const state = { viewers: 1, track: true };
  const bytes: Uint8Array[] = [];
  const client = createStreamWorkerClient({
    env,
    forkWorker: () => {
      const w = new FakeWorker();
      forks.push(w);
      return w as unknown as WorkerProcess;
    },
    sinks: {
      onEncodedBytes: (b) => bytes.push(b),
      onEncoderExit: () => {},
      onGeometryMismatch: () => {},
      restartStreamLater: (ms, why) => restarts.push({ ms, why }),
      hasViewers: () => state.viewers > 0,
      hasViewerVideoTrack: () => state.track,
    },
  });
  const start = () =>
    client.start({
      ffmpegPath: "ffmpeg",
      ffmpegArgs: [],
      displayIndex: 0,
      fps: 30,
      width: 4,
      height: 2,
      ivf: false,
    });
  return { client, forks, restarts, state, bytes, start };
}

let lines: string[] = [];
let off = () => {};
beforeEach(() => {
  lines = [];
  off = onLogLine((l) => lines.push(l.text));
});
afterEach(() => {
  off();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("stream worker client", () => {
  it("forks again after each exit up to 4 times, then moves capture into the main process", () => {
    const r = rig();
    r.start();
    for (let n = 1; n <= 4; n++) {
      r.forks.at(-1)!.die();
      expect(r.restarts.at(-1)).toEqual({ ms: 400, why: "stream-worker-exit" });
      expect(lines).toContain(`[Host] Stream worker exited — restarting (${n}/4).`);
      // The exit cleared the client's worker, so this start forks a new one.
      r.start();
    }
    expect(r.forks).toHaveLength(5);
    // The fifth exit finds four restarts inside the window, which is the limit, so the client
    // disables the worker instead.
    r.forks.at(-1)!.die();
    expect(r.restarts.at(-1)).toEqual({ ms: 200, why: "stream-worker-fallback" });
    expect(lines).toContain("[Host] Stream worker keeps exiting — falling back to in-process capture.");
    expect(r.client.isEnabled()).toBe(false);
    r.start();
    expect(r.forks).toHaveLength(5);
  });

  it("counts restarts within a minute whatever the new workers said, and a kill restarts nothing", () => {
    let now = 1_000_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const r = rig();
    r.start();
    // a worker that starts its pipeline and dies 1.5 s later, again and again, still uses up its restarts
    for (let n = 1; n <= 4; n++) {
      r.forks.at(-1)!.event({ kind: "started", pid: 7 });
      // Four rounds of 1.5 s take 6 s, far inside the 60 s window, so every restart still counts.
      now += 1500;
      r.forks.at(-1)!.die();
      expect(r.client.restarts).toBe(n);
      r.start();
    }
    r.forks.at(-1)!.event({ kind: "started", pid: 7 });
    now += 1500;
    r.forks.at(-1)!.die();
    expect(r.restarts.at(-1)).toEqual({ ms: 200, why: "stream-worker-fallback" });
    expect(r.client.isEnabled()).toBe(false);

    // restarts a minute old no longer count
    const q = rig();
    q.start();
    q.forks[0].die();
    // Exactly 60 000 ms is already too old, since a restart counts only while its age is below the
    // window.
    now += 60_000;
    expect(q.client.restarts).toBe(0);
    q.start();
    const before = q.restarts.length;
    q.client.kill?.();
    // `kill` let go of the worker before signalling it, so this exit is no longer the current
    // worker's and asks for no restart. It also cancels the SIGKILL due after the grace time.
    q.forks[1].die(0);
    expect(q.restarts).toHaveLength(before);
    expect(q.forks[1].killed).toEqual(["SIGTERM"]);
    expect(q.client.isEnabled()).toBe(true);
  });

  it("an error disables the worker for the run, stops its pipeline and restarts in-process", () => {
    const r = rig();
    r.start();
    r.forks[0].event({ kind: "error", where: "capture", message: "native-capture unavailable in worker" });
    expect(r.forks[0].sent.at(-1)).toEqual({ kind: "stop" });
    expect(r.restarts).toEqual([{ ms: 200, why: "stream-worker-error" }]);
    expect(lines).toContain(
      "[Host] Stream worker error (capture): native-capture unavailable in worker — falling back to in-process capture.",
    );
    expect(lines.filter((l) => l.startsWith("[StreamWorker] disabled for this run"))).toHaveLength(1);
    // The worker was told to stop but not killed, so it can still report errors; disabling a
    // second time logs nothing.
    r.forks[0].event({ kind: "error", where: "ffmpeg", message: "again" });
    expect(lines.filter((l) => l.startsWith("[StreamWorker] disabled for this run"))).toHaveLength(1);
  });

  it("answers the liveness and watchdog, forwards bytes, and ignores a malformed event", () => {
    const r = rig();
    r.start();
    const w = r.forks[0];
    w.event({ kind: "ready", pid: 1 });
    w.event({ kind: "watchdog-ping" });
    w.event({ kind: "data", data: new Uint8Array([0, 0, 1]) });
    w.event({ kind: "data", data: "not bytes" });
    // The ping answers "ready" and the pong answers the watchdog; neither data event causes a
    // command.
    expect(w.sent.map((c) => c.kind)).toEqual(["start", "ping", "watchdog-pong"]);
    expect(r.bytes).toHaveLength(1);
    expect(lines.some((l) => l.startsWith("[StreamWorker] ignored a malformed event"))).toBe(true);
  });

  it("stops the worker 2 minutes after the last session, unless a viewer is still there", () => {
    vi.useFakeTimers();
    const r = rig();
    // Both must be false, because a viewer or a video track alone keeps the worker alive.
    r.state.viewers = 0;
    r.state.track = false;
    r.client.keepWarm();
    expect(r.forks).toHaveLength(1);
    // One millisecond short of the 120 000 ms wait. Liveness pings run meanwhile and are answered,
    // so they end nothing.
    vi.advanceTimersByTime(119_999);
    expect(r.forks[0].killed).toEqual([]);
    r.client.keepWarm(); // viewer activity starts the wait over
    vi.advanceTimersByTime(119_999);
    expect(r.forks[0].killed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.forks[0].killed).toEqual(["SIGTERM"]);
    expect(lines).toContain("[Host] No session for 2 minutes — stopping the stream worker to free memory.");

    r.state.viewers = 1;
    // The idle stop let go of the first worker, so this forks a second, which the present viewer
    // then keeps running.
    r.client.keepWarm();
    vi.advanceTimersByTime(120_000);
    expect(r.forks[1].killed).toEqual([]);
  });

  it("ends a worker that stopped answering, and its exit restarts the stream", () => {
    vi.useFakeTimers();
    const r = rig();
    r.start();
    vi.advanceTimersByTime(30_000);
    expect(r.forks[0].killed).toEqual([]);
    // The worker has answered before, so the 8 s limit applies and not the 30 s allowed for
    // loading.
    r.forks[0].hung = true;
    vi.advanceTimersByTime(7000);
    expect(r.forks[0].killed).toEqual([]);
    // Checks run every 2 s and the last pong came at 30 s. At 36 s the silence is 6 s; the check
    // at 38 s sees 8 s, which is no longer below the limit.
    vi.advanceTimersByTime(2000);
    expect(r.forks[0].killed).toEqual(["SIGKILL"]);
    expect(
      lines.some((l) => /^\[Host\] Stream worker has not answered for \d+ s — ending it\.$/.test(l)),
    ).toBe(true);
    r.forks[0].die();
    expect(r.restarts).toEqual([{ ms: 400, why: "stream-worker-exit" }]);
  });

  it("does not fork when switched off by setting", () => {
    const r = rig({ OSTRELL_STREAM_WORKER: "0" });
    // Both calls try to fork and are refused by the setting; with no worker, the start command is
    // dropped.
    r.client.keepWarm();
    r.start();
    expect(r.forks).toHaveLength(0);
  });
});

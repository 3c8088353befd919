/*
 * Checks the performance monitor on made-up samplers and the process reader on the real /proc. In
 * the first group a rig supplies the clock, byte counter, processor times and loop delay, and the
 * tests call the tick by hand, so no timer runs and the figures can be worked out exactly. The
 * rig's mutable state feeds each tick, whose results are collected as sent records and log lines.
 * The second group starts real child processes and needs Linux, because the reader finds them
 * through /proc.
 */
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import type { Logger } from "../../platform/log/index";
import {
  cpuLoadPercent,
  createPerformanceMonitor,
  createProcAppProcesses,
  type CpuTimes,
  type HostStats,
  type LoadSamples,
  type PerfSamplers,
} from "./index";

const cpu = (busy: number, idle: number): CpuTimes => ({ user: busy, nice: 0, sys: 0, idle, irq: 0 });

function rig(over: Partial<PerfSamplers> = {}) {
  // Starts far above 0 because the times of the last warning and the last resources line start at
  // 0: the first tick is then already past the 5 s wait for both.
  let clock = 1_000_000;
  let delayNs = 1e6;
  const lines: string[] = [];
  const sent: HostStats[] = [];
  const win = { visible: true, minimized: false };
  const state = { bytes: 0, viewers: 0, busy: 0, idle: 0 };
  const load: LoadSamples = {
    loop: {
      percentile: () => delayNs,
      // A getter, so that a delay set later in the test is seen; a plain property would keep the
      // value from when the rig was built.
      get max() {
        return delayNs;
      },
      reset: () => {},
    },
    cpu: [cpu(0, 0), cpu(0, 0)],
    lastLoopWarningAt: 0,
  };
  const log = {
    debug: () => {},
    info: (t: string) => lines.push(`info ${t}`),
    warn: (t: string) => lines.push(`warn ${t}`),
    error: () => {},
  } as unknown as Logger;
  const monitor = createPerformanceMonitor({
    load,
    now: () => clock,
    log,
    samplers: {
      videoBytesTotal: () => state.bytes,
      viewerCount: () => state.viewers,
      streamFigures: () => ({
        encoder: "libx264",
        rateControl: "crf",
        tier: "balanced",
        keyframeOnDemand: true,
        forcedKeyframes: 2,
      }),
      mainWindow: () => win,
      sendHostStats: (s) => sent.push(s),
      cpuTimes: () => [cpu(state.busy, state.idle), cpu(state.busy, state.idle)],
      memory: () => ({ total: 8, free: 2 }),
      // Sums to 3.54 % and 150 MB plus 300 KiB, so the expected 3.5 and 150 also check the
      // rounding. The upper-case "GPU" checks that the type is compared without regard to case.
      appProcesses: () => [
        { pid: 1, type: "main", cpuPercent: 2.04, workingSetKiB: 100 * 1024 },
        { pid: 2, type: "GPU", cpuPercent: 1.5, workingSetKiB: 50 * 1024 + 300 },
      ],
      ...over,
    },
  });
  // The clock moves after each tick, so run(n) covers the seconds 0 to n − 1 counted from its
  // start, and a later run goes on where it stopped.
  const run = (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      monitor.tick();
      clock += 1000;
    }
  };
  return {
    monitor,
    lines,
    sent,
    win,
    state,
    run,
    setDelayMs: (ms: number) => (delayNs = ms * 1e6),
  };
}

describe("performance monitor", () => {
  it("sends texts and numbers as the page expects them", () => {
    const r = rig();
    // Bytes that make exactly 3 Mbps: 393,216 × 8 / 1,048,576 = 3.00, with the monitor's previous
    // count still at 0.
    r.state.bytes = (3 * 1_048_576) / 8;
    r.state.busy = 30;
    r.state.idle = 70;
    r.setDelayMs(12.34);
    r.run(1);
    expect(r.sent).toEqual([
      {
        bandwidth: "3.00",
        activeUsers: 0,
        cpu: "30.0",
        memory: "75.0",
        appCpu: 3.5,
        appMemoryMB: 150,
        gpuMemoryMB: 50,
        eventLoopP95Ms: 12.3,
        eventLoopMaxMs: 12.3,
      },
    ]);
    // the next second counts only what was sent since, and the load only what grew since
    r.state.bytes += 1_048_576 / 8 / 2;
    // Equal growth of 10 and 10 gives 50 %; a load taken from the totals, 40 busy and 60 idle,
    // would read 40 %.
    r.state.busy += 10;
    r.state.idle += 10;
    r.run(1);
    expect(r.sent[1]).toMatchObject({ bandwidth: "0.50", cpu: "50.0" });
  });

  it("without viewers: a record every second and no [Perf] line", () => {
    const r = rig();
    // Above both warning limits, so only the lack of viewers keeps the log empty.
    r.setDelayMs(80);
    r.run(6);
    expect(r.sent).toHaveLength(6);
    expect(r.lines).toEqual([]);
  });

  it("a hidden or minimised window gets nothing, the session's lines still come", () => {
    const r = rig();
    r.state.viewers = 1;
    r.win.minimized = true;
    r.run(2);
    r.win.minimized = false;
    r.win.visible = false;
    r.run(2);
    expect(r.sent).toEqual([]);
    expect(r.lines).toEqual([
      "info [Perf] App resources cpu=3.5% memory=150MB gpuProcessMemory=50MB throughput=0.00Mbps peers=1 " +
        "encoder=libx264 rc=crf tier=balanced keyframes=ondemand(2 forced)",
    ]);
  });

  it("warns of a slow event loop at most every 5 s and writes resources every 5 s during a session", () => {
    const r = rig();
    r.state.viewers = 2;
    r.setDelayMs(60);
    r.run(13);
    const warns = r.lines.filter((l) => l.startsWith("warn "));
    const infos = r.lines.filter((l) => l.startsWith("info "));
    // more than 5 s apart for warnings (0, 6, 12), at least 5 s for resources (0, 5, 10)
    expect(warns).toEqual(Array(3).fill("warn [Perf] Main event-loop delay p95=60.0ms max=60.0ms"));
    expect(infos).toHaveLength(3);
    // Below both limits of 20 and 50 ms, so no warning is added although the 5 s wait runs out
    // during these ten ticks.
    r.setDelayMs(15);
    r.run(10);
    expect(r.lines.filter((l) => l.startsWith("warn "))).toHaveLength(3);
  });

  it("reads the process table only for a shown window or a due resources line", () => {
    let reads = 0;
    const r = rig({
      appProcesses: () => {
        reads++;
        return [];
      },
    });
    r.win.visible = false;
    r.run(6);
    expect(reads).toBe(0);
    r.state.viewers = 1;
    // Reads at the 1st and 6th of these ticks, when a resources line is due; the shown window
    // afterwards costs one read per tick, 2 + 3 = 5.
    r.run(6);
    expect(reads).toBe(2);
    r.win.visible = true;
    r.run(3);
    expect(reads).toBe(5);
  });

  it("skips the tick without a main window and keeps app figures at 0 when the list fails", () => {
    const none = rig({ mainWindow: () => null });
    none.run(3);
    expect(none.sent).toEqual([]);
    const failing = rig({
      appProcesses: () => {
        throw new Error("no /proc");
      },
    });
    failing.run(1);
    expect(failing.sent[0]).toMatchObject({ appCpu: 0, appMemoryMB: 0, gpuMemoryMB: 0 });
  });

  it("computes the computer's load from per-processor time growth", () => {
    // Growth is summed over both processors before dividing: 20 idle of 60 in total gives 66.7 %,
    // whereas the mean of the separate loads, 50 and 75, would be 62.5 %.
    expect(cpuLoadPercent([cpu(10, 10), cpu(0, 0)], [cpu(20, 20), cpu(30, 10)])).toBeCloseTo(
      (1 - 20 / 60) * 100,
    );
    expect(cpuLoadPercent([cpu(5, 5)], [cpu(5, 5)])).toBe(0);
  });
});

describe("application processes from /proc", () => {
  it("lists this process and the children it started, with their memory and load", async () => {
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    // The process tree is listed on the first reading and reused for the next four, so the child
    // must exist before that reading.
    await new Promise((r) => child.once("spawn", r));
    try {
      const reader = createProcAppProcesses();
      const first = reader.read();
      const self = first.find((p) => p.pid === process.pid);
      expect(self).toMatchObject({ type: "main", cpuPercent: 0 });
      expect(self!.workingSetKiB).toBeGreaterThan(1024);
      expect(first.find((p) => p.pid === child.pid)).toMatchObject({ type: "child" });
      // Processor time is counted in ticks of 10 ms; 60 ms of work spans several, so the growth
      // cannot vanish between two ticks.
      const until = Date.now() + 60;
      while (Date.now() < until) {
        // busy on purpose: this process's processor time must grow between the two readings
      }
      const again = reader.read().find((p) => p.pid === process.pid)!;
      expect(again.cpuPercent).toBeGreaterThan(0);
    } finally {
      child.kill();
    }
  });

  it("takes a helper's kind from a command line rewritten as one text, as Chromium's helpers have it", async () => {
    // the long script leaves room in the argument area for the new title
    const code = `process.title = "chromium --type=gpu-process --foo"; console.log("ready"); setInterval(() => {}, 1000); //${"x".repeat(80)}`;
    const child = spawn(process.execPath, ["-e", code], { stdio: ["ignore", "pipe", "ignore"] });
    // Waits for the child's output rather than its spawn, because the title is set before "ready"
    // is printed and the reader must find the new command line.
    await new Promise((r) => child.stdout!.once("data", r));
    try {
      const gpu = createProcAppProcesses()
        .read()
        .find((p) => p.pid === child.pid);
      expect(gpu?.type).toBe("gpu");
    } finally {
      child.kill();
    }
  });

  it("reports an unreadable process table as a failure", () => {
    // This pid lies above the highest one Linux hands out, so it has no /proc entry; the error
    // comes from read(), not from creating the reader.
    expect(() => createProcAppProcesses({ rootPid: 2 ** 30 }).read()).toThrow();
  });
});

// Once a second, what hosting costs: the video throughput to the viewers, the computer's processor and
// memory load, the application's own processes and the main event loop's delay. The figures go to the
// main window's page (onHostStats) while it is shown, and while viewers are connected also to the log
// under "[Perf]", so that a slow session can be looked into afterwards.
import os from "node:os";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { log as mainLog, type Logger } from "../../platform/log/index";
import { Disposables } from "../../protocol/disposables";
import type { AppProcess } from "./app-processes";

export { createProcAppProcesses, type AppProcess, type AppProcessReader } from "./app-processes";

export const PERF_TICK_MS = 1000;
const LINE_EVERY_MS = 5000;
const LOOP_P95_WARN_MS = 20;
const LOOP_MAX_WARN_MS = 50;

/** The payload of onHostStats: the first three figures are texts, the others numbers. */
export interface HostStats {
  bandwidth: string;
  activeUsers: number;
  cpu: string;
  memory: string;
  appCpu: number;
  appMemoryMB: number;
  gpuMemoryMB: number;
  eventLoopP95Ms: number;
  eventLoopMaxMs: number;
}

export interface CpuTimes {
  user: number;
  nice: number;
  sys: number;
  idle: number;
  irq: number;
}

/** The event-loop delay figures in nanoseconds, since the last reset. */
export interface LoopDelay {
  percentile(p: number): number;
  readonly max: number;
  reset(): void;
}

export interface StreamFigures {
  encoder: string;
  rateControl: string;
  tier: string;
  keyframeOnDemand: boolean;
  forcedKeyframes: number;
}

export interface PerfSamplers {
  /** Video bytes delivered to all viewers' tracks since the program started. */
  videoBytesTotal(): number;
  /** Connected viewers. */
  viewerCount(): number;
  streamFigures(): StreamFigures;
  /** The main window: null when there is none. */
  mainWindow(): { visible: boolean; minimized: boolean } | null;
  sendHostStats(stats: HostStats): void;
  cpuTimes?: () => CpuTimes[];
  memory?: () => { total: number; free: number };
  appProcesses?: () => AppProcess[];
}

/** The readings taken while the program loads: the loop's delay histogram and the first processor sample. */
export interface LoadSamples {
  loop: LoopDelay;
  cpu: CpuTimes[];
  lastLoopWarningAt: number;
}

export function systemCpuTimes(): CpuTimes[] {
  return os.cpus().map((c) => ({ ...c.times }));
}

export function takeLoadSamples(cpuTimes: () => CpuTimes[] = systemCpuTimes): LoadSamples {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  return { loop, cpu: cpuTimes(), lastLoopWarningAt: 0 };
}

/** Computer load in percent since `before`: 1 − idle growth / total growth; 0 when nothing grew. */
export function cpuLoadPercent(before: CpuTimes[], after: CpuTimes[]): number {
  let total = 0;
  let idle = 0;
  after.forEach((t, i) => {
    const b = before[i];
    if (!b) return;
    const sum = (x: CpuTimes) => x.user + x.nice + x.sys + x.idle + x.irq;
    total += sum(t) - sum(b);
    idle += t.idle - b.idle;
  });
  return total > 0 ? (1 - idle / total) * 100 : 0;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export interface PerfMonitorDeps {
  samplers: PerfSamplers;
  load: LoadSamples;
  now?: () => number;
  log?: Logger;
}

export type PerformanceMonitor = ReturnType<typeof createPerformanceMonitor>;

export function createPerformanceMonitor(deps: PerfMonitorDeps) {
  const { samplers, load } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? mainLog;
  const cpuTimes = samplers.cpuTimes ?? systemCpuTimes;
  const memory = samplers.memory ?? (() => ({ total: os.totalmem(), free: os.freemem() }));
  const owner = new Disposables();
  let lastBytes = 0;
  let lastResourcesAt = 0;

  function appFigures(): { cpu: number; memoryMB: number; gpuMB: number } {
    try {
      const list = samplers.appProcesses?.() ?? [];
      let cpu = 0;
      let kib = 0;
      let gpuKib = 0;
      for (const p of list) {
        cpu += p.cpuPercent;
        kib += p.workingSetKiB;
        if (p.type.toLowerCase() === "gpu") gpuKib += p.workingSetKiB;
      }
      return { cpu, memoryMB: kib / 1024, gpuMB: gpuKib / 1024 };
    } catch {
      return { cpu: 0, memoryMB: 0, gpuMB: 0 }; // an unreadable list leaves this tick's figures at 0
    }
  }

  function tick(): HostStats | null {
    const win = samplers.mainWindow();
    if (!win) return null;
    const at = now();
    const bytes = samplers.videoBytesTotal();
    const mbps = (Math.max(0, bytes - lastBytes) * 8) / 1_048_576;
    lastBytes = bytes;
    const viewers = samplers.viewerCount();
    const cpuNow = cpuTimes();
    const cpu = cpuLoadPercent(load.cpu, cpuNow);
    load.cpu = cpuNow;
    const mem = memory();
    const memPercent = mem.total > 0 ? ((mem.total - mem.free) / mem.total) * 100 : 0;
    const shown = win.visible && !win.minimized;
    const resourcesDue = viewers > 0 && at - lastResourcesAt >= LINE_EVERY_MS;
    // the process table is read only when a figure of it goes somewhere (its load is measured between reads)
    const app = shown || resourcesDue ? appFigures() : { cpu: 0, memoryMB: 0, gpuMB: 0 };
    const p95 = load.loop.percentile(95) / 1e6;
    const max = load.loop.max / 1e6;
    load.loop.reset();

    if (
      viewers > 0 &&
      (p95 > LOOP_P95_WARN_MS || max > LOOP_MAX_WARN_MS) &&
      at - load.lastLoopWarningAt > LINE_EVERY_MS
    ) {
      load.lastLoopWarningAt = at;
      log.warn(`[Perf] Main event-loop delay p95=${p95.toFixed(1)}ms max=${max.toFixed(1)}ms`);
    }
    if (resourcesDue) {
      lastResourcesAt = at;
      const s = samplers.streamFigures();
      const keyframes = s.keyframeOnDemand ? `ondemand(${s.forcedKeyframes} forced)` : "periodic";
      log.info(
        `[Perf] App resources cpu=${app.cpu.toFixed(1)}% memory=${Math.round(app.memoryMB)}MB ` +
          `gpuProcessMemory=${Math.round(app.gpuMB)}MB throughput=${mbps.toFixed(2)}Mbps peers=${viewers} ` +
          `encoder=${s.encoder} rc=${s.rateControl} tier=${s.tier} keyframes=${keyframes}`,
      );
    }
    const stats: HostStats = {
      bandwidth: mbps.toFixed(2),
      activeUsers: viewers,
      cpu: cpu.toFixed(1),
      memory: memPercent.toFixed(1),
      appCpu: round1(app.cpu),
      appMemoryMB: Math.round(app.memoryMB),
      gpuMemoryMB: Math.round(app.gpuMB),
      eventLoopP95Ms: round1(p95),
      eventLoopMaxMs: round1(max),
    };
    if (shown) samplers.sendHostStats(stats);
    return stats;
  }

  return {
    tick,
    /** Starts the 1 s tick; an earlier tick of this monitor is cleared first. */
    start(): void {
      owner.clear();
      const handle = setInterval(() => {
        try {
          tick();
        } catch (err) {
          log.debug(`[Perf] Tick skipped: ${String(err)}`);
        }
      }, PERF_TICK_MS);
      handle.unref?.();
      owner.defer(() => clearInterval(handle));
    },
    stop(): void {
      owner.clear();
    },
  };
}

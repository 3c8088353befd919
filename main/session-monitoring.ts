// The session log files and the performance monitor joined to the host engine, the stream and the main
// window: which sessions are open, what the stream has sent, and where the figures go.
import path from "node:path";
import { log } from "../platform/log/index";
import { logsDir } from "../platform/paths";
import { getShell, hasShell } from "../platform/shell/index";
import { type HostEngine, defaultStreamService, streamState, type StreamService } from "./host/index";
import { sendToMainPage } from "./bridge";
import {
  createPerformanceMonitor,
  createProcAppProcesses,
  takeLoadSamples,
  type LoadSamples,
  type PerfSamplers,
  type PerformanceMonitor,
} from "./perf-monitor/index";
import { registerLoadStep, registerReadyStep } from "./sequence";
import { createSessionLogs, type ActiveSession, type SessionLogProviders } from "./session-logs/index";
import { liveMainWindow } from "./state";

/** One entry per viewer tab with a signaling socket, then one per viewer connected to this host. */
export function activeSessionsOf(engine: HostEngine): ActiveSession[] {
  const out: ActiveSession[] = [];
  for (const sessionId of engine.relay.viewerSignalingSockets.keys()) {
    out.push({ key: `viewer:${sessionId}`, role: "viewer", remote: sessionId });
  }
  const names = engine.state.viewerNames;
  for (const viewerId of engine.peers.viewerPeers.keys()) {
    const remote = names.deviceId.get(viewerId) || names.name.get(viewerId) || viewerId;
    out.push({ key: `host:${remote}`, role: "host", remote });
  }
  return out;
}

export function sessionLogProviders(engine: HostEngine): SessionLogProviders {
  return {
    activeSessions: () => activeSessionsOf(engine),
    ownId: () => engine.state.signaling.sessionId,
  };
}

/**
 * Video bytes sent to every viewer's track since the start. The stream keeps one counter per viewer and
 * drops it when the viewer goes, so the run's total is the growth of each counter added up here; what a
 * leaving viewer got in its last second is not counted.
 */
export function videoByteTotal(service: Pick<StreamService, "viewers" | "viewerStreamCounters">) {
  const seen = new Map<string, number>();
  let total = 0;
  return (): number => {
    const now = new Map<string, number>();
    for (const id of service.viewers.keys()) {
      const sent = service.viewerStreamCounters(id).totalBytesSent;
      const before = seen.get(id) ?? 0;
      total += sent >= before ? sent - before : sent; // a counter that started over counts from 0
      now.set(id, sent);
    }
    seen.clear();
    for (const [id, sent] of now) seen.set(id, sent);
    return total;
  };
}

function perfSamplers(engine: HostEngine): PerfSamplers {
  const s = defaultStreamService;
  const processes = process.platform === "linux" ? createProcAppProcesses() : null;
  return {
    videoBytesTotal: videoByteTotal(s),
    viewerCount: () => engine.peers.viewerPeers.size,
    streamFigures: () => ({
      encoder: s.encoderState.name,
      rateControl: s.rateControlLabel(s.encoderState.name),
      tier: streamState.effectiveQuality ?? streamState.hostQuality,
      keyframeOnDemand: s.isKeyframeOnDemand(),
      forcedKeyframes: s.delivery.state.forcedCount,
    }),
    mainWindow: () => {
      const win = liveMainWindow();
      return win ? { visible: win.isVisible(), minimized: win.isMinimized() } : null;
    },
    sendHostStats: (stats) => sendToMainPage("onHostStats", stats),
    appProcesses: () => {
      if (!processes) throw new Error("no process table on this system");
      return processes.read();
    },
  };
}

export interface SessionMonitoring {
  /** Stops the session logs' hook and timers and the monitor's tick (the process's end does as much). */
  dispose(): void;
}

/** The start-up steps of the session logs and the performance monitor. */
export function wireSessionMonitoring(engine: HostEngine): SessionMonitoring {
  // the session logs' switches are read now, while the program loads
  const sessionLogs = createSessionLogs({
    dir: path.join(logsDir(), "sessions"),
    appVersion: hasShell() ? getShell().getVersion() : "",
  });
  registerReadyStep("session-logs", () => {
    if (sessionLogs.start(sessionLogProviders(engine)))
      log.debug(`[SessionLog] Session logs in ${path.join(logsDir(), "sessions")}`);
  });
  let load: LoadSamples | null = null;
  registerLoadStep("event-loop-monitor", () => {
    load = takeLoadSamples();
  });
  let monitor: PerformanceMonitor | null = null;
  registerReadyStep("performance-monitor", () => {
    monitor ??= createPerformanceMonitor({ samplers: perfSamplers(engine), load: load ?? takeLoadSamples() });
    monitor.start();
  });
  return {
    dispose() {
      sessionLogs.stop();
      monitor?.stop();
    },
  };
}

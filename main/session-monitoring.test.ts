import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostEngine } from "./host/engine";
import { createTestEngine } from "../test/support/main/host-fakes";
import {
  activeSessionsOf,
  videoByteTotal,
  wireSessionMonitoring,
  type SessionMonitoring,
} from "./session-monitoring";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";

let env: MainTestEnv | null = null;
afterEach(() => {
  vi.useRealTimers();
  env?.done();
  env = null;
});

describe("sessions as the session logs see them", () => {
  it("lists viewer tabs by session id, then viewers by device id, name or id", () => {
    const { engine } = createTestEngine();
    (engine.relay.viewerSignalingSockets as Map<string, never>).set("555 666", {} as never);
    for (const id of ["a", "b", "c"]) engine.peers.viewerPeers.set(id, {} as never);
    engine.state.viewerNames.deviceId.set("a", "987654321");
    engine.state.viewerNames.name.set("a", "Ann");
    engine.state.viewerNames.name.set("b", "Bob");
    expect(activeSessionsOf(engine)).toEqual([
      { key: "viewer:555 666", role: "viewer", remote: "555 666" },
      { key: "host:987654321", role: "host", remote: "987654321" },
      { key: "host:Bob", role: "host", remote: "Bob" },
      { key: "host:c", role: "host", remote: "c" },
    ]);
    engine.peers.viewerPeers.clear();
    (engine.relay.viewerSignalingSockets as Map<string, never>).clear();
    engine.shutdown();
  });

  it("adds up the video bytes of viewers that come, go and start over", () => {
    const counters = new Map<string, number>();
    const total = videoByteTotal({
      viewers: counters as unknown as Map<string, never>,
      viewerStreamCounters: (id: string) => ({
        frameCount: 0,
        droppedEncodedFrames: 0,
        totalBytesSent: counters.get(id) ?? 0,
      }),
    });
    counters.set("a", 100);
    expect(total()).toBe(100);
    counters.set("a", 250);
    counters.set("b", 50);
    expect(total()).toBe(300);
    counters.delete("a");
    counters.set("b", 60);
    expect(total()).toBe(310);
    // b left and came back: its new counter starts from 0
    counters.set("b", 5);
    expect(total()).toBe(315);
  });
});

describe("session logs and the monitor in the ready sequence", () => {
  it("makes the sessions folder and sends host stats to the shown main window every second", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    env = freshMain();
    const built: { engine?: HostEngine; wired?: SessionMonitoring } = {};
    try {
      await bootMain(env, [], () => {
        built.engine = createTestEngine().engine;
        built.wired = wireSessionMonitoring(built.engine);
        return {};
      });
      expect(fs.statSync(path.join(env.dir, "logs", "sessions")).isDirectory()).toBe(true);
      const page = env.shell.windows()[0].page;
      vi.advanceTimersByTime(3000);
      const sent = page.sentTo("onHostStats") as Record<string, unknown>[];
      expect(sent).toHaveLength(3);
      expect(sent[0]).toMatchObject({ bandwidth: "0.00", activeUsers: 0 });
      expect(typeof sent[0].cpu).toBe("string");
      expect(typeof sent[0].appMemoryMB).toBe("number");
      expect(sent[0].appMemoryMB as number).toBeGreaterThan(0);
    } finally {
      built.wired?.dispose();
      built.engine?.shutdown();
    }
  });
});

// A viewer that goes silent (frozen, powered off) loses control and its stream within seconds, long before
// its connection would fail; a viewer that never sent reports, or a host that itself stalled, ends nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostEngine } from "./engine";
import { createTestEngine, type TestEngine } from "../../test/support/main/host-fakes";

const RTCP_RR = Buffer.from([0x80, 201, 0, 1, 0, 0, 0, 1]);
let t: TestEngine;
let e: HostEngine;

beforeEach(() => {
  vi.useFakeTimers();
  t = createTestEngine({}, { intervals: { viewerPingMs: 1_000, viewerSilenceMs: 6_000 } });
  e = t.engine;
  e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
  t.sockets[0].open();
});

afterEach(() => {
  e.shutdown();
  vi.useRealTimers();
});

/** A connected viewer with its control channel open; answers its fake connection. */
async function connectedViewer(id: string) {
  await e.peers.initViewerSession(id);
  const pc = t.ndc.peers.at(-1)!;
  pc.setState("connected");
  pc.channel("control").open();
  return pc;
}

/** The viewer's browser reports once a second for `seconds`. */
async function reportFor(pc: Awaited<ReturnType<typeof connectedViewer>>, seconds: number) {
  for (let i = 0; i < seconds; i++) {
    pc.tracks[0].deliver(RTCP_RR);
    await vi.advanceTimersByTimeAsync(1_000);
  }
}

describe("a silent viewer", () => {
  it("is ended within 10 s of its last report: held input released, stream stopped", async () => {
    const pc = await connectedViewer("v1");
    await reportFor(pc, 20);
    expect(e.peers.viewerPeers.has("v1")).toBe(true);
    const before = t.calls.length;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(e.peers.viewerPeers.has("v1")).toBe(false);
    const after = t.names().slice(before);
    expect(after).toEqual(expect.arrayContaining(["input.releaseHeldModifiers", "stream.stopStreaming"]));
    expect(after).toContain("windows.restoreHostWindowLater");
    // the server hears of it at once, not when the viewer's socket times out
    expect(t.sockets[0].sent).toContainEqual({
      type: "session-ended",
      reason: "viewer-silent",
      targetId: "v1",
    });
  });

  it("goes alone: another viewer that keeps reporting stays, and the silent one's keys go up", async () => {
    const quiet = await connectedViewer("v1");
    const busy = await connectedViewer("v2");
    quiet.tracks[1].deliver(RTCP_RR); // its audio report: it reports, then falls silent
    await reportFor(busy, 9);
    expect([...e.peers.viewerPeers.keys()]).toEqual(["v2"]);
    expect(t.calls.filter((c) => c.name === "input.releaseViewerInput").map((c) => c.args)).toEqual([["v1"]]);
  });

  it("has its held keys and buttons released after a second of silence, its session kept until later", async () => {
    const quiet = await connectedViewer("v1");
    const busy = await connectedViewer("v2");
    await reportFor(quiet, 2);
    const releases = () => t.calls.filter((c) => c.name === "input.releaseViewerInput").map((c) => c.args);
    // an idle viewer whose only sign of life is its prompt answer to each ping is not silent
    const pings = (pc: typeof quiet) => pc.channel("control").sent.filter((m) => m.includes('"ping"')).length;
    const answered = [-1, -1];
    for (let i = 0; i < 200; i++) {
      await vi.advanceTimersByTimeAsync(50);
      [quiet, busy].forEach((pc, k) => {
        if (pings(pc) === answered[k]) return;
        answered[k] = pings(pc);
        pc.channel("control").deliver(JSON.stringify({ type: "ping" }));
      });
    }
    expect(releases()).toEqual([]);

    const silentFrom = Date.now();
    for (let i = 0; i < 6; i++) {
      busy.channel("control").deliver(JSON.stringify({ type: "ping" }));
      await vi.advanceTimersByTimeAsync(250);
      if (releases().length) break;
    }
    expect(releases()).toEqual([["v1"]]);
    expect(Date.now() - silentFrom).toBeLessThanOrEqual(1_500);
    expect(e.peers.viewerPeers.has("v1")).toBe(true);
  });

  it("is judged, too, when it answers the host's pings instead of sending reports", async () => {
    const pc = await connectedViewer("v1");
    for (let i = 0; i < 5; i++) {
      pc.channel("control").deliver(JSON.stringify({ type: "ping" }));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(e.peers.viewerPeers.has("v1")).toBe(true);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(e.peers.viewerPeers.has("v1")).toBe(false);
  });

  it("a data-channel message counts as a sign of life", async () => {
    const pc = await connectedViewer("v1");
    await reportFor(pc, 1);
    for (let i = 0; i < 12; i++) {
      pc.channel("input").deliver(JSON.stringify({ type: "mousemove", x: 0.5, y: 0.5 }));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(e.peers.viewerPeers.has("v1")).toBe(true);
  });

  it("is not judged when it never sent a report, nor right after this process stalled", async () => {
    await connectedViewer("v1");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(e.peers.viewerPeers.has("v1")).toBe(true);

    const pc = await connectedViewer("v2");
    await reportFor(pc, 2);
    // the host was busy for 20 s: the viewer's reports of that time wait behind the next tick
    vi.setSystemTime(Date.now() + 20_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(e.peers.viewerPeers.has("v2")).toBe(true);
    await reportFor(pc, 5);
    expect(e.peers.viewerPeers.has("v2")).toBe(true);
  });
});

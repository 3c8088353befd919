import { afterEach, describe, expect, it, vi } from "vitest";
import { FILE_TRANSFER_UNAVAILABLE } from "./control";
import { createTestEngine } from "../../test/support/main/host-fakes";
import { onLogLine } from "../../platform/log/index";

afterEach(() => {
  vi.useRealTimers();
});

describe("engine shutdown", () => {
  it("leaves no timer behind from signaling, a viewer's loops, a grace period or the idle and network watches", async () => {
    vi.useFakeTimers();
    const { engine, sockets, ndc } = createTestEngine();
    engine.hosting.startIdleCheck();
    engine.hosting.watchNetworkRestore();
    engine.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    sockets[0].open(); // heartbeat, silence watch, supervisor
    await engine.peers.initViewerSession("v1");
    ndc.peers[0].channel("control").open(); // ping and clipboard loops
    ndc.peers[0].setState("disconnected"); // the grace timer
    engine.control.endRemoteSession(); // the delayed clean-up
    sockets[0].close(); // a pending reconnect
    expect(vi.getTimerCount()).toBeGreaterThan(5);
    engine.shutdown();
    expect(vi.getTimerCount()).toBe(0);
    expect(engine.peers.viewerPeers.size).toBe(0);
    // nothing it owned comes back to life afterwards
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
  });

  it("abandons a viewer build that finishes after shutdown", async () => {
    let release: (() => void) | undefined;
    const { engine, ndc } = createTestEngine({
      tokens: { read: () => new Promise((resolve) => (release = () => resolve(null))) },
    });
    const build = engine.peers.initViewerSession("v1");
    await vi.waitFor(() => expect(release).toBeDefined());
    engine.shutdown();
    release!();
    expect(await build).toBeNull();
    expect(ndc.peers).toHaveLength(0);
  });
});

describe("ports the program does not build", () => {
  it.each([
    [
      { type: "ft:list", reqId: "r1" },
      { type: "ft:list-error", reqId: "r1", message: FILE_TRANSFER_UNAVAILABLE },
    ],
    [
      { type: "ft:pull", jobId: "j1" },
      { type: "ft:error", jobId: "j1", message: FILE_TRANSFER_UNAVAILABLE },
    ],
    [
      { type: "request-file-from-host", jobId: "j2" },
      { type: "ft:error", jobId: "j2", message: FILE_TRANSFER_UNAVAILABLE },
    ],
    [
      { type: "ft:host-pick", reqId: "r3" },
      {
        type: "ft:host-pick-result",
        reqId: "r3",
        chosen: false,
        error: "The file picker could not be opened on the remote computer.",
      },
    ],
  ])("without file transfer, %j is refused, never left unanswered", async (message, refusal) => {
    const { engine, ndc } = createTestEngine();
    await engine.peers.initViewerSession("v1");
    const pc = ndc.peers[0];
    for (const label of ["control", "file"]) pc.channel(label).open();
    engine.peers.viewerPeers.get("v1")!.controlGranted = true;
    engine.receiveControlMessage(JSON.stringify(message), "v1");
    const sent = [...pc.channel("file").sent, ...pc.channel("control").sent].map((t) => JSON.parse(t));
    expect(sent).toContainEqual(refusal);
    engine.shutdown();
  });

  it("without session surfaces a session still opens and ends, and says once that they are missing", async () => {
    const lines: string[] = [];
    const stop = onLogLine((line) => lines.push(line.text));
    try {
      const { engine, ndc } = createTestEngine({ session: null });
      await engine.peers.initViewerSession("v1");
      ndc.peers[0].setState("connected");
      ndc.peers[0].channel("control").open();
      engine.peers.cleanupViewerPeer("v1", "viewer-left");
      expect(engine.peers.viewerPeers.size).toBe(0);
      expect(lines.filter((l) => l.includes("The session dock is not available"))).toHaveLength(1);
      engine.shutdown();
    } finally {
      stop();
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import type { HostEngine } from "./engine";
import type { SignalingSocket } from "./reconnecting-socket";
import { createTestEngine } from "../../test/support/main/host-fakes";

let wss: WebSocketServer;
let host: string;
const serverSide: WebSocket[] = [];
const received: Record<string, unknown>[] = [];
let delivered: [string, Record<string, unknown>][];
let ended: string[];
let closedTabs: string[];
let boxes: unknown[];
let e: HostEngine;

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error("timed out");
    await new Promise((r) => setImmediate(r));
  }
}

beforeEach(async () => {
  wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((r) => wss.once("listening", r));
  host = `127.0.0.1:${(wss.address() as { port: number }).port}`;
  serverSide.length = 0;
  received.length = 0;
  wss.on("connection", (ws) => {
    serverSide.push(ws);
    ws.on("message", (d) => received.push(JSON.parse(String(d)) as Record<string, unknown>));
  });
  delivered = [];
  ended = [];
  closedTabs = [];
  boxes = [];
  e = createTestEngine(
    {
      tabs: {
        isOwnId: (id) => id === "111222333",
        deliverToViewerTab: (id, msg) => (delivered.push([id, msg as Record<string, unknown>]), "tab"),
        notifyViewerSignalingEnded: (id) => void ended.push(id),
        closeViewerTab: (id) => void closedTabs.push(id),
      },
      windows: { showMessageBox: async (o) => void boxes.push(o) },
    },
    { openSocket: (url) => new WebSocket(url) as unknown as SignalingSocket },
  ).engine;
});

afterEach(async () => {
  vi.useRealTimers();
  e.shutdown();
  await new Promise((r) => wss.close(r));
});

describe("viewer signaling relay", () => {
  it("refuses this computer's own ID without opening a socket", () => {
    expect(e.relay.connectToHost("111222333", host, "t", "c", "")).toBe(false);
    expect(e.relay.viewerSignalingSockets.size).toBe(0);
  });

  it("joins on open, answers ping itself and passes everything else to the tab", async () => {
    expect(e.relay.connectToHost("987654321", host, "tok", "client-1", "123 456 789")).toBe(true);
    await until(() => received.length === 1);
    expect(received[0]).toMatchObject({
      type: "join",
      sessionId: "987654321",
      token: "tok",
      viewerClientId: "client-1",
      viewerDeviceId: "123456789",
      clientKind: "desktop-viewer",
    });
    serverSide[0].send(JSON.stringify({ type: "ping" }));
    // not what the server sends: refused here, never handed to the tab
    serverSide[0].send(JSON.stringify({ type: "offer", senderId: "h1" }));
    serverSide[0].send(JSON.stringify({ type: "offer", sdp: "v=0", senderId: "h1" }));
    await until(() => delivered.length === 1 && received.length === 2);
    expect(received[1]).toEqual({ type: "pong" });
    expect(delivered).toEqual([["987654321", { type: "offer", sdp: "v=0", senderId: "h1" }]]);

    e.relay.sendSignalingMessage({ type: "answer", sdp: "v=0", targetId: "987654321" });
    e.relay.sendSignalingMessage({ type: "answer", sdp: "no session id" });
    await until(() => received.length === 3);
    expect(received[2]).toMatchObject({ type: "answer", targetId: "987654321" });
  });

  it("reports a replaced socket's end to the tab and keeps its successor", async () => {
    e.relay.connectToHost("987654321", host, "", "c", "");
    await until(() => received.length === 1);
    e.relay.connectToHost("987654321", host, "", "c", "");
    await until(() => ended.length === 1 && received.length === 2);
    expect(e.relay.viewerSignalingSockets.size).toBe(1);
    expect(e.relay.viewerSignalingSockets.get("987654321")?.readyState).toBe(1);
  });

  it.each([
    [
      "",
      "Request Timed Out",
      "No response from the other machine.",
      /nobody .* answered the request in time/,
    ],
    [
      "The host declined your connection request.",
      "Connection Not Approved",
      "The host declined your connection request.",
      /did not approve/,
    ],
  ])(
    "closes the tab 4.5 s after a join refused with %j and says why",
    async (error, title, message, detail) => {
      e.relay.connectToHost("987654321", host, "", "c", "");
      await until(() => received.length === 1);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      serverSide[0].send(JSON.stringify({ type: "joined", success: false, error }));
      await until(() => delivered.length === 1);
      vi.advanceTimersByTime(4_499);
      expect(closedTabs).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(closedTabs).toEqual(["987654321"]);
      expect(boxes).toEqual([
        expect.objectContaining({ title, message, detail: expect.stringMatching(detail) }),
      ]);
    },
  );

  it("tells the tab when the server cannot be reached", async () => {
    e.relay.connectToHost("987654321", "127.0.0.1:1", "", "c", "");
    await until(() => ended.length === 1);
    expect(e.relay.viewerSignalingSockets.size).toBe(0);
  });
});

describe("a joined session whose socket goes", () => {
  const KEY = "987654321";
  const joined = { type: "joined", success: true, sessionId: KEY, viewerId: "v1", iceServers: [] };

  function relayOnFakes() {
    vi.useFakeTimers();
    const ends: string[] = [];
    const tab: Record<string, unknown>[] = [];
    const t = createTestEngine(
      {
        tabs: {
          deliverToViewerTab: (_id, m) => (tab.push(m as Record<string, unknown>), "tab"),
          notifyViewerSignalingEnded: (id) => void ends.push(id),
        },
      },
      { intervals: { reconnectBaseMs: 1_000, reconnectMaxMs: 4_000, reconnectJitterMs: 0 } },
    );
    t.engine.relay.connectToHost(KEY, "127.0.0.1:1", "tok", "c", "");
    t.sockets[0].open();
    return { ...t, ends, tab };
  }

  it("tells the tab once, comes back on a back-off with the resume key the join gave, and goes on", () => {
    const { engine, sockets, ends, tab } = relayOnFakes();
    try {
      sockets[0].receive({ ...joined, resumeKey: "secret-key" });
      expect(tab).toEqual([joined]); // the key stays in the main process
      sockets[0].close();
      expect(ends).toEqual([KEY]);
      vi.advanceTimersByTime(999);
      expect(sockets).toHaveLength(1);
      vi.advanceTimersByTime(1);
      // The server is still away: the attempt fails, and the next one waits longer.
      sockets[1].close();
      vi.advanceTimersByTime(1_999);
      expect(sockets).toHaveLength(2);
      vi.advanceTimersByTime(1);
      sockets[2].open();
      expect(sockets[2].sent).toEqual([
        { type: "rejoin", sessionId: KEY, viewerId: "v1", resumeKey: "secret-key" },
      ]);
      sockets[2].receive({ type: "rejoined", success: true, viewerId: "v1" });
      expect(tab.at(-1)).toEqual({ type: "rejoined", success: true, viewerId: "v1" });
      expect(ends).toEqual([KEY]);
      engine.relay.sendSignalingMessage({ type: "ice-candidate", candidate: "c", sessionId: KEY });
      expect(sockets[2].types()).toEqual(["rejoin", "ice-candidate"]);

      // Back, the session may lose its socket again; the back-off starts over.
      sockets[2].close();
      expect(ends).toEqual([KEY, KEY]);
      vi.advanceTimersByTime(1_000);
      expect(sockets).toHaveLength(4);
    } finally {
      engine.shutdown();
    }
  });

  it("stops when the server will not take the session back, when the tab closes, and without a key", () => {
    const refused = relayOnFakes();
    try {
      refused.sockets[0].receive({ ...joined, resumeKey: "k" });
      refused.sockets[0].close();
      vi.advanceTimersByTime(1_000);
      refused.sockets[1].open();
      refused.sockets[1].receive({ type: "rejoined", success: false, error: "gone" });
      refused.sockets[1].close();
      vi.advanceTimersByTime(60_000);
      expect(refused.sockets).toHaveLength(2);
      expect(refused.tab.at(-1)).toEqual({ type: "rejoined", success: false, error: "gone" });
    } finally {
      refused.engine.shutdown();
    }

    const closed = relayOnFakes();
    try {
      closed.sockets[0].receive({ ...joined, resumeKey: "k" });
      closed.sockets[0].close();
      closed.engine.relay.closeViewerSignaling(KEY);
      vi.advanceTimersByTime(60_000);
      expect(closed.sockets).toHaveLength(1);
      expect(closed.ends).toEqual([KEY, KEY]);
    } finally {
      closed.engine.shutdown();
    }

    // An older server gives no key: the end of the socket is the end of the signaling, as it was.
    const older = relayOnFakes();
    try {
      older.sockets[0].receive(joined);
      older.sockets[0].close();
      vi.advanceTimersByTime(60_000);
      expect(older.sockets).toHaveLength(1);
      expect(older.ends).toEqual([KEY]);
    } finally {
      older.engine.shutdown();
    }
  });
});

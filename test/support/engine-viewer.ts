// The real viewer page against the host engine running in this process: the page's signaling crosses a
// loopback signaling server to the engine, which builds its ViewerPeer for the page, streams the process's
// display through its own capture and encoder pipeline, and injects the page's input with its own
// handlers. The caller sets the display up first (process DISPLAY, native capture, stream settings).
import { streamPort } from "../../main/engine-wiring";
import type { HostEngine, HostEngineOptions } from "../../main/host/engine";
import { createInputPorts } from "../../main/host/input/host-hooks";
import { createClipboardSync, type ClipboardSync } from "../../main/host/clipboard/index";
import {
  closeHostInput,
  createHostInput,
  initHostInput,
  type RemoteActionHooks,
} from "../../main/host/input/index";
import { setStreamHostHooks } from "../../main/host/stream/index";
import { createTestEngine, type PortOverrides, type TestEngine } from "./main/host-fakes";
import {
  ensurePagesBuilt,
  openSessionPage,
  servePages,
  type BridgedPage,
  type PageOptions,
} from "../viewer-page";
import { TEST_SESSION_ID, startTestSignaling, type TestSignaling } from "./signaling-server";

export interface EngineViewerSession {
  viewer: BridgedPage;
  signaling: TestSignaling;
  /** The host engine of the session, on the process's real stream and input. */
  engine: HostEngine;
  /** Every port call the engine made, as createTestEngine records them. */
  calls: TestEngine["calls"];
  viewerId: string;
  /** The host's clipboard sync (a clipboard in memory until the test points it elsewhere). */
  clipboardSync: ClipboardSync;
  /** The stream messages (keyframe requests, stream activity, …) that reached the engine, in order. */
  streamMessages: Array<{ type: string; message: Record<string, unknown> }>;
  /** Closes the page, the engine's peers and signaling, and its input; the display stays the caller's. */
  close(): Promise<void>;
}

/**
 * Builds an engine on the stream and input ports as start-up does (control granted without a prompt, peers
 * bound to loopback, no STUN server), connects it to a loopback signaling server, and opens the viewer
 * page of one session whose signaling is relayed to the engine as the server would relay it.
 */
export async function openEngineViewerSession(opts: {
  display: string;
  viewerId?: string;
  query?: Record<string, string>;
  playerTimings?: PageOptions["playerTimings"];
  /** More bridge members of the page (its clipboard, say). */
  members?: PageOptions["members"];
  prepare?: PageOptions["prepare"];
  /** The engine's remote actions (programs it starts, notices); by default notices go nowhere. */
  remoteActions?: Partial<RemoteActionHooks>;
  /** Takes the page's main-log lines. */
  mainLog?: string[];
  /** More engine ports (the session windows, say), given the engine once it is built. */
  ports?: (engine: () => HostEngine) => PortOverrides;
  /** The engine's own waits, shortened where a test would sit through them. */
  intervals?: HostEngineOptions["intervals"];
}): Promise<EngineViewerSession> {
  const viewerId = opts.viewerId ?? "viewer-1";
  ensurePagesBuilt();
  const streamMessages: EngineViewerSession["streamMessages"] = [];
  const stream = streamPort();
  let engine: HostEngine | null = null;
  const clipboardSync = createClipboardSync();
  const hostInput = createHostInput({
    clipboard: clipboardSync,
    remoteActions: { notify: () => {}, ...opts.remoteActions },
  });
  const { input, clipboard } = createInputPorts({
    viewers: () => engine?.peers.viewerPeers.values() ?? [],
    sendToViewer: (id, message) => engine?.peers.sendToViewer(id, message) ?? false,
    clientKind: (id) => engine?.state.viewerJoinFlags.clientKind.get(id) ?? null,
    hostInput,
    clipboardSync,
  });
  const test = createTestEngine(
    {
      ...opts.ports?.(() => engine!),
      stream: {
        ...stream,
        handleStreamMessage: (type, message, peer) => {
          streamMessages.push({ type, message });
          stream.handleStreamMessage(type, message, peer);
        },
      },
      input,
      clipboard,
    },
    { openSocket: undefined, loadWebRtc: undefined, intervals: opts.intervals },
  );
  const built = test.engine;
  engine = built;
  setStreamHostHooks({
    setRemoteAudioCapture: (on, reason, keep) => built.peers.setRemoteAudioCapture(on, reason, keep),
    releaseHeldKeys: () => hostInput.releaseHeldKeys(),
  });
  await initHostInput({ display: opts.display, pipe: { path: "/nonexistent/corvane-input.sock" } });

  let viewer: BridgedPage | null = null;
  // The host trickles candidates from its offer on; the page gets them after the offer, as it would
  // from the server.
  let offered = false;
  const early: Record<string, unknown>[] = [];
  // a page closed at the end of a test no longer takes messages
  const toPage = (m: Record<string, unknown>) => void viewer?.emit("onSignalingMessage", m).catch(() => {});
  const hostCandidate = (m: Record<string, unknown>) => {
    const msg = {
      type: "ice-candidate",
      candidate: m.candidate,
      sdpMid: m.sdpMid,
      sdpMLineIndex: m.sdpMLineIndex,
      senderId: `host-${TEST_SESSION_ID}`,
    };
    if (offered) toPage(msg);
    else early.push(msg);
  };
  const signaling = await startTestSignaling(built, hostCandidate);
  const pages = await servePages();
  const close = async () => {
    await viewer?.close();
    built.shutdown();
    await signaling.close();
    hostInput.dispose();
    clipboardSync.dispose();
    await closeHostInput();
    await pages.close();
  };

  // A page that loads again joins again: only an offer made after that join answers it.
  const relayOffer = async (after: number) => {
    const deadline = Date.now() + 15_000;
    let offer: Record<string, unknown> | undefined;
    const isOffer = (m: Record<string, unknown>, i: number) =>
      i >= after && m.type === "offer" && m.targetId === viewerId;
    while (!(offer = signaling.fromHost.find(isOffer))) {
      if (Date.now() > deadline) throw new Error("the host engine sent no offer");
      await new Promise((r) => setTimeout(r, 20));
    }
    const joined = { type: "joined", success: true, sessionId: TEST_SESSION_ID, viewerId, iceServers: [] };
    await viewer?.emit("onSignalingMessage", joined);
    await viewer?.emit("onSignalingMessage", {
      type: "offer",
      sdp: offer.sdp,
      senderId: `host-${TEST_SESSION_ID}`,
    });
    offered = true;
    for (const m of early.splice(0)) toPage(m);
  };
  let joined: Promise<void> | null = null;
  try {
    viewer = await openSessionPage(
      pages.origin,
      { sessionId: TEST_SESSION_ID, deviceName: "Bench Host", ...opts.query },
      (member, args) => {
        if (member === "connectToHost") {
          offered = false;
          const after = signaling.fromHost.length;
          signaling.send({
            type: "viewer-joined",
            viewerId,
            viewerName: "Bench Viewer",
            viewerClientKind: "desktop-viewer",
          });
          joined = relayOffer(after);
          return true;
        }
        const m = args[0] as Record<string, unknown>;
        if (m.type === "answer") signaling.send({ type: "answer", senderId: viewerId, sdp: m.sdp });
        if (m.type === "ice-candidate") {
          signaling.send({
            type: "ice-candidate",
            senderId: viewerId,
            candidate: m.candidate,
            sdpMid: m.sdpMid,
          });
        }
        return null;
      },
      opts.mainLog,
      { playerTimings: opts.playerTimings, members: opts.members, prepare: opts.prepare },
    );
    const deadline = Date.now() + 15_000;
    while (!joined && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (!joined) throw new Error("the viewer page never asked to connect");
    await joined;
  } catch (err) {
    await close();
    throw err;
  }
  return {
    viewer: viewer!,
    signaling,
    engine: built,
    calls: test.calls,
    viewerId,
    clipboardSync,
    streamMessages,
    close,
  };
}

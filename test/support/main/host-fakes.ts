// Doubles for the host engine's unit tests: a signaling socket and data channels that record traffic,
// and a fresh engine whose ports record every call.
import { EventEmitter } from "node:events";
import { setCommandRunner, setPlatformForTests, type CommandResult } from "../../../platform/os/index";
import { createHostEngine, type HostEngine, type HostEngineOptions } from "../../../main/host/engine";
import type {
  ClipboardPort,
  FilesPort,
  HostPorts,
  InputPort,
  SessionSurfacesPort,
  StreamPort,
  TokenStorePort,
  ViewerTabsPort,
  WindowsPort,
} from "../../../main/host/ports";
import type { SignalingSocket } from "../../../main/host/reconnecting-socket";
import { setHostRuntime } from "../../../main/host/runtime";

/** Pretends to be another system and records the command lines the host engine runs. */
export function recordOsCommands(
  platform: NodeJS.Platform,
  answer: (program: string, args: string[]) => CommandResult = () => ({ code: 0, stdout: "", stderr: "" }),
): string[][] {
  const lines: string[][] = [];
  setPlatformForTests(platform);
  setHostRuntime({ platform });
  setCommandRunner(async (program, args) => {
    lines.push([program, ...args]);
    return answer(program, args);
  });
  return lines;
}

export function restoreOsCommands(): void {
  setPlatformForTests(null);
  setCommandRunner(null);
}

export class FakeSocket extends EventEmitter implements SignalingSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  pings = 0;
  terminated = false;
  constructor(public url: string) {
    super();
    FakeSocket.all.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  open(): void {
    this.readyState = 1;
    this.emit("open");
  }
  receive(message: unknown): void {
    this.emit("message", Buffer.from(JSON.stringify(message)), false);
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit("close");
  }
  terminate(): void {
    this.terminated = true;
    this.close();
  }
  ping(): void {
    this.pings++;
  }
  types(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

export class FakeChannel {
  sent: Record<string, unknown>[] = [];
  open = true;
  closed = false;
  constructor(public label = "control") {}
  isOpen(): boolean {
    return this.open && !this.closed;
  }
  sendMessage(text: string): boolean {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
    return true;
  }
  close(): void {
    this.closed = true;
  }
  types(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

/** A data channel of the fake connection; `events` is the fake module's record of builds and closes. */
class FakeNdcChannel {
  sent: string[] = [];
  openCb: (() => void) | null = null;
  messageCb: ((m: string | Buffer) => void) | null = null;
  opened = false;
  closed = false;
  constructor(
    private readonly events: string[],
    public label: string,
    public config?: unknown,
  ) {}
  onOpen(cb: () => void) {
    this.openCb = cb;
  }
  onMessage(cb: (m: string | Buffer) => void) {
    this.messageCb = cb;
  }
  onClosed() {}
  onError() {}
  isOpen() {
    return this.opened && !this.closed;
  }
  sendMessage(text: string) {
    this.sent.push(text);
    return true;
  }
  close() {
    this.closed = true;
    this.events.push(`close:${this.label}`);
  }
  /** Test helper: the remote side opened the channel. */
  open() {
    this.opened = true;
    this.openCb?.();
  }
  deliver(msg: string | Buffer) {
    this.messageCb?.(msg);
  }
  sentTypes() {
    return this.sent.map((t) => (JSON.parse(t) as { type: string }).type);
  }
}

/** A media track of the fake connection. */
class FakeTrack {
  sent: Buffer[] = [];
  closed = false;
  messageCb: ((m: Buffer) => void) | null = null;
  constructor(
    private readonly events: string[],
    public media: { mid: string },
  ) {}
  setMediaHandler() {}
  onMessage(cb: (m: Buffer) => void) {
    this.messageCb = cb;
  }
  /** Test helper: an RTCP packet from the viewer. */
  deliver(packet: Buffer) {
    this.messageCb?.(packet);
  }
  onOpen() {}
  isClosed() {
    return this.closed;
  }
  sendMessageBinary(b: Buffer) {
    this.sent.push(b);
    return true;
  }
  close() {
    this.closed = true;
    this.events.push(`close:track-${this.media.mid}`);
  }
}

/** The fake module's media descriptions, handler chain and packetizer settings. */
class Media {
  codecs: unknown[] = [];
  sdpLines: string[] = [];
  constructor(
    public mid: string,
    public dir: string,
  ) {}
  addH264Codec(pt: number, profile?: string) {
    this.codecs.push({ pt, profile });
  }
  addOpusCodec(pt: number) {
    this.codecs.push({ pt });
  }
  addSSRC() {}
  parseSdpLine(line: string) {
    this.sdpLines.push(line);
  }
}
class Chainable {
  chain: unknown[] = [];
  constructor(...args: unknown[]) {
    void args;
  }
  addToChain(h: unknown) {
    this.chain.push(h);
  }
}
class RtpPacketizationConfig {
  timestamp = 0;
  playoutDelayId = 0;
  playoutDelayMin = 0;
  playoutDelayMax = 0;
  constructor(
    public ssrc: number,
    public cname: string,
    public payloadType: number,
    public clockRate: number,
  ) {}
}

/** A stand-in for node-datachannel that records what the host builds and closes, in order. */
export function createFakeNdc() {
  const events: string[] = [];
  const peers: FakePeerConnection[] = [];

  class FakePeerConnection {
    channels: FakeNdcChannel[] = [];
    tracks: FakeTrack[] = [];
    remote: { sdp: string; type: string } | null = null;
    candidates: [string, string][] = [];
    stateValue = "new";
    cbs: Record<string, (...a: never[]) => void> = {};
    constructor(
      public name: string,
      public config: unknown,
    ) {
      peers.push(this);
      events.push(`pc:${name}`);
    }
    onLocalDescription(cb: (sdp: string, type: string) => void) {
      this.cbs.desc = cb;
    }
    onLocalCandidate(cb: (c: string, mid: string) => void) {
      this.cbs.cand = cb;
    }
    onStateChange(cb: (s: string) => void) {
      this.cbs.state = cb;
    }
    onGatheringStateChange(cb: (s: string) => void) {
      this.cbs.gather = cb;
    }
    addTrack(media: { mid: string }) {
      const t = new FakeTrack(events, media);
      this.tracks.push(t);
      events.push(`track:${media.mid}`);
      return t;
    }
    createDataChannel(label: string, config?: unknown) {
      const ch = new FakeNdcChannel(events, label, config);
      this.channels.push(ch);
      events.push(`channel:${label}`);
      return ch;
    }
    setLocalDescription(type: string) {
      events.push(`local:${type}`);
      (this.cbs.desc as (sdp: string, type: string) => void)?.("v=0\r\nfake-offer\r\n", "offer");
    }
    setRemoteDescription(sdp: string, type: string) {
      this.remote = { sdp, type };
    }
    addRemoteCandidate(c: string, mid: string) {
      this.candidates.push([c, mid]);
    }
    state() {
      return this.stateValue;
    }
    close() {
      events.push("close:pc");
    }
    /** Test helper: the connection changed state. */
    setState(s: string) {
      this.stateValue = s;
      (this.cbs.state as (s: string) => void)?.(s);
    }
    channel(label: string) {
      return this.channels.find((c) => c.label === label)!;
    }
  }

  const module = {
    PeerConnection: FakePeerConnection,
    Video: Media,
    Audio: Media,
    RtpPacketizationConfig,
    H264RtpPacketizer: Chainable,
    RtpPacketizer: Chainable,
    RtcpSrReporter: Chainable,
    RtcpNackResponder: Chainable,
  };
  return { module, events, peers };
}

export interface PortOverrides {
  windows?: Partial<WindowsPort>;
  tokens?: Partial<TokenStorePort>;
  stream?: Partial<StreamPort>;
  input?: Partial<InputPort>;
  clipboard?: Partial<ClipboardPort>;
  files?: Partial<FilesPort>;
  /** null leaves the session surfaces out, as in a program that has none. */
  session?: Partial<SessionSurfacesPort> | null;
  tabs?: Partial<ViewerTabsPort>;
}

export interface TestEngine {
  engine: HostEngine;
  ports: HostPorts;
  /** Every port call, as "port.member", with its arguments. */
  calls: { name: string; args: unknown[] }[];
  /** The names of the calls, in order. */
  names(): string[];
  /** The sockets the engine opened, newest last. */
  sockets: FakeSocket[];
  ndc: ReturnType<typeof createFakeNdc>;
}

function bytesByLength(args: unknown[]): unknown[] {
  return args.map((a) => (a instanceof Uint8Array ? { byteLength: a.byteLength } : a));
}

/** A port whose members record their calls and answer with `answers`, else undefined. */
function recordingPort<T extends object>(
  portName: string,
  calls: TestEngine["calls"],
  answers: Record<string, unknown>,
  over: Partial<T> | undefined,
  members: readonly string[],
): T {
  const port: Record<string, unknown> = {};
  for (const m of members) {
    port[m] = (...args: unknown[]) => {
      const name = `${portName}.${m}`;
      // A frame is recorded by its length: a long transfer through a test engine keeps no bytes.
      calls.push({ name, args: name === "files.handleBinaryFrame" ? bytesByLength(args) : args });
      const given = (over as Record<string, unknown> | undefined)?.[m];
      if (typeof given === "function") return (given as (...a: unknown[]) => unknown)(...args);
      const a = answers[m];
      return typeof a === "function" ? (a as () => unknown)() : a;
    };
  }
  for (const [k, v] of Object.entries(over ?? {})) if (!(k in port)) port[k] = v;
  return port as T;
}

const WINDOWS = [
  "sendToMainWindow",
  "mainWindowExists",
  "bringMainWindowForward",
  "minimizeHostWindow",
  "restoreHostWindowLater",
  "updateMainWindowThrottling",
  "showMessageBox",
  "showNotification",
  "registerGlobalShortcut",
  "unregisterGlobalShortcut",
  "isGlobalShortcutRegistered",
  "pickFolder",
  "downloadInPage",
  "setLoginItem",
  "quitApp",
  "isSessionActive",
  "broadcastControlState",
  "resolveConsentPrompt",
] as const;
const SESSION = [
  "dockToast",
  "showHostDock",
  "closeHostDock",
  "dockControlRequest",
  "hostStatusState",
  "notifyParticipantJoined",
  "showControlConsentPrompt",
  "receiveViewerChat",
  "closeHostChat",
  "openCameraTile",
  "closeCameraTile",
  "showAnnotation",
  "closeAnnotationOverlay",
  "showRecordingNotice",
  "pushDockAudioState",
  "applyLeanDesktop",
  "scheduleLeanDesktopRestore",
  "scheduleUpdateAfterSession",
] as const;
const STREAM = [
  "keepStreamWorkerWarm",
  "rearmStreamWorkerIdleStop",
  "isStreamIdle",
  "startStream",
  "stopStreaming",
  "beginPreBuffer",
  "resetStreamCounters",
  "broadcastStreamState",
  "requestKeyframe",
  "onViewerTrackReady",
  "registerVideoSink",
  "unregisterVideoSink",
  "hasRtcpKeyframeRequest",
  "isKeyframeOnDemand",
  "hasViewerPinnedTier",
  "setCurrentTier",
  "resetQualityState",
  "releaseViewerStreamChoices",
  "handleStreamMessage",
  "selectEncoder",
  "isEncoderSelected",
  "probeAv1Encoders",
  "setScreenLocked",
] as const;

/**
 * A fresh engine on fake ports, fake sockets and a fake node-datachannel, with no STUN server, control
 * granted without a prompt, and peers on loopback. Overrides replace single port members; options given
 * as undefined (openSocket, loadWebRtc) bring back the real WebSocket and node-datachannel.
 */
export function createTestEngine(over: PortOverrides = {}, options: HostEngineOptions = {}): TestEngine {
  const calls: TestEngine["calls"] = [];
  const sockets: FakeSocket[] = [];
  const ndc = createFakeNdc();
  const ports: HostPorts = {
    windows: recordingPort<WindowsPort>(
      "windows",
      calls,
      {
        mainWindowExists: false,
        showMessageBox: async () => {},
        registerGlobalShortcut: false,
        isGlobalShortcutRegistered: false,
        pickFolder: async () => null,
        isSessionActive: false,
      },
      over.windows,
      WINDOWS,
    ),
    tokens: recordingPort<TokenStorePort>(
      "tokens",
      calls,
      { read: async () => null, write: async () => {} },
      over.tokens,
      ["read", "write"],
    ),
    stream: recordingPort<StreamPort>(
      "stream",
      calls,
      {
        isStreamIdle: true,
        hasRtcpKeyframeRequest: false,
        isKeyframeOnDemand: false,
        hasViewerPinnedTier: false,
        selectEncoder: async () => {},
        isEncoderSelected: false,
        probeAv1Encoders: async () => {},
      },
      over.stream,
      STREAM,
    ),
    input: recordingPort<InputPort>(
      "input",
      calls,
      { ensureSecureInputService: async () => {} },
      over.input,
      ["handleInputMessage", "releaseHeldModifiers", "releaseViewerInput", "ensureSecureInputService"],
    ),
    clipboard: recordingPort<ClipboardPort>(
      "clipboard",
      calls,
      { snapshot: () => ({ textLength: 0 }) },
      over.clipboard,
      ["snapshot", "poll", "handleMessage", "setImageCapable"],
    ),
    files: recordingPort<FilesPort>("files", calls, {}, over.files, ["handleBinaryFrame"]),
    tabs: recordingPort<ViewerTabsPort>(
      "tabs",
      calls,
      { isOwnId: false, deliverToViewerTab: false },
      over.tabs,
      ["isOwnId", "deliverToViewerTab", "notifyViewerSignalingEnded", "closeViewerTab"],
    ),
  };
  if (over.session !== null) {
    ports.session = recordingPort<SessionSurfacesPort>("session", calls, {}, over.session ?? {}, SESSION);
  }
  const engine = createHostEngine(ports, {
    stunFallback: [],
    consentRequired: false,
    peerBindAddress: "127.0.0.1",
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    loadWebRtc: async () => ndc.module as never,
    ...options,
  });
  return { engine, ports, calls, names: () => calls.map((c) => c.name), sockets, ndc };
}

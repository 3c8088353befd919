// A meeting room over a scripted socket and peer connections that record what they are asked, so the
// room's order of messages and negotiation can be read as tables.
import { createMeetingRoom, type MeetingRoomPorts } from "../../../ui/meetings/room/meeting-room";
import type { SocketLike } from "../../../ui/meetings/room/room-socket";

type Listener = (event: { data: unknown }) => void;

export class FakeSocket implements SocketLike {
  /**
   * The numbers are those of the WebSocket standard: 0 while connecting, 1 once `open()` runs, 3
   * after `close()`.
   */
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  closed = false;
  private listeners = new Map<string, Set<Listener>>();
  /**
   * Listeners sit in a set per event type, so the same function added twice is called once for an
   * event.
   */
  addEventListener(type: string, listener: Listener | (() => void)): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener as Listener);
  }
  removeEventListener(type: string, listener: Listener | (() => void)): void {
    this.listeners.get(type)?.delete(listener as Listener);
  }
  /**
   * The text is parsed at once, so a message that isn't JSON throws in the sender's own call.
   * `readyState` isn't looked at: what is sent before `open()` or after `close()` is recorded too.
   */
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * No "close" event goes out from here; a test that wants listeners told emits one itself.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    // The state changes before the event, so an "open" listener that checks `readyState` or sends
    // straight away finds the socket open.
    this.readyState = 1;
    this.emit("open", { data: null });
  }
  /** A message from the server (an object is sent as its JSON text). */
  server(message: unknown): void {
    // A string passes through untouched, which lets a test deliver text that isn't valid JSON.
    this.emit("message", { data: typeof message === "string" ? message : JSON.stringify(message) });
  }
  emit(type: string, event: { data: unknown }): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  types(): string[] {
    return this.sent.map((m) => String(m.type));
  }
  of(type: string): Array<Record<string, unknown>> {
    return this.sent.filter((m) => m.type === type);
  }
}

/**
 * The counter belongs to the module and isn't reset between tests, so compare with a track's own
 * `id` instead of a literal such as "t1".
 */
let trackSeq = 0;
export class FakeTrack {
  id = `t${++trackSeq}`;
  enabled = true;
  readyState = "live";
  contentHint = "";
  constructor(readonly kind: "audio" | "video") {}
  /**
   * Stopping changes the state without any event, and the listener methods below do nothing, so
   * code waiting for "ended" isn't woken.
   */
  stop() {
    this.readyState = "ended";
  }
  addEventListener() {}
  removeEventListener() {}
}

export class FakeStream {
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // The array is copied here and again in `getTracks`, so neither the caller's list nor an
    // answered one can change the stream's tracks.
    this.tracks = [...tracks];
  }
  getTracks() {
    return [...this.tracks];
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === "video");
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  addTrack(t: FakeTrack) {
    // Tracks are compared by identity: adding one twice keeps a single entry.
    if (!this.tracks.includes(t)) this.tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

interface FakeTransceiver {
  direction: string;
  currentDirection: string | null;
  sender: { track: FakeTrack | null; replaceTrack(t: FakeTrack | null): Promise<void>; setStreams(): void };
  receiver: { track: FakeTrack };
}

export class FakePeer {
  signalingState: RTCSignalingState = "stable";
  connectionState = "new";
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  added: unknown[] = [];
  calls: string[] = [];
  closed = false;
  transceivers: FakeTransceiver[] = [];
  onicecandidate: ((e: unknown) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  onsignalingstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  private seq = 0;
  constructor(readonly config: RTCConfiguration) {}
  /**
   * The field is set before the handler runs, synchronously, so the handler reads the new state.
   * It fires even when the state was the same already.
   */
  private setState(s: RTCSignalingState) {
    this.signalingState = s;
    this.onsignalingstatechange?.();
  }
  getTransceivers() {
    return this.transceivers;
  }
  addTransceiver(kind: "audio" | "video", init: { direction: string }) {
    this.calls.push(`addTransceiver:${kind}`);
    // The transceiver needs a name because `replaceTrack` writes to its own sender through it.
    // Such a replacement isn't entered in `calls`; read `sender.track` to check it.
    const t: FakeTransceiver = {
      direction: init.direction,
      currentDirection: null,
      sender: {
        track: null,
        async replaceTrack(track) {
          t.sender.track = track;
        },
        setStreams() {},
      },
      receiver: { track: new FakeTrack(kind) },
    };
    this.transceivers.push(t);
    return t;
  }
  async createOffer(options?: { iceRestart?: boolean }) {
    this.calls.push(options?.iceRestart ? "createOffer:restart" : "createOffer");
    // Offers and answers share one counter, so a peer that offers and then answers gives "offer-1"
    // and "answer-2". The number shows which description came later.
    return { type: "offer", sdp: `offer-${++this.seq}` };
  }
  async createAnswer() {
    this.calls.push("createAnswer");
    return { type: "answer", sdp: `answer-${++this.seq}` };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    // The description is stored before the state changes, so a signaling handler already finds it
    // in place.
    this.localDescription = d;
    this.setState(d.type === "offer" ? "have-local-offer" : "stable");
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    // The call is logged before anything it leads to, so an offer that meets a local one reads
    // "setRemote:offer", then "rollback".
    this.calls.push(`setRemote:${d.type}`);
    this.remoteDescription = d;
    if (d.type === "offer") {
      // an offer taken while this side had its own rolls that one back
      if (this.signalingState === "have-local-offer") this.calls.push("rollback");
      // A transceiver is made for each kind that has none yet, video first. On a new peer an offer
      // therefore also logs "addTransceiver:video" and "addTransceiver:audio"; with both kinds
      // present it adds nothing. `ontrack` isn't called, so a test fires it by hand.
      for (const kind of ["video", "audio"] as const)
        if (!this.transceivers.some((t) => t.receiver.track.kind === kind))
          this.addTransceiver(kind, { direction: "recvonly" });
      this.setState("have-remote-offer");
    } else this.setState("stable");
  }
  async addIceCandidate(c: unknown) {
    // Candidates are recorded whether or not a remote description is set, so one that comes too
    // early isn't rejected as a real connection would reject it.
    this.added.push(c);
  }
  restartIce() {
    this.calls.push("restartIce");
  }
  close() {
    // Closing sets this flag alone: both state fields stay as they were and no handler runs.
    this.closed = true;
  }
  /** The connection state changes (for instance to "failed"). */
  becomes(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

export interface RoomRigOptions {
  devices?: Array<{ kind: string }>;
  getUserMedia?: (c: MediaStreamConstraints) => Promise<FakeStream>;
  prefs?: Record<string, string>;
  token?: string | null;
  hostAccessKey?: string;
  devicePassword?: string;
  openViewerWindow?: MeetingRoomPorts["openViewerWindow"];
  claimHost?: boolean;
  now?: () => number;
}

/** A room on a fake socket, with the camera and microphone a fake stream. */
export function roomRig(o: RoomRigOptions = {}) {
  const socket = new FakeSocket();
  const peers: FakePeer[] = [];
  const logs: string[] = [];
  // A copy, so what the room writes shows in the answered `prefs` and leaves the caller's options
  // unchanged.
  const prefs: Record<string, string> = { ...o.prefs };
  const leaves: number[] = [];
  const gum: MediaStreamConstraints[] = [];
  const externals: string[] = [];
  const ports: MeetingRoomPorts = {
    meetingId: "KXR-7PQ-2ZM",
    shownCode: "KXR-7PQ-2ZM",
    meetingLink: "https://meet.example/KXR-7PQ-2ZM",
    claimHost: o.claimHost ?? false,
    signalUrl: "ws://127.0.0.1:9/api/signal",
    fallbackIceServers: [{ urls: "stun:127.0.0.1:9" }],
    // Each call gives the same socket. After a reconnect `sent` goes on from the earlier messages,
    // and `readyState` stays at 3 after a close until the test calls `open()` again.
    openSocket: () => socket,
    media: {
      getUserMedia: async (c) => {
        // Recorded before the request is made, so a refused one still leaves its constraints in
        // `gum`.
        gum.push(c);
        const make =
          o.getUserMedia ?? (async () => new FakeStream([new FakeTrack("video"), new FakeTrack("audio")]));
        return (await make(c)) as never as MediaStream;
      },
      getDisplayMedia: async () => new FakeStream([new FakeTrack("video")]) as never as MediaStream,
      enumerateDevices: async () =>
        (o.devices ?? [{ kind: "videoinput" }, { kind: "audioinput" }]) as never as MediaDeviceInfo[],
      makePlaceholder: () => new FakeTrack("video") as never as MediaStreamTrack,
      readPref: (k) => prefs[k] ?? "",
      noiseSuppression: () => true,
    },
    createPeer: (config) => {
      const p = new FakePeer(config);
      // Peers are kept in the order they were created: `peers[0]` is the first, and a replacement
      // comes after it.
      peers.push(p);
      return p as never as RTCPeerConnection;
    },
    newStream: (tracks) => new FakeStream(tracks as never as FakeTrack[]) as never as MediaStream,
    user: () => ({ id: "u1", name: "Rita Room" }),
    userName: () => "Rita Room",
    writePref: (k, v) => void (prefs[k] = v),
    toggleFullscreen: async () => undefined,
    // One entry per call, so the length of `leaves` tells how often the room reported leaving.
    onLeave: () => void leaves.push(1),
    log: (line) => void logs.push(line),
    now: o.now ?? (() => Date.now()),
    random: Math.random,
    hostAccessKey: o.hostAccessKey ?? "123 456 789",
    devicePassword: o.devicePassword ?? "",
    serverIP: "127.0.0.1:4700",
    getToken: async () => o.token ?? null,
    copyText: async () => undefined,
    openExternal: async (url) => void externals.push(url),
    openViewerWindow: o.openViewerWindow,
  };
  const room = createMeetingRoom(ports);
  return { room, socket, peers, logs, prefs, leaves, gum, externals, ports };
}

/** Lets the room's awaited steps run. */
export const settle = async (rounds = 10) => {
  // Each round lets one step of the waiting promises run, and timers don't advance. A chain of
  // more than ten awaits needs a higher `rounds`.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

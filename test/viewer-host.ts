// A scripted host for the viewer's system tests: a node-datachannel peer with the host's four channels and
// an H.264 track fed by FFmpeg, answering the control channel's open sequence and recording what arrives.
import { spawn, type ChildProcess } from "node:child_process";
import ndc from "node-datachannel";
import { decodeCompactInput, isCompactInputPacket } from "../protocol/compact-input";
import { AccessUnitSplitter } from "../main/host/stream/access-units";

export interface ReceivedMessage {
  channel: string;
  form: "json" | "compact";
  message: Record<string, unknown>;
  at: number;
}

export interface ScriptedHostOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** An X display to grab instead of the test pattern. */
  grabDisplay?: string;
  /** A black picture instead of the moving test pattern. */
  black?: boolean;
  /** Send the picture as fragments on a "video" data channel instead of the media track. */
  videoChannel?: boolean;
  /** Hands every message to this handler (for example the host engine's input), which then acknowledges presses. */
  onMessage?: (
    message: {
      channel: string;
      form: "json" | "compact";
      bytes?: Uint8Array;
      json?: Record<string, unknown>;
    },
    reply: (channel: "input-critical" | "control", message: Record<string, unknown>) => boolean,
  ) => void;
}

/** Cuts one access unit into "video" channel fragments: i64 frame ID, index, count, payload. */
export function fragmentAccessUnit(frameId: number, au: Uint8Array, pieceBytes = 16_000): Buffer[] {
  const count = Math.max(1, Math.ceil(au.length / pieceBytes));
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const payload = au.subarray(i * pieceBytes, Math.min(au.length, (i + 1) * pieceBytes));
    const b = Buffer.alloc(10 + payload.length);
    b.writeBigInt64LE(BigInt(frameId), 0);
    b[8] = i;
    b[9] = count;
    b.set(payload, 10);
    out.push(b);
  }
  return out;
}

export interface ScriptedHost {
  /** The offer, with its candidates (non-trickle). */
  offer: string;
  received: ReceivedMessage[];
  accessUnitsSent(): number;
  applyAnswer(sdp: string): void;
  addCandidate(candidate: string, mid: string): void;
  /** Stops sending video until `resumeVideo`. */
  pauseVideo(): void;
  resumeVideo(): void;
  sendControl(message: Record<string, unknown>): void;
  waitFor(pred: (m: ReceivedMessage) => boolean, timeoutMs?: number): Promise<ReceivedMessage>;
  close(): Promise<void>;
}

export async function startScriptedHost(opts: ScriptedHostOptions = {}): Promise<ScriptedHost> {
  const width = opts.width ?? 640;
  const height = opts.height ?? 360;
  const fps = opts.fps ?? 30;
  const pc = new ndc.PeerConnection("scripted-host", {
    iceServers: [],
    bindAddress: "127.0.0.1",
    maxMessageSize: 262144,
    disableAutoNegotiation: true,
  });
  const cfg = new ndc.RtpPacketizationConfig(1111, "host-video", 96, 90000);
  let track: ReturnType<typeof pc.addTrack> | null = null;
  if (!opts.videoChannel) {
    const video = new ndc.Video("0", "SendOnly");
    video.addH264Codec(96);
    video.addSSRC(1111, "host-video", "stream1", "video1");
    track = pc.addTrack(video);
    const packetizer = new ndc.H264RtpPacketizer("StartSequence", cfg);
    packetizer.addToChain(new ndc.RtcpSrReporter(cfg));
    packetizer.addToChain(new ndc.RtcpNackResponder());
    track.setMediaHandler(packetizer);
  }

  const received: ReceivedMessage[] = [];
  const waiters = new Set<{ pred: (m: ReceivedMessage) => boolean; resolve: (m: ReceivedMessage) => void }>();
  const record = (m: ReceivedMessage) => {
    received.push(m);
    for (const w of [...waiters]) {
      if (w.pred(m)) {
        waiters.delete(w);
        w.resolve(m);
      }
    }
  };
  const videoChannel = opts.videoChannel ? pc.createDataChannel("video") : null;
  const channels = {
    control: pc.createDataChannel("control"),
    input: pc.createDataChannel("input", { unordered: true, maxPacketLifeTime: 100 }),
    "input-critical": pc.createDataChannel("input-critical"),
    file: pc.createDataChannel("file"),
  };
  const timers: ReturnType<typeof setInterval>[] = [];
  const reply = (channel: "input-critical" | "control", message: Record<string, unknown>): boolean => {
    const dc = channels[channel];
    return dc.isOpen() && dc.sendMessage(JSON.stringify(message)) !== undefined;
  };
  for (const [label, dc] of Object.entries(channels)) {
    dc.onMessage((msg) => {
      const at = Date.now();
      if (typeof msg === "string") {
        let json: any;
        try {
          json = JSON.parse(msg);
        } catch {
          /* not JSON: a test host answers only the control messages it understands */
          return;
        }
        record({ channel: label, form: "json", message: json, at });
        opts.onMessage?.({ channel: label, form: "json", json }, reply);
        return;
      }
      const bytes = new Uint8Array(msg as ArrayBuffer);
      if (isCompactInputPacket(bytes)) {
        const event = decodeCompactInput(bytes);
        if (!event) return;
        record({ channel: label, form: "compact", message: event as unknown as Record<string, unknown>, at });
        if (opts.onMessage) {
          opts.onMessage({ channel: label, form: "compact", bytes }, reply);
          return;
        }
        if ((event.type === "mousedown" || event.type === "mouseup") && event.seq) {
          const ack = JSON.stringify({ type: "input-ack", seq: event.seq, hostMs: 0.1 });
          channels["input-critical"].sendMessage(ack);
        }
      }
    });
  }
  channels.control.onOpen(() => {
    const send = (m: Record<string, unknown>) => channels.control.sendMessage(JSON.stringify(m));
    send({ type: "control-granted" });
    send({ type: "input-capabilities", compactV1: true });
    send({
      type: "stream-capabilities",
      tiers: ["minimal", "saver", "lite", "smooth", "balanced", "sharp", "ultra"],
      clipboardImage: true,
      fpsControl: true,
      displayControl: true,
    });
    send({
      type: "stream-state",
      fps,
      fpsPinned: null,
      fpsMax: 60,
      displays: [{ id: 0, label: "Screen 1", width, height, primary: true }],
      displayId: 0,
    });
    timers.push(setInterval(() => channels.control.isOpen() && send({ type: "ping" }), 1000));
  });

  let paused = false;
  let sent = 0;
  let ffmpeg: ChildProcess | null = null;
  const t0 = Date.now();
  let frameId = 0;
  const splitter = new AccessUnitSplitter((au) => {
    if (paused) return;
    if (videoChannel) {
      if (!videoChannel.isOpen()) return;
      frameId += 1;
      for (const piece of fragmentAccessUnit(frameId, au)) videoChannel.sendMessageBinary(piece);
    } else {
      if (!track?.isOpen()) return;
      cfg.timestamp = ((Date.now() - t0) * 90) >>> 0;
      track.sendMessageBinary(au);
    }
    sent += 1;
  });
  const startEncoder = () => {
    if (ffmpeg) return;
    const pattern = opts.black
      ? `color=black:size=${width}x${height}:rate=${fps}`
      : `testsrc2=size=${width}x${height}:rate=${fps}`;
    const input = opts.grabDisplay
      ? ["-f", "x11grab", "-draw_mouse", "0", "-framerate", String(fps)].concat([
          "-video_size",
          `${width}x${height}`,
          "-i",
          `${opts.grabDisplay}+0,0`,
        ])
      : ["-re", "-f", "lavfi", "-i", pattern];
    const encode = [
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-tune",
      "zerolatency",
      "-profile:v",
      "baseline",
    ]
      .concat(["-pix_fmt", "yuv420p", "-g", String(fps * 2), "-x264-params", "aud=1:repeat-headers=1"])
      .concat(["-flush_packets", "1", "-f", "h264", "pipe:1"]);
    ffmpeg = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", ...input, ...encode], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    ffmpeg.stdout!.on("data", (chunk: Buffer) => splitter.push(chunk));
  };
  // The first unit the viewer gets is an IDR: the encoder starts once the picture's way is open.
  if (videoChannel) videoChannel.onOpen(startEncoder);
  else track!.onOpen(startEncoder);

  const offer = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("host gathering timed out")), 5000);
    pc.onGatheringStateChange((state) => {
      if (state !== "complete") return;
      clearTimeout(timer);
      resolve(pc.localDescription()!.sdp);
    });
    pc.setLocalDescription("offer");
  });

  return {
    offer,
    received,
    accessUnitsSent: () => sent,
    applyAnswer: (sdp) => pc.setRemoteDescription(sdp, "answer"),
    addCandidate: (candidate, mid) => {
      try {
        pc.addRemoteCandidate(candidate, mid);
      } catch {
        /* a candidate for a closed or unknown mid: the pair still forms from the others */
      }
    },
    pauseVideo: () => {
      paused = true;
    },
    resumeVideo: () => {
      paused = false;
    },
    sendControl: (m) => channels.control.sendMessage(JSON.stringify(m)),
    waitFor: (pred, timeoutMs = 15_000) => {
      const hit = received.find(pred);
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve, reject) => {
        const w = { pred, resolve: (m: ReceivedMessage) => (clearTimeout(t), resolve(m)) };
        const t = setTimeout(() => {
          waiters.delete(w);
          reject(new Error("the expected message did not arrive"));
        }, timeoutMs);
        waiters.add(w);
      });
    },
    async close() {
      for (const t of timers) clearInterval(t);
      const child = ffmpeg as ChildProcess | null;
      if (child && child.exitCode === null) {
        child.kill("SIGKILL");
        await new Promise((r) => child.once("exit", r));
      }
      for (const dc of [...Object.values(channels), ...(videoChannel ? [videoChannel] : [])]) {
        try {
          dc.close();
        } catch {
          /* already closed: nothing to release */
        }
      }
      try {
        track?.close();
      } catch {
        /* already closed: nothing to release */
      }
      pc.close();
    },
  };
}

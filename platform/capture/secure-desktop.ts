// Lock and sign-in screen frames from the capture agent over its pipe: one request (width, height as
// LE32) in flight at a time, each answered by an LE32 byte count and that many BGRA bytes, or 0.
import type net from "node:net";
import { capturePipePath, connectPipe, encodeCaptureRequest, listenPipe } from "../pipe/index";

/** From the end of one answer to the next request. */
export const SECURE_REQUEST_GAP_MS = 66;
/** Before a new connection after any failure. */
export const SECURE_RETRY_MS = 500;

/** One answer: `push` returns undefined while more bytes are needed, null for "no frame", else the frame. */
export class CaptureResponseReader {
  private readonly header = Buffer.alloc(4);
  private headerBytes = 0;
  private payload: Buffer | null = null;
  private payloadBytes = 0;
  private complete = false;

  constructor(readonly expectedBytes: number) {}

  push(chunk: Buffer): Buffer | null | undefined {
    if (this.complete) throw new Error("Unexpected data after capture response");
    let at = 0;
    if (this.headerBytes < 4) {
      const take = Math.min(4 - this.headerBytes, chunk.length);
      chunk.copy(this.header, this.headerBytes, 0, take);
      this.headerBytes += take;
      at = take;
      if (this.headerBytes < 4) return undefined;
      const n = this.header.readUInt32LE(0);
      if (n === 0) {
        if (at < chunk.length) throw new Error("Unexpected data after empty capture");
        this.complete = true;
        return null;
      }
      if (n !== this.expectedBytes) throw new Error(`Capture size ${n} differs from ${this.expectedBytes}`);
      this.payload = Buffer.allocUnsafe(n);
    }
    const payload = this.payload!;
    const rest = chunk.length - at;
    if (rest > payload.length - this.payloadBytes) throw new Error("Capture response exceeds frame size");
    chunk.copy(payload, this.payloadBytes, at);
    this.payloadBytes += rest;
    if (this.payloadBytes < payload.length) return undefined;
    this.complete = true;
    return payload;
  }
}

export interface SecureDesktopFramePullerOptions {
  log?: (text: string) => void;
  /** The agent's pipe; the capture pipe of this user by default. */
  pipe?: string;
  connect?: (pipe: string) => net.Socket;
  requestGapMs?: number;
  retryMs?: number;
}

export class SecureDesktopFramePuller {
  private socket: net.Socket | null = null;
  private connected = false;
  private active = false;
  private inFlight = false;
  private width = 0;
  private height = 0;
  private reader: CaptureResponseReader | null = null;
  private timer: NodeJS.Timeout | null = null;
  private frame: Buffer | null = null;
  framesRcvd = 0;
  private readonly log: (text: string) => void;
  private readonly connectTo: (pipe: string) => net.Socket;
  private readonly gapMs: number;
  private readonly retryMs: number;

  constructor(private readonly opts: SecureDesktopFramePullerOptions = {}) {
    this.log = opts.log ?? (() => {});
    this.connectTo = opts.connect ?? connectPipe;
    this.gapMs = opts.requestGapMs ?? SECURE_REQUEST_GAP_MS;
    this.retryMs = opts.retryMs ?? SECURE_RETRY_MS;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** The newest frame; replaced only when the bytes differ, so an unchanged screen keeps its buffer. */
  latest(): Buffer | null {
    return this.frame;
  }

  activate(width: number, height: number): void {
    if (this.active && this.width === width && this.height === height) return;
    this.log(`activate ${width}x${height} (pulling lock-screen frames from the agent)`);
    this.width = width;
    this.height = height;
    this.active = true;
    this.framesRcvd = 0;
    this.frame = null;
    this.reset();
    this.connect();
  }

  deactivate(): void {
    if (!this.active && !this.socket) return;
    this.log("deactivate (DXGI recovered / stream ended)");
    this.active = false;
    this.frame = null;
    this.reset();
  }

  private reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    this.connected = false;
    s?.destroy();
    this.reader = null;
    this.inFlight = false;
  }

  private retry(): void {
    this.reset();
    if (!this.active) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, this.retryMs);
  }

  private connect(): void {
    if (!this.active || this.socket) return;
    let s: net.Socket;
    try {
      s = this.connectTo(this.opts.pipe ?? capturePipePath());
    } catch (err) {
      this.log(`connect threw: ${(err as Error).message}`);
      this.retry();
      return;
    }
    this.socket = s;
    s.on("connect", () => {
      if (this.socket !== s) return;
      this.connected = true;
      this.log("connected to agent capture pipe");
      this.request();
    });
    s.on("error", (err) => {
      if (this.socket !== s) return;
      this.log(`pipe error (agent not running?): ${err.message}`);
      this.retry();
    });
    s.on("close", () => {
      if (this.socket === s) this.retry();
    });
    s.on("data", (chunk: Buffer) => {
      if (this.socket === s) this.onData(chunk);
    });
  }

  private request(): void {
    const s = this.socket;
    if (!s || !this.connected || !this.active || this.inFlight) return;
    this.inFlight = true;
    this.reader = new CaptureResponseReader(this.width * this.height * 4);
    try {
      s.write(encodeCaptureRequest(this.width, this.height));
    } catch (err) {
      this.log(`pipe error (agent not running?): ${(err as Error).message}`);
      this.retry();
    }
  }

  private onData(chunk: Buffer): void {
    if (!this.inFlight || !this.reader) return;
    let got: Buffer | null | undefined;
    try {
      got = this.reader.push(chunk);
    } catch (err) {
      this.log(`invalid capture response: ${(err as Error).message}`);
      this.retry();
      return;
    }
    if (got === undefined) return;
    if (got) {
      if (!this.frame || !this.frame.equals(got)) this.frame = got;
      if (this.framesRcvd === 0) this.log(`first secure-desktop frame received (${got.length} bytes)`);
      this.framesRcvd++;
    }
    this.reader = null;
    this.inFlight = false;
    if (!this.active) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.request();
    }, this.gapMs);
  }
}

/**
 * A stand-in for the capture agent (tests, benches, Linux): serves whatever frame `frameFor` answers for
 * the requested size, or 0 for none.
 */
export async function serveCaptureAgent(
  pipe: string,
  frameFor: (width: number, height: number) => Buffer | null,
): Promise<{ close(): Promise<void>; requests: () => number }> {
  let requests = 0;
  const sockets = new Set<net.Socket>();
  const server = await listenPipe(pipe, (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    let pending = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 8) {
        const w = pending.readUInt32LE(0);
        const h = pending.readUInt32LE(4);
        pending = pending.subarray(8);
        requests++;
        const frame = frameFor(w, h);
        const head = Buffer.alloc(4);
        head.writeUInt32LE(frame ? frame.length : 0, 0);
        socket.write(frame ? Buffer.concat([head, frame]) : head);
      }
    });
  });
  return {
    requests: () => requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// The input pipe client: one connection to the input service for the whole run, reconnecting every
// 2 s. Moves are coalesced (one write in flight plus the newest pending) so a flood of pointer moves
// never queues behind a slow service; everything else is written in order.
import type { Socket } from "node:net";
import { log } from "../../../platform/log/index";
import { connectPipe, encodePipeMessage, inputPipePath } from "../../../platform/pipe/index";
import type { InputPipeCommand } from "../../../protocol/input-pipe";

export const RECONNECT_MS = 2000;
export const MAX_BACKLOG_BYTES = 65536;

export interface InputPipeOptions {
  path?: string;
  /** Opens the connection (tests hand in a slow or failing stream). */
  connect?: (path: string) => Socket;
  reconnectMs?: number;
}

interface PipeClientState {
  socket: Socket | null;
  connected: boolean;
  connecting: boolean;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  pendingMove: { x: number; y: number } | null;
  moveWriteInFlight: boolean;
  closed: boolean;
}

const inputPipeClient: PipeClientState = {
  socket: null,
  connected: false,
  connecting: false,
  reconnectTimer: null,
  pendingMove: null,
  moveWriteInFlight: false,
  closed: false,
};

let options: Required<InputPipeOptions> = {
  path: "",
  connect: connectPipe,
  reconnectMs: RECONNECT_MS,
};

let lastRefusal = "";

export function configureInputPipe(next: InputPipeOptions): void {
  options = { ...options, ...next };
}

export function isInputPipeConnected(): boolean {
  return inputPipeClient.connected && !!inputPipeClient.socket && !inputPipeClient.socket.destroyed;
}

function scheduleReconnect(): void {
  if (inputPipeClient.closed || inputPipeClient.reconnectTimer) return;
  inputPipeClient.reconnectTimer = setTimeout(() => {
    inputPipeClient.reconnectTimer = null;
    connectInputPipe();
  }, options.reconnectMs);
}

function dropConnection(socket: Socket | null): void {
  if (socket && socket !== inputPipeClient.socket) return; // an old connection ending late
  inputPipeClient.socket = null;
  inputPipeClient.connected = false;
  inputPipeClient.connecting = false;
  inputPipeClient.pendingMove = null;
  inputPipeClient.moveWriteInFlight = false;
  scheduleReconnect();
}

/** Connects unless connected or connecting; a failure retries in 2 s. */
export function connectInputPipe(): void {
  inputPipeClient.closed = false;
  if (inputPipeClient.connected || inputPipeClient.connecting) return;
  const path = options.path || inputPipePath();
  inputPipeClient.connecting = true;
  let socket: Socket;
  try {
    socket = options.connect(path);
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    // A refused socket is worth one warning, not one every 2 s.
    if (message.startsWith("Refusing the pipe") && message !== lastRefusal) {
      log.warn(`[SecureInput] ${message}; injecting natively.`);
    } else {
      log.debug("[SecureInput] Input pipe connect failed:", err);
    }
    lastRefusal = message;
    dropConnection(null);
    return;
  }
  lastRefusal = "";
  inputPipeClient.socket = socket;
  socket.on("connect", () => {
    if (socket !== inputPipeClient.socket) return;
    inputPipeClient.connecting = false;
    inputPipeClient.connected = true;
    log.info("[SecureInput] Connected to the input service pipe.");
  });
  socket.on("data", () => {}); // the service sends nothing we read
  socket.on("error", (err) => {
    if (inputPipeClient.connected) log.warn("[SecureInput] Input pipe error:", err);
  });
  socket.on("close", () => {
    if (socket === inputPipeClient.socket && inputPipeClient.connected) {
      log.info("[SecureInput] Input service pipe closed; using native input until it is back.");
    }
    dropConnection(socket);
  });
}

function writeCommand(cmd: InputPipeCommand, onWritten?: () => void): boolean {
  const socket = inputPipeClient.socket;
  if (!inputPipeClient.connected || !socket || socket.destroyed) return false;
  if (socket.writableLength > MAX_BACKLOG_BYTES) {
    log.warn(
      `[SecureInput] Input service is not reading (${socket.writableLength} bytes waiting); reconnecting and injecting natively.`,
    );
    socket.destroy();
    dropConnection(socket);
    return false;
  }
  socket.write(encodePipeMessage(cmd), onWritten);
  return true;
}

/** Sends one command; false means the caller injects natively. */
export function sendPipeCommand(cmd: InputPipeCommand): boolean {
  return writeCommand(cmd);
}

function writeMove(move: { x: number; y: number }): boolean {
  inputPipeClient.moveWriteInFlight = true;
  const socket = inputPipeClient.socket;
  const ok = writeCommand({ t: "move", x: move.x, y: move.y }, () => {
    if (socket !== inputPipeClient.socket) return;
    inputPipeClient.moveWriteInFlight = false;
    const next = inputPipeClient.pendingMove;
    inputPipeClient.pendingMove = null;
    if (next && isInputPipeConnected()) writeMove(next);
  });
  if (!ok) inputPipeClient.moveWriteInFlight = false;
  return ok;
}

/** A pointer move: written now, or kept as the newest pending move while a move write is in flight. */
export function sendPipeMove(x: number, y: number): boolean {
  if (isInputPipeConnected() && inputPipeClient.moveWriteInFlight) {
    inputPipeClient.pendingMove = { x, y };
    return true;
  }
  return writeMove({ x, y });
}

/** Takes the pending move so that a click, wheel or key lands where the pointer last went. */
export function takePendingMove(): { x: number; y: number } | null {
  const move = inputPipeClient.pendingMove;
  inputPipeClient.pendingMove = null;
  return move;
}

/** No reconnects, no pending move, no connection (the whole close is closeInputPipe in messages). */
export function closeInputPipeConnection(): void {
  inputPipeClient.closed = true;
  if (inputPipeClient.reconnectTimer) clearTimeout(inputPipeClient.reconnectTimer);
  inputPipeClient.reconnectTimer = null;
  inputPipeClient.pendingMove = null;
  inputPipeClient.moveWriteInFlight = false;
  inputPipeClient.connected = false;
  inputPipeClient.connecting = false;
  const socket = inputPipeClient.socket;
  inputPipeClient.socket = null;
  socket?.destroy();
}

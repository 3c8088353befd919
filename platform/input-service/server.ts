// The input service's pipe server: reads length-prefixed JSON commands in order from each connection and
// injects them one after another, accepting new connections whenever the application reconnects.
import type net from "node:net";
import { log } from "../log/index";
import type { MouseButtonName, NativeInputModule } from "../input/types";
import { createPipeMessageReader, listenPipe } from "../pipe/index";

export type InputCommand =
  | { t: "move"; x: number; y: number }
  | { t: "btn"; button: MouseButtonName; down: boolean }
  | { t: "scroll"; dx: number; dy: number }
  | { t: "key"; vk: number; down: boolean }
  | { t: "text"; s: string };

const BUTTONS = new Set(["left", "middle", "right"]);
export const MAX_TEXT_COMMAND_CHARS = 65536;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The command when its fields have the right shape, else null. */
export function parseInputCommand(raw: unknown): InputCommand | null {
  if (!raw || typeof raw !== "object") return null;
  const c = raw as Record<string, unknown>;
  switch (c.t) {
    case "move":
      return finite(c.x) && finite(c.y) ? { t: "move", x: c.x, y: c.y } : null;
    case "btn":
      return typeof c.button === "string" && BUTTONS.has(c.button) && typeof c.down === "boolean"
        ? { t: "btn", button: c.button as MouseButtonName, down: c.down }
        : null;
    case "scroll":
      return finite(c.dx) && finite(c.dy) ? { t: "scroll", dx: c.dx, dy: c.dy } : null;
    case "key":
      return Number.isInteger(c.vk) &&
        (c.vk as number) > 0 &&
        (c.vk as number) < 256 &&
        typeof c.down === "boolean"
        ? { t: "key", vk: c.vk as number, down: c.down }
        : null;
    case "text":
      return typeof c.s === "string" && c.s.length <= MAX_TEXT_COMMAND_CHARS ? { t: "text", s: c.s } : null;
    default:
      return null;
  }
}

export async function applyInputCommand(input: NativeInputModule, cmd: InputCommand): Promise<void> {
  switch (cmd.t) {
    case "move":
      return input.injectMouseMove(cmd.x, cmd.y);
    case "btn":
      return input.injectMouseAction(cmd.button, cmd.down ? "down" : "up");
    case "scroll":
      return input.injectMouseScroll(cmd.dx, cmd.dy);
    case "key":
      input.injectKeyAction(cmd.vk, cmd.down ? "down" : "up");
      return;
    case "text":
      return input.injectText(cmd.s);
  }
}

export interface InputServiceServer {
  readonly pipePath: string;
  /** Connections accepted since the start. */
  readonly connections: number;
  close(): Promise<void>;
}

export async function startInputServiceServer(opts: {
  pipePath: string;
  execute(cmd: InputCommand): void | Promise<void>;
}): Promise<InputServiceServer> {
  const sockets = new Set<net.Socket>();
  let connections = 0;
  // One chain for every connection: commands take effect in the order they arrived.
  let chain: Promise<void> = Promise.resolve();
  // Whoever connects can move the pointer and type. Node has no call for a Unix socket peer's user, so
  // the peer is not checked here: listenPipe keeps everyone else out by the folder and the socket's mode.
  const server = await listenPipe(opts.pipePath, (socket) => {
    connections++;
    sockets.add(socket);
    const reader = createPipeMessageReader({
      onMessage(raw) {
        const cmd = parseInputCommand(raw);
        if (!cmd) {
          log.warn("[InputService] Ignored a malformed command:", JSON.stringify(raw)?.slice(0, 200));
          return;
        }
        chain = chain
          .then(() => opts.execute(cmd))
          .catch((err) => log.warn(`[InputService] Command "${cmd.t}" failed:`, err));
      },
      onBadMessage: (reason) => log.warn(`[InputService] Ignored a command: ${reason}`),
      onFatal(reason) {
        log.warn(`[InputService] Dropping the connection: ${reason}`);
        socket.destroy();
      },
    });
    socket.on("data", (chunk: Buffer) => reader.push(chunk));
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
  });
  return {
    pipePath: opts.pipePath,
    get connections() {
      return connections;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await chain;
    },
  };
}

// The input service's pipe server: reads length-prefixed JSON commands in order from each connection and
// injects them one after another, accepting new connections whenever the application reconnects.
import type net from "node:net";
import { log } from "../log/index";
import { parseInputPipeCommand, type InputPipeCommand } from "../../protocol/input-pipe";
import type { NativeInputModule } from "../input/types";
import { createPipeMessageReader, listenPipe } from "../pipe/index";

export async function applyInputCommand(input: NativeInputModule, cmd: InputPipeCommand): Promise<void> {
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
  execute(cmd: InputPipeCommand): void | Promise<void>;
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
        const parsed = parseInputPipeCommand(raw);
        if (!parsed.ok) {
          log.warn(
            `[InputService] Ignored a malformed command (${parsed.error}):`,
            JSON.stringify(raw)?.slice(0, 200),
          );
          return;
        }
        const cmd = parsed.command;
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
    // a broken connection ends in "close", which forgets it; nothing else to release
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

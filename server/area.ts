// A server area: its REST routes, registered from their contracts in protocol/api, and the socket messages
// it takes, as a table the signaling hub merges with the others at start.
import type { ServerContext } from "./context";
import type { SignalHub } from "./signal-state";
import type { SignalTable } from "./signal-table";
import type { ZodApp } from "./zod-provider";

/** What an area's routes may use: the server's context with the running signaling hub. */
export type AreaContext = ServerContext & { hub: SignalHub };

export interface RouteModule {
  name: string;
  routes(app: ZodApp, ctx: AreaContext): void;
  /** Handlers of the area's own socket messages (their schemas in protocol/signal/<area>.ts). */
  socket?: SignalTable;
}

// A server area: its REST routes, registered from their contracts in protocol/api.
import type { ServerContext } from "./context";
import type { SignalHub } from "./signal";
import type { ZodApp } from "./zod-provider";

/** What an area's routes may use: the server's context with the running signaling hub. */
export type AreaContext = ServerContext & { hub: SignalHub };

/** The area's socket handlers: the hub's typed handler table takes this place once the hub has one. */
export type AreaSocketTable = never;

export interface RouteModule {
  name: string;
  routes(app: ZodApp, ctx: AreaContext): void;
  socket?: AreaSocketTable;
}

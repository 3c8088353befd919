// A server area: its REST routes, registered from their contracts in protocol/api.
import type { ServerContext } from "./context";
import type { SignalHub } from "./signal";
import type { ZodApp } from "./zod-provider";

/** What an area's routes may use: the server's context with the running signaling hub. */
export type AreaContext = ServerContext & { hub: SignalHub };

export interface RouteModule {
  name: string;
  routes(app: ZodApp, ctx: AreaContext): void;
  /** Reserved for the area's socket handlers, taken from the hub's typed table once it has one. */
  socket?: never;
}

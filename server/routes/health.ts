// Whether the server runs, with the signaling hub's counts.
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { serve } from "../route";

export const healthArea: RouteModule = {
  name: "health",
  routes(app, ctx) {
    serve(app, API.health.health, async () => ({ ok: true, ...ctx.hub.stats() }));
  },
};

// Whether the server runs, with the signaling hub's counts.
import { z } from "zod";
import { defineRoute } from "./contract";

export const health = defineRoute({
  method: "GET",
  path: "/api/health",
  answer: z.object({ ok: z.boolean(), sockets: z.number(), hosts: z.number(), viewers: z.number() }),
});

// The ICE servers handed to an account, a viewer or a host.
import { z } from "zod";
import { defineRoute } from "./contract";

export const IceServerAnswer = z.object({
  urls: z.union([z.string(), z.array(z.string())]),
  username: z.string().optional(),
  credential: z.string().optional(),
});

export const iceServers = defineRoute({
  method: "GET",
  path: "/api/auth/ice-servers",
  answer: z.object({ iceServers: z.array(IceServerAnswer) }),
});

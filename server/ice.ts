// The ICE list the server hands out: the configured STUN URLs, plus TURN with time-limited credentials when a
// TURN server and its shared secret are configured. Empty by default, so nothing outside is ever contacted.
import { API } from "../protocol/api";
import type { IceServer } from "../protocol/signaling";
import type { RouteModule } from "./area";
import { activeUserFromToken, viewerFromToken, type DeviceRow, type ServerContext } from "./context";
import { sameDigest, sha256, turnCredentials } from "./crypto";
import { digitsOf, fail } from "./http";
import { serve } from "./route";
import { bearerOf } from "./tokens";
import type { ZodApp } from "./zod-provider";

export type { IceServer };

export function iceServersFor(ctx: ServerContext, subject: string): IceServer[] {
  const { stunUrls, turnUrls, turnSecret, turnTtlSec } = ctx.opts;
  const out: IceServer[] = [];
  if (stunUrls.length) out.push({ urls: stunUrls.length === 1 ? stunUrls[0] : stunUrls });
  if (turnUrls.length && turnSecret) {
    const { username, credential } = turnCredentials(turnSecret, subject, turnTtlSec);
    out.push({ urls: turnUrls, username, credential });
  }
  return out;
}

/** The device whose machine credential these headers carry, or nothing. */
export function deviceFromHostSecret(
  ctx: ServerContext,
  deviceKey: unknown,
  hostSecret: unknown,
): DeviceRow | null {
  const key = digitsOf(deviceKey);
  if (!key || typeof hostSecret !== "string" || !hostSecret || hostSecret.length > 1000) return null;
  const device = ctx.db.prepare("SELECT * FROM devices WHERE access_key = ?").get(key) as
    DeviceRow | undefined;
  if (!device?.host_secret_hash || device.status !== "ACTIVE") return null;
  return sameDigest(sha256(hostSecret), device.host_secret_hash) ? device : null;
}

export function registerIceRoutes(app: ZodApp, ctx: ServerContext): void {
  serve(app, API.ice.iceServers, async (req) => {
    const token = bearerOf(req.headers.authorization);
    if (token) {
      // A suspended account's token is refused here too: relay credentials are worth having.
      const account = await activeUserFromToken(ctx, token);
      if (account) return { iceServers: iceServersFor(ctx, `user-${account.id}`) };
      const viewer = await viewerFromToken(ctx, token);
      if (viewer) return { iceServers: iceServersFor(ctx, `viewer-${viewer.key}`) };
      fail(401, "Your session has expired. Please sign in again.");
    }
    const device = deviceFromHostSecret(ctx, req.headers["x-device-key"], req.headers["x-host-secret"]);
    if (device) return { iceServers: iceServersFor(ctx, `host-${device.access_key}`) };
    fail(401, "Authentication required.");
  });
}

export const iceArea: RouteModule = { name: "ice", routes: registerIceRoutes };

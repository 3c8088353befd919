// What every socket on /api/signal shares: the limits, ping and pong, and the envelope every frame is first
// read as.
import { z } from "zod";
import { clientMessage, issueText, serverMessage, type SignalArea } from "./fields";

/** Limits the server holds client messages to. */
export const SIGNAL_LIMITS = {
  /** Access keys one presence subscription may name; the rest are ignored. */
  presenceKeys: 500,
  /** Digits kept of the device ID a viewer says it joins from. */
  viewerDeviceIdDigits: 20,
  fingerprint: 200,
  appVersion: 40,
  platform: 40,
  clientKind: 40,
  viewerClientId: 100,
  /** Viewers one host may say it still holds after a reconnect. */
  liveViewers: 64,
} as const;

// ---- liveness, both ways ----

export const SignalPing = clientMessage("ping", {});
export const SignalPong = clientMessage("pong", {});
export const ServerPing = serverMessage("ping", {});
export const ServerPong = serverMessage("pong", {});

export const COMMON_SIGNALS = {
  client: [SignalPing, SignalPong],
  server: [ServerPing, ServerPong],
} as const satisfies SignalArea;

// ---- the envelope ----

/** Any signaling message: an object with a string `type`. Others are not signaling and are ignored. */
export const SignalEnvelope = z.looseObject({ type: z.string() });
export type SignalEnvelope = z.output<typeof SignalEnvelope>;

export type SignalParse<T> = { ok: true; message: T } | { ok: false; error: string };

/** Reads one text frame: a JSON object with a string type, or why it is not one. */
export function parseSignalFrame(text: string): SignalParse<SignalEnvelope> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: "not JSON" };
  }
  const r = SignalEnvelope.safeParse(raw);
  return r.success ? { ok: true, message: r.data } : { ok: false, error: issueText(r.error) };
}

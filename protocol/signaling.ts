// The signaling messages on /api/signal: JSON objects with a string `type`, one per WebSocket text frame.
// A host registers its access key and answers viewers; a viewer joins a host's session; the pages' presence
// and chat sockets authenticate and follow devices. The server relays offers, answers and candidates between
// the two ends of one session, adding `senderId`. The schemas by area are in signal/; each area lists what
// clients send it and what the server sends, and the unions here are made of those lists.
import { z } from "zod";
import * as chat from "./signal/chat";
import * as common from "./signal/common";
import { issueText, type SignalArea } from "./signal/fields";
import * as host from "./signal/host";
import * as meetings from "./signal/meetings";
import * as presence from "./signal/presence";
import * as session from "./signal/session";

export * from "./signal/chat";
export * from "./signal/common";
export * from "./signal/host";
export * from "./signal/meetings";
export * from "./signal/presence";
export * from "./signal/session";

const AREAS = [
  common.COMMON_SIGNALS,
  host.HOST_SIGNALS,
  session.SESSION_SIGNALS,
  presence.PRESENCE_SIGNALS,
  meetings.MEETING_SIGNALS,
  chat.CHAT_SIGNALS,
] as const;

/** The schemas of one side of every area, in one tuple, so the union keeps each member's type. */
type Side<K extends keyof SignalArea, A> = A extends readonly [infer First extends SignalArea, ...infer Rest]
  ? [...First[K], ...Side<K, Rest>]
  : [];

const side = <K extends keyof SignalArea>(k: K) =>
  // eslint-disable-next-line no-restricted-syntax -- flatMap builds at run time the very tuple Side names
  (AREAS as readonly SignalArea[]).flatMap((a) => a[k]) as unknown as Side<K, typeof AREAS>;

export const ClientSignal = z.discriminatedUnion("type", side("client"));
/** A client message as the server reads it. */
export type ClientSignal = z.output<typeof ClientSignal>;
/** A client message as a client may write it. */
export type ClientSignalInput = z.input<typeof ClientSignal>;
export type ClientSignalType = ClientSignal["type"];

/** A client message of a type this protocol knows; another type (or no object at all) is refused. */
export function parseClientSignal(raw: unknown): common.SignalParse<ClientSignal> {
  const r = ClientSignal.safeParse(raw);
  return r.success ? { ok: true, message: r.data } : { ok: false, error: issueText(r.error) };
}

export const ServerSignal = z.discriminatedUnion("type", side("server"));
export type ServerSignal = z.output<typeof ServerSignal>;
export type ServerSignalType = ServerSignal["type"];

/** A server message as a client receives it; one of another type or shape is refused. */
export function parseServerSignal(raw: unknown): common.SignalParse<ServerSignal> {
  const r = ServerSignal.safeParse(raw);
  return r.success ? { ok: true, message: r.data } : { ok: false, error: issueText(r.error) };
}

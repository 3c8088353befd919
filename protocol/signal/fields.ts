// How the signaling messages of every area are written. What a client sends is read leniently, as the server
// always has: a field of the wrong type counts as missing, texts are cut to their limits, and unknown fields
// are kept (older and newer peers send more). What the server sends is described exactly.
import { z } from "zod";

/** One area's messages: what clients send it and what the server sends back, each an object with a `type`. */
export interface SignalArea {
  client: readonly z.core.$ZodTypeDiscriminable[];
  server: readonly z.core.$ZodTypeDiscriminable[];
}

/** A text, "" when missing or not a string, cut to `max` characters. */
export const text = (max: number) =>
  z
    .string()
    .catch("")
    .overwrite((s) => s.slice(0, max));

/** A string, absent when missing or not a string. */
export const maybe = z.string().optional().catch(undefined);

/** Digits of an access key sent as a string (grouped or not) or a number; "" for anything else. */
export const digits = z
  .union([z.string(), z.number()])
  .catch("")
  .transform((v) => String(v).replace(/\D/g, ""));

/** Relayed to the other end as sent: the receiving side checks it against the server's schema. */
export const relayed = z.unknown().optional();

export const clientMessage = <T extends string, S extends z.core.$ZodLooseShape>(type: T, shape: S) =>
  z.looseObject({ type: z.literal(type), ...shape });

export const serverMessage = <T extends string, S extends z.core.$ZodLooseShape>(type: T, shape: S) =>
  z.looseObject({ type: z.literal(type), ...shape });

/** The first problem of a message that failed its schema, for the refusal. */
export function issueText(error: z.ZodError): string {
  const first = error.issues[0];
  return first ? `${first.path.join(".") || "message"}: ${first.message}` : "not a signaling message";
}

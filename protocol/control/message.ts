// The one way a control message schema is written: a literal `type` and its fields, with unknown
// fields kept (an older or newer peer may send more than this side reads).
import { z } from "zod";

export function message<T extends string, S extends z.ZodRawShape>(type: T, shape: S) {
  return z.looseObject({ type: z.literal(type), ...shape });
}

/** A bare message: its type is all it says. */
export function signal<T extends string>(type: T) {
  return z.looseObject({ type: z.literal(type) });
}

/** A request id the other side echoes back unchanged. */
export const RequestId = z.union([z.string(), z.number()]);

// The small schema builders the route contracts share. Request bodies are loose (the handlers ignore what
// they do not read); answers are strict objects, so a field not declared is stripped before it is sent.
import { z } from "zod";

/**
 * How long what a person types may be: the route contracts refuse more, and the pages' fields take no more
 * (`maxLength`), so a field can never hold what its request would be refused for.
 */
export const FIELD_LIMITS = {
  email: 254,
  password: 1000,
  personName: 100,
  /** A device's name as it is registered or added. */
  deviceName: 200,
  /** The name a user gives a device of the list. */
  deviceNickname: 100,
  devicePassword: 200,
  groupName: 100,
  /** Each field of a business account's company and address. */
  businessField: 300,
} as const;

/** A string of at most `max` (and at least `min`) characters. */
export const text = (max = 1000, min = 0) => (min > 0 ? z.string().max(max).min(min) : z.string().max(max));
/** A field that may be left out or sent as null. */
export const nullable = <T extends z.ZodType>(s: T) => s.nullable().optional();

/** A request body: an object whose fields are checked; extra fields stay for the handlers to ignore. */
export function body<T extends z.core.$ZodLooseShape>(shape: T) {
  return z.looseObject(shape);
}

export const idParams = z.object({ id: z.string().min(1).max(200) });

/** The plain acknowledgement most changes answer with. */
export const success = z.object({ success: z.boolean() });

/** An optional field that may also come as null (a stored column without a value). */
export const maybe = <T extends z.ZodType>(s: T) => s.nullable().optional();

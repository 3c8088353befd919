// The input pipe's commands: what the host writes to the input service, one length-prefixed JSON object
// each, and what the service injects. The recording stand-in of the native module records the same.
import { z } from "zod";

export const MOUSE_BUTTONS = ["left", "middle", "right"] as const;
export type MouseButtonName = (typeof MOUSE_BUTTONS)[number];

/** A text command beyond this is refused by the service (the host types at most 8192 at once). */
export const MAX_TEXT_COMMAND_CHARS = 65536;

// z.object drops unknown fields: the service injects only what it knows.
export const InputPipeCommandSchema = z.discriminatedUnion("t", [
  z.object({ t: z.literal("move"), x: z.number(), y: z.number() }),
  z.object({ t: z.literal("btn"), button: z.enum(MOUSE_BUTTONS), down: z.boolean() }),
  z.object({ t: z.literal("scroll"), dx: z.number(), dy: z.number() }),
  z.object({ t: z.literal("key"), vk: z.number().int().min(1).max(255), down: z.boolean() }),
  z.object({ t: z.literal("text"), s: z.string().max(MAX_TEXT_COMMAND_CHARS) }),
]);

export type InputPipeCommand = z.infer<typeof InputPipeCommandSchema>;

export type InputPipeParse = { ok: true; command: InputPipeCommand } | { ok: false; error: string };

/** One issue list as a single short line: "field: what is wrong; …". */
export function issuesText(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length ? `${issue.path.join(".")}: ${issue.message}` : issue.message))
    .join("; ");
}

export function parseInputPipeCommand(raw: unknown): InputPipeParse {
  const r = InputPipeCommandSchema.safeParse(raw);
  return r.success ? { ok: true, command: r.data } : { ok: false, error: issuesText(r.error) };
}

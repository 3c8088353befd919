// What the host's session windows (dock, control consent prompt) may say to the main process. Each page
// posts through its own narrow binding; anything these schemas do not accept is refused at the edge.
import { z } from "zod";

export const DOCK_MODES = ["mascot", "card", "full"] as const;
export type DockMode = (typeof DOCK_MODES)[number];

/** A mode as the dock page reports it: a text is the mode (missing: "card"); true means card, false mascot. */
export function normalizeDockMode(value: unknown): DockMode {
  if (value === true || value === undefined || value === null) return "card";
  if (value === false) return "mascot";
  return (DOCK_MODES as readonly unknown[]).includes(value) ? (value as DockMode) : "card";
}

/** Labels as the dock shows them: trimmed, empty ones dropped, "Remote Viewer" when none is left. */
export function dockLabels(labels: readonly string[]): string[] {
  const kept = labels.map((l) => String(l ?? "").trim()).filter((l) => l.length > 0);
  return kept.length > 0 ? kept : ["Remote Viewer"];
}

/** Page storage key: "0" shows the mascot robot; anything else (or nothing) hides it. */
export const ROBOT_HIDDEN_KEY = "cvxDockRobotHidden";
/** The page global the main process's inline script sets to the robot document (or null) before the dock loads. */
export const DOCK_ROBOT_GLOBAL = "corvaneDockRobot";

const plain = <T extends string>(type: T) => z.object({ type: z.literal(type) }).strict();

/** A length in window pixels, as far as a dock could ever be. */
const px = z.number().min(0).max(10_000);

/**
 * Where the collapsed dock's handle is, from the window's bottom-right corner: the dock is anchored there,
 * so the handle stays put whatever size the window has while it is being resized. null: no handle shown.
 */
export const DockHandle = z
  .object({ right: px, bottom: px, width: px, height: px, round: z.boolean() })
  .strict();
export type DockHandle = z.infer<typeof DockHandle>;

export const DockRequest = z.discriminatedUnion("type", [
  z
    .object({
      type: z.literal("mode"),
      mode: z.union([z.enum(DOCK_MODES), z.boolean()]).optional(),
    })
    .strict(),
  z.object({ type: z.literal("shape"), handle: DockHandle.nullable() }).strict(),
  plain("ready"),
  plain("toggle-sound"),
  plain("open-chat"),
  plain("send-file"),
  plain("allow-control"),
  plain("stop-control"),
  plain("copy-id"),
  plain("end-session"),
]);
export type DockRequest = z.infer<typeof DockRequest>;

/**
 * The consent prompt's answer. `request` names the prompt it answers: an answer from a page that a newer
 * request has already replaced is not taken for the newer one.
 */
export const ConsentAnswer = z
  .object({
    type: z.enum(["allow", "deny"]),
    request: z.string().min(1).max(64),
  })
  .strict();
export type ConsentAnswer = z.infer<typeof ConsentAnswer>;

/** What the main process tells the dock page. */
export const DockUpdate = z.discriminatedUnion("type", [
  z.object({ type: z.literal("status"), text: z.string().max(2000) }),
  z.object({ type: z.literal("control-state"), active: z.boolean() }),
  z.object({ type: z.literal("control-request"), viewerName: z.string().max(2000) }),
  z.object({ type: z.literal("sound-state"), listening: z.boolean(), muted: z.boolean() }),
]);
export type DockUpdate = z.infer<typeof DockUpdate>;

export type SurfaceParse<T> = { ok: true; message: T } | { ok: false; error: string };

function parseWith<T>(schema: z.ZodType<T>, raw: unknown): SurfaceParse<T> {
  const r = schema.safeParse(raw);
  if (r.success) return { ok: true, message: r.data };
  const type =
    raw && typeof raw === "object" && typeof (raw as { type?: unknown }).type === "string"
      ? String((raw as { type: string }).type).slice(0, 40)
      : "(no type)";
  return { ok: false, error: `${type}: ${r.error.issues[0]?.message ?? "not accepted"}` };
}

export const parseDockRequest = (raw: unknown) => parseWith(DockRequest, raw);
export const parseConsentAnswer = (raw: unknown) => parseWith(ConsentAnswer, raw);

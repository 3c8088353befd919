// The small windows the main process opens around a session (dock, consent prompt, recording notice,
// chat, camera tile, annotation overlay, the viewer's tab strip) are one page of the build, told apart by
// its query: `window` names the window, `init` carries what the main process gives it to start with, as
// JSON. Both ends read it with these schemas; nothing the main process knows is ever written into markup
// (the dock's robot document alone is written into a script of its page, escaped, admitted by its hash).
import { z } from "zod";

export const WINDOW_PAGE_PATH = "/session-windows/index.html";

/** A text the main process hands a window page: names and labels, bounded. */
const text = z.string().max(2000);
const ms = z.number().int().min(0).max(3_600_000);

export const WindowInits = {
  dock: z.object({
    sessionName: text,
    labels: z.array(text).max(256),
    autoCollapseMs: ms,
    toastMs: ms,
  }),
  consent: z.object({
    viewerName: text,
    /** Names this prompt in its answer, so an answer of a replaced page is not taken for the new request. */
    request: z.string().min(1).max(64),
    seconds: z.number().int().min(1).max(3600),
    tickMs: z.number().int().min(1).max(60_000),
  }),
  notice: z.object({ name: text, started: z.boolean() }),
  chat: z.object({}),
  camera: z.object({}),
  overlay: z.object({}),
  strip: z.object({ version: z.string().max(64) }),
} as const;

export type WindowPageKind = keyof typeof WindowInits;
export type WindowInit<K extends WindowPageKind> = z.infer<(typeof WindowInits)[K]>;
export const WINDOW_PAGE_KINDS = Object.keys(WindowInits) as WindowPageKind[];

export type WindowPageRead =
  | { [K in WindowPageKind]: { ok: true; kind: K; init: WindowInit<K> } }[WindowPageKind]
  | { ok: false; error: string };

/** A window page's query values as the page reads them. */
export function readWindowPage(kind: string | null, init: string | null): WindowPageRead {
  if (!kind || !Object.hasOwn(WindowInits, kind)) return { ok: false, error: `no window named ${kind}` };
  let raw: unknown;
  try {
    raw = JSON.parse(init ?? "{}");
  } catch {
    return { ok: false, error: "its start data is not JSON" };
  }
  const k = kind as WindowPageKind;
  const parsed = WindowInits[k].safeParse(raw);
  if (!parsed.success) return { ok: false, error: parsed.error.issues[0]?.message ?? "not accepted" };
  return { ok: true, kind: k, init: parsed.data } as WindowPageRead;
}

// ---- the viewer window's tab strip --------------------------------------------------------------------

export const TAB_STRIP_HEIGHT = 38;

const sessionId = z.string().max(200);

export const TabStripState = z.object({
  activeSessionId: sessionId,
  tabs: z.array(z.object({ sessionId, title: z.string().max(2000) })).max(1000),
});
export type TabStripState = z.infer<typeof TabStripState>;

/** What the main process tells the strip. */
export const TabStripUpdate = z.discriminatedUnion("type", [
  z.object({ type: z.literal("state"), state: TabStripState }),
  z.object({ type: z.literal("fullscreen"), on: z.boolean() }),
]);
export type TabStripUpdate = z.infer<typeof TabStripUpdate>;

const side = z.number().positive().max(65535);
const plain = <T extends string>(type: T) => z.object({ type: z.literal(type) });

/** What the strip asks of the main process. */
export const TabStripRequest = z.discriminatedUnion("type", [
  plain("ready"),
  z.object({ type: z.literal("viewport"), width: side, height: side }),
  z.object({ type: z.literal("switch"), sessionId }),
  z.object({ type: z.literal("close"), sessionId }),
  plain("new"),
  plain("menu"),
  plain("minimize"),
  plain("maximize"),
  plain("close-window"),
]);
export type TabStripRequest = z.infer<typeof TabStripRequest>;

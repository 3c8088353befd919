// The desktopBridge contract: every member the main process offers a page, its kind, and its payloads.
// One catalogue drives the bridge script installed in the pages, the main process's handler table and the
// fake bridge of page tests, so the three never drift apart.
//
// Kinds: "R" request (answers a promise), "1" one-way message, "S" subscription (callback; answers the
// unsubscribe of exactly that callback), "L" local (computed in the page).
// Members inside a group ("files", "net", ...) are named "group.member" on the wire.
//
// Each area's members, payloads and part of the interface live in bridge/<area>.ts; this module puts the
// catalogue and the interface together in the order the pages have always seen them.
import { z } from "zod";
import { FILES_CATALOGUE, type FilesBridge } from "./bridge/files";
import { HOSTING_CATALOGUE, type HostingBridge } from "./bridge/hosting";
import type { BridgeKind } from "./bridge/kinds";
import { SESSIONS_CATALOGUE, type SessionsBridge } from "./bridge/sessions";
import { SYSTEM_CATALOGUE, type SystemBridge } from "./bridge/system";

export type { BridgeKind, Listener, OkResult, Subscribe } from "./bridge/kinds";
export * from "./bridge/hosting";
export * from "./bridge/sessions";
export * from "./bridge/files";
export * from "./bridge/system";
export * from "./bridge/script";

export const BRIDGE_CATALOGUE = {
  ...HOSTING_CATALOGUE,
  ...SESSIONS_CATALOGUE,
  ...FILES_CATALOGUE,
  ...SYSTEM_CATALOGUE,
} as const satisfies Record<string, BridgeKind>;

export type BridgeMember = keyof typeof BRIDGE_CATALOGUE;
export type BridgeRequestMember = {
  [K in BridgeMember]: (typeof BRIDGE_CATALOGUE)[K] extends "R" ? K : never;
}[BridgeMember];
export type BridgeOneWayMember = {
  [K in BridgeMember]: (typeof BRIDGE_CATALOGUE)[K] extends "1" ? K : never;
}[BridgeMember];
export type BridgeEventMember = {
  [K in BridgeMember]: (typeof BRIDGE_CATALOGUE)[K] extends "S" ? K : never;
}[BridgeMember];

export function bridgeKind(member: string): BridgeKind | undefined {
  return (BRIDGE_CATALOGUE as Record<string, BridgeKind>)[member];
}

/** No member takes more arguments than this; a longer list is not from the bridge script. */
export const MAX_BRIDGE_ARGS = 8;

const unknownMember = (member: unknown) => `Unknown bridge member: ${String(member).slice(0, 80)}`;

/** What a page's bridge script hands the main process: a request or one-way member and its arguments. */
export const BridgeRequestSchema = z.object({
  member: z.string({ error: (issue) => unknownMember(issue.input) }).refine(
    (m) => {
      const kind = bridgeKind(m);
      return kind === "R" || kind === "1";
    },
    { error: (issue) => unknownMember(issue.input) },
  ),
  args: z.array(z.unknown()).max(MAX_BRIDGE_ARGS, `A bridge call takes at most ${MAX_BRIDGE_ARGS} arguments`),
});

export type BridgeRequest = { member: BridgeRequestMember | BridgeOneWayMember; args: unknown[] };

export function parseBridgeRequest(
  member: unknown,
  args: unknown,
): { ok: true; request: BridgeRequest } | { ok: false; error: string } {
  const parsed = BridgeRequestSchema.safeParse({ member, args: args ?? [] });
  if (!parsed.success) return { ok: false, error: parsed.error.issues[0]?.message ?? "Invalid bridge call" };
  return { ok: true, request: parsed.data as BridgeRequest };
}

/**
 * Events that only the main window's page receives; the others go to the one page they concern
 * (signaling, media-active and system-key events to their tab; the participant notice of waiting to the
 * host-wait windows and the main page).
 */
export const MAIN_PAGE_ONLY_EVENTS: readonly BridgeEventMember[] = [
  "onHostStatus",
  "onSignalingState",
  "onHostPasswordUpdated",
  "onViewerRequest",
  "onViewerRequestCancelled",
  "onControlRequest",
  "onControlRequestResolved",
  "onRemoteControlChange",
  "onHostRecordingState",
  "onHostAudioCapture",
  "onPanicTriggered",
  "onIdleDisconnected",
  "onClaimRequest",
  "onClaimRequestCancelled",
  "onIncomingChanged",
  "onHostStats",
  "onOnboardingToken",
  "onSessionJoinLink",
  "onTemp2faToken",
  "onAuthDeepLinkSuccess",
  "onAuthDeepLinkError",
  "onMeetingJoinLink",
  "onNavigateRequest",
  "viewers.onActiveChanged",
  "updates.onAvailable",
  "updates.onNotAvailable",
  "updates.onDownloadProgress",
  "updates.onDownloaded",
  "updates.onRestarting",
  "updates.onError",
  "windowControls.onMaximizedChange",
];

/** The arguments of a request read with its schema, or the refusal its caller gets. */
export function parseBridgeArgs<T extends z.ZodType>(
  schema: T,
  member: BridgeRequestMember,
  args: unknown[],
): { ok: true; args: z.output<T> } | { ok: false; error: string } {
  const r = schema.safeParse(args);
  return r.success
    ? { ok: true, args: r.data }
    : { ok: false, error: `${member} was called with wrong arguments` };
}

/** The object a page sees as `desktopBridge`. Payloads that other areas define stay `unknown` here. */
export interface DesktopBridge extends HostingBridge, SessionsBridge, FilesBridge, SystemBridge {}

/**
 * A view of the bridge as a page area uses it. An older shell may lack any member, or any member of a
 * group, so each is optional; the types come from `DesktopBridge`, so a change there reaches every view.
 */
export type BridgeView<K extends keyof DesktopBridge = keyof DesktopBridge> = {
  [P in K]?: DesktopBridge[P] extends (...args: never[]) => unknown
    ? DesktopBridge[P]
    : Partial<DesktopBridge[P]>;
};

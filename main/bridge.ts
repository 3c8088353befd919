// The main process's side of desktopBridge: one handler per member, registered by the area that owns
// the member; the shell hands every request here with the page that asked. A request for a member whose
// area is not built yet fails with "<member> is not available yet"; a one-way message to it is dropped.
import { log } from "../platform/log/index";
import type { ShellPage } from "../platform/shell/types";
import {
  bridgeKind,
  parseBridgeRequest,
  MAIN_PAGE_ONLY_EVENTS,
  type BridgeEventMember,
  type BridgeMember,
} from "../protocol/bridge";
import { liveMainWindow } from "./state";

export interface BridgeCall {
  /** The page that called. */
  page: ShellPage;
}

// The arguments come off the page unchecked: each handler reads them as unknown and parses them.
export type BridgeHandler = (call: BridgeCall, ...args: unknown[]) => unknown;

const handlers = new Map<string, BridgeHandler>();

export function registerBridgeHandler(member: BridgeMember, handler: BridgeHandler): void {
  const kind = bridgeKind(member);
  if (kind !== "R" && kind !== "1") throw new Error(`${member} is not a request or one-way member`);
  if (handlers.has(member)) log.debug(`[Bridge] Handler for ${member} replaced.`);
  handlers.set(member, handler);
}

export function unregisterBridgeHandler(member: BridgeMember): void {
  handlers.delete(member);
}

export function hasBridgeHandler(member: string): boolean {
  return handlers.has(member);
}

export function clearBridgeHandlers(): void {
  handlers.clear();
}

/** The shell's bridge entry: answers the handler's value, or fails with the handler's message. */
export async function dispatchBridgeRequest(
  page: ShellPage,
  rawMember: unknown,
  rawArgs: unknown,
): Promise<unknown> {
  const parsed = parseBridgeRequest(rawMember, rawArgs);
  if (!parsed.ok) throw new Error(parsed.error);
  const { member, args } = parsed.request;
  const kind = bridgeKind(member);
  const handler = handlers.get(member);
  if (!handler) {
    if (kind === "1") {
      log.debug(`[Bridge] ${member} is not available yet; message dropped.`);
      return undefined;
    }
    // ping never has a handler: every call fails.
    if (member === "ping") throw new Error("No handler registered for 'ping'");
    throw new Error(`${member} is not available yet`);
  }
  const answer = await handler({ page }, ...args);
  return kind === "1" ? undefined : answer;
}

/** An event for the main window's page only; dropped when there is no main window. */
export function sendToMainPage(member: BridgeEventMember, payload?: unknown): void {
  const win = liveMainWindow();
  if (!win) return;
  win.page.send(member, payload);
}

/** An event for one page (a viewer tab's own signaling, media-active and system-key events). */
export function sendToPage(
  page: ShellPage | null | undefined,
  member: BridgeEventMember,
  payload?: unknown,
): void {
  if (!page || page.isDestroyed()) return;
  if (MAIN_PAGE_ONLY_EVENTS.includes(member) && page !== liveMainWindow()?.page) {
    log.debug(`[Bridge] ${member} goes to the main page only; not sent to page ${page.id}.`);
    return;
  }
  page.send(member, payload);
}

// The page's way to the desktop application. Inside the application every page of the main window, of a
// viewer tab, a meeting or a host-wait window has a frozen `desktopBridge`; in a plain browser it is absent
// and the pages fall back to what a browser offers.
import { BRIDGE_CATALOGUE, BRIDGE_SCRIPT_SOURCE, type DesktopBridge } from "../../protocol/bridge";

export type { DesktopBridge } from "../../protocol/bridge";

/** The global object, where the application's script puts the bridge by name. */
function globalScope(): Record<string, unknown> {
  return globalThis as typeof globalThis & Record<string, unknown>;
}

/** True when the page runs inside the desktop application. */
export function isDesktopShell(): boolean {
  const b = globalScope().desktopBridge;
  return typeof b === "object" && b !== null;
}

/** The bridge, or null in a plain browser. */
export function getDesktopBridge(): DesktopBridge | null {
  return isDesktopShell() ? (globalScope().desktopBridge as DesktopBridge) : null;
}

/** The bridge, for code that only runs inside the application; throws a clear error elsewhere. */
export function requireDesktopBridge(): DesktopBridge {
  const b = getDesktopBridge();
  if (!b) throw new Error("This needs the Corvane desktop application.");
  return b;
}

/** A test's stand-in for a member; it is written for the arguments that test's page sends. */
export type FakeHandler = (...args: never[]) => unknown;

export interface FakeDesktopBridge {
  bridge: DesktopBridge;
  /** Every request and one-way message as the main process would receive it. */
  calls: Array<{ member: string; args: unknown[] }>;
  /** Delivers an event as the main process would send it. */
  emit(member: string, payload?: unknown): void;
  /** Replaces or adds a handler. */
  handle(member: string, handler: FakeHandler): void;
  /** Removes `desktopBridge` from the target again (only where it was installed on a throwaway target). */
  target: Record<string, unknown>;
}

/**
 * A bridge for page tests, built by the very bridge script the application injects, over fake handlers.
 * A request without a handler rejects with "<member> is not available yet", as the application answers a
 * member whose feature is missing. Pass `install: true` to put it on globalThis (once per test file or
 * environment: the real bridge cannot be replaced once set).
 */
export function createFakeDesktopBridge(
  handlers: Record<string, FakeHandler> = {},
  opts: { install?: boolean } = {},
): FakeDesktopBridge {
  const table = new Map<string, FakeHandler>(Object.entries(handlers));
  const calls: Array<{ member: string; args: unknown[] }> = [];
  const decodeBytes = (v: unknown): unknown => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      if (typeof o.__bytes === "string" && Object.keys(o).length === 1) {
        return Uint8Array.from(atob(o.__bytes), (c) => c.charCodeAt(0));
      }
      return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, decodeBytes(x)]));
    }
    return Array.isArray(v) ? v.map(decodeBytes) : v;
  };
  const invoke = async (member: string, args: unknown[]): Promise<unknown> => {
    const plain = decodeBytes(args) as unknown[];
    calls.push({ member, args: plain });
    const h = table.get(member);
    if (!h) {
      if (BRIDGE_CATALOGUE[member as keyof typeof BRIDGE_CATALOGUE] === "1") return undefined;
      throw new Error(`${member} is not available yet`);
    }
    // the arguments are the page's, unchecked: the test's handler reads them as the page sent them
    return await (h as (...args: unknown[]) => unknown)(...plain);
  };
  const target: Record<string, unknown> = opts.install ? globalScope() : {};
  const install = new Function(`return ${BRIDGE_SCRIPT_SOURCE};`)() as (
    invoke: (m: string, a: unknown[]) => Promise<unknown>,
    catalogue: Record<string, string>,
    target: Record<string, unknown>,
  ) => void;
  install(invoke, BRIDGE_CATALOGUE, target);
  const entry = target.__corvaneBridgeEvent as (member: string, payload: unknown) => void;
  return {
    bridge: target.desktopBridge as DesktopBridge,
    calls,
    emit: (member, payload) => entry(member, payload),
    handle: (member, handler) => {
      table.set(member, handler);
    },
    target,
  };
}

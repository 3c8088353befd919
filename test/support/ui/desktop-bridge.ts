// A desktop bridge for page tests, built by the very bridge script the application injects.
import { BRIDGE_CATALOGUE, BRIDGE_SCRIPT_SOURCE, type DesktopBridge } from "../../../protocol/bridge";

function globalScope(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

export type FakeHandler = (...args: any[]) => unknown;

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
    return await h(...plain);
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

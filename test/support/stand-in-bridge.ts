// The desktop bridge as page tests stand it in: the tokens kept in the page, the window controls answering,
// every other member refusing until a test gives it. The script runs in the page before its own scripts, so
// a test's extra members are a function serialised into it: it may use only its argument (the window).
//
// In the page: `__bridgeEmit(name, ...args)` raises a bridge event, `__bridgeCalls` lists the members
// called (given members and the built-in ones alike).

type Members = (w: any, data: any) => Record<string, (...args: any[]) => unknown>;

export interface StandInBridge {
  /** The tokens the page finds at start, as if a sign-in were remembered. */
  token?: string;
  refresh?: string;
  /** More members by their wire names ("clipboard.writeText", "openLogsFolder", …); they replace built-in ones. */
  members?: Members;
  /** Handed to `members` as its second argument (it is JSON on the way into the page). */
  data?: unknown;
}

function install(o: { token: string | null; refresh: string | null }, more: Members, data: unknown): void {
  const w = window as any;
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  const calls: string[] = [];
  w.__bridgeCalls = calls;
  w.__bridgeEmit = (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((cb) => cb(...args));
  let stored = { token: o.token, refresh: o.refresh };
  const known: Record<string, (...a: any[]) => unknown> = {
    getToken: async () => stored,
    setToken: async (token: string, refresh: string) => void (stored = { token, refresh }),
    deleteToken: async () => void (stored = { token: null, refresh: null }),
    "windowControls.isMaximized": async () => false,
    ...more(w, data),
  };
  const member = (name: string): unknown => {
    if (known[name])
      return (...args: unknown[]) => {
        calls.push(name);
        return known[name](...args);
      };
    if (/^on[A-Z]/.test(name.split(".").pop()!))
      return (cb: (...a: unknown[]) => void) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(cb);
        return () => listeners.get(name)!.delete(cb);
      };
    return async () => {
      throw new Error(`${name} is not available yet`);
    };
  };
  const groups = new Set(["windowControls", "net", "viewers", "clipboard", "updates", "files", "systemKeys"]);
  const group = (prefix: string) =>
    new Proxy({}, { get: (_t, p) => (typeof p === "string" ? member(`${prefix}.${p}`) : undefined) });
  const bridge = new Proxy(
    {},
    {
      get: (_t, p) => (typeof p !== "string" ? undefined : groups.has(p) ? group(p) : member(p)),
      set: () => false,
    },
  );
  Object.defineProperty(window, "desktopBridge", { value: bridge, writable: false });
}

/** The init script for `context.addInitScript({ content })`. */
export function standInBridgeScript(o: StandInBridge = {}): string {
  const tokens = JSON.stringify({ token: o.token ?? null, refresh: o.refresh ?? null });
  const more = o.members ? o.members.toString() : "() => ({})";
  return `(${install.toString()})(${tokens}, ${more}, ${JSON.stringify(o.data ?? null)});`;
}

// The page globals a page module reads, stood in for tests that run in Node (the server's token library needs
// Node's own byte arrays): page storage and window events. Import it before any page module.
const g = globalThis as Record<string, any>;
const events = new EventTarget();
g.window = Object.assign(g, {
  addEventListener: events.addEventListener.bind(events),
  removeEventListener: events.removeEventListener.bind(events),
  dispatchEvent: events.dispatchEvent.bind(events),
});
const data = new Map<string, string>();
g.localStorage = {
  get length() {
    return data.size;
  },
  key: (i: number) => [...data.keys()][i] ?? null,
  getItem: (k: string) => data.get(k) ?? null,
  setItem: (k: string, v: string) => void data.set(k, String(v)),
  removeItem: (k: string) => void data.delete(k),
  clear: () => data.clear(),
};

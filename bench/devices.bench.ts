// npm run bench devices — figures for the devices screen, printed, never judged: the time of one keystroke
// in its search over 2,000 devices (the box echoing the key) and the time until the filtered, sorted table is
// drawn, typing a name and then digits.
import { register } from "node:module";
import { addSummary } from "./summary";

// The screen imports CSS modules, which Node cannot load by itself.
register("./css-modules.mjs", import.meta.url);

// jsdom ships no type declarations; only its window is used here.
const jsdomModule = "jsdom";
const { JSDOM } = (await import(jsdomModule)) as {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
};

const DEVICES = Number(process.env.BENCH_DEVICES || 2000);
const dom = new JSDOM("<!doctype html><html><body><div id=root></div></body></html>", {
  url: "http://127.0.0.1/",
  pretendToBeVisual: true,
});
const g = globalThis as Record<string, unknown>;
for (const key of [
  "window",
  "document",
  "navigator",
  "localStorage",
  "HTMLElement",
  "Node",
  "Event",
  "CustomEvent",
])
  Object.defineProperty(g, key, {
    value: (dom.window as unknown as Record<string, unknown>)[key],
    configurable: true,
  });
g.IS_REACT_ACT_ENVIRONMENT = false;
(dom.window as unknown as { matchMedia: unknown }).matchMedia = () => ({
  matches: false,
  addEventListener() {},
  removeEventListener() {},
});
// The page tour shows once per page id; the bench measures the list.
dom.window.localStorage.setItem("cvx_first_run_guide:devices", "done");

const [{ createElement }, { createRoot }, { flushSync }, { pageRegistry }, services, { DevicesScreen }] =
  await Promise.all([
    import("react"),
    import("react-dom/client"),
    import("react-dom"),
    import("../ui/core/registry"),
    import("../ui/core/services"),
    import("../ui/devices/DevicesScreen"),
  ]);

pageRegistry.provide(
  services.homeRestSlot,
  services.homeApiOver(async (method) =>
    method === "GET"
      ? {
          groups: [
            { id: "g1", name: "Lab" },
            { id: "g2", name: "#Office" },
          ],
        }
      : {},
  ),
);

const now = Date.now();
const devices = Array.from({ length: DEVICES }, (_, i) => ({
  id: `d${i}`,
  access_key: String(100_000_000 + i * 7919),
  device_name: `${["Desk", "Laptop", "Server", "Kiosk"][i % 4]} ${i}`,
  is_online: i % 3 === 0,
  in_session: i % 17 === 0,
  last_seen: new Date(now - i * 3_600_000).toISOString(),
  device_groups:
    i % 5 === 0 ? [{ id: "g1", name: "Lab" }] : i % 7 === 0 ? [{ id: "g2", name: "#Office" }] : [],
}));

// One list across renders, as the App's store hands it.
const activeSessionKeys = ["100000000"];
const root = createRoot(document.getElementById("root")!);
let search = "";
const draw = () =>
  flushSync(() =>
    root.render(
      createElement(DevicesScreen, {
        devices,
        user: { role: "OWNER" },
        searchQuery: search,
        setSearchQuery: () => {},
        handleDeviceClick: () => {},
        actionModal: null,
        setActionModal: () => {},
        setShowAddModal: () => {},
        handleBulkDelete: () => {},
        onArchiveDevice: () => {},
        onRestoreDevice: () => {},
        onOpenArchivedDevices: () => {},
        onRefresh: async () => {},
        activeSessionKeys,
      }),
    ),
  );

draw();
await new Promise((r) => setTimeout(r, 50));

// The list follows the box in a render React may interrupt; it has settled once the screen says it
// filters by what the box holds.
async function settled(text: string): Promise<void> {
  const screen = document.querySelector('[data-testid="devices-screen"]');
  while (screen?.getAttribute("data-search") !== text) await new Promise((r) => setImmediate(r));
}

async function typeText(text: string): Promise<{ keys: number[]; settle: number }> {
  const keys: number[] = [];
  const t0 = performance.now();
  for (const ch of text) {
    search += ch;
    const k0 = performance.now();
    draw();
    keys.push(performance.now() - k0);
    // A user types about a key every 100 ms; the next key lands after the list had a moment.
    await new Promise((r) => setImmediate(r));
  }
  await settled(search);
  return { keys, settle: performance.now() - t0 };
}

async function clearSearch(): Promise<number> {
  search = "";
  const t0 = performance.now();
  draw();
  await settled("");
  return performance.now() - t0;
}

// Warm-up, as a user's second search would be.
await typeText("desk");
await clearSearch();

const rows: string[] = [];
const all: number[] = [];
const settles: number[] = [];
for (const text of ["laptop 1", "100 0", "lab"]) {
  const { keys, settle } = await typeText(text);
  const shown = document.querySelectorAll('[data-testid="device-row"]').length;
  const clear = await clearSearch();
  all.push(...keys);
  settles.push(settle, clear);
  const mean = keys.reduce((a, b) => a + b, 0) / keys.length;
  rows.push(
    `"${text}": keystroke ${mean.toFixed(1)} ms mean, ${Math.max(...keys).toFixed(1)} ms worst; list settled ${settle.toFixed(0)} ms after the first key, ${shown} rows left; clearing settled in ${clear.toFixed(0)} ms`,
  );
}
const sorted = [...all].sort((a, b) => a - b);
const p50 = sorted[Math.floor(sorted.length / 2)];
const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
console.log(`Devices screen search over ${DEVICES} devices (filter, sort and redraw of the table, jsdom):`);
for (const r of rows) console.log(`  ${r}`);
const worstSettle = Math.max(...settles);
console.log(
  `  all keystrokes: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; list settled within ${worstSettle.toFixed(0)} ms`,
);
addSummary(
  "Device search keystroke",
  `${DEVICES} devices: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; list settled ≤ ${worstSettle.toFixed(0)} ms`,
);
root.unmount();
process.exit(0);

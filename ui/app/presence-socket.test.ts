/*
 * Drives connectPresenceSocket through a set of ports whose calls are recorded, so a test can
 * open, feed or close a socket and then compare what was sent, logged and done. In the tests on
 * fake timers, FakeSocket stands for the network and the clock moves only when a test advances it,
 * which makes retry and debounce delays exact. Effects go into one shared list, so their order is
 * checked as well as their content. The last test uses a real server and real time instead. Tests
 * dispose the run they start, so that its timers and sockets end with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeSocket, WebSocketServer } from "ws";
import {
  connectPresenceSocket,
  deviceReportText,
  REMOVED_FROM_ORGANIZATION_TEXT,
  type PresenceDevice,
  type PresencePorts,
  type PresenceSocketLike,
} from "./presence-socket";

/**
 * The readyState numbers are those of the WebSocket standard: 0 connecting, 1 open, 3 closed.
 * Nothing happens by itself; a test calls open, receive or close to play the server's part.
 */
class FakeSocket implements PresenceSocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: PresenceSocketLike["onopen"] = null;
  onclose: PresenceSocketLike["onclose"] = null;
  onerror: PresenceSocketLike["onerror"] = null;
  onmessage: PresenceSocketLike["onmessage"] = null;
  constructor(readonly url: string) {}
  send(data: string) {
    // Parsed again so that tests compare objects; a field that was undefined has vanished by then,
    // as it would on the wire.
    this.sent.push(JSON.parse(data));
  }
  close() {
    // A second close does nothing, so onclose fires once per socket and one loss cannot schedule
    // two retries. Unlike a browser's socket, this one calls onclose before close returns.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(msg: unknown) {
    // A string is passed on untouched, which lets a test deliver text that is not valid JSON.
    this.onmessage?.({ data: typeof msg === "string" ? msg : JSON.stringify(msg) });
  }
}

interface Rig {
  ports: PresencePorts;
  effects: unknown[][];
  logs: string[];
  devices: PresenceDevice[];
  sockets: FakeSocket[];
  countChanged: () => void;
  focus: () => void;
}

/**
 * Builds a fresh set of ports and records for one test. Entries in `over` are spread last and so
 * replace the defaults, for instance to take away the organization or the version.
 */
function rig(over: Partial<PresencePorts> = {}): Rig {
  const effects: unknown[][] = [];
  const logs: string[] = [];
  const sockets: FakeSocket[] = [];
  const r = { effects, logs, sockets, devices: [] as PresenceDevice[] } as Rig;
  r.countChanged = () => {};
  r.focus = () => {};
  // Makes a port that only records its call as [name, ...arguments]. The name is a short label and
  // can differ from the port's: applyPresenceUpdate appears as "presence".
  const fx =
    (name: string) =>
    (...args: unknown[]) =>
      void effects.push([name, ...args]);
  r.ports = {
    url: "ws://127.0.0.1:1/api/signal",
    token: "tok",
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    appVersion: async () => "1.2.3",
    platform: () => "Linux",
    // Read from the rig on each call, so a test can replace r.devices after connecting and the
    // socket code sees the new list.
    devices: () => r.devices,
    followDeviceCount: (cb) => {
      r.countChanged = cb;
      // Unfollowing puts an empty function back, so calling r.countChanged after disposal has an
      // effect only if the follower was not released. onFocus works the same way.
      return () => (r.countChanged = () => {});
    },
    refreshDevices: fx("refreshDevices"),
    loadDeviceGroups: fx("loadDeviceGroups"),
    applyPresenceUpdate: fx("presence"),
    applySessionStatus: fx("session"),
    setActiveSessionCount: fx("activeSessions"),
    organizationId: () => "org-1",
    activity: {
      pushActivity: fx("activity"),
      showInAppNotice: fx("notice"),
      recordDeviceStatusChange: fx("rollup"),
    },
    fireNotification: fx("notification"),
    checkAuth: fx("checkAuth"),
    signOutRemoved: fx("signOut"),
    raise: fx("event"),
    onFocus: (cb) => {
      r.focus = cb;
      return () => (r.focus = () => {});
    },
    // Arguments are joined into one line of text, an Error included, so tests can match a log by
    // its beginning.
    log: (...args) => void logs.push(args.map(String).join(" ")),
    ...over,
  };
  return r;
}

/**
 * Advancing by 0 ms lets pending promises settle, such as the one for appVersion that the first
 * messages wait on, without moving the clock towards a retry.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("opening", () => {
  it("logs, reloads the devices, then authenticates and subscribes with the list of the open", async () => {
    const r = rig();
    r.devices = [{ access_key: "111 222 333" }, { access_key: "" }, { access_key: "444555666" }];
    const run = connectPresenceSocket(r.ports);
    r.sockets[0].open();
    await flush();
    expect(r.logs).toContain("[Monitor] Presence WebSocket connected.");
    expect(r.effects[0]).toEqual(["refreshDevices"]);
    const extras = { clientKind: "desktop-presence", appVersion: "1.2.3", platform: "Linux" };
    // The order matters: authentication comes before both subscriptions. Blanks are taken out of
    // the keys, and the device with an empty key is left out of the list.
    expect(r.sockets[0].sent).toEqual([
      { type: "authenticate-chat", token: "tok", ...extras },
      { type: "subscribe-presence", accessKeys: ["111222333", "444555666"], ...extras },
      { type: "subscribe-org", organizationId: "org-1", ...extras },
    ]);
    run.dispose();
  });

  it("still authenticates without a version, and skips what an empty list or a missing organization need", async () => {
    // The rejected version must not hold back authentication; the message simply has no
    // appVersion. With no devices and no organization, neither subscription is sent.
    const r = rig({ appVersion: () => Promise.reject(new Error("no bridge")), organizationId: () => null });
    const run = connectPresenceSocket(r.ports);
    r.sockets[0].open();
    await flush();
    expect(r.sockets[0].sent).toEqual([
      { type: "authenticate-chat", token: "tok", clientKind: "desktop-presence", platform: "Linux" },
    ]);
    run.dispose();
  });

  it("subscribes again when the number of devices changes, only while open and the list has entries", async () => {
    const r = rig();
    const run = connectPresenceSocket(r.ports);
    // The first change comes before the open and the second finds an empty list, so neither sends
    // anything. Only the third, with one key, adds a message, which is why it stands after
    // subscribe-org.
    r.countChanged();
    r.sockets[0].open();
    await flush();
    r.countChanged();
    await flush();
    r.devices = [{ access_key: "7 7 7" }];
    r.countChanged();
    await flush();
    expect(r.sockets[0].sent.map((m) => m.type)).toEqual([
      "authenticate-chat",
      "subscribe-org",
      "subscribe-presence",
    ]);
    expect(r.sockets[0].sent[2]).toMatchObject({ accessKeys: ["777"], appVersion: "1.2.3" });
    run.dispose();
  });

  it("reloads the devices whenever the window gains focus", () => {
    const r = rig();
    const run = connectPresenceSocket(r.ports);
    // The socket is never opened here, so the single reload can only come from the focus.
    r.focus();
    return flush().then(() => {
      expect(r.effects).toEqual([["refreshDevices"]]);
      run.dispose();
    });
  });
});

describe("messages", () => {
  const report = "Ann reported an issue on Desk: No sound";
  // Each row gives a name, the message received, the exact effects in order and the exact replies;
  // an empty list therefore demands that nothing happens.
  it.each([
    ["ping", { type: "ping" }, [], [{ type: "pong" }]],
    [
      "presence of a listed device that changes",
      { type: "presence-update", sessionId: "111222", status: "offline" },
      [
        ["rollup", "Desk", "offline"],
        ["presence", "111222", "offline"],
      ],
      [],
    ],
    [
      "presence with blanks and an unchanged state",
      { type: "presence-update", sessionId: "111 222", status: "online" },
      [["presence", "111 222", "online"]],
      [],
    ],
    [
      "any status but online, as offline",
      { type: "presence-update", sessionId: "111222", status: "away" },
      [
        ["rollup", "Desk", "away"],
        ["presence", "111222", "away"],
      ],
      [],
    ],
    [
      "session status",
      { type: "session-status", sessionId: "111222", inSession: true },
      [["session", "111222", true]],
      [],
    ],
    ["global stats", { type: "global-stats", activeSessions: 4 }, [["activeSessions", 4]], []],
    ["global stats without a count", { type: "global-stats" }, [["activeSessions", 0]], []],
    ["team update", { type: "team-update", payload: { x: 1 } }, [["event", "team-refresh"]], []],
    [
      "remote sessions changed",
      { type: "account-sync", scope: "remote-sessions", message: "m" },
      [
        [
          "event",
          "corvane:remote-sessions-changed",
          { type: "account-sync", scope: "remote-sessions", message: "m" },
        ],
      ],
      [],
    ],
    [
      "meetings changed",
      { type: "account-sync", scope: "meetings" },
      [
        [
          "event",
          "corvane:remote-sessions-changed",
          { type: "account-sync", scope: "meetings", message: undefined },
        ],
      ],
      [],
    ],
    ["rights changed", { type: "account-sync", scope: "features", message: "x" }, [["checkAuth"]], []],
    [
      "removal with a text",
      { type: "account-sync", scope: "account", message: "You left Acme." },
      [["signOut", "You left Acme."]],
      [],
    ],
    [
      "removal without a text",
      { type: "account-sync", scope: "account" },
      [["signOut", REMOVED_FROM_ORGANIZATION_TEXT]],
      [],
    ],
    ["an unknown scope", { type: "account-sync", scope: "weather" }, [], []],
    [
      "a device report",
      { type: "device-report", reporterName: "Ann", deviceName: "Desk", message: "No sound" },
      [
        ["notice", "Device Problem Reported", report, { view: "devices" }, "system"],
        ["activity", report, "system", "Device Problem Reported", { view: "devices" }],
        ["notification", "Device Problem Reported", report, "general"],
      ],
      [],
    ],
    ["a type the page does not follow", { type: "viewer-left", viewerId: "v" }, [], []],
    ["a known type of the wrong shape", { type: "session-status", sessionId: 5 }, [], []],
  ])("%s", async (_what, msg, effects, replies) => {
    const r = rig({ organizationId: () => null });
    // Both entries have the key 111222 once blanks are removed, but only the first is online. The
    // row with status "online" expects no rollup, so the state is compared with the first match;
    // "away" counts as not online and is reported under its own word.
    r.devices = [
      { access_key: "111 222", device_name: "Desk", is_online: true },
      { access_key: "111222", is_online: false },
    ];
    const run = connectPresenceSocket(r.ports);
    r.sockets[0].open();
    await flush();
    // Drops what the open itself caused, the device reload and the authentication, so the
    // comparison below sees only the results of the one message.
    r.effects.length = 0;
    r.sockets[0].sent.length = 0;
    r.sockets[0].receive(msg);
    await flush();
    expect(r.effects).toEqual(effects);
    expect(r.sockets[0].sent).toEqual(replies);
    run.dispose();
  });

  it("logs a text that is not JSON and goes on", async () => {
    const r = rig();
    const run = connectPresenceSocket(r.ports);
    r.sockets[0].open();
    // Sent without a flush after the open, so authentication may still be waiting; the check for
    // the pong therefore looks at the last message sent and not at a fixed position.
    r.sockets[0].receive("{oops");
    expect(r.logs.some((l) => l.startsWith("[Monitor] Message parse error:"))).toBe(true);
    r.sockets[0].receive({ type: "ping" });
    expect(r.sockets[0].sent.at(-1)).toEqual({ type: "pong" });
    run.dispose();
  });

  it("reloads devices and groups once, 1.5 s after the last of a burst of device syncs", async () => {
    const r = rig();
    const run = connectPresenceSocket(r.ports);
    r.sockets[0].open();
    await flush();
    r.effects.length = 0;
    for (let i = 0; i < 3; i++) {
      r.sockets[0].receive({ type: "account-sync", scope: "devices", message: "Devices changed" });
      // The syncs arrive at 0, 500 and 1000 ms, with no wait after the last one. The reload is
      // then due at 2500 ms: nothing at 2499, both calls one millisecond later. A delay that did
      // not restart with each sync would already have fired at 1500.
      await vi.advanceTimersByTimeAsync(i < 2 ? 500 : 0);
    }
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.effects).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.effects).toEqual([["refreshDevices"], ["loadDeviceGroups"]]);
    run.dispose();
  });

  it("makes the report's text from what is there", () => {
    // Without a message the text ends at the colon, with no blank after it.
    expect(deviceReportText({})).toBe("A Team Member reported an issue on a device:");
    // A name made of blanks counts as missing. The message keeps its leading blank, which gives
    // two blanks after the colon, while the one at the end is gone.
    expect(deviceReportText({ reporterName: " ", deviceName: "PC", message: " Slow " })).toBe(
      "A Team Member reported an issue on PC:  Slow",
    );
  });
});

describe("reconnection and disposal", () => {
  it("waits 1, 2, 4, 8 and 16 s, then 30 s, and starts over after an open", async () => {
    const r = rig();
    const run = connectPresenceSocket(r.ports);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      // None of these sockets was opened, so the delay keeps growing: after 16 s doubling would
      // give 32, and the limit holds it at 30.
      r.sockets.at(-1)!.close();
      const before = r.sockets.length;
      let waited = 0;
      // Moves on in whole seconds until a new socket appears, so the time counted is exact only to
      // the second; the check after the open measures to the millisecond.
      while (r.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(r.logs.filter((l) => l === "[Monitor] Presence WebSocket closed. Retrying...")).toHaveLength(7);
    // One successful open resets the delay, so the next loss waits 1 s again and not 30.
    r.sockets.at(-1)!.open();
    r.sockets.at(-1)!.close();
    await vi.advanceTimersByTimeAsync(999);
    const count = r.sockets.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sockets.length).toBe(count + 1);
    run.dispose();
  });

  it("closes on an error, which retries the same way", async () => {
    const r = rig();
    const run = connectPresenceSocket(r.ports);
    r.sockets[0].open();
    // Only the error is raised here. The code under test has to close the socket itself, and that
    // close is what starts the usual 1 s retry.
    r.sockets[0].onerror?.({});
    expect(r.sockets[0].readyState).toBe(3);
    expect(r.logs.some((l) => l.startsWith("[Monitor] Presence WebSocket error:"))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.sockets).toHaveLength(2);
    run.dispose();
  });

  it("never reconnects, reloads or sends once disposed", async () => {
    let answer: (v: string) => void = () => {};
    // Keeps the version pending until the test answers it, so disposal falls between the open and
    // the first message.
    const r = rig({ appVersion: () => new Promise((resolve) => (answer = resolve)) });
    const run = connectPresenceSocket(r.ports);
    r.sockets[0].open();
    // Starts the 1.5 s reload delay, which disposal then has to cancel.
    r.sockets[0].receive({ type: "account-sync", scope: "devices" });
    run.dispose();
    answer("1.0");
    // Longer than both the reload delay and the longest retry of 30 s, so anything left running
    // would have shown itself by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sockets).toHaveLength(1);
    expect(r.sockets[0].sent).toEqual([]);
    expect(r.sockets[0].readyState).toBe(3);
    // The one reload comes from the open, before disposal. The timer count of 0 shows that timers
    // were cancelled and did not merely fire without effect.
    expect(r.effects).toEqual([["refreshDevices"]]);
    expect(vi.getTimerCount()).toBe(0);
    r.focus();
    r.countChanged();
    await flush();
    expect(r.effects).toHaveLength(1);
  });
});

describe("against a WebSocket server", () => {
  it("authenticates, answers the server's ping, and comes back after the server drops it", async () => {
    // beforeEach has installed fake timers, under which the retry delay would never pass while the
    // test waits on a real connection.
    vi.useRealTimers();
    // Port 0 lets the system choose a free port, which is read back once the server is listening.
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    const port = (server.address() as { port: number }).port;
    const received: Record<string, unknown>[] = [];
    const connections: NodeSocket[] = [];
    const waiters: (() => void)[] = [];
    // Resolves once some received message matches, including one that came before the call;
    // otherwise the check waits for the next message and puts itself back in the queue if that one
    // does not match.
    const next = (pred: (m: Record<string, unknown>) => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => (received.some(pred) ? resolve() : waiters.push(check));
        check();
      });
    server.on("connection", (ws) => {
      connections.push(ws);
      ws.on("message", (data) => {
        received.push(JSON.parse(String(data)));
        // splice(0) empties the queue before the checks run, so a check that queues itself again
        // waits for the next message instead of being run again in this loop.
        for (const w of waiters.splice(0)) w();
      });
    });
    const r = rig({
      url: `ws://127.0.0.1:${port}/api/signal`,
      createSocket: (url) => new NodeSocket(url) as never,
    });
    const run = connectPresenceSocket(r.ports);
    try {
      await next((m) => m.type === "subscribe-org");
      expect(received[0]).toMatchObject({
        type: "authenticate-chat",
        token: "tok",
        clientKind: "desktop-presence",
      });
      connections[0].send(JSON.stringify({ type: "ping" }));
      await next((m) => m.type === "pong");
      // Without this, the first connection's authenticate-chat would satisfy the wait below at
      // once, before any reconnection.
      received.length = 0;
      // Drops the connection without a closing handshake, as a lost network would; the client then
      // comes back after its first 1 s delay.
      connections[0].terminate();
      await next((m) => m.type === "authenticate-chat");
      expect(connections).toHaveLength(2);
    } finally {
      // Disposed before the server closes, so the client ends its connection and does not try
      // again while the server is shutting down. In the finally block this also holds when an
      // expectation fails.
      run.dispose();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

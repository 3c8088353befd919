// What the settings page sets for this computer, at a real host engine registered with the real server on
// loopback: a one-time code admits a viewer once and a revoked one nobody, the owner's block list refuses a
// viewer before the host is asked, the panic shortcut ends the session and, with its block switch, the
// server refuses the next viewer, and the workstation lock (its Windows command line recorded) follows only
// the last of two viewers leaving.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostEngine } from "../main/host/engine";
import { hostRuntime, setHostRuntime } from "../main/host/runtime";
import { setCommandRunner, setPlatformForTests } from "../platform/os/index";
import type { AuthTokens } from "../main/host/ports";
import { createTestEngine } from "./support/main/host-fakes";
import {
  api,
  createTestUser,
  newSession,
  openSignal,
  registerTestDevice,
  signIn,
  useTestServer,
  viewerToken,
  type ScriptedSocket,
  type TestDevice,
  type TestSession,
} from "./support/server/testing";

const srv = useTestServer();
const dirs: string[] = [];
const sockets: ScriptedSocket[] = [];
let e: HostEngine;
let events: string[];
let requests: { viewerId: string }[];
let shortcuts: Map<string, () => void>;
let readAuth: () => Promise<AuthTokens | null>;

/**
 * Probes at once and then about every 25 ms, and throws when the time is up. Any falsy value means
 * "not yet", so 0 or an empty string can never be a result. The probe must be synchronous, since a
 * promise is truthy and would end the wait immediately.
 */
async function until<T>(probe: () => T | undefined | false, ms: number, what: string): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeEach(() => {
  for (const env of ["CORVANE_USER_DATA", "CORVANE_PROGRAM_DATA"]) {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-settings-host-"));
    dirs.push(d);
    process.env[env] = d;
  }
  // Set before the engine is made, so that it is already there whenever the engine looks for its
  // server.
  process.env.OSTRELL_SERVER_HOST = srv.host;
  events = [];
  requests = [];
  shortcuts = new Map();
  // Nobody is signed in until `hosted` replaces this function. The engine gets a wrapper that
  // looks the variable up at each read, so the replacement also reaches an engine that already
  // exists.
  readAuth = async () => null;
  e = createTestEngine(
    {
      tokens: { read: () => readAuth() },
      windows: {
        sendToMainWindow: (event, payload) => {
          // A status is recorded together with its payload, so that a test can wait for one exact
          // status of one device. Other events are recorded by name alone.
          events.push(event === "onHostStatus" ? `status ${String(payload)}` : event);
          if (event === "onViewerRequest") requests.push(payload as { viewerId: string });
        },
        // Nothing is registered with the system: the action is kept under its key combination, and
        // a test presses the shortcut by calling it.
        registerGlobalShortcut: async (acc, action) => {
          shortcuts.set(acc, action);
          return true;
        },
        isGlobalShortcutRegistered: (acc) => shortcuts.has(acc),
        unregisterGlobalShortcut: (acc) => void shortcuts.delete(acc),
      },
    },
    { openSocket: undefined },
  ).engine;
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its contents to the loop, so the next test
  // starts with no sockets and its viewer numbering begins again at `v-1`.
  for (const s of sockets.splice(0)) await s.close().catch(() => {}); // already closed by the server
  e.shutdown();
  delete process.env.OSTRELL_SERVER_HOST;
  await until(() => srv.hub.stats().sockets === 0 || undefined, 5_000, "sockets closed").catch(() => {}); // the server closes what is left
});

afterAll(() => {
  // `beforeEach` adds two folders per test; they all stay until the end and go together here.
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** A device a new account owns, hosted by the engine and online. */
async function hosted(): Promise<{ owner: TestSession; pc: TestDevice }> {
  const owner = await newSession(srv);
  const pc = await registerTestDevice(srv, { owner, password: "4321" });
  // Has to come before the host start, so that the engine finds the owner's token when it asks for
  // one.
  readAuth = async () => ({ accessToken: owner.accessToken, refreshToken: "" });
  await e.hosting.handleHostStart(pc.accessKey, { deviceName: "Desk" });
  // The start call returning is not taken as proof of being online. Viewers join only after the
  // status that names this access key has arrived.
  await until(() => events.includes(`status Online: ${pc.accessKey}`), 20_000, "online");
  return { owner, pc };
}

/**
 * Sends the join and leaves the answer unread, because some callers expect a refusal. The socket
 * is listed before the message is built, so the first viewer is `v-1` and the second `v-2`.
 */
async function join(pc: TestDevice, token: string): Promise<ScriptedSocket> {
  const viewer = await openSignal(srv);
  sockets.push(viewer);
  viewer.send({ type: "join", sessionId: pc.accessKey, token, viewerClientId: `v-${sockets.length}` });
  return viewer;
}

async function joinApproved(pc: TestDevice, token: string): Promise<ScriptedSocket> {
  // The count before the join is the index the new request will get: with one earlier request,
  // `before` is 1 and `requests[1]` is awaited. This holds only while viewers join one after
  // another, not in parallel.
  const before = requests.length;
  const viewer = await join(pc, token);
  const request = await until(() => requests[before], 5_000, "viewer request");
  e.signaling.approveViewer(request.viewerId, false);
  expect((await viewer.next("joined")).success).toBe(true);
  return viewer;
}

const verify = (pc: TestDevice, password: string, bearer?: string) =>
  api(srv, "POST", "/api/devices/verify-access", { accessKey: pc.accessKey, password }, bearer);
/**
 * The password must stay the same as the one `hosted` registers the device with.
 */
const deviceAuth = (pc: TestDevice) => ({ accessKey: pc.accessKey, password: "4321" });

describe("the settings page's rules at a real host", () => {
  it("let a one-time code admit a viewer once, and a revoked code nobody", async () => {
    const { owner, pc } = await hosted();
    const make = async () =>
      (
        await api(
          srv,
          "POST",
          `/api/devices/${pc.id}/access-codes`,
          { ttlMinutes: 15, deviceAuth: deviceAuth(pc) },
          owner.accessToken,
        )
      ).body as { id: string; code: string };
    const code = await make();
    const first = await verify(pc, code.code);
    expect(first.status).toBe(200);
    await joinApproved(pc, first.body.token);
    // The code still has most of its 15 minutes left, so it is the first use that makes the server
    // answer 401.
    expect((await verify(pc, code.code)).status).toBe(401);

    const revoked = await make();
    const r = await api(
      srv,
      "DELETE",
      `/api/devices/${pc.id}/access-codes/${revoked.id}`,
      { deviceAuth: deviceAuth(pc) },
      owner.accessToken,
    );
    expect(r.status).toBe(200);
    expect((await verify(pc, revoked.code)).status).toBe(401);
    // Counts the whole test: the one admitted viewer asked the host, and neither refused code led
    // to a request.
    expect(requests).toHaveLength(1);
  });

  it("refuse a viewer on the owner's block list before the host is asked", async () => {
    const { owner, pc } = await hosted();
    const blockedUser = await createTestUser(srv);
    await api(
      srv,
      "PATCH",
      "/api/auth/me",
      { security_settings: { blockList: [blockedUser.email] } },
      owner.accessToken,
    );
    const blocked = await signIn(srv, blockedUser);
    // The access token is still issued for the right device password. The block applies at the
    // join, where the blocked account is recognised from the bearer it signed in with.
    const viewer = await join(pc, await viewerToken(srv, pc.accessKey, "4321", blocked.accessToken));
    expect((await viewer.next("joined")).error).toMatch(/does not accept connections from you/);
    expect(requests).toEqual([]);
    // Anyone else still reaches the host.
    await joinApproved(pc, await viewerToken(srv, pc.accessKey, "4321"));
  });

  it("end the session on the panic shortcut, and with its block switch the server refuses the next viewer", async () => {
    const { pc } = await hosted();
    expect(await e.hosting.handleSetPanicHotkey("Control+Shift+F8")).toEqual({ ok: true, registered: true });
    await joinApproved(pc, await viewerToken(srv, pc.accessKey, "4321"));
    // The "joined" answer can come before the engine has its peer. Without this wait the shortcut
    // might fire with no session to end.
    await until(() => e.peers.viewerPeers.size > 0 || undefined, 5_000, "a viewer peer");
    shortcuts.get("Control+Shift+F8")!();
    // Checked without waiting, so the event has to be sent during the shortcut's action itself,
    // not some time later.
    expect(events).toContain("onPanicTriggered");
    await until(() => e.peers.viewerPeers.size === 0 || undefined, 5_000, "the session ended");
    // What the page does on the panic event with "Also block new connections" on.
    const shut = await api(srv, "PATCH", `/api/devices/${pc.id}/settings`, {
      allowIncoming: false,
      deviceAuth: deviceAuth(pc),
    });
    expect(shut.status).toBe(200);
    // A token can still be had while incoming connections are off; it is the join that is refused.
    const next = await join(pc, await viewerToken(srv, pc.accessKey, "4321"));
    expect((await next.next("joined")).error).toMatch(/does not accept incoming connections/);
  });

  it("lock the workstation only when the last of two viewers has left", async () => {
    const { pc } = await hosted();
    expect(e.hosting.setLockOnDisconnect(true)).toBe(true);
    const one = await joinApproved(pc, await viewerToken(srv, pc.accessKey, "4321"));
    const two = await joinApproved(pc, await viewerToken(srv, pc.accessKey, "4321"));
    // Both peers must be counted before anyone leaves, or the first departure could look like the
    // last one.
    await until(() => e.peers.viewerPeers.size === 2 || undefined, 5_000, "two viewer peers");
    const ran: string[] = [];
    // Kept for the `finally` block. The platform is switched only after both viewers are
    // connected, so hosting and joining ran under the real one.
    const platform = hostRuntime.platform;
    // The Windows command line is recorded, never run.
    setPlatformForTests("win32");
    setHostRuntime({ platform: "win32" });
    setCommandRunner(async (program, args) => {
      ran.push([program, ...args].join(" "));
      // Reports success, so the code that asked for the lock goes on as if it had worked.
      return { code: 0, stdout: "", stderr: "" };
    });
    try {
      await one.close();
      await until(() => e.peers.viewerPeers.size === 1 || undefined, 5_000, "one viewer left");
      // The first viewer's departure has already been counted here, 2 down to 1, so a lock tied to
      // any departure would have a chance to show up in the list.
      expect(ran).toEqual([]);
      await two.close();
      await until(() => ran.length > 0 || undefined, 5_000, "the lock");
      expect(ran).toEqual(["rundll32.exe user32.dll,LockWorkStation"]);
    } finally {
      // These overrides outlive the test unless they are undone, so they are put back even when a
      // step above fails.
      setCommandRunner(null);
      setPlatformForTests(null);
      setHostRuntime({ platform });
    }
  });
});

import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostMarks, hostState, selectHostLine, setHost } from "./host-store";
import {
  adoptRunningHostStatus,
  autoStartHosting,
  followHostStatus,
  handleStartHosting,
  handleStopHosting,
} from "./hosting";
import { ACCESS_KEY_STORAGE, bootstrapHostIdentity } from "./identity";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

let f: HomeFakes;

beforeEach(() => {
  vi.useFakeTimers();
  f = setUpHome({ signedIn: true });
  f.api.on("GET", "/api/devices/mine", () => []);
});
afterEach(() => {
  hostMarks.unloaded = true;
  vi.useRealTimers();
});

const withKey = (key = "123456789") => localStorage.setItem(ACCESS_KEY_STORAGE, key);
const selfRegister = (answer: Record<string, unknown>) =>
  f.api.on("POST", "/api/devices/self-register", () => answer);

describe("handleStartHosting", () => {
  it("does nothing in a viewer tab", async () => {
    f = setUpHome({ windowKind: "viewer" });
    withKey();
    await handleStartHosting("pw12", { silent: false });
    expect(hostState().hostStatus).toBe("");
    expect(f.api.calls).toHaveLength(0);
  });

  it.each([
    ["required policy asks first", "true", false, true],
    ["unconfigured policy asks first", null, false, true],
    ["easy access hosts without a password", "false", false, false],
    ["a silent start never asks", "true", true, false],
  ])("%s", async (_n, policy, silent, asks) => {
    withKey();
    if (policy !== null) localStorage.setItem("corvane_require_password", policy);
    selfRegister({ access_key: "123456789", id: "d1", has_password: false });
    await handleStartHosting(undefined, { silent });
    expect(hostState().passwordDialogOpen).toBe(asks);
    expect(hostState().hostStatus).toBe(asks ? "idle" : "status");
    expect(f.bridge.called("startHosting")).toHaveLength(asks ? 0 : 1);
  });

  it("sends the stored-default quality and frame rate, and reloads the device list twice", async () => {
    withKey();
    setHost({ devicePassword: "secret1" });
    selfRegister({ access_key: "123456789", id: "d1", has_password: true });
    await handleStartHosting(undefined, { silent: false });
    expect(f.bridge.called("startHosting")[0]).toEqual([
      "123456789",
      { deviceName: "Desk A", quality: "ultra", fps: "30", useGuestRegistration: true },
    ]);
    expect(f.activity.at(-1)?.title).toBe("Hosting Started");
    expect(f.api.sent("GET", "/api/devices/mine")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(f.api.sent("GET", "/api/devices/mine")).toHaveLength(2);
  });

  it("a new password is registered, synced to the owned record and kept protected", async () => {
    withKey();
    setHost({ hostDeviceId: "d1" });
    selfRegister({ access_key: "123456789", id: "d1", has_password: true });
    f.api.on("POST", "/api/devices/set-password", () => ({}));
    localStorage.setItem("corvane_require_password", "true");
    await handleStartHosting("brandnew", { silent: false });
    expect(f.api.sent("POST", "/api/devices/self-register")[0]).toMatchObject({
      password: "brandnew",
      passwordRequired: true,
    });
    expect(f.api.sent("POST", "/api/devices/set-password")[0]).toEqual({
      deviceId: "d1",
      password: "brandnew",
      passwordRequired: true,
    });
    expect(hostState().devicePassword).toBe("brandnew");
    expect(JSON.stringify({ ...localStorage })).not.toContain("brandnew");
  });

  it("an owned device hosts with the account's sign-in; one nobody owns as a guest", async () => {
    withKey();
    selfRegister({ access_key: "123456789", id: "d1", has_password: true, is_owned: true });
    await handleStartHosting(undefined, { silent: true });
    selfRegister({ access_key: "123456789", id: "d1", has_password: true, is_owned: false });
    await handleStartHosting(undefined, { silent: true });
    expect(
      f.bridge.called("startHosting").map((c) => (c[1] as Record<string, unknown>).useGuestRegistration),
    ).toEqual([false, true]);
  });

  it("with the server unreachable a silent start hosts with the known key, not as a guest", async () => {
    withKey();
    await handleStartHosting(undefined, { silent: true });
    expect(f.bridge.called("startHosting")[0][1]).toMatchObject({ useGuestRegistration: false });
    expect(hostState().hostStatus).toBe("status");
  });

  it("a silent start without any key retries at 5, 10, 20, 40, 60, 60 s", async () => {
    await handleStartHosting(undefined, { silent: true });
    expect(hostState().hostStatus).toBe("connecting");
    const attempts = () => hostMarks.failureCount;
    for (const wait of [5, 10, 20, 40, 60, 60]) {
      const before = attempts();
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      expect(attempts()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(before + 1);
    }
  });

  it("a start that is not silent reports its failure", async () => {
    await handleStartHosting("abcd", { silent: false });
    expect(hostState().hostStatus).toBe("error");
    expect(f.activity.at(-1)).toMatchObject({
      title: "Hosting Failed",
      action: "Couldn't bring this computer online: Device not yet initialized. Please wait a moment.",
    });
  });

  it("an empty answer from the engine fails the start", async () => {
    withKey();
    f.bridge.bridge.startHosting = async () => "";
    await handleStartHosting("abcd", { silent: false });
    expect(f.activity.at(-1)?.action).toContain("Signaling server did not return a Session ID");
  });

  it("never writes the clear password to page storage or the logs, even when requests fail", async () => {
    withKey();
    setHost({ hostDeviceId: "d1" });
    const leaky = () => {
      // The HTTP client's failures carry the request they belonged to.
      throw Object.assign(new Error("Request failed with status code 500"), {
        status: 500,
        config: { data: JSON.stringify({ password: "S3cretPw!" }) },
      });
    };
    f.api.on("POST", "/api/devices/self-register", leaky);
    f.api.on("POST", "/api/devices/set-password", leaky);
    f.bridge.bridge.startHosting = async () => {
      leaky();
      return "";
    };
    await handleStartHosting("S3cretPw!", { silent: false });
    const logged = (["info", "warn", "error"] as const).flatMap((l) => vi.mocked(console[l]).mock.calls);
    expect(logged.length).toBeGreaterThan(0);
    expect(inspect(logged, { depth: 8 })).not.toContain("S3cretPw!");
    expect(JSON.stringify({ ...localStorage })).not.toContain("S3cretPw!");
  });

  it("a plain browser page shows the browser limitation", async () => {
    f = setUpHome({ desktop: false });
    withKey();
    await handleStartHosting("abcd", { silent: false });
    expect(f.dialogs[0].title).toBe("Browser Limitation");
    expect(hostState().hostStatus).toBe("error");
  });

  it("stopping while a retry is pending prevents the retry; starting again clears the stop", async () => {
    await handleStartHosting(undefined, { silent: true });
    await handleStopHosting();
    expect(hostState().hostStatus).toBe("idle");
    const count = hostMarks.failureCount;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(hostMarks.failureCount).toBe(count);
    withKey();
    await handleStartHosting("abcd", { silent: false });
    expect(hostMarks.stoppedByUser).toBe(false);
    expect(hostState().hostStatus).toBe("status");
  });
});

describe("autoStartHosting", () => {
  it("starts once, 500 ms after the key becomes known while idle", async () => {
    const stop = autoStartHosting();
    setHost({ hostingKey: "123" });
    await vi.advanceTimersByTimeAsync(499);
    expect(f.bridge.called("startHosting")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.bridge.called("startHosting")).toHaveLength(1);
    stop();
  });

  it("a change before the 500 ms cancels it for good", async () => {
    const stop = autoStartHosting();
    setHost({ hostingKey: "123" });
    await vi.advanceTimersByTimeAsync(100);
    setHost({ devicePassword: "x" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.bridge.called("startHosting")).toHaveLength(0);
    stop();
  });
});

describe("followHostStatus", () => {
  it.each([
    ["Online: 123 456 789", "status", "123456789"],
    ["WebRTC: connecting", "status", ""],
    ["Encoder: libx264", "idle", ""],
  ])("%s", (text, status, stored) => {
    setHost({ hostStatus: "idle" });
    const stop = followHostStatus();
    f.bridge.emit("onHostStatus", text);
    expect(hostState().hostStatus).toBe(status);
    expect(localStorage.getItem(ACCESS_KEY_STORAGE) ?? "").toBe(stored);
    stop();
  });

  it("each refused registration restarts hosting 5 s later", async () => {
    withKey();
    const stop = followHostStatus();
    f.bridge.emit("onHostStatus", "error");
    expect(hostState().hostStatus).toBe("idle");
    await vi.advanceTimersByTimeAsync(3000);
    f.bridge.emit("onHostStatus", "error");
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.bridge.called("startHosting")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.bridge.called("startHosting")).toHaveLength(2);
    stop();
  });

  it("no restart after the user stopped hosting", async () => {
    withKey();
    const stop = followHostStatus();
    f.bridge.emit("onHostStatus", "error");
    hostMarks.stoppedByUser = true;
    await vi.advanceTimersByTimeAsync(6000);
    expect(f.bridge.called("startHosting")).toHaveLength(0);
    stop();
  });

  it("announces a session when the connection is up, and its end once", () => {
    const stop = followHostStatus();
    for (const s of ["connecting", "connected", "connected", "disconnected", "closed"]) {
      f.bridge.emit("onHostStatus", `WebRTC: ${s}`);
    }
    expect(f.notifications.map((n) => n.title)).toEqual(["Remote Session Started", "Remote Session Ended"]);
    stop();
  });
});

describe("the status line follows the host's signaling connection", () => {
  const line = () => selectHostLine(hostState());

  it("a start against an unreachable server is not online: one message per outage, cleared when back", async () => {
    withKey();
    selfRegister({ access_key: "123456789", id: "d1", has_password: true });
    setHost({ devicePassword: "secret1" });
    f.bridge.bridge.getHostStatus = (async () => ({ status: "idle", signaling: "connecting" })) as never;
    const stop = followHostStatus();
    await handleStartHosting(undefined, { silent: true });
    expect(hostState().hostStatus).toBe("connecting");
    expect(line()).toBe("connecting");
    f.bridge.emit("onSignalingState", { state: "offline" });
    expect(line()).toBe("offline");
    expect(hostState().serverUnreachable).toBe(true);
    setHost({ serverUnreachable: false }); // dismissed
    f.bridge.emit("onSignalingState", { state: "offline" });
    f.bridge.emit("onSignalingState", { state: "bogus" });
    expect(hostState().serverUnreachable).toBe(false);
    expect(line()).toBe("offline");
    f.bridge.emit("onSignalingState", { state: "online" });
    expect(line()).toBe("online");
    expect(hostState().hostStatus).toBe("status");
    // A later outage is a new one.
    f.bridge.emit("onSignalingState", { state: "offline" });
    expect(hostState().serverUnreachable).toBe(true);
    expect(hostState().hostStatus).toBe("connecting");
    stop();
  });

  it("a page loaded while the engine retries shows it offline with the message", async () => {
    f.bridge.bridge.getHostStatus = (async () => ({ status: "idle", signaling: "offline" })) as never;
    await adoptRunningHostStatus();
    expect(line()).toBe("offline");
    expect(hostState().serverUnreachable).toBe(true);
  });

  it("a registration that gets no answer shows offline until the server answers", async () => {
    f.api.on("POST", "/api/devices/self-register", () => {
      throw new Error("connect ECONNREFUSED 127.0.0.1");
    });
    const run = bootstrapHostIdentity();
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe("offline");
    expect(hostState().serverUnreachable).toBe(true);
    selfRegister({ access_key: "123456789", id: "d1", has_password: false });
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(hostState().restUnreachable).toBe(false);
    expect(line()).not.toBe("offline");
  });
});

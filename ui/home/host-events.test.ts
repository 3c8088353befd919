/*
 * Drives the host's event subscription, its settings push and the page's desktop notifications
 * against fakes. A test stores preferences, emits a bridge event or calls the function directly,
 * then checks what came out: bridge calls, API calls, host state, activity entries, notices or
 * notifications. The fakes are set up anew before each test, and tests that subscribe call the
 * returned stop function at their end.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { pushHostSettings, subscribeHostEvents } from "./host-events";
import { desktopNotifications } from "../core/slots";
import { notify } from "../core/services";
import { hostMarks, hostState, setHost } from "./host-store";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

let f: HomeFakes;
beforeEach(() => {
  f = setUpHome();
});

describe("control requests by control mode", () => {
  // Columns: the stored mode, the bridge call expected to answer the request, and whether a
  // request stays open in host state. With nothing stored (null) the outcome is the same as for
  // "ask".
  it.each([
    ["view", "denyControl", false],
    ["allow", "approveControl", false],
    ["ask", null, true],
    [null, null, true],
  ])("mode %s", (mode, call, dialog) => {
    if (mode) localStorage.setItem("pref_control_mode", mode);
    const stop = subscribeHostEvents();
    f.bridge.emit("onControlRequest", { viewerId: "v1", viewerName: "Ann" });
    // The answer carries the viewer's id alone, not the name from the event.
    if (call) expect(f.bridge.called(call)).toEqual([["v1"]]);
    expect(Boolean(hostState().controlRequest)).toBe(dialog);
    if (mode === "view") expect(f.activity[0].title).toBe("Control Request Declined");
    stop();
  });
});

describe("host events", () => {
  // The two outputs word the missing name differently: "The remote viewer" in the activity entry,
  // "The Remote Viewer" in the notification.
  it("a recording without a name uses the fallback names; the stop notice has an empty body", () => {
    const stop = subscribeHostEvents();
    f.bridge.emit("onHostRecordingState", { on: true, byName: "" });
    f.bridge.emit("onHostRecordingState", { on: false, byName: "" });
    expect(f.activity.map((a) => a.action)).toEqual([
      "The remote viewer started recording this session.",
      "The remote viewer stopped recording.",
    ]);
    expect(f.notifications).toEqual([
      { title: "Session Is Being Recorded", text: "The Remote Viewer started recording your screen." },
      { title: "Recording Stopped", text: "" },
    ]);
    stop();
  });

  // Columns after the label: the device id in host state, the number of PATCH calls expected, and
  // the stored incoming preference afterwards. An empty id means no PATCH is sent and the
  // preference stays unwritten (null), yet hosting is still stopped.
  it.each([
    ["with a known device record", "d1", 1, "false"],
    ["without a device record", "", 0, null],
  ])("panic with kill-incoming %s", async (_n, deviceId, patches, allowIncoming) => {
    localStorage.setItem("pref_panic_kill_incoming", "true");
    // The two halves of deviceAuth come from different places: the access key from page storage,
    // the password from host state.
    localStorage.setItem("corvane_device_access_key", "123");
    setHost({ hostDeviceId: deviceId, devicePassword: "pw12" });
    f.api.on("PATCH", `/api/devices/${deviceId}/settings`, () => ({}));
    const stop = subscribeHostEvents();
    f.bridge.emit("onPanicTriggered");
    // The emit gives nothing to await, so a microtask turn and a zero timeout let the handler's
    // pending promises run before the checks.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(hostMarks.stoppedByUser).toBe(true);
    expect(f.bridge.called("stopHosting")).toHaveLength(1);
    expect(f.api.calls.filter((c) => c.method === "PATCH")).toHaveLength(patches);
    if (patches) {
      // Index 0 of the unfiltered list, so the settings PATCH must also be the first API call
      // made.
      expect(f.api.calls[0].body).toEqual({
        allowIncoming: false,
        deviceAuth: { accessKey: "123", password: "pw12" },
      });
    }
    expect(localStorage.getItem("pref_dm_allow_incoming")).toBe(allowIncoming);
    expect(f.notices[0].title).toBe("Panic Lockdown");
    stop();
  });

  it("this page's own panic lockdown, which uses the access password, is not reported as someone else's", async () => {
    localStorage.setItem("pref_panic_kill_incoming", "true");
    setHost({ hostDeviceId: "d1", devicePassword: "pw12" });
    f.api.on("PATCH", "/api/devices/d1/settings", () => ({}));
    const stop = subscribeHostEvents();
    f.bridge.emit("onPanicTriggered");
    // The lockdown's own PATCH has to be out before the change event is emitted; otherwise the
    // event would not stand for its echo.
    await vi.waitFor(() => expect(f.api.sent("PATCH", "/api/devices/d1/settings")).toHaveLength(1));
    f.bridge.emit("onIncomingChanged", { allowed: false, by: "password" });
    // Only the notice is held back: the state on the next line still follows the event to false.
    expect(hostState().incomingNotice).toBeNull();
    expect(hostState().incomingAllowed).toBe(false);
    // once on again, a viewer who shuts them with the password is reported
    f.bridge.emit("onIncomingChanged", { allowed: true, by: "machine" });
    f.bridge.emit("onIncomingChanged", { allowed: false, by: "password" });
    // The same event as before now raises a notice, so the exemption for the page's own lockdown
    // must not outlast incoming connections being allowed again.
    expect(hostState().incomingNotice).toEqual({ pending: false, error: "" });
    stop();
  });

  it("participant joined shows nothing with connection alerts off", () => {
    localStorage.setItem("pref_notify_session", "false");
    const stop = subscribeHostEvents();
    f.bridge.emit("onSessionWaitParticipantJoined");
    // Flattening the three lists into one lets a single comparison show that all of them are
    // empty.
    expect([f.notices, f.activity, f.notifications].flat()).toEqual([]);
    stop();
  });
});

describe("pushHostSettings", () => {
  it("pushes nothing optional when nothing is stored", () => {
    pushHostSettings();
    // Both the order and the arguments are compared. These four calls go out even with empty
    // storage, with defaults such as the "all" ICE policy and keepRunning true; the hotkey, idle
    // timeout and received folder are left out.
    expect(f.bridge.calls.map((c) => [c.member, c.args])).toEqual([
      ["setLockOnDisconnect", [false]],
      ["net.setProxy", ["Recommended", ""]],
      ["net.setIcePolicy", ["all"]],
      ["setAdvancedFlags", [{ keepRunning: true, detailedLogs: false }]],
    ]);
  });

  it("pushes every stored value, once per page load", () => {
    // Storage holds strings only, so the push has to convert: "2000" arrives as the number 2000,
    // "true" as a boolean, and a direct peer setting of "false" turns the ICE policy into "relay".
    const stored: Record<string, string> = {
      pref_panic_hotkey: "Ctrl+Alt+P",
      pref_idle_disconnect_min: "2000",
      corvane_lock_on_disconnect: "true",
      pref_received_dir: "/tmp/in",
      pref_network_proxy_mode: "Manual proxy",
      pref_network_proxy_manual: "127.0.0.1:8080",
      pref_adv_direct_peer: "false",
      pref_keep_agent: "false",
      pref_adv_detailed_logs: "true",
    };
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    pushHostSettings();
    // The second push must add nothing; the expected list below holds each call once.
    pushHostSettings();
    expect(f.bridge.calls.map((c) => [c.member, c.args])).toEqual([
      ["setPanicHotkey", ["Ctrl+Alt+P"]],
      ["setIdleTimeout", [2000]],
      ["setLockOnDisconnect", [true]],
      ["setReceivedDir", ["/tmp/in"]],
      ["net.setProxy", ["Manual proxy", "127.0.0.1:8080"]],
      ["net.setIcePolicy", ["relay"]],
      ["setAdvancedFlags", [{ keepRunning: false, detailedLogs: true }]],
    ]);
  });
});

describe("desktop notifications", () => {
  // Columns: browser permission, stored preferences, notification kind, and whether one is shown.
  // The last two rows differ in kind alone: the incoming session preference silences "session" but
  // not a notification without a kind, whereas the general preference silences that one too.
  it.each([
    ["granted", {}, "session", true],
    ["default", {}, "session", false],
    ["granted", { pref_windows_notification: "false" }, undefined, false],
    ["granted", { pref_incoming_session_notification: "false" }, "session", false],
    ["granted", { pref_incoming_session_notification: "false" }, undefined, true],
  ])("permission %s with %j, kind %s: shown %s", (permission, prefs, kind, shown) => {
    const made: unknown[][] = [];
    // A plain function, because an arrow function cannot be called with new.
    const N = vi.fn(function (this: unknown, ...args: unknown[]) {
      made.push(args);
    });
    // The permission is a static property of the Notification constructor, so it is set on the
    // mock itself.
    Object.assign(N, { permission });
    vi.stubGlobal("Notification", N);
    // Registered before the assertion, so the stub is removed even when the test fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
    // The home screens' notices go through the page's own desktop notifications.
    f.provide(desktopNotifications, desktopNotifications.fallback);
    notify("Participant Joined", "A participant connected to your session.", kind);
    expect(made).toEqual(
      shown
        ? [["Participant Joined", { body: "A participant connected to your session.", silent: true }]]
        : [],
    );
  });
});

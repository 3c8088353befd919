/*
 * Runs the connect flow from a device ID to an open viewer tab against faked services: an API
 * whose routes a test registers, a desktop bridge that records its calls, and lists of captured
 * dialogs and notices. The functions under test return nothing useful, so a test calls one, awaits
 * it and then reads the shared connect store, the recorded requests or the bridge calls. Store
 * fields and localStorage entries are also written directly where a test has to begin in the
 * middle of the flow, for example at the password step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectFromRemoteSupport,
  connectToDevice,
  findGuestDevice,
  followAccountRecentConnections,
  quickConnectById,
  submitDevicePassword,
  updatePrompt,
  useConnectStore,
  verifyAndConnect,
} from "./connect-flow";
import { useDeviceListStore } from "../devices/device-list";
import { getAllRecentConnections, recordRecentConnection } from "../core/local-prefs";
import { homeAuthSlot } from "../core/services";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

let f: HomeFakes;
/**
 * Reads the store afresh on each call. An update puts a new state object in place, so a snapshot
 * kept from before an awaited call would still show the old values.
 */
const cs = () => useConnectStore.getState();
/**
 * With a password required, a lookup stops at step 2 and sends no verification. Tests spread this
 * answer and override single fields to reach the other branches.
 */
const found = { exists: true, online: true, name: "Desk B", password_required: true };

beforeEach(() => {
  f = setUpHome({ signedIn: true });
  // The device list is a second store that the flow consults: a listed device changes the quick
  // connect's name and remember choice, and a selected one supplies the viewer type. Emptying it
  // keeps the "desktop" fallback in the expectations below.
  useDeviceListStore.setState({ devices: [], selectedDevice: null, passwordUpdateKeys: [] });
});
afterEach(() => vi.useRealTimers());

describe("findGuestDevice lookup paths", () => {
  // The order must match the order of attempts in the lookup, because the answer at index i of a
  // row is registered for the path at index i.
  const paths = [
    "POST /api/devices/connect/lookup",
    "GET /api/devices/status",
    "POST /devices/connect/lookup",
    "GET /devices/status",
  ];
  // Each row holds the answers in path order, the number of requests expected and the expected
  // error text. An empty error text also marks the row as a success.
  it.each<[string, (number | "none" | "ok")[], number, string]>([
    ["404 moves on to the next path", [404, "ok"], 2, ""],
    ["no answer moves on too", ["none", "none", "ok"], 3, ""],
    ["500 ends the lookup with its error", [500], 1, "Server trouble"],
    [
      "all four unreachable: the last failure shows",
      ["none", "none", "none", "none"],
      4,
      "connect ECONNREFUSED 127.0.0.1",
    ],
  ])("%s", async (_n, answers, tried, error) => {
    answers.forEach((a, i) => {
      // A path left unregistered makes the fake API fail without any HTTP status, which the lookup
      // treats as unreachable and not as a refusal.
      if (a === "none") return;
      const [method, path] = paths[i].split(" ");
      f.api.on(method, path, () => {
        if (a === "ok") return found;
        throw new HttpFailure(a, { error: "Server trouble" });
      });
    });
    await findGuestDevice("123 456 789");
    // Proves where the lookup stopped. For [404, "ok"] it is two requests, while a 500 on the
    // first path must leave the other three untried.
    expect(f.api.calls).toHaveLength(tried);
    expect(cs().connectError).toBe(error);
    if (!error)
      expect(cs()).toMatchObject({ connectStep: 2, viewerStatus: "idle", targetDeviceName: "Desk B" });
    else expect(cs().viewerStatus).toBe("error");
  });

  // Both answers are successful responses, so the errors come from the check on their content.
  // Existence is tested before online state, which is why the first row needs no online field.
  it.each([
    [{ exists: false }, "No machine found with that access key. Check and try again."],
    [
      { exists: true, online: false },
      "That machine is offline. Ask the owner to open Corvane and check their connection.",
    ],
  ])("%j gives its message", async (answer, message) => {
    f.api.on("POST", "/api/devices/connect/lookup", () => answer);
    await findGuestDevice("123 456 789");
    expect(cs().connectError).toBe(message);
  });

  it("an ID of fewer than nine digits is refused before any request", async () => {
    // Eight digits once the blanks are gone, one short of a full ID.
    await findGuestDevice("123 456 78");
    expect(cs().connectError).toBe("A Corvane ID has 9 digits. Check the ID and try again.");
    expect(f.api.sent("POST", "/api/devices/connect/lookup")).toEqual([]);
  });

  it("a host without a password connects straight away", async () => {
    f.api.on("POST", "/api/devices/connect/lookup", () => ({ ...found, password_required: false }));
    f.api.on("POST", "/api/devices/verify-access", () => ({ token: "tok", device: { name: "B" } }));
    // No password step follows here: the lookup itself goes on to verification with an empty
    // password. The tab is titled "Desk B" and not "B", because the name from the lookup comes
    // before the one in the verification answer.
    await findGuestDevice("123456789");
    expect(f.api.sent("POST", "/api/devices/verify-access")).toEqual([
      { accessKey: "123456789", password: "" },
    ]);
    expect(f.bridge.called("openViewerWindow")).toEqual([
      ["123456789", "127.0.0.1:4000", "tok", "Desk B", "desktop"],
    ]);
  });
});

describe("verifyAndConnect", () => {
  // Starts at the password step without a lookup. The code keeps its blanks on purpose of the
  // check that the bridge and the recent list receive "123456789".
  beforeEach(() =>
    useConnectStore.setState({ sessionCode: "123 456 789", accessPassword: "wrong", connectStep: 2 }),
  );

  it("a wrong password shows the server's message", async () => {
    f.api.on("POST", "/api/devices/verify-access", () => {
      throw new HttpFailure(401, { error: "Incorrect access password." });
    });
    await verifyAndConnect();
    // The step stays at 2 after a refusal, so the password can be typed again without another
    // lookup.
    expect(cs()).toMatchObject({
      viewerStatus: "error",
      connectError: "Incorrect access password.",
      connectStep: 2,
    });
  });

  // The first row takes its seconds from the server's body. The second has no retryAfter, which
  // converts to NaN and falls back to 300.
  it.each([
    [{ retryAfter: 42, error: "Too many attempts." }, 42],
    [{ error: "Too many attempts." }, 300],
  ])("a 429 %j locks for %s s, counting down; a new lookup clears it", async (body, seconds) => {
    // The fake clock has to be in place before the verification, since the countdown's interval is
    // created while the 429 is handled.
    vi.useFakeTimers();
    f.api.on("POST", "/api/devices/verify-access", () => {
      throw new HttpFailure(429, body);
    });
    await verifyAndConnect();
    expect(cs().lockoutSeconds).toBe(seconds);
    // Three one-second ticks, so 42 becomes 39 and 300 becomes 297.
    await vi.advanceTimersByTimeAsync(3000);
    expect(cs().lockoutSeconds).toBe(seconds - 3);
    // No lookup route is registered, so this lookup fails. The countdown is cleared all the same,
    // because that happens before the first request.
    await findGuestDevice("111 111 111");
    expect(cs().lockoutSeconds).toBe(0);
  });

  it("success opens the tab, records a recent connection and returns to step 1", async () => {
    f.api.on("POST", "/api/devices/verify-access", () => ({ token: "tok", device: { name: "Server B" } }));
    await verifyAndConnect();
    // No lookup ran and no name was passed, so the title falls through to the device name in the
    // verification answer.
    expect(f.bridge.called("openViewerWindow")[0]).toEqual([
      "123456789",
      "127.0.0.1:4000",
      "tok",
      "Server B",
      "desktop",
    ]);
    expect(cs()).toMatchObject({ connectStep: 1, sessionCode: "", viewerStatus: "idle" });
    expect(getAllRecentConnections()[0]).toMatchObject({ accessKey: "123456789", name: "Server B" });
  });

  it("a plain browser page shows the browser limitation", async () => {
    // Replaces the fakes from beforeEach with ones that have no desktop bridge. Verification still
    // succeeds; opening the tab is the part that cannot happen.
    f = setUpHome({ desktop: false });
    useConnectStore.setState({ sessionCode: "1", accessPassword: "x" });
    f.api.on("POST", "/api/devices/verify-access", () => ({ token: "tok" }));
    await verifyAndConnect();
    expect(f.dialogs[0].title).toBe("Browser Limitation");
  });
});

describe("recent connections", () => {
  it("keep at most 8, newest first, one per ID", async () => {
    vi.useFakeTimers();
    f.api.on("POST", "/api/devices/verify-access", () => ({ token: "t" }));
    // Nine different keys overflow the list of eight: adding "9" drops "1". The second "3" then
    // moves the existing entry to the front, which leaves "2" last and the length at eight.
    for (const key of ["1", "2", "3", "4", "5", "6", "7", "8", "9", "3"]) {
      vi.advanceTimersByTime(1000);
      await verifyAndConnect("pw", key);
    }
    expect(getAllRecentConnections().map((r) => r.accessKey)).toEqual([
      "3",
      "9",
      "8",
      "7",
      "6",
      "5",
      "4",
      "2",
    ]);
  });
});

describe("quickConnectById", () => {
  // Each row gives the fields that override the lookup answer, the IDs flagged as changed, whether
  // the prompt opens and whether a tab opens. The third row is both trusted and flagged, and so
  // fixes that the flag is looked at before the trust.
  it.each<[string, Record<string, unknown>, string[], boolean, boolean]>([
    ["a trusted host connects without the prompt", { trusted: true }, [], false, true],
    ["a password-free host connects", { password_required: false }, [], false, true],
    ["a changed password opens the prompt first", { trusted: true }, ["555"], true, false],
    ["an unlisted device asks with remember off", {}, [], true, false],
  ])("%s", async (_n, answer, changed, prompt, opened) => {
    localStorage.setItem("cvx_devices_need_password_update", JSON.stringify(changed));
    f.api.on("POST", "/api/devices/connect/lookup", () => ({ ...found, ...answer }));
    f.api.on("POST", "/api/devices/verify-access", () => ({ token: "t" }));
    await quickConnectById("555");
    expect(Boolean(cs().prompt)).toBe(prompt);
    // Remember starts off because an unlisted device has no id, and trusting a device on the
    // server needs one.
    if (prompt && !changed.length) expect(cs().prompt!.remember).toBe(false);
    if (changed.length)
      expect(cs().prompt!.message).toBe("This device password changed. Enter the new password to reconnect.");
    expect(f.bridge.called("openViewerWindow")).toHaveLength(opened ? 1 : 0);
  });

  it("a failed lookup shows the error dialog", async () => {
    f.api.on("POST", "/api/devices/connect/lookup", () => ({ exists: false }));
    await quickConnectById("555");
    expect(f.dialogs).toEqual([
      { title: "Connection Failed", message: "No machine found with that access key. Check and try again." },
    ]);
  });

  it("refuses this computer's own ID from the remote support screen", () => {
    // The two spellings differ only in blanks, so this passes only if digits are compared. The
    // refusal comes synchronously, hence no await before the checks.
    connectFromRemoteSupport("111 222 333", "111222333");
    expect(f.dialogs[0].title).toBe("Cannot Use This ID Here");
    expect(f.api.calls).toHaveLength(0);
  });
});

describe("connectToDevice", () => {
  // Each row gives the device settings, the number of wake calls and the notice title; a null
  // title means that the offline dialog is expected instead.
  it.each([
    [
      "Wake-on-LAN on with a MAC sends the packet",
      { wolEnabled: true, wolMac: "AA:BB:CC:DD:EE:FF" },
      1,
      "Waking Device",
    ],
    ["an empty MAC shows the device offline", { wolEnabled: true, wolMac: "" }, 0, null],
  ])("%s", async (_n, settings, wakes, notice) => {
    await connectToDevice({ id: "d", access_key: "5", device_name: "Box", is_online: false, settings });
    expect(f.bridge.called("net.wake")).toHaveLength(wakes);
    if (notice) expect(f.notices[0].title).toBe(notice);
    else
      expect(f.dialogs[0]).toEqual({
        title: "Device Is Offline",
        message: "Box is offline. Turn it on and make sure Corvane is running on it, then try again.",
      });
  });

  it("reports a wake packet that could not be sent as an error, not as sent", async () => {
    // The bridge reports the failure in a resolved answer and does not reject, so the flow has to
    // look at ok to notice it.
    f.bridge.bridge.net!.wake = async () => ({ ok: false, error: "Network is unreachable" });
    const settings = { wolEnabled: true, wolMac: "AA:BB:CC:DD:EE:FF" };
    await connectToDevice({ id: "d", access_key: "5", device_name: "Box", is_online: false, settings });
    expect(f.notices).toHaveLength(0);
    expect(f.dialogs[0]).toEqual({
      title: "Could Not Wake Device",
      message:
        "The wake packet for Box could not be sent (Network is unreachable). Check this computer's network connection and try again.",
    });
  });

  it("a flagged device opens the prompt without any request", async () => {
    // The flag on the device is enough: no empty password is tried first, as it would be for an
    // unflagged device.
    await connectToDevice({ id: "d", access_key: "5", is_online: true, needs_password_update: true });
    expect(f.api.calls).toHaveLength(0);
    expect(cs().prompt?.remember).toBe(true);
  });

  it("an accepted empty password opens the tab and remembers the device", async () => {
    f.api.on("POST", "/api/devices/verify-access", () => ({ token: "t" }));
    await connectToDevice({
      id: "d",
      access_key: "5",
      device_name: "Box",
      device_type: "android",
      is_online: true,
    });
    expect(f.bridge.called("openViewerWindow")[0]).toEqual(["5", "127.0.0.1:4000", "t", "Box", "android"]);
    expect(JSON.parse(localStorage.getItem("cvx_remembered_devices")!)).toEqual(["5"]);
  });

  it("with remember cleared, a later 401 opens the prompt without the changed-password message", async () => {
    // The route answers by password, so the empty one that opens each connection is refused with
    // 401 and only the typed one is accepted.
    f.api.on("POST", "/api/devices/verify-access", (body) => {
      if ((body as { password: string }).password === "right") return { token: "t" };
      throw new HttpFailure(401, { error: "Incorrect access password." });
    });
    const device = { id: "d", access_key: "5", is_online: true };
    await connectToDevice(device);
    updatePrompt({ password: "right", remember: false });
    await submitDevicePassword();
    expect(cs().prompt).toBeNull();
    // The second 401 counts as a changed password only for a remembered or flagged device.
    // Submitting with remember off cleared both marks, so the prompt opens with no message.
    await connectToDevice(device);
    expect(cs().prompt?.message).toBeNull();
  });

  it("a wrong password in the prompt keeps it open with its message", async () => {
    f.api.on("POST", "/api/devices/verify-access", () => {
      throw new HttpFailure(401, {});
    });
    await connectToDevice({ id: "d", access_key: "5", is_online: true });
    updatePrompt({ password: "nope" });
    await submitDevicePassword();
    expect(cs().prompt?.message).toBe(
      "Incorrect password. The host may have changed it — enter the new password.",
    );
    // The failure is told inside the prompt, so the shared status goes back to idle and not to
    // error.
    expect(cs().viewerStatus).toBe("idle");
  });

  it.each([
    ["d7", true],
    ["pending-5", false],
  ])("remember with the device id %s trusts it on the server: %s", async (id, trusted) => {
    f.api.on("POST", "/api/devices/verify-access", () => ({ token: "t" }));
    // Only the d7 route exists. A "pending-" id must skip the trust request and still open the
    // tab.
    f.api.on("POST", "/api/devices/d7/trust", () => ({}));
    useConnectStore.setState({
      prompt: {
        device: { id, access_key: "5" },
        password: "pw",
        remember: true,
        message: null,
        show: false,
      },
    });
    await submitDevicePassword();
    expect(f.api.calls.some((c) => c.path.endsWith("/trust"))).toBe(trusted);
    expect(f.bridge.called("openViewerWindow")).toHaveLength(1);
    expect(cs().prompt).toBeNull();
  });
});

describe("the account's recent connections", () => {
  it("are read again whenever the signed-in user's id or e-mail changes", () => {
    recordRecentConnection("111222333", "Ann's PC", null, "ann@example.test");
    recordRecentConnection("444555666", "Bo's PC", null, "bo@example.test");
    // Changed by switchTo below. The provided user() reads this variable on each call, as the flow
    // asks for the user again on each notification.
    let user: { id: string; email: string } | null = { id: "u1", email: "ann@example.test" };
    const listeners = new Set<() => void>();
    f.provide(homeAuthSlot, {
      user: () => user,
      accessToken: () => (user ? "token" : null),
      signOut: () => {},
      subscribe: (cb) => {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    });
    const keys = () => cs().recentConnections.map((c) => c.accessKey);
    const switchTo = (next: typeof user) => {
      user = next;
      listeners.forEach((l) => l());
    };
    // Reads once before it subscribes, so Ann's list is there without any notification.
    const stop = followAccountRecentConnections();
    expect(keys()).toEqual(["111222333"]);
    switchTo({ id: "u2", email: "bo@example.test" });
    expect(keys()).toEqual(["444555666"]);
    stop();
    // After stop the listener is gone, so switching back to Ann leaves Bo's list in the store.
    switchTo({ id: "u1", email: "ann@example.test" });
    expect(keys()).toEqual(["444555666"]);
  });
});

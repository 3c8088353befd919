/*
 * Exercises the start-up work and the shell store on freshly loaded modules, with the host side
 * mocked and both HTTP and the desktop bridge replaced by fakes. Each case first calls a loader
 * that resets storage and the module registry, then drives the stores through actions, fake bridge
 * events or window events. A case that calls startShell has to call the stop function it returns,
 * because window listeners and the sign-in interval outlive a module reset. Promise work is let
 * through by a microtask flush instead of by timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The host side is tested in its own area; here it only has to start and stop.
vi.mock("../home/host-runtime", () => ({ startHostSide: () => () => {} }));

// Each case loads a fresh page: the window kind and the stores are fixed per page.
async function loadShell(
  opts: {
    /**
     * The query string for the page's address, such as "?view=viewer", from which the window kind
     * follows.
     */
    search?: string;
    /**
     * When given, these members back a fake bridge; when left out, the page runs with no desktop
     * process behind it.
     */
    bridge?: Record<string, (...a: any[]) => unknown>;
    storage?: Record<string, string>;
  } = {},
) {
  // Order matters from here on: address, module registry, storage and bridge are settled before an
  // app module is imported, since what a module reads while loading is not read again.
  window.history.replaceState({}, "", `/${opts.search ?? ""}`);
  // Imports after this line get new module instances, and later imports in the same case share
  // them. That is why a case can import further modules itself and still meet the same stores.
  vi.resetModules();
  localStorage.clear();
  sessionStorage.clear();
  for (const [k, v] of Object.entries(opts.storage ?? {})) localStorage.setItem(k, v);
  // A case may load twice, and afterEach runs only between cases, so the bridge of an earlier load
  // is removed here.
  delete (globalThis as any).desktopBridge;
  const { createFakeDesktopBridge } = await import("../../test/support/ui/desktop-bridge");
  const fake = opts.bridge ? createFakeDesktopBridge(opts.bridge, { install: false }) : null;
  if (fake) (globalThis as any).desktopBridge = fake.bridge;
  const api = await import("../core/api");
  const { createFakeHttp } = await import("../../test/support/ui/fake-http");
  // Answers 404 to each request and records it, so a case can inspect the requests without a
  // server.
  const http = createFakeHttp(() => ({ status: 404 }));
  api.configureApiForTests({ adapter: http.adapter });
  const startup = await import("./startup");
  const shell = await import("./shell-store");
  const core = await import("../core");
  return { startup, shell, core, fake, http };
}

/**
 * Runs 30 rounds of microtasks, enough for the promise chains started here, such as checkAuth and
 * the finally behind it. Work that waits on a timer is not moved forward.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

// Silences the log and also records it: two cases below read these calls back to check what was,
// or was not, written.
beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  delete (globalThis as any).desktopBridge;
  vi.restoreAllMocks();
});

describe("stream defaults and per-window ids", () => {
  // Each row holds the storage before, then the expected quality and rate. "balanced" and "60" are
  // both on the replaced lists, so they become "ultra" and "30"; "lite" and "24" are on neither
  // and stay. The last row already carries the marker key, so "sharp" and "120" survive although
  // both are on the lists.
  it.each([
    [{}, "ultra", "30"],
    [{ corvane_video_quality: "balanced", corvane_stream_fps: "60" }, "ultra", "30"],
    [{ corvane_video_quality: "lite", corvane_stream_fps: "24" }, "lite", "24"],
    [{ corvane_video_quality: "minimal", corvane_stream_fps: "30" }, "minimal", "30"],
    [
      { corvane_stream_defaults_v7: "true", corvane_video_quality: "sharp", corvane_stream_fps: "120" },
      "sharp",
      "120",
    ],
  ])("stored %j becomes quality %s and rate %s, once", async (storage, quality, fps) => {
    const { startup } = await loadShell({ storage });
    startup.applyStreamDefaults();
    expect([
      localStorage.getItem("corvane_video_quality"),
      localStorage.getItem("corvane_stream_fps"),
    ]).toEqual([quality, fps]);
    // "smooth" would be replaced on a first run. That it survives the second call shows the marker
    // key is looked at before the values.
    localStorage.setItem("corvane_video_quality", "smooth");
    startup.applyStreamDefaults();
    expect(localStorage.getItem("corvane_video_quality")).toBe("smooth");
  });

  it("the viewer client id is v- and base-36 characters, kept for the window", async () => {
    const { startup } = await loadShell();
    const id = startup.getViewerClientId();
    // Base-36 text of a random fraction starts with "0.", which slice(2, 15) cuts off, leaving at
    // most 13 characters. It can be shorter: 0.5 is "0.i" and would give "v-i", hence the lower
    // bound of 1.
    expect(id).toMatch(/^v-[0-9a-z]{1,13}$/);
    expect(startup.getViewerClientId()).toBe(id);
    expect(sessionStorage.getItem("viewer_client_id")).toBe(id);
  });
});

describe("shell actions", () => {
  it("openMeeting asks the main process for a window, and opens in place without a bridge", async () => {
    const openMeetingWindow = vi.fn(async () => true);
    let loaded = await loadShell({ bridge: { openMeetingWindow } });
    // A blank id must not reach the bridge and a padded one is trimmed, so these two calls leave
    // one recorded call, for "abc".
    loaded.shell.useShellStore.getState().openMeeting("  ");
    loaded.shell.useShellStore.getState().openMeeting(" abc ", { asHost: true });
    await flush();
    expect(loaded.fake!.calls.filter((c) => c.member === "openMeetingWindow").map((c) => c.args)).toEqual([
      ["abc", { asHost: true }],
    ]);
    // The meeting went to a window of its own, so this page must not show it as well.
    expect(loaded.shell.useShellStore.getState().meetingId).toBeNull();

    // A second load gives a new store and no bridge. The meeting then opens in this page at once,
    // so no flush is needed before the check.
    loaded = await loadShell();
    loaded.shell.useShellStore.getState().openMeeting("abc", { asHost: true });
    expect(loaded.shell.useShellStore.getState()).toMatchObject({ meetingId: "abc", claimHost: true });
  });

  it("a meeting window the main process could not open is reported in an error dialog", async () => {
    const openMeetingWindow = vi.fn(async () => {
      throw new Error("no display");
    });
    const loaded = await loadShell({ bridge: { openMeetingWindow } });
    loaded.shell.useShellStore.getState().openMeeting("abc");
    // The refusal arrives as a rejected promise, so the dialog exists only after the microtasks
    // have run.
    await flush();
    expect(loaded.shell.useShellStore.getState().errorDialog).toMatchObject({
      show: true,
      title: "Could Not Open The Meeting",
      message: expect.stringContaining("no display"),
    });
  });

  it("the home screens open meetings, notify and sound through the shell once the page is wired", async () => {
    await loadShell();
    const { PAGE_AREAS } = await import("./features");
    const { shellWiring } = await import("./wiring");
    const { installFeatures } = await import("../core/use-features");
    const { notify, playSound, shellActions } = await import("../core/services");
    const { desktopNotifications } = await import("../core/slots");
    const { pageRegistry } = await import("../core/registry");
    const { useShellStore } = await import("./shell-store");
    const shown: string[] = [];
    // Stands in for the browser's class and records titles. Permission is fixed at "granted" so
    // that only the stored preferences decide what gets through.
    (globalThis as any).Notification = class {
      static permission = "granted";
      constructor(title: string) {
        shown.push(title);
      }
    };
    const wiring = installFeatures([shellWiring, ...PAGE_AREAS]);
    try {
      shellActions().showInAppNotice("Hosting Started", "This computer is online.");
      const { activityStore } = await import("./activity");
      expect(activityStore.getState().inAppNotice).toMatchObject({
        title: "Hosting Started",
        body: "This computer is online.",
        iconType: "system",
      });
      shellActions().openMeeting("MEET1");
      expect(useShellStore.getState().meetingId).toBe("MEET1");
      // Turns off the "session" category alone: "Remote Session Started" is held back while the
      // "general" notice passes, leaving one title in the list.
      localStorage.setItem("pref_incoming_session_notification", "false");
      notify("Remote Session Started", "x", "session");
      pageRegistry.get(desktopNotifications)("Connection Lost", "x", "general");
      expect(shown).toEqual(["Connection Lost"]);
      localStorage.setItem("pref_sound_enabled", "false");
      expect(() => playSound("connect")).not.toThrow();

      const { useHostStore } = await import("../home/host-store");
      // The two stores name the same values differently: hostingKey arrives as hostAccessKey,
      // engineKey as hostSessionId and hostDeviceId as currentDeviceId.
      useHostStore.setState({ hostingKey: "123456789", localAuthKey: "123456789", hostDeviceId: "d-1" });
      useHostStore.setState({ hostStatus: "status", isRegistered: true, engineKey: "123456789" });
      expect(useShellStore.getState()).toMatchObject({
        hostAccessKey: "123456789",
        localAuthKey: "123456789",
        hostSessionId: "123456789",
        currentDeviceId: "d-1",
        hostStatus: "status",
        isRegistered: true,
      });
      // The automatic-hosting switch travels both ways: a change in the host store is copied to
      // the shell, and the shell's action writes back to the host store.
      useHostStore.setState({ autoHostEnabled: false });
      expect(useShellStore.getState().isAutoHostEnabled).toBe(false);
      useShellStore.getState().setAutoHostEnabled(true);
      expect(useHostStore.getState().autoHostEnabled).toBe(true);

      // Released, the features copy nothing more and the home screens fall back to their own defaults.
      wiring.dispose();
      useHostStore.setState({ hostingKey: "987654321" });
      expect(useShellStore.getState().hostAccessKey).toBe("123456789");
      shellActions().openMeeting("MEET2");
      expect(useShellStore.getState().meetingId).toBe("MEET1");
    } finally {
      // Disposes a second time after a passing run, and for the first time when an assertion
      // threw, so dispose has to tolerate being repeated.
      wiring.dispose();
      delete (globalThis as any).Notification;
    }
  });

  it("the meeting preview opens the meeting on confirm only", async () => {
    const { shell } = await loadShell();
    // Reads the state anew at each use, so an assertion sees what the action just before it wrote.
    const s = () => shell.useShellStore.getState();
    s().promptMeetingJoin("  ");
    expect(s().meetingPreviewCode).toBeNull();
    s().promptMeetingJoin("M1");
    // Cancelling clears the code without passing it on; confirming, further down, clears it and
    // moves it to meetingId.
    s().cancelMeetingPreview();
    expect(s()).toMatchObject({ meetingPreviewCode: null, meetingId: null });
    s().promptMeetingJoin("M2");
    s().confirmMeetingPreview();
    expect(s()).toMatchObject({ meetingPreviewCode: null, meetingId: "M2" });
  });

  it("setAutoHostEnabled, setServerHost and the error dialog", async () => {
    const { shell } = await loadShell();
    const s = () => shell.useShellStore.getState();
    s().setAutoHostEnabled(false);
    // startShell writes "true" only when this key is absent, so a stored "false" outlasts the next
    // start.
    expect(localStorage.getItem("is_auto_host_enabled")).toBe("false");
    // Scheme, default port and path are dropped and the name is lower-cased, leaving a bare host.
    s().setServerHost("https://Corvane.Example:443/x");
    expect(s().serverHost).toBe("corvane.example");
    s().setServerHost("");
    expect(s().serverHost).toBe("127.0.0.1:4700");
    s().showErrorDialog(undefined, "Broken");
    expect(s().errorDialog).toEqual({ show: true, title: "System Error", message: "Broken" });
  });
});

describe("start-up work and bridge events", () => {
  it("writes the first-start values, pushes the auto-minimise choice and reads the hosting state", async () => {
    const { startup, shell, fake } = await loadShell({
      bridge: {
        getToken: async () => ({ token: null, refresh: null }),
        setHostAutoMinimize: async () => true,
        // readHostStatus compares the status field with exactly "status"; with another value it
        // would leave the shell store as it was.
        getHostStatus: async () => ({ status: "status", sessionId: "123456789" }),
      },
    });
    const stop = startup.startShell();
    // startShell does not wait for the sign-in check or the hosting state, so their results show
    // only after this.
    await flush();
    expect(localStorage.getItem("is_auto_host_enabled")).toBe("true");
    expect(localStorage.getItem("corvane_stream_defaults_v7")).toBe("true");
    expect(fake!.calls.find((c) => c.member === "setHostAutoMinimize")?.args).toEqual([true]);
    expect(shell.useShellStore.getState()).toMatchObject({
      hostStatus: "status",
      hostSessionId: "123456789",
      isBusy: false,
    });
    stop();
  });

  it("follows the main process's events, and stops when the page ends", async () => {
    const { startup, shell, core, fake, http } = await loadShell({
      bridge: { getToken: async () => ({ token: null, refresh: null }), setToken: async () => true },
    });
    const stop = startup.startShell();
    await flush();
    // The handler acts on "devices" alone, so a request for "chat" leaves the view at "home".
    fake!.emit("onNavigateRequest", "chat");
    expect(shell.useShellStore.getState().requestedView).toBe("home");
    fake!.emit("onNavigateRequest", "devices");
    expect(shell.useShellStore.getState().requestedView).toBe("devices");
    // Emitted as one object, while the handler in startShell takes the token and the setup flag as
    // two arguments; the bridge unpacks it on the way.
    fake!.emit("onTemp2faToken", { tempToken: "tmp", setup: true });
    expect(core.useAuthStore.getState()).toMatchObject({ temp2faToken: "tmp", temp2faSetup: true });
    // Over the landing, the code step brings the account screens up.
    expect(shell.useShellStore.getState().accountScreen).toBe("login");
    fake!.emit("onOnboardingToken", "invite-token");
    expect(shell.useShellStore.getState().onboardingToken).toBe("invite-token");
    fake!.emit("onHostStatus", "Online: 123 456 789");
    expect(shell.useShellStore.getState().hostStatusMessage).toBe("Online: 123 456 789");
    fake!.emit("onAuthDeepLinkSuccess", { accessToken: "A", refreshToken: "R" });
    await flush();
    expect(fake!.calls.find((c) => c.member === "setToken")?.args).toEqual(["A", "R"]);
    expect(core.useAuthStore.getState().accessToken).toBe("A");
    // The handler logs that an onboarding token arrived but must keep its value out of the
    // console.
    expect((console.info as any).mock.calls.flat().join("\n")).not.toContain("invite-token");
    // The code is sent in spaced groups; the request below must carry it as "123456789".
    fake!.emit("onSessionJoinLink", { code: "123 456 789", password: "pw" });
    await flush();
    expect(
      http.requests.filter((r) => r.url.endsWith("/api/devices/verify-access")).map((r) => r.body),
    ).toEqual([{ accessKey: "123456789", password: "pw" }]);
    stop();
    // After stop the event finds no listener, so the earlier token stays in the store.
    fake!.emit("onOnboardingToken", "later");
    expect(shell.useShellStore.getState().onboardingToken).toBe("invite-token");
  });

  it("a suspended account signs the page out and says why", async () => {
    const { startup, shell, core } = await loadShell();
    // Signed in before the start, because the suspension listener signs out only when an access
    // token is present.
    await core.useAuthStore.getState().setAuth({ id: "7", role: "ADMIN" } as never, "A", "R", false);
    const stop = startup.startShell();
    // A non-empty string as detail becomes the dialog's message; otherwise SUSPENDED_MESSAGE is
    // shown.
    window.dispatchEvent(new CustomEvent("auth:suspended", { detail: "Suspended by your administrator." }));
    await flush();
    expect(core.useAuthStore.getState().accessToken).toBeFalsy();
    expect(shell.useShellStore.getState().errorDialog).toMatchObject({
      title: "Account Suspended",
      message: "Suspended by your administrator.",
    });
    stop();
  });

  it("opens the chat socket per sign-in only when a chat area provides it, and says so when none does", async () => {
    const { startup, core } = await loadShell();
    const log = vi.mocked(console.info);
    // An id signs in with a token of its own, and null signs out by way of an empty token, which
    // the chat watcher reads as nobody being signed in.
    const sign = (id: string | null) =>
      id
        ? core.useAuthStore.getState().setAuth({ id, role: "ADMIN" } as never, "A" + id, "R", false)
        : core.useAuthStore.getState().setAuth({} as never, "", "", false);
    let stop = startup.startShell();
    await sign("7");
    expect(log.mock.calls.flat().join("\n")).toContain("No chat area is installed");
    stop();

    const calls: string[] = [];
    const chat: import("../core").ChatConnection = {
      connectWebSocket: () => calls.push("connect"),
      disconnectWebSocket: () => calls.push("disconnect"),
      setCallbacks: (cb) => calls.push(cb ? "callbacks" : "no callbacks"),
    };
    const provided = core.pageRegistry.provide(core.chatConnection, chat);
    // Signs "7" out before the second start, so that start opens nothing and the recorded list
    // begins with a sign-in.
    await sign(null);
    stop = startup.startShell();
    await sign("7");
    await sign("8");
    await sign(null);
    // Going from "7" to "8" closes the first connection before opening the next. Callbacks are set
    // before connecting, so they are in place for the first message, and removed before
    // disconnecting.
    expect(calls).toEqual([
      "callbacks",
      "connect",
      "no callbacks",
      "disconnect",
      "callbacks",
      "connect",
      "no callbacks",
      "disconnect",
    ]);
    // Stopping while "9" is still signed in must close the socket too; the last four entries are
    // that one opening and closing.
    await sign("9");
    stop();
    provided.dispose();
    expect(calls.slice(-4)).toEqual(["callbacks", "connect", "no callbacks", "disconnect"]);
  });

  it("viewer windows never act on a navigate request", async () => {
    const { startup, shell, fake } = await loadShell({
      search: "?view=viewer",
      bridge: { getToken: async () => ({ token: null, refresh: null }) },
    });
    const stop = startup.startShell();
    // In a viewer window the navigate event is not subscribed to at all, so there is nothing to
    // wait for before the check.
    fake!.emit("onNavigateRequest", "devices");
    expect(shell.useShellStore.getState().requestedView).toBe("home");
    stop();
  });

  it("fetches the two-factor picture once per token and drops an answer for an old token", async () => {
    // Holds each response back until the case releases it, which lets the case choose the order of
    // arrival.
    const answers: Array<(v: unknown) => void> = [];
    const { startup, shell, core } = await loadShell();
    const { createFakeHttp } = await import("../../test/support/ui/fake-http");
    const api = await import("../core/api");
    const fakeHttp = createFakeHttp(
      (req) =>
        new Promise((resolve) =>
          answers.push(() => resolve({ status: 200, data: { qr_code: `qr-${req.body.tempToken}` } })),
        ),
    );
    api.configureApiForTests({ adapter: fakeHttp.adapter });
    const stop = startup.startShell();
    core.useAuthStore.getState().setTemp2faToken("t1", true);
    // The same token again: the watcher remembers which token it asked for, so no second request
    // goes out.
    core.useAuthStore.getState().setTemp2faToken("t1", true);
    await flush();
    core.useAuthStore.getState().setTemp2faToken("t2", true);
    await flush();
    expect(
      fakeHttp.requests.filter((r) => r.url.endsWith("/api/auth/setup-2fa")).map((r) => r.body.tempToken),
    ).toEqual(["t1", "t2"]);
    // The newer answer is released first and the older one last. The older one finds "t2" in the
    // store instead of its own "t1" and is dropped.
    answers[1]?.(null);
    answers[0]?.(null);
    await vi.waitFor(() => expect(shell.useShellStore.getState().twoFactorSetupData).toBe("qr-t2"));
    // Clearing the token removes the picture inside the store's own notification, so the next line
    // can check it directly.
    core.useAuthStore.getState().setTemp2faToken(null);
    expect(shell.useShellStore.getState().twoFactorSetupData).toBeNull();
    stop();
  });
});

// The settings page in jsdom with the real auth store over a small route table of the profile routes.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApiForTests } from "../core/api";
import { resetAuthForTests, useAuthStore } from "../core/auth-store";
import { desktopBridge } from "../core/slots";
import { provideForTest } from "../../test/support/ui/provide";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../test/support/ui/fake-http";
import BravikPremiumSettings from "./BravikPremiumSettings";
import type { MediaPorts } from "./media-engine";
import { settingsTabSlot } from "./tabs";

type User = Record<string, unknown>;
/**
 * Compares the path only, leaving out the host and any query string, so the routes do not depend
 * on the configured server address.
 */
const path = (r: RecordedRequest) => new URL(r.url).pathname;

interface Rig {
  requests: RecordedRequest[];
  patches: () => Record<string, unknown>[];
  bridgeCalls: Array<[string, unknown]>;
  logout: ReturnType<typeof vi.fn<() => void>>;
  /** Holds the next profile answer until released. */
  holdNext: () => () => void;
}

/**
 * Builds a small server around one user record, the API client on top of it, the desktop bridge
 * and the signed-in store. `fail` may refuse a profile save by returning an answer, and
 * `systemStart` fixes what the system reports for start-up whatever is asked of it.
 */
function setUp(user: User, o: { systemStart?: boolean; fail?: (body: any) => FakeAnswer | null } = {}): Rig {
  let current: User = { ...user };
  let hold: Promise<void> | null = null;
  const http = createFakeHttp(async (req) => {
    const p = path(req);
    if (req.method === "PATCH" && p === "/api/auth/me") {
      // The wait comes before the refusal check and the merge, so a held save has changed nothing
      // yet. The request itself is already on record, which lets a test see that it was sent but
      // not answered.
      if (hold) await hold;
      const refused = o.fail?.(req.body);
      if (refused) return refused;
      // Saves add up: each accepted body is laid over the record and the whole user is returned,
      // so a later answer still includes earlier changes. A new object is made each time, leaving
      // the one given to the store untouched.
      current = { ...current, ...req.body };
      return { status: 200, data: { user: current } };
    }
    if (req.method === "POST" && p === "/api/auth/logout") return { status: 200, data: { success: true } };
    if (req.method === "PATCH" && p === "/api/devices/d-1/name") {
      // Two names are scripted to fail. "Taken" comes back with a reason the page can show,
      // "Broken" with an empty body, so that the page has to use its own sentence.
      if (req.body.device_name === "Taken")
        return { status: 409, data: { error: "Another device already has that name." } };
      if (req.body.device_name === "Broken") return { status: 500, data: {} };
      return { status: 200, data: { success: true, device: { id: "d-1" } } };
    }
    // A route not scripted above is answered at once and still recorded, so an unexpected request
    // shows up in `requests` instead of hanging the test.
    return { status: 404, data: { error: "Not found" } };
  });
  configureApiForTests({ adapter: http.adapter, viewerWindow: false });
  const bridgeCalls: Array<[string, unknown]> = [];
  const bridge = {
    getToken: async () => ({ token: "access-1", refresh: "refresh-1" }),
    setAdvancedFlags: async (flags: unknown) => {
      bridgeCalls.push(["setAdvancedFlags", flags]);
      return { ok: true, flags, needsRestart: false };
    },
    setStartWithWindows: async (on: unknown) => {
      bridgeCalls.push(["setStartWithWindows", on]);
      // `??` and not `||`, because `false` is a meaningful setting: with `systemStart: false` a
      // request to turn start-up on is answered with false. Without the option the bridge echoes
      // the request.
      return o.systemStart ?? Boolean(on);
    },
  };
  provideForTest(desktopBridge, () => bridge as never);
  // The user and tokens are put straight into the store, so signing in makes no request. Tests
  // that expect an empty `requests` list rely on that.
  useAuthStore.setState({ user: current as never, accessToken: "access-1", refreshToken: "refresh-1" });
  const logout = vi.fn<() => void>();
  return {
    requests: http.requests,
    // Computed on each call, in sending order, and refused or unanswered saves are included. An
    // entry here means that a save was sent, not that it was accepted.
    patches: () =>
      http.requests.filter((r) => r.method === "PATCH" && path(r) === "/api/auth/me").map((r) => r.body),
    bridgeCalls,
    logout,
    // Must be called before the action whose answer is to be held. Every profile save that arrives
    // until the release waits on the same promise. `hold` is cleared before resolving, so saves
    // sent afterwards pass straight through.
    holdNext: () => {
      let release = () => {};
      hold = new Promise<void>((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

/**
 * A computer without usable media: no devices are listed, and opening the microphone is rejected
 * with "refused", the word that later appears in the page's alert.
 */
const silentMedia: MediaPorts = {
  mediaDevices: {
    getUserMedia: () => Promise.reject(new Error("refused")),
    enumerateDevices: async () => [],
  },
  createAudioContext: () => {
    throw new Error("no audio here");
  },
  // The callback is dropped without being called, so a drawing loop that asks for its next frame
  // stops there instead of running through the test.
  requestFrame: () => 0,
  cancelFrame: () => {},
};

/**
 * `user` is null on purpose: the name and settings the tests see come from the auth store that
 * `setUp` filled. An empty `deviceId` stands for a computer without a device record.
 */
function renderPage(rig: Rig, deviceId = "d-1", mediaPorts: MediaPorts = silentMedia) {
  return render(
    <BravikPremiumSettings
      user={null}
      currentDeviceId={deviceId}
      currentDeviceAccessKey="123456789"
      logout={rig.logout}
      mediaPorts={mediaPorts}
    />,
  );
}

const ANA: User = { id: "u1", name: "Ana", email: "ana@example.test", role: "OWNER", language: "en" };
/**
 * Tabs are found by their `data-tab` id and not by their label, because the labels change with the
 * interface language while the ids stay the same.
 */
const openTab = (id: string) =>
  fireEvent.click(screen.getByRole("navigation", { name: "Settings" }).querySelector(`[data-tab="${id}"]`)!);
const toggle = (name: string) => screen.getByRole("switch", { name });
/**
 * The option is looked up only after the dropdown has been pressed. `getByRole` does not wait, so
 * the list has to be drawn within that same click.
 */
const pick = (dropdown: string, option: string) => {
  fireEvent.click(screen.getByRole("button", { name: dropdown }));
  fireEvent.click(screen.getByRole("option", { name: option }));
};

// The page writes the dark class, the zoom and the text direction on the root element, which
// unmounting does not undo. Without this reset the Arabic or dark mode test would leak into those
// that follow.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = "";
  document.documentElement.removeAttribute("style");
  document.documentElement.dir = "ltr";
  resetAuthForTests({ viewerWindow: false });
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Unmounting comes first, while a fake clock may still be installed, so timers the page clears on
// the way out are cleared on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the settings frame", () => {
  it("opens on Profile with twelve entries in three groups, and every tab opens", async () => {
    // A viewer with no permissions still gets all twelve entries, so the number of tabs is checked
    // for a user with few rights and not for the owner.
    const rig = setUp({ ...ANA, role: "VIEWER", permissions: [] });
    const entered: string[] = [];
    // Only this tab's slot is filled. The other tabs without a screen in this test show the
    // "available soon" text, which is how the slot mechanism is told apart from the built-in tabs.
    provideForTest(settingsTabSlot("Software update"), {
      screen: (p) => <p data-testid="mounted-update">{`update tab in ${p.language}`}</p>,
      onEnter: () => entered.push("enter"),
      onLeave: () => entered.push("leave"),
    });
    renderPage(rig);
    expect(screen.getByTestId("settings-page").getAttribute("data-active-tab")).toBe("Profile");
    const nav = screen.getByRole("navigation", { name: "Settings" });
    expect(
      within(nav)
        .getAllByRole("group")
        .map((g) => g.getAttribute("aria-label")),
    ).toEqual(["Account", "Preferences", "This Device"]);
    expect(within(nav).getAllByRole("button")).toHaveLength(12);
    const shown: Record<string, string> = {};
    for (const button of within(nav).getAllByRole("button")) {
      // Clicking in menu order means that each tab is left by opening the next. Software update is
      // thus entered once and left once, and the page ends on Advanced settings, whose sentence is
      // checked last.
      fireEvent.click(button);
      const id = button.getAttribute("data-tab")!;
      expect(button.getAttribute("aria-current")).toBe("page");
      shown[id] = screen.getByRole("main").firstElementChild!.getAttribute("data-testid") ?? "";
    }
    expect(shown).toEqual({
      Profile: "settings-tab-profile",
      Security: "settings-soon",
      "Active sign-ins": "settings-soon",
      General: "settings-tab-general",
      "Software update": "mounted-update",
      Customization: "settings-tab-customization",
      "Audio and video": "settings-tab-audio-video",
      Notifications: "settings-tab-notifications",
      "Device management": "settings-soon",
      "Remote control": "settings-soon",
      Network: "settings-soon",
      "Advanced settings": "settings-soon",
    });
    expect(entered).toEqual(["enter", "leave"]);
    expect(screen.getByTestId("settings-soon").textContent).toBe(
      "Settings for Advanced settings will be available soon.",
    );
  });

  it("takes the user record over: keys written, keep-running and start with Windows pushed", async () => {
    const rig = setUp(ANA);
    renderPage(rig);
    // Nothing is clicked: rendering alone must push these settings to the desktop. `ANA` has no
    // start-up or keep-running field, so the `true` values are what a missing field counts as.
    await waitFor(() => expect(rig.bridgeCalls).toContainEqual(["setStartWithWindows", true]));
    expect(rig.bridgeCalls).toContainEqual(["setAdvancedFlags", { keepRunning: true }]);
    for (const key of ["pref_keep_agent", "pref_windows_notification", "pref_incoming_session_notification"])
      expect(localStorage.getItem(key)).toBe("true");
    // The start-up choice is kept under two keys, and both have to be written with the same value.
    expect([
      localStorage.getItem("pref_start_with_windows"),
      localStorage.getItem("corvane_start_with_windows"),
    ]).toEqual(["true", "true"]);
  });
});

describe("the Profile tab", () => {
  it("saves the name on leaving it, shows Saved only once the server answered, and sends nothing unchanged", async () => {
    const rig = setUp(ANA);
    renderPage(rig);
    const name = screen.getByRole("textbox", { name: "Name" });
    // Leaving the field without a change must send nothing, or merely tabbing through the page
    // would cause saves.
    fireEvent.blur(name);
    expect(rig.patches()).toEqual([]);
    const release = rig.holdNext();
    fireEvent.change(name, { target: { value: "Ana Lima" } });
    // Enter and the blur after it both ask for a save of the same text. The exact list below
    // allows one request only, so the second must be recognised as already under way.
    fireEvent.keyDown(name, { key: "Enter" });
    fireEvent.blur(name);
    await waitFor(() => expect(rig.patches()).toEqual([{ name: "Ana Lima" }]));
    // At this point the request is recorded but unanswered, so a Saved mark would be claiming
    // something the server has not confirmed.
    expect(screen.queryByTestId("settings-saved")).toBeNull();
    await act(async () => release());
    await screen.findByTestId("settings-saved");
    expect(useAuthStore.getState().user?.name).toBe("Ana Lima");
  });

  it("shows the server's refusal until dismissed and puts the old name back", async () => {
    const rig = setUp(ANA, {
      // The refusal depends on the text sent, so the empty name has to reach the server: the field
      // does not reject it by itself, and the sentence shown is the server's own.
      fail: (body) => (body.name === "" ? { status: 400, data: { error: "Name cannot be empty." } } : null),
    });
    renderPage(rig);
    const name = screen.getByRole("textbox", { name: "Name" });
    fireEvent.change(name, { target: { value: "" } });
    fireEvent.blur(name);
    expect((await screen.findByRole("alert")).textContent).toBe("Name cannot be empty.");
    expect(rig.patches()).toEqual([{ name: "" }]);
    // The field goes back to "Ana" while the alert stays, so the user sees both the reason and the
    // name that still applies.
    expect((name as HTMLInputElement).value).toBe("Ana");
    expect(screen.queryByTestId("settings-saved")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the time zone on this computer only, Karachi when none is stored", () => {
    const rig = setUp(ANA);
    renderPage(rig);
    expect(screen.getByRole("button", { name: "Regional Time Zone" }).textContent).toBe(
      "(GMT+05:00) Karachi",
    );
    pick("Regional Time Zone", "(GMT+04:00) Dubai");
    expect(localStorage.getItem("pref_timezone")).toBe("Asia/Dubai");
    // Looked up without waiting: nothing is sent for this setting, so the mark appears as soon as
    // the value is stored.
    expect(screen.getByTestId("settings-saved")).toBeTruthy();
    expect(rig.requests).toEqual([]);
  });

  // The second save does not extend the mark. It is set at 0 ms, saved again at 1000 ms, still
  // visible at 1999 ms and gone at 2000 ms. A timer restarted by the second save would keep it
  // until 3000 ms.
  it("clears the saved mark 2 s after the first of two saves a second apart", () => {
    vi.useFakeTimers();
    renderPage(setUp(ANA));
    pick("Regional Time Zone", "(GMT+04:00) Dubai");
    act(() => void vi.advanceTimersByTime(1000));
    pick("Regional Time Zone", "(GMT+09:00) Tokyo");
    act(() => void vi.advanceTimersByTime(999));
    expect(screen.getByTestId("settings-saved")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("settings-saved")).toBeNull();
  });

  it("refuses a picture over 2 MiB before reading it, and empties the picker", () => {
    const rig = setUp(ANA);
    renderPage(rig);
    const picker = screen.getByTestId("avatar-picker") as HTMLInputElement;
    // One byte over the limit, 2 * 1024 * 1024 + 1 = 2097153, so the test stands right at the edge
    // and not somewhere far above it.
    const big = new File([new Uint8Array(2 * 1024 * 1024 + 1)], "big.png", { type: "image/png" });
    fireEvent.change(picker, { target: { files: [big] } });
    expect(screen.getByRole("alert").textContent).toBe("File too large. Max 2MB.");
    expect(rig.requests).toEqual([]);
    // A browser reports no change when the same file is chosen again, so the picker has to be
    // emptied or a second try with that file would do nothing.
    expect(picker.value).toBe("");
  });

  it("removes the picture with null, and switches the status", async () => {
    const rig = setUp({ ...ANA, avatar: "data:image/jpeg;base64,AAAA" });
    renderPage(rig);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The removal is sent as an explicit `null`. An undefined field would be left out of the JSON,
    // and the server could not tell it from a save that does not touch the picture.
    await waitFor(() => expect(rig.patches()).toEqual([{ avatar: null }]));
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Delete" }) as HTMLButtonElement).disabled).toBe(true),
    );
    fireEvent.click(toggle("Status And Messaging Restrictions"));
    // Read straight after the click, so the switch moves before the server has answered. The
    // request is checked separately below.
    expect(toggle("Status And Messaging Restrictions").getAttribute("aria-checked")).toBe("false");
    await waitFor(() => expect(rig.patches()).toContainEqual({ notify_session_alert: false }));
  });

  it("turns the page right to left and its labels Arabic when Arabic is chosen", async () => {
    const rig = setUp(ANA);
    renderPage(rig);
    pick("Interface Language", "Arabic (Saudi Arabia)");
    // Direction, stored language and labels are checked without waiting for the save, so the page
    // has to change at once. The menu is still found under its English accessible name, which is
    // not translated.
    expect(document.documentElement.dir).toBe("rtl");
    expect(localStorage.getItem("pref_language")).toBe("ar-SA");
    const nav = screen.getByRole("navigation", { name: "Settings" });
    expect(nav.querySelector('[data-tab="Profile"]')!.textContent).toBe("الملف الشخصي");
    await waitFor(() => expect(rig.patches()).toEqual([{ language: "ar-SA" }]));
  });

  it("signs out of all devices with a bare logout, then signs this device out", async () => {
    const rig = setUp(ANA);
    // This second server replaces the one from `setUp`, so its record holds nothing but the
    // sign-out request. The rig is still needed for the store and the `logout` mock.
    const http = createFakeHttp(() => ({ status: 200, data: {} }));
    configureApiForTests({ adapter: http.adapter });
    renderPage(rig);
    fireEvent.click(screen.getByRole("button", { name: /Sign out of all devices/ }));
    await waitFor(() => expect(rig.logout).toHaveBeenCalledTimes(1));
    // `?? null` gives an absent body a definite value to compare. The request must carry no body
    // at all and the access token in its header.
    expect(http.requests.map((r) => [r.method, path(r), r.body ?? null, r.authorization])).toEqual([
      ["POST", "/api/auth/logout", null, "Bearer access-1"],
    ]);
  });

  it("when the server does not sign the others out, this device stays signed in and says so", async () => {
    const rig = setUp(ANA);
    const http = createFakeHttp(() => ({ status: 500, data: {} }));
    configureApiForTests({ adapter: http.adapter });
    renderPage(rig);
    const button = screen.getByRole("button", { name: /Sign out of all devices/ }) as HTMLButtonElement;
    fireEvent.click(button);
    const alert = await screen.findByTestId("settings-error");
    expect(alert.textContent).toContain("Could not sign out the other devices.");
    // The button is enabled again only when the attempt is over. Waiting for that first gives the
    // check that `logout` was not called its meaning.
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(rig.logout).not.toHaveBeenCalled();
    fireEvent.click(within(alert).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByTestId("settings-error")).toBeNull();
  });
});

describe("the Customization and General tabs", () => {
  it("zooms while the slider moves and saves once on release; the colour mode applies before the answer", async () => {
    const rig = setUp(ANA);
    renderPage(rig);
    openTab("Customization");
    const slider = screen.getByRole("slider", { name: "Global Font Scaling" });
    // Four moves stand for one drag. The zoom follows the last value, 20 / 16 = 1.25, which the
    // page shows as 125%, and no save may go out before the mouse button is released.
    for (const v of [17, 18, 19, 20]) fireEvent.change(slider, { target: { value: String(v) } });
    // The zoom is read in two ways because jsdom may keep a non-standard property as a plain field
    // on the style object and not as a CSS property.
    expect(
      document.documentElement.style.getPropertyValue("zoom") || (document.documentElement.style as any).zoom,
    ).toBe("1.25");
    expect(screen.getByTestId("font-scale-text").textContent).toBe("125%");
    expect(rig.patches()).toEqual([]);
    fireEvent.mouseUp(slider);
    await waitFor(() => expect(rig.patches()).toEqual([{ fontSize: 20 }]));
    // With the answer held, the dark class and the stored key can only come from the click itself,
    // so the page does not wait for the server to change colour.
    const release = rig.holdNext();
    fireEvent.click(screen.getByRole("button", { name: "Dark Mode" }));
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(localStorage.getItem("pref_dark_mode")).toBe("true");
    await act(async () => release());
    await waitFor(() => expect(rig.patches()).toContainEqual({ darkMode: true }));
  });

  it("shows the start-up setting the system keeps, while the profile holds the choice", async () => {
    // The system is scripted to answer false to every request, as when start-up is blocked outside
    // the app. The profile then saves `true`, the user's choice, while the switch falls back to
    // what the system reports.
    const rig = setUp({ ...ANA, startWithWindows: false }, { systemStart: false });
    renderPage(rig);
    openTab("General");
    await waitFor(() => expect(rig.bridgeCalls).toContainEqual(["setStartWithWindows", false]));
    fireEvent.click(toggle("Start Corvane With Windows"));
    await waitFor(() => expect(rig.patches()).toEqual([{ startWithWindows: true }]));
    await waitFor(() =>
      expect(toggle("Start Corvane With Windows").getAttribute("aria-checked")).toBe("false"),
    );
    // This switch has to reach three places: the local key, the running desktop shell through the
    // bridge and the profile. The first two are checked without waiting for the server.
    fireEvent.click(toggle("Keep Agent Running When App Is Closed"));
    expect(localStorage.getItem("pref_keep_agent")).toBe("false");
    expect(rig.bridgeCalls).toContainEqual(["setAdvancedFlags", { keepRunning: false }]);
    await waitFor(() => expect(rig.patches()).toContainEqual({ keepAgentRunning: false }));
  });

  it("renames this computer through its device record and shows a refusal under the field", async () => {
    localStorage.setItem("corvane_device_name", "Desk");
    const rig = setUp(ANA);
    const renamed = vi.fn();
    window.addEventListener("corvane:device-renamed", renamed);
    renderPage(rig);
    openTab("General");
    const field = screen.getByRole("textbox", { name: "Device Name" });
    fireEvent.change(field, { target: { value: "Front Desk" } });
    fireEvent.blur(field);
    await screen.findByTestId("settings-saved");
    expect(localStorage.getItem("corvane_device_name")).toBe("Front Desk");
    // The rename is also announced on the window, with the device id and the new name, so other
    // parts of the page can follow without reading storage again.
    expect(renamed.mock.calls[0][0].detail).toEqual({ id: "d-1", name: "Front Desk" });
    fireEvent.change(field, { target: { value: "Taken" } });
    fireEvent.blur(field);
    expect((await screen.findByRole("alert")).textContent).toBe("Another device already has that name.");
    // The refused name must not be stored: the key still holds the last name the server accepted,
    // "Front Desk".
    expect(localStorage.getItem("corvane_device_name")).toBe("Front Desk");
    // A failure without the server's reason says what failed, not the transport's status line.
    fireEvent.change(field, { target: { value: "Broken" } });
    fireEvent.blur(field);
    // The alert from the "Taken" try may still be on screen, and a plain search for an alert would
    // then return its old text. Waiting for the new sentence avoids that.
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Could not save this device name."),
    );
    window.removeEventListener("corvane:device-renamed", renamed);
  });

  it("shows the device name read-only while this computer has no device record", () => {
    localStorage.setItem("corvane_device_name", "Desk");
    // Renaming goes through a route that contains the device id, so with an empty id there is
    // nothing to rename and the field can only show the stored name.
    renderPage(setUp(ANA), "");
    openTab("General");
    expect((screen.getByRole("textbox", { name: "Device Name" }) as HTMLInputElement).readOnly).toBe(true);
  });
});

describe("the Audio and video and Notifications tabs", () => {
  it("lists the devices once, with placeholders when there are none, and stores a choice", async () => {
    localStorage.setItem("corvane_meeting_pref_speaker", "gone-speaker");
    // Counts how often the page asks for devices. Speaker and microphone both need the list, yet
    // opening the tab may ask only once.
    const enumerate = vi.fn(async () => [] as MediaDeviceInfo[]);
    const rig = setUp(ANA);
    renderPage(rig, "d-1", {
      ...silentMedia,
      mediaDevices: { ...silentMedia.mediaDevices!, enumerateDevices: enumerate },
    });
    openTab("Audio and video");
    await waitFor(() => expect(enumerate).toHaveBeenCalledTimes(1));
    // A stored speaker that is not listed shows nothing; the placeholder entry removes the choice.
    expect(screen.getByRole("button", { name: "Speaker" }).textContent).toBe("");
    pick("Speaker", "Soundcard-Speaker");
    // Choosing the placeholder removes the key and does not store the placeholder's text, which
    // would otherwise be taken for a device id later.
    expect(localStorage.getItem("corvane_meeting_pref_speaker")).toBeNull();
    expect(screen.getByRole("button", { name: "Speaker" }).textContent).toBe("Soundcard-Speaker");
    expect(screen.getByRole("button", { name: "Microphone" }).textContent).toBe("Soundcard-Microphone");
    fireEvent.click(screen.getByRole("button", { name: "Start Test" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "The microphone could not be opened: refused",
    );
    // After the refusal the button still reads Start Test, so the page is not stuck in a running
    // test and the user can try again.
    expect(screen.getByRole("button", { name: "Start Test" })).toBeTruthy();
    // Muting is stored at once and also disables Play, since a test sound could not be heard.
    fireEvent.click(toggle("Mute"));
    expect(localStorage.getItem("pref_speaker_muted")).toBe("true");
    expect((screen.getByRole("button", { name: "Play" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByRole("slider", { name: "Output Volume" }), { target: { value: "35" } });
    expect(localStorage.getItem("pref_output_volume")).toBe("35");
    openTab("Notifications");
    openTab("Audio and video");
    // Still nothing listed: entering the tab looks again.
    await waitFor(() => expect(enumerate).toHaveBeenCalledTimes(2));
  });

  it("writes each notification switch to its key and the profile", async () => {
    const rig = setUp(ANA);
    renderPage(rig);
    openTab("Notifications");
    fireEvent.click(toggle("Windows Notification for incoming sessions."));
    expect(localStorage.getItem("pref_incoming_session_notification")).toBe("false");
    await waitFor(() => expect(rig.patches()).toEqual([{ incomingSessionNotification: false }]));
    // The neighbouring notification key keeps the "true" it got when the user record was taken
    // over, so one switch does not write the other's setting.
    expect(localStorage.getItem("pref_windows_notification")).toBe("true");
  });
});

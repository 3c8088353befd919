/*
 * Exercises the stored preferences through localStorage and checks both the values returned and
 * the keys left behind. Storage and the root element's class and inline style are cleared before
 * each test, since applying appearance settings writes to all of them. The desktop bridge is
 * provided as null by default, so a test that needs one provides its own. Media output, microphone
 * constraints and the lookup of allowed values come from neighbouring modules and are covered here
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyOutputPreferences, buildMicConstraints } from "./mediaPreferences";
import { readPreferenceValue } from "./preferenceValue";
import {
  applyCustomizationPreferences,
  applyEasyAccess,
  applySidebarPreferences,
  arrayMove,
  getMachineDisplayName,
  getSidebarPreferences,
  getStoredDevicePassword,
  isRemotePasswordConfigured,
  isRemotePasswordRequired,
  pushHostAutoMinimize,
  readCustomizationPreferences,
  readPref,
  readStartWithWindowsPreference,
  saveSidebarPreferences,
  sidebarScopeKey,
  subscribeEasyAccess,
  writePref,
} from "./preferences";
import { desktopBridge, hostDevicePassword } from "./slots";
import { provideForTest } from "../../test/support/ui/provide";

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = "";
  document.documentElement.removeAttribute("style");
  provideForTest(desktopBridge, () => null);
});
// Puts console.warn back after the tests that silence it, so later warnings stay visible.
afterEach(() => vi.restoreAllMocks());

describe("appearance", () => {
  // A missing key gives the default 16, but a stored empty text converts to 0 and is raised to 12.
  // Rounding comes before the limits, so 11.6 gives 12 and 18.5 gives 19.
  it.each([
    [null, 16],
    ["30", 24],
    ["11.6", 12],
    ["abc", 16],
    ["", 12],
    ["18.5", 19],
  ])("stored font size %j reads as %d", (stored, size) => {
    if (stored !== null) localStorage.setItem("pref_font_size", stored);
    expect(readCustomizationPreferences().fontSize).toBe(size);
  });

  it("defaults and stored switches", () => {
    expect(readCustomizationPreferences()).toEqual({
      darkMode: false,
      searchBehavior: "Search for result",
      useNewInterface: true,
      marketingMessages: false,
      fontSize: 16,
    });
    // The text "no" is not "false", so a switch that is on by default stays on.
    localStorage.setItem("pref_use_new_interface", "no");
    localStorage.setItem("pref_search_behavior", "Direct connect");
    expect(readCustomizationPreferences()).toMatchObject({
      useNewInterface: true,
      searchBehavior: "Direct connect",
    });
  });

  it("applying only the font size scales the page and leaves everything else alone", () => {
    document.documentElement.classList.add("dark");
    applyCustomizationPreferences({ fontSize: 20 });
    const root = document.documentElement;
    // The scale is relative to 16 pixels: 20 / 16 = 1.25.
    expect(root.style.getPropertyValue("--app-font-scale")).toBe("1.25");
    expect(root.style.getPropertyValue("--base-font-size")).toBe("20px");
    expect(root.classList.contains("dark")).toBe(true);
    // Fields left out of the call must not be written, so the font key is the only one in storage.
    expect(Object.keys(localStorage)).toEqual(["pref_font_size"]);
    applyCustomizationPreferences({ darkMode: false, marketingMessages: true });
    expect(root.classList.contains("dark")).toBe(false);
    // Dark mode and marketing are each stored under two keys; these two lines check the second of
    // each pair.
    expect(localStorage.getItem("pref_theme")).toBe("Light");
    expect(localStorage.getItem("pref_marketing")).toBe("true");
  });
});

describe("easy access", () => {
  it("stores the policy, turns auto-host on only when enabled, and raises the event", () => {
    const seen: unknown[] = [];
    const stop = subscribeEasyAccess((enabled, detail) => seen.push([enabled, detail.fromServer]));
    expect(isRemotePasswordRequired()).toBe(true);
    expect(isRemotePasswordConfigured()).toBe(false);
    applyEasyAccess(false);
    // The key holds the reverse of easy access: switching it off stores "true", a password is
    // required.
    expect(localStorage.getItem("corvane_require_password")).toBe("true");
    expect(localStorage.getItem("is_auto_host_enabled")).toBeNull();
    applyEasyAccess(true, { fromServer: true });
    expect(localStorage.getItem("is_auto_host_enabled")).toBe("true");
    expect(localStorage.getItem("pref_easy_access")).toBe("true");
    // An event without a detail must reach the listener as false and false, the third pair
    // expected below.
    window.dispatchEvent(new CustomEvent("corvane:easy-access-changed"));
    stop();
    // Comes after the unsubscribe, so it must not add a fourth pair.
    applyEasyAccess(false);
    expect(seen).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
  });
});

describe("sidebar", () => {
  it("sanitises the scope and keeps only text entries", () => {
    // Outer blanks are trimmed and the inner run of two becomes a single underscore.
    expect(sidebarScopeKey("  Alice Smith  ADMIN ")).toBe("alice_smith_admin");
    expect(sidebarScopeKey("a@b.c:OWNER")).toBe("a_b.c:owner");
    expect(sidebarScopeKey("   ")).toBe("default");
    // The key ending in "visible" holds the hidden ids, and the number 3 is dropped for not being
    // text.
    localStorage.setItem("corvane_sidebar_visible:default", '["chat", 3]');
    expect(getSidebarPreferences("")).toEqual({ hidden: ["chat"], order: [] });
    saveSidebarPreferences({ hidden: ["x"], order: ["y"] }, "Me");
    expect(localStorage.getItem("corvane_sidebar_order:me")).toBe('["y"]');
  });

  it("never hides protected ids and sorts stably by the stored order", () => {
    const items = ["dashboard", "chat", "devices", "meetings", "help"].map((id) => ({ id }));
    // Protection beats hiding, so dashboard stays while help goes. The order names meetings and
    // chat, which come first; dashboard and devices are not named and follow in their given order.
    const shown = applySidebarPreferences(
      items,
      { hidden: ["dashboard", "help"], order: ["meetings", "chat"] },
      ["dashboard"],
    );
    expect(shown.map((i) => i.id)).toEqual(["meetings", "chat", "dashboard", "devices"]);
  });

  it("arrayMove moves within bounds and returns the same list otherwise", () => {
    const list = ["a", "b", "c"];
    expect(arrayMove(list, 0, 2)).toEqual(["b", "c", "a"]);
    // toBe compares identity: an index out of range, or a move to the same place, must hand back
    // the very same array and not a copy.
    expect(arrayMove(list, 0, 3)).toBe(list);
    expect(arrayMove(list, 1, 1)).toBe(list);
  });
});

describe("start with Windows, device name and device choices", () => {
  // The last row stores both keys with different values; the pref_ key is looked at first, so its
  // "false" wins over the other's "true".
  it.each([
    [{}, false, false],
    [{}, true, true],
    [{ corvane_start_with_windows: "true" }, false, true],
    [{ pref_start_with_windows: "false", corvane_start_with_windows: "true" }, false, false],
  ])("readStartWithWindowsPreference with %j (default %s) is %s", (stored, fallback, expected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v as string);
    expect(readStartWithWindowsPreference(fallback)).toBe(expected);
  });

  it("ignores a stored Unknown Machine and takes the bridge's name, else the fixed name", async () => {
    localStorage.setItem("corvane_device_name", "Unknown Machine");
    // The fixed name is returned but not stored, which is why the next call still asks the bridge.
    expect(await getMachineDisplayName()).toBe("Corvane Device");
    provideForTest(desktopBridge, () => ({ getMachineName: async () => " build-box " }));
    expect(await getMachineDisplayName()).toBe("build-box");
    // The bridge's name is stored after trimming, without the blanks around it.
    expect(localStorage.getItem("corvane_device_name")).toBe("build-box");
  });

  it("pushes the auto-minimise choice and logs a failing bridge", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const setHostAutoMinimize = vi.fn(async () => {
      throw new Error("gone");
    });
    provideForTest(desktopBridge, () => ({ setHostAutoMinimize }));
    localStorage.setItem("corvane_auto_minimize_host", "false");
    // Called without an argument, it sends the stored choice, here false. The bridge's rejection
    // is caught, so the promise still resolves.
    await expect(pushHostAutoMinimize()).resolves.toBeUndefined();
    expect(setHostAutoMinimize).toHaveBeenCalledWith(false);
    expect(String(warn.mock.calls[0]?.[0])).toContain("auto-minimize");
  });

  it("the device password comes from the host side, never from the stored protected form", () => {
    localStorage.setItem("device_password", "cvp1:protected-bytes");
    // The protected text sits in page storage, yet the result is empty, because the password is
    // read only through the hostDevicePassword slot.
    expect(getStoredDevicePassword()).toBe("");
    provideForTest(hostDevicePassword, () => "4321");
    expect(getStoredDevicePassword()).toBe("4321");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A provider that throws must give an empty text and a warning, not an exception for the
    // caller.
    provideForTest(hostDevicePassword, () => {
      throw new Error("not ready");
    });
    expect(getStoredDevicePassword()).toBe("");
    expect(warn).toHaveBeenCalled();
  });

  it("readPref, writePref and readPreferenceValue", () => {
    // Writing "default" means no choice of one's own, so no key is created.
    writePref("k", "default");
    expect(localStorage.getItem("k")).toBeNull();
    localStorage.setItem("k", "");
    // An empty stored text is a value in its own right; only a missing key gives the fallback.
    expect(readPref("k", "x")).toBe("");
    expect(readPref("missing", "x")).toBe("x");
    localStorage.setItem("theme", "dark");
    // Matching ignores letter case, but the result has the list's spelling: "dark" comes back as
    // "Dark".
    expect(readPreferenceValue("theme", ["Light", "Dark"], "Light")).toBe("Dark");
    localStorage.setItem("theme", "blue");
    expect(readPreferenceValue("theme", ["Light", "Dark"], "Light")).toBe("Light");
  });

  it("media output and microphone choices", async () => {
    localStorage.setItem("pref_output_volume", "150");
    localStorage.setItem("pref_speaker_muted", "true");
    localStorage.setItem("corvane_meeting_pref_speaker", "spk-1");
    // The refused output device must not keep volume and mute from being applied: 150 percent
    // still ends as the full volume of 1.
    const setSinkId = vi.fn(async () => {
      throw new Error("not allowed");
    });
    const el = { volume: 0, muted: false, setSinkId } as unknown as HTMLMediaElement;
    await applyOutputPreferences(el);
    expect(setSinkId).toHaveBeenCalledWith("spk-1");
    expect([el.volume, el.muted]).toEqual([1, true]);
    localStorage.setItem("pref_output_volume", "loud");
    await applyOutputPreferences(el);
    // A volume that is not a number falls back to 0.6.
    expect(el.volume).toBe(0.6);

    expect(buildMicConstraints()).toEqual({ noiseSuppression: true, echoCancellation: true });
    localStorage.setItem("corvane_meeting_pref_mic", "mic-2");
    localStorage.setItem("pref_noise_suppression", "false");
    // The microphone is only an ideal, so the browser may choose another when that one is gone.
    expect(buildMicConstraints()).toEqual({
      deviceId: { ideal: "mic-2" },
      noiseSuppression: false,
      echoCancellation: true,
    });
  });
});

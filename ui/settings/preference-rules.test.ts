import { describe, expect, it } from "vitest";
import type { CustomizationPreferences, UserProfile } from "../core";
import { readPageSwitch } from "./page-keys";
import { olderDialogWrites, readOlderDialog, themeIsDark } from "./older-dialog-keys";
import {
  buildMediaLists,
  fontScaleText,
  litSegments,
  meterLevel,
  peakOf,
  readVolume,
  reloadPlan,
  scaledSize,
  shownChoice,
  toneGain,
} from "./preference-rules";

const STORED: CustomizationPreferences = {
  darkMode: true,
  searchBehavior: "Search for result",
  useNewInterface: false,
  marketingMessages: true,
  fontSize: 20,
};
const user = (fields: Record<string, unknown>) =>
  ({ id: "u", email: "e", role: "OWNER", ...fields }) as UserProfile;

describe("the reload from the signed-in user", () => {
  it("takes the profile's values where it has them and this computer's otherwise", () => {
    const bare = reloadPlan(user({}), STORED, false);
    expect(bare).toEqual({
      name: "",
      language: "en",
      statusOn: true,
      twoFactor: false,
      appearance: STORED,
      startWithWindows: false,
      windowsNotification: true,
      incomingSessionNotification: true,
      keepRunning: true,
    });
    const full = reloadPlan(
      user({
        name: "Ana",
        language: "ar-SA",
        notify_session_alert: false,
        is_2fa_enabled: true,
        darkMode: false,
        useNewInterface: true,
        marketingMessages: false,
        searchBehavior: "Direct connect",
        fontSize: "30",
        startWithWindows: true,
        windowsNotification: false,
        incomingSessionNotification: false,
        keepAgentRunning: false,
      }),
      STORED,
      false,
    );
    expect(full).toEqual({
      name: "Ana",
      language: "ar-SA",
      statusOn: false,
      twoFactor: true,
      appearance: {
        darkMode: false,
        useNewInterface: true,
        marketingMessages: false,
        searchBehavior: "Direct connect",
        fontSize: 24,
      },
      startWithWindows: true,
      windowsNotification: false,
      incomingSessionNotification: false,
      keepRunning: false,
    });
  });

  it.each([
    [{ fontSize: "" }, 20],
    [{ fontSize: null }, 20],
    [{ fontSize: "abc" }, 16],
    [{ fontSize: 11 }, 12],
    [{ fontSize: 17.6 }, 18],
    [{ searchBehavior: "direct connect" }, "Search for result"],
  ])("reads %j as %j", (fields, expected) => {
    const a = reloadPlan(user(fields), STORED, true).appearance;
    expect("fontSize" in fields ? a.fontSize : a.searchBehavior).toBe(expected);
  });
});

describe("the font scale's text", () => {
  it.each([
    [12, "75%"],
    [16, "100% (Default)"],
    [20, "125%"],
    [24, "150%"],
  ])("%i px reads %s", (size, text) => expect(fontScaleText(size)).toBe(text));
});

describe("the microphone meter and the test tone", () => {
  it.each([
    // peak, input volume, level, lit segments
    [0.5, 60, 0.5, 5],
    [0.5, 30, 0.25, 3],
    [0.6, 100, 1, 9],
    [0.9, 100, 1, 9],
    [0, 60, 0, 0],
    [1 / 9, 60, 1 / 9, 1],
  ])("a peak of %f at volume %i gives level %f and %i lit segments", (peak, volume, level, lit) => {
    expect(meterLevel(peak, volume)).toBeCloseTo(level, 10);
    expect(litSegments(meterLevel(peak, volume), true)).toBe(lit);
  });

  it("lights nothing while the test is off, and finds the peak either side of the centre", () => {
    expect(litSegments(1, false)).toBe(0);
    expect(peakOf(Uint8Array.from([128, 130, 64, 128]))).toBe(0.5);
    expect(peakOf(Uint8Array.from([128, 255]))).toBeCloseTo(127 / 128);
  });

  it.each([
    [0, 0.0001],
    [50, 0.1],
    [100, 0.2],
  ])("output volume %i plays the tone at gain %f", (volume, gain) =>
    expect(toneGain(volume)).toBeCloseTo(gain, 10),
  );

  it.each([
    [null, 60],
    ["", 60],
    ["abc", 60],
    ["0", 0],
    ["150", 100],
    ["42", 42],
  ])("a stored volume %j reads %i", (stored, volume) => expect(readVolume(stored)).toBe(volume));
});

describe("the picture's scaled size", () => {
  it.each([
    [4000, 1000, 256, 64],
    [1000, 4000, 64, 256],
    [100, 80, 100, 80],
    [256, 256, 256, 256],
    [300, 299, 256, 255],
  ])("%i × %i becomes %i × %i", (w, h, sw, sh) =>
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh }),
  );
});

describe("the media device lists", () => {
  it("numbers each kind from 1 and names devices the system did not name", () => {
    const lists = buildMediaLists([
      { kind: "audioinput", deviceId: "", label: "" },
      { kind: "videoinput", deviceId: "c1", label: "Front" },
      { kind: "audioinput", deviceId: "m2", label: "Headset" },
      { kind: "audiooutput", deviceId: "", label: "" },
    ]);
    expect(lists).toEqual({
      microphones: [
        { value: "mic-0", label: "Microphone 1" },
        { value: "m2", label: "Headset" },
      ],
      speakers: [{ value: "spk-0", label: "Speaker 1" }],
      cameras: [{ value: "c1", label: "Front" }],
    });
    expect(shownChoice("default", lists.microphones)).toBe("mic-0");
    expect(shownChoice("m2", lists.microphones)).toBe("m2");
    expect(shownChoice("default", [])).toBe("default");
  });
});

describe("the older options dialog's keys", () => {
  const store = (entries: Record<string, string>) => (key: string) => entries[key] ?? null;

  it("normalises every key on OK from an empty store, in table order", () => {
    const read = store({});
    const writes = olderDialogWrites(readOlderDialog(read, null), read);
    expect(writes).toEqual([
      ["stream_quality", "auto"],
      ["pref_notify_session", "true"],
      ["pref_notify_disconnect", "true"],
      ["pref_sound_enabled", "true"],
      ["reduced_motion", "false"],
      ["pref_display_name", "DESKTOP-CORVANE"],
      ["pref_theme", "Light"],
      ["pref_insider_builds", "false"],
      ["pref_pw_strength", "8 Characters"],
      ["pref_remove_wallpaper", "false"],
      ["pref_show_remote_cursor", "true"],
      ["pref_log_sessions", "false"],
      ["pref_show_comment", "false"],
      ["pref_volume", "80"],
      ["pref_mirror_video", "false"],
      ["pref_separate_groups", "true"],
      ["pref_notify_incoming", "true"],
      ["pref_notify_partner", "true"],
      ["pref_notify_service", "true"],
      ["pref_marketing", "true"],
    ]);
  });

  it.each([
    [{ pref_pw_strength: "secure (10 characters)" }, "passwordStrength", "Secure (10 Characters)"],
    [{ pref_pw_strength: "12 Characters" }, "passwordStrength", "8 Characters"],
    [{ pref_display_name: "" }, "displayName", "Ana"],
    [{ pref_display_name: "Desk" }, "displayName", "Desk"],
    [{ pref_volume: "0" }, "volume", 0],
    [{ pref_volume: "loud" }, "volume", 80],
    [{ pref_theme: "" }, "theme", "Light"],
  ] as const)("reads %j with %s as %j", (entries, field, expected) => {
    expect(readOlderDialog(store(entries), "Ana")[field]).toBe(expected);
  });

  it("leaves the keys it has no control for as they stand when they are set", () => {
    const values = readOlderDialog(store({}), null);
    // Changed on the settings page while the dialog was open.
    const now = store({ pref_notify_session: "false", pref_sound_enabled: "false" });
    const keys = olderDialogWrites(values, now).map(([k]) => k);
    expect(keys).not.toContain("pref_notify_session");
    expect(keys).not.toContain("pref_sound_enabled");
    expect(keys).toContain("pref_notify_disconnect");
    expect(keys).toHaveLength(18);
  });

  it.each([
    ["Dark", false, true],
    ["Light", true, false],
    ["System", true, true],
    ["System", false, false],
  ])("theme %s with a dark system preference %s shows dark %s", (theme, system, dark) => {
    expect(themeIsDark(theme, () => system)).toBe(dark);
  });
});

describe("the page's switches", () => {
  it.each([
    ["pref_follow_face", null, true],
    ["pref_follow_face", "false", false],
    ["pref_speaker_muted", null, false],
    ["pref_speaker_muted", "true", true],
    ["pref_keep_agent", "yes", true],
    ["pref_dark_mode", "TRUE", false],
  ] as const)("%s stored as %j reads %s", (key, stored, on) => expect(readPageSwitch(key, stored)).toBe(on));
});

// The user's choices kept on this computer, and a few facts about it. Switches are "true"/"false".
import { foundationBridge } from "./shell-bridge";
import { pageRegistry } from "./registry";
import { hostDevicePassword } from "./slots";
import {
  readItem,
  readJsonList,
  readSwitchDefaultOff,
  readSwitchDefaultOn,
  removeItem,
  writeItem,
} from "./storage";

/**
 * Writers take a Partial of this, in which an undefined field means "leave as it is".
 */
export interface CustomizationPreferences {
  darkMode: boolean;
  searchBehavior: "Direct connect" | "Search for result";
  useNewInterface: boolean;
  marketingMessages: boolean;
  /**
   * In pixels, a whole number from 12 to 24 once it has passed clampFontSize.
   */
  fontSize: number;
}

export const DEFAULT_FONT_SIZE = 16;

/**
 * Rounds, then limits to 12 to 24: 18.5 gives 19 and 30 gives 24. What does not convert to a
 * finite number gives 16, but null and an empty text convert to 0 and so come out as 12.
 */
export function clampFontSize(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return DEFAULT_FONT_SIZE;
  return Math.min(24, Math.max(12, Math.round(n)));
}

export function readCustomizationPreferences(): CustomizationPreferences {
  // Null is tested before clamping, since clampFontSize would turn a missing key into 12 instead
  // of the default 16.
  const storedFont = readItem("pref_font_size");
  return {
    darkMode: readSwitchDefaultOff("pref_dark_mode"),
    searchBehavior:
      readItem("pref_search_behavior") === "Direct connect" ? "Direct connect" : "Search for result",
    useNewInterface: readSwitchDefaultOn("pref_use_new_interface"),
    marketingMessages: readSwitchDefaultOff("pref_marketing_messages"),
    fontSize: storedFont === null ? DEFAULT_FONT_SIZE : clampFontSize(storedFont),
  };
}

/**
 * Stores only the fields that are given. Dark mode and marketing each go to two keys that must
 * change together; readCustomizationPreferences reads the first of each pair.
 */
export function persistCustomizationPreferences(prefs: Partial<CustomizationPreferences>): void {
  if (prefs.darkMode !== undefined) {
    writeItem("pref_dark_mode", String(Boolean(prefs.darkMode)));
    writeItem("pref_theme", prefs.darkMode ? "Dark" : "Light");
  }
  if (prefs.searchBehavior) writeItem("pref_search_behavior", prefs.searchBehavior);
  if (prefs.useNewInterface !== undefined)
    writeItem("pref_use_new_interface", String(Boolean(prefs.useNewInterface)));
  if (prefs.marketingMessages !== undefined) {
    writeItem("pref_marketing_messages", String(Boolean(prefs.marketingMessages)));
    writeItem("pref_marketing", String(Boolean(prefs.marketingMessages)));
  }
  if (prefs.fontSize !== undefined) writeItem("pref_font_size", String(clampFontSize(prefs.fontSize)));
}

/**
 * Stores first, then changes the page. Only dark mode and font size show up on the root element;
 * the other fields are just stored.
 */
export function applyCustomizationPreferences(prefs: Partial<CustomizationPreferences>): void {
  persistCustomizationPreferences(prefs);
  const root = document.documentElement;
  if (prefs.darkMode !== undefined) root.classList.toggle("dark", Boolean(prefs.darkMode));
  if (prefs.fontSize !== undefined) {
    // Clamped again because prefs still holds the caller's raw number; without this the page and
    // the stored size could differ.
    const n = clampFontSize(prefs.fontSize);
    root.style.setProperty("--base-font-size", `${n}px`);
    // 16 pixels is scale 1, so the range runs from 12 / 16 = 0.75 to 24 / 16 = 1.5.
    root.style.setProperty("--app-font-scale", String(n / 16));
    // Chromium honours zoom; elsewhere the two properties above still scale the text.
    (root.style as CSSStyleDeclaration & { zoom: string }).zoom = String(n / 16);
  }
}

// ---- easy access and the host password policy ----

export const EASY_ACCESS_EVENT = "corvane:easy-access-changed";

export interface EasyAccessDetail {
  enabled: boolean;
  fromServer: boolean;
}

/**
 * The key stores the opposite, whether a password is required, so easy access is on only for an
 * explicit "false".
 */
export function isEasyAccessEnabled(): boolean {
  return readItem("corvane_require_password") === "false";
}

/**
 * The exact opposite of isEasyAccessEnabled: with nothing stored, a password is required.
 */
export function isRemotePasswordRequired(): boolean {
  return readItem("corvane_require_password") !== "false";
}

/**
 * Tells a stored policy from the default by the key's presence alone; it does not say that a
 * password exists.
 */
export function isRemotePasswordConfigured(): boolean {
  return readItem("corvane_require_password") !== null;
}

/**
 * Enabling also turns auto-hosting on, while disabling leaves that key untouched. The event goes
 * out last because its listeners run at once, within dispatchEvent, and may read the keys written
 * above.
 */
export function applyEasyAccess(enabled: boolean, options: { fromServer?: boolean } = {}): void {
  writeItem("corvane_require_password", enabled ? "false" : "true");
  writeItem("pref_dm_unattended", String(Boolean(enabled)));
  writeItem("pref_easy_access", String(Boolean(enabled)));
  if (enabled) writeItem("is_auto_host_enabled", "true");
  const detail: EasyAccessDetail = { enabled: Boolean(enabled), fromServer: Boolean(options.fromServer) };
  window.dispatchEvent(new CustomEvent(EASY_ACCESS_EVENT, { detail }));
}

/**
 * Returns the function that ends the subscription. It has to remove this same handler, as the
 * listener itself was never registered with the window.
 */
export function subscribeEasyAccess(
  listener: (enabled: boolean, detail: EasyAccessDetail) => void,
): () => void {
  const handler = (event: Event) => {
    const raw = (event as CustomEvent).detail;
    // Rebuilt with strict comparisons, so an event without a detail, or with other types in it,
    // reads as false instead of failing.
    const detail: EasyAccessDetail = { enabled: raw?.enabled === true, fromServer: raw?.fromServer === true };
    listener(detail.enabled, detail);
  };
  window.addEventListener(EASY_ACCESS_EVENT, handler);
  return () => window.removeEventListener(EASY_ACCESS_EVENT, handler);
}

// The host side keeps this computer's access password (protected at rest) and provides where its clear
// value can be read; page storage only ever holds the protected form, which is no password to show or send.

/** This computer's access password as the host side keeps it; empty when there is none. */
export function getStoredDevicePassword(): string {
  // Both the slot lookup and the call of its provider are inside the try, so a failure in either
  // gives an empty text and a warning.
  try {
    return String(pageRegistry.get(hostDevicePassword)() ?? "");
  } catch (err) {
    console.warn("[Preferences] The host side's access password could not be read:", err);
    return "";
  }
}

// ---- sidebar ----

export interface SidebarPreferences {
  /**
   * Ids to leave out, although they are stored under the key that says "visible".
   */
  hidden: string[];
  /**
   * Ids in the wanted order; it may name only some of the items.
   */
  order: string[];
}

export function sidebarScopeKey(scope: unknown): string {
  const clean = String(scope ?? "")
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._:-]+/g, "_");
  return clean || "default";
}

/**
 * Drops entries that are not text, so a stored ["chat", 3] reads as ["chat"].
 */
function textList(key: string): string[] {
  return readJsonList(key).filter((entry): entry is string => typeof entry === "string");
}

export function getSidebarPreferences(scope: unknown): SidebarPreferences {
  const s = sidebarScopeKey(scope);
  return { hidden: textList(`corvane_sidebar_visible:${s}`), order: textList(`corvane_sidebar_order:${s}`) };
}

/**
 * The scope must go through sidebarScopeKey as in getSidebarPreferences, or the saved lists would
 * not be found again.
 */
export function saveSidebarPreferences(prefs: SidebarPreferences, scope: unknown): void {
  const s = sidebarScopeKey(scope);
  try {
    writeItem(`corvane_sidebar_visible:${s}`, JSON.stringify(prefs.hidden ?? []));
    writeItem(`corvane_sidebar_order:${s}`, JSON.stringify(prefs.order ?? []));
  } catch (failure) {
    console.warn("[sidebarPreferences] Failed to persist", failure);
  }
}

export function resetSidebarPreferences(scope: unknown): void {
  const s = sidebarScopeKey(scope);
  removeItem(`corvane_sidebar_visible:${s}`);
  removeItem(`corvane_sidebar_order:${s}`);
}

/**
 * Hides first, then sorts what is left. The given items are never changed; the result is a new
 * array.
 */
export function applySidebarPreferences<T extends { id: string }>(
  items: readonly T[],
  prefs: SidebarPreferences,
  protectedIds: readonly string[] = [],
): T[] {
  // Protected ids are taken out of the hidden set, so a stored preference cannot remove them.
  const hidden = new Set((prefs.hidden ?? []).filter((id) => !protectedIds.includes(id)));
  const visible = items.filter((item) => !hidden.has(item.id));
  const order = prefs.order ?? [];
  if (!order.length) return visible;
  const rank = (id: string) => {
    const i = order.indexOf(id);
    // Items not in the order rank after all listed ones. The large finite number makes two such
    // items differ by 0; Infinity minus Infinity would be NaN.
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  // Array.prototype.sort is stable, so unordered items keep their given order.
  return [...visible].sort((a, b) => rank(a.id) - rank(b.id));
}

/**
 * Returns the same array when nothing can move, otherwise a changed copy.
 */
export function arrayMove<T>(list: T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return list;
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  // The item is already out of the copy, so "to" is its final index: moving 0 to 2 in a, b, c
  // gives b, c, a.
  copy.splice(to, 0, item);
  return copy;
}

// ---- start with Windows, alerts, minimise while hosting ----

export const START_WITH_WINDOWS_KEYS = ["pref_start_with_windows", "corvane_start_with_windows"] as const;

/**
 * The first key that holds a value decides, even when that value is "false"; the fallback counts
 * only when both are missing.
 */
export function readStartWithWindowsPreference(fallback = false): boolean {
  for (const key of START_WITH_WINDOWS_KEYS) {
    const value = readItem(key);
    if (value !== null) return value === "true";
  }
  return fallback;
}

/**
 * Writes both keys, so an old value in one cannot contradict the new choice.
 */
export function persistStartWithWindowsPreference(on: boolean): void {
  for (const key of START_WITH_WINDOWS_KEYS) writeItem(key, String(Boolean(on)));
}

export function areConnectionAlertsEnabled(): boolean {
  return readSwitchDefaultOn("pref_notify_session");
}

export function setConnectionAlertsEnabled(on: boolean): void {
  writeItem("pref_notify_session", String(Boolean(on)));
}

export function isHostAutoMinimizeEnabled(): boolean {
  return readSwitchDefaultOn("corvane_auto_minimize_host");
}

/**
 * The default is worked out at each call, so without an argument the stored choice is sent.
 * Without a bridge, or on one lacking this method, nothing happens; a failure is logged and not
 * passed on.
 */
export async function pushHostAutoMinimize(on: boolean = isHostAutoMinimizeEnabled()): Promise<void> {
  try {
    await foundationBridge()?.setHostAutoMinimize?.(on);
  } catch (err) {
    console.warn("[Preferences] The shell did not take the auto-minimize setting:", err);
  }
}

export async function setHostAutoMinimizeEnabled(on: boolean): Promise<void> {
  // Stored before it is sent, so the choice remains even when the shell does not take it.
  writeItem("corvane_auto_minimize_host", String(Boolean(on)));
  await pushHostAutoMinimize(on);
}

// ---- this computer ----

const UNKNOWN_MACHINE = "Unknown Machine";

/**
 * Tries the stored name, then the bridge, then a fixed name. "Unknown Machine" counts as no name
 * in both places, and the fixed name is not stored, so a later call asks the bridge again.
 */
export async function getMachineDisplayName(): Promise<string> {
  const stored = (readItem("corvane_device_name") ?? "").trim();
  if (stored && stored !== UNKNOWN_MACHINE) return stored;
  const bridge = foundationBridge();
  if (bridge?.getMachineName) {
    try {
      const name = String((await bridge.getMachineName()) ?? "").trim();
      if (name && name !== UNKNOWN_MACHINE) {
        // Has its own try so that blocked storage does not reach the outer catch, which would
        // discard a good name.
        try {
          writeItem("corvane_device_name", name);
        } catch {
          /* storage blocked: the name is asked for again next time */
        }
        return name;
      }
    } catch (err) {
      console.warn("[Preferences] The machine name could not be read:", err);
    }
  }
  return "Corvane Device";
}

/**
 * An empty text stands for no bridge, no such method, a null answer or a failed call; the caller
 * cannot tell them apart.
 */
export async function getMachineFingerprint(): Promise<string> {
  const bridge = foundationBridge();
  if (!bridge?.getMachineFingerprint) return "";
  try {
    return String((await bridge.getMachineFingerprint()) ?? "");
  } catch {
    return "";
  }
}

// ---- device choices ----

export const MEETING_PREF_KEYS = {
  mic: "corvane_meeting_pref_mic",
  cam: "corvane_meeting_pref_cam",
  speaker: "corvane_meeting_pref_speaker",
  audio: "corvane_meeting_pref_audio_enabled",
  video: "corvane_meeting_pref_video_enabled",
} as const;

/**
 * The same fields as MEETING_PREF_KEYS under separate keys, so a choice made for one does not
 * alter the other.
 */
export const SESSION_CAMERA_PREF_KEYS = {
  mic: "corvane_session_cam_pref_mic",
  cam: "corvane_session_cam_pref_cam",
  speaker: "corvane_session_cam_pref_speaker",
  audio: "corvane_session_cam_pref_audio_enabled",
  video: "corvane_session_cam_pref_video_enabled",
} as const;

/**
 * Both key sets above fit this shape, so code that takes it can work with either.
 */
export type MediaPrefKeys = { mic: string; cam: string; speaker: string; audio: string; video: string };

/**
 * Only a missing key gives the fallback; a stored empty text is returned as it is.
 */
export function readPref(key: string, fallback = ""): string {
  const value = readItem(key);
  return value === null ? fallback : value;
}

/**
 * Null, undefined, an empty text and "default" all remove the key, so the next readPref returns
 * its own fallback.
 */
export function writePref(key: string, value: string | null | undefined): void {
  try {
    if (value && value !== "default") writeItem(key, value);
    else removeItem(key);
  } catch {
    /* storage blocked: the choice lasts for this page only */
  }
}

// The settings page's shared state: the active tab, the saved mark, the page language, the error shown
// until dismissed, the profile save, and the reload from the signed-in user.
import { useCallback, useEffect, useRef, useState } from "react";
import { Disposables } from "../../protocol/disposables";
import {
  apiErrorMessage,
  applyCustomizationPreferences,
  desktopBridge,
  pageRegistry,
  readCustomizationPreferences,
  readItem,
  readStartWithWindowsPreference,
  useAuthStore,
  writeItemQuietly,
  type CustomizationPreferences,
  type UserProfile,
} from "../core";
import { applyStartWithWindowsPreference } from "../home";
import {
  INCOMING_SESSION_NOTIFICATION_KEY,
  KEEP_AGENT_KEY,
  reloadPlan,
  SAVED_MARK_MS,
  WINDOWS_NOTIFICATION_KEY,
} from "./preference-rules";
import { readPageSwitch } from "./page-keys";
import type { SettingsTabId } from "./tabs";

export interface SettingsPageModel {
  activeTab: SettingsTabId | string;
  setActiveTab: (tab: SettingsTabId | string) => void;
  saved: boolean;
  markSaved: () => void;
  loading: boolean;
  language: string;
  setLanguage: (code: string) => void;
  error: string;
  showError: (text: string) => void;
  dismissError: () => void;
  saveProfileFields: (fields: Partial<UserProfile>) => Promise<boolean>;
  name: string;
  setName: (name: string) => void;
  statusOn: boolean;
  setStatusOn: (on: boolean) => void;
  appearance: CustomizationPreferences;
  setAppearance: (change: Partial<CustomizationPreferences>) => void;
  startWithWindows: boolean;
  setStartWithWindows: (on: boolean) => void;
  keepRunning: boolean;
  setKeepRunning: (on: boolean) => void;
  windowsNotification: boolean;
  setWindowsNotification: (on: boolean) => void;
  incomingSessionNotification: boolean;
  setIncomingSessionNotification: (on: boolean) => void;
}

/** Tells the main process whether closing the window keeps the agent running; a refusal changes nothing here. */
export function pushKeepRunning(on: boolean): void {
  // Outside the desktop window the bridge or this function may be absent, and then nothing is
  // sent. Promise.resolve lets the catch work whether the function answers a promise or a plain
  // value.
  const set = pageRegistry.get(desktopBridge)()?.setAdvancedFlags;
  if (!set) return;
  Promise.resolve(set({ keepRunning: on })).catch((err: unknown) =>
    console.warn("[Settings] The main process did not take keep-running:", err),
  );
}

export function useSettingsPage(): SettingsPageModel {
  const user = useAuthStore((s) => s.user);
  const loading = useAuthStore((s) => s.isLoading);
  const [activeTab, setActiveTab] = useState<SettingsTabId | string>("Profile");
  const [saved, setSaved] = useState(false);
  const [language, setLanguage] = useState(user?.language || "en");
  const [error, setError] = useState("");
  const [name, setName] = useState(user?.name || "User");
  // Only an explicit false reads as off; a missing user or field reads as on.
  const [statusOn, setStatusOn] = useState(user?.notify_session_alert !== false);
  // The function itself is passed, not its result, so React reads the stored preferences on the
  // first render only.
  const [appearance, setAppearanceState] = useState(readCustomizationPreferences);
  const [startWithWindows, setStartWithWindows] = useState(() => readStartWithWindowsPreference(true));
  const [keepRunning, setKeepRunning] = useState(() =>
    readPageSwitch(KEEP_AGENT_KEY, readItem(KEEP_AGENT_KEY)),
  );
  const [windowsNotification, setWindowsNotification] = useState(true);
  const [incomingSessionNotification, setIncomingSessionNotification] = useState(true);
  const owner = useRef<Disposables | null>(null);

  // The holder is made in the effect, not during render, so every mount gets a fresh one, even
  // when React's strict mode runs the effect twice. Its isDisposed flag also tells a late save
  // that the page is gone.
  useEffect(() => {
    const timers = new Disposables();
    owner.current = timers;
    return () => timers.dispose();
  }, []);

  // Each save starts its own timer; the first to end clears the mark.
  const markSaved = useCallback(() => {
    setSaved(true);
    owner.current?.timeout(() => setSaved(false), SAVED_MARK_MS);
  }, []);

  const saveProfileFields = useCallback(
    async (fields: Partial<UserProfile>) => {
      // Applied before the request, so a change of appearance shows without waiting for the
      // server. The failure path does not take it back; it reports the error and answers false.
      applyCustomizationPreferences(fields as Partial<CustomizationPreferences>);
      try {
        await useAuthStore.getState().updateProfile(fields);
        // The page can close while the request runs. Comparing with false also covers a holder not
        // yet made, where isDisposed reads as undefined. The caller gets its true or false either
        // way.
        if (owner.current?.isDisposed === false) markSaved();
        return true;
      } catch (err) {
        console.error("Failed to save settings:", err);
        if (owner.current?.isDisposed === false)
          setError(apiErrorMessage(err, "The settings could not be saved."));
        return false;
      }
    },
    [markSaved],
  );

  // Runs for every new user object, not only at sign-in: whatever replaces the user in the store,
  // such as a password change that answers a user, resets these fields from the plan. Without a
  // user the initial values stay.
  useEffect(() => {
    if (!user) return;
    // The plan is worked out once, from the user, the stored appearance and the stored
    // start-with-Windows choice, before the writes below touch storage. State, storage and the
    // main process then all receive the same values.
    const plan = reloadPlan(user, readCustomizationPreferences(), readStartWithWindowsPreference(true));
    setName(plan.name);
    setLanguage(plan.language);
    setStatusOn(plan.statusOn);
    setAppearanceState(plan.appearance);
    applyCustomizationPreferences(plan.appearance);
    setStartWithWindows(plan.startWithWindows);
    setWindowsNotification(plan.windowsNotification);
    setIncomingSessionNotification(plan.incomingSessionNotification);
    // Written back as "true" or "false", the form readPageSwitch understands, so a later read from
    // storage agrees with what the page shows.
    writeItemQuietly(WINDOWS_NOTIFICATION_KEY, String(plan.windowsNotification));
    writeItemQuietly(INCOMING_SESSION_NOTIFICATION_KEY, String(plan.incomingSessionNotification));
    setKeepRunning(plan.keepRunning);
    writeItemQuietly(KEEP_AGENT_KEY, String(plan.keepRunning));
    pushKeepRunning(plan.keepRunning);
    let current = true;
    // The switch first shows the planned value, then the one really in force. If the plan says
    // true and the answer is false, it turns off again.
    void applyStartWithWindowsPreference(plan.startWithWindows).then((inForce) => {
      if (current) setStartWithWindows(inForce);
    });
    return () => {
      // When the user changes or the page closes before the answer arrives, the older answer is
      // dropped instead of overwriting the newer plan.
      current = false;
    };
  }, [user]);

  // Merges into the latest state, so two changes made before the next render both survive. It
  // alters page state only; applying and saving go through saveProfileFields.
  const setAppearance = useCallback((change: Partial<CustomizationPreferences>) => {
    setAppearanceState((a) => ({ ...a, ...change }));
  }, []);

  return {
    activeTab,
    setActiveTab,
    saved,
    markSaved,
    loading,
    language,
    setLanguage,
    error,
    showError: setError,
    // The empty string stands for no error, which is also the initial value.
    dismissError: () => setError(""),
    saveProfileFields,
    name,
    setName,
    statusOn,
    setStatusOn,
    appearance,
    setAppearance,
    startWithWindows,
    setStartWithWindows,
    keepRunning,
    setKeepRunning,
    windowsNotification,
    setWindowsNotification,
    incomingSessionNotification,
    setIncomingSessionNotification,
  };
}

import { useEffect, useState } from "react";
import { applyEasyAccess, isEasyAccessEnabled, subscribeEasyAccess } from "../local-prefs";
import { applyStartWithWindowsPreference, readStartWithWindowsPreference } from "../start-with-windows";

export interface LandingSwitchState {
  startWithWindows: boolean;
  toggleStartWithWindows: (on: boolean) => Promise<void>;
  easyAccess: boolean;
  toggleEasyAccess: (on: boolean) => void;
}

/** Start with Windows (as the main process answers it) and easy access (followed wherever it changes). */
export function useLandingSwitches(): LandingSwitchState {
  const [startWithWindows, setStartWithWindows] = useState(() => readStartWithWindowsPreference(true));
  const [easyAccess, setEasyAccess] = useState(isEasyAccessEnabled);

  useEffect(() => subscribeEasyAccess((enabled) => setEasyAccess(enabled)), []);

  const toggleStartWithWindows = async (on: boolean) => {
    setStartWithWindows(on);
    setStartWithWindows(await applyStartWithWindowsPreference(on));
  };
  const toggleEasyAccess = (on: boolean) => {
    setEasyAccess(on);
    applyEasyAccess(on);
  };
  return { startWithWindows, toggleStartWithWindows, easyAccess, toggleEasyAccess };
}

import { useEffect, useRef, useState } from "react";
import { applyEasyAccess, isEasyAccessEnabled, subscribeEasyAccess } from "../../core/local-prefs";
import {
  applyStartWithWindowsPreference,
  canReadStartWithWindows,
  readStartWithWindowsInForce,
  readStartWithWindowsPreference,
} from "../start-with-windows";

export interface LandingSwitchState {
  startWithWindows: boolean;
  toggleStartWithWindows: (on: boolean) => Promise<void>;
  easyAccess: boolean;
  toggleEasyAccess: (on: boolean) => void;
}

/** Start with Windows (as the main process answers it) and easy access (followed wherever it changes). */
export function useLandingSwitches(): LandingSwitchState {
  // Where the system's entry can be read, nothing counts as on until it says so.
  const [startWithWindows, setStartWithWindows] = useState(() =>
    readStartWithWindowsPreference(!canReadStartWithWindows()),
  );
  const [easyAccess, setEasyAccess] = useState(isEasyAccessEnabled);
  const toggled = useRef(false);

  useEffect(() => {
    let live = true;
    void readStartWithWindowsInForce(startWithWindows).then((on) => {
      if (live && !toggled.current) setStartWithWindows(on);
    });
    return () => {
      live = false;
    };
    // Read once, when the screen comes up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => subscribeEasyAccess((enabled) => setEasyAccess(enabled)), []);

  const toggleStartWithWindows = async (on: boolean) => {
    toggled.current = true;
    setStartWithWindows(on);
    setStartWithWindows(await applyStartWithWindowsPreference(on));
  };
  const toggleEasyAccess = (on: boolean) => {
    setEasyAccess(on);
    applyEasyAccess(on);
  };
  return { startWithWindows, toggleStartWithWindows, easyAccess, toggleEasyAccess };
}

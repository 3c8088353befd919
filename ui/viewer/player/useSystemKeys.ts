// The keyboard modes of the player: direct typing, and system keys (Win, Alt+Tab) taken through the
// bridge's keyboard hook while the session is up, where the desktop application offers one.
import { useCallback, useEffect, useState } from "react";
import { getViewerBridge } from "../bridge";

export interface InputModes {
  directKeyboardMode: boolean;
  onSetDirectKeyboardMode: (on: boolean) => void;
  systemKeysMode: boolean;
  onSetSystemKeysMode?: (on: boolean) => void;
}

function readSystemKeysPref(): boolean {
  try {
    return globalThis.localStorage?.getItem("corvane.systemKeys") !== "0";
  } catch {
    return true;
  }
}

function writeSystemKeysPref(on: boolean): void {
  try {
    globalThis.localStorage?.setItem("corvane.systemKeys", on ? "1" : "0");
  } catch {
    /* storage blocked: the mode holds for this window only */
  }
}

/** The two modes and their setters, handed to the session chrome through `onInputModes`. */
export function useKeyboardModes(phone: boolean, onInputModes?: (modes: InputModes) => void) {
  // The device type may arrive after the first render: the mode starts again from it then (typed text
  // for a phone, key presses for a computer).
  const [direct, setDirect] = useState({ phone, on: !phone });
  if (direct.phone !== phone) setDirect({ phone, on: !phone });
  const directKeyboardMode = direct.phone === phone ? direct.on : !phone;
  const setDirectKeyboardMode = useCallback((on: boolean) => setDirect((d) => ({ ...d, on })), []);
  const systemKeysSupported = !phone && typeof getViewerBridge()?.systemKeys?.setEnabled === "function";
  const [systemKeysWanted, setSystemKeysMode] = useState(readSystemKeysPref);
  const systemKeysMode = systemKeysSupported && systemKeysWanted;
  useEffect(() => {
    onInputModes?.({
      directKeyboardMode,
      onSetDirectKeyboardMode: (on) => setDirectKeyboardMode(on === true),
      systemKeysMode,
      onSetSystemKeysMode: systemKeysSupported ? (on) => setSystemKeysMode(on === true) : undefined,
    });
  }, [onInputModes, directKeyboardMode, setDirectKeyboardMode, systemKeysMode, systemKeysSupported]);
  return { directKeyboardMode, systemKeysMode, systemKeysSupported };
}

/** Keeps the chosen mode stored, and the bridge's hook on exactly while `wanted`. */
export function useSystemKeys(supported: boolean, mode: boolean, wanted: boolean): void {
  useEffect(() => {
    if (supported) writeSystemKeysPref(mode);
  }, [supported, mode]);
  useEffect(() => {
    const keys = getViewerBridge()?.systemKeys;
    if (!supported || !keys) return;
    try {
      keys.setEnabled?.(false);
      if (wanted) keys.setEnabled?.(true);
    } catch (err) {
      console.warn("[VideoPlayer] System keys could not be switched:", err);
    }
    return () => {
      try {
        keys.setEnabled?.(false);
      } catch (err) {
        console.warn("[VideoPlayer] System keys could not be switched off:", err);
      }
    };
  }, [supported, wanted]);
}

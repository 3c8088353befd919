// The engines the settings page's security and device tabs share while the page is open: this computer's
// device settings and the account's security settings. Made when a tab first needs them and closed with the
// page, so a new page starts from storage and the server again.
import { useEffect, useReducer } from "react";
import { useAuthStore, type UserProfile } from "../core";
import { createSecurityModel, type SecurityModel } from "./security-settings";
import { createDeviceEngine, type DeviceEngine } from "./this-device";

let device: DeviceEngine | null = null;
let security: SecurityModel | null = null;

export function deviceEngine(): DeviceEngine {
  device ??= createDeviceEngine();
  return device;
}

export function securityModel(): SecurityModel {
  security ??= createSecurityModel({
    saveToProfile: (record) =>
      useAuthStore.getState().updateProfile({ security_settings: record } as Partial<UserProfile>),
  });
  return security;
}

export function closePageEngines(): void {
  device?.close();
  security?.close();
  device = null;
  security = null;
}

/** Renders again whenever the engine reports a change. */
export function useEngine(engine: { subscribe(listener: () => void): () => void }): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => engine.subscribe(bump), [engine]);
}

/** Finds this computer again whenever a tab that saves its settings is shown or its inputs change. */
export function useResolvedDevice(props: {
  deviceId: string;
  deviceAccessKey: string;
  markSaved: () => void;
}) {
  const engine = deviceEngine();
  engine.onSaved = props.markSaved;
  const { deviceId, deviceAccessKey } = props;
  useEffect(() => {
    void engine.resolve({ deviceId, accessKey: deviceAccessKey });
  }, [engine, deviceId, deviceAccessKey]);
  return engine;
}

// This computer among the account's devices: finding it, the settings kept with it on the server and
// mirrored in page storage, and its rename. A settings change the server has not taken stays pending and
// is sent again; the switches that shut the way in show off only once the server confirmed it.
import { API } from "../../protocol/api";
import { accessKeyDigits } from "../../protocol/access-key";
import { Disposables } from "../../protocol/disposables";
import { desktopBridge, pageRegistry, readItem, writeItemQuietly } from "../core";
import { callApi } from "../core/api-call";
import { readStoredDevicePassword } from "../home";
import { serverError } from "./credentials";

export type DeviceSettings = Record<string, unknown>;

export interface DeviceAuth {
  [field: string]: unknown;
  accessKey: string;
  password: string;
}

export interface DeviceState {
  deviceId: string;
  name: string;
  nameError: string;
  /** What the server last confirmed. */
  confirmed: DeviceSettings;
  /** Fields changed here that the server has not taken yet. */
  pending: DeviceSettings;
  /** This computer's MAC address once known (device record or the bridge). */
  mac: string;
  /** The panic hotkey the main process refused when the device's settings were handed to it, else "". */
  panicRefused: string;
}

/** How often a change the server did not take is sent again while the page is open. */
export const DEVICE_RETRY_MS = 15_000;

/** The page-storage mirror of the server's fields, as the host side reads them at start. */
export function mirrorWrites(s: DeviceSettings): [string, string][] {
  const out: [string, string][] = [
    ["pref_dm_no_control_prompt", String(s.allowControlWithoutPrompt === true)],
    ["pref_control_mode", typeof s.controlMode === "string" && s.controlMode ? s.controlMode : "ask"],
    ["pref_panic_hotkey", typeof s.panicHotkey === "string" ? s.panicHotkey : ""],
    ["pref_panic_kill_incoming", String(s.panicKillIncoming === true)],
    ["pref_idle_disconnect_min", String(Number(s.idleDisconnectMinutes) || 0)],
    ["pref_received_dir", typeof s.receivedFilesDir === "string" ? s.receivedFilesDir : ""],
  ];
  if (typeof s.wolEnabled === "boolean") out.push(["pref_network_wake_on_lan", String(s.wolEnabled)]);
  return out;
}

interface ListedDevice {
  id?: unknown;
  access_key?: unknown;
  accessKey?: unknown;
  device_name?: unknown;
  name?: unknown;
  settings?: unknown;
}

/** The first listed device with the given id or access key; the answer may be a list or {devices}. */
export function findDevice(answer: unknown, deviceId: string, accessKey: string): ListedDevice | null {
  const list = Array.isArray(answer)
    ? answer
    : Array.isArray((answer as { devices?: unknown })?.devices)
      ? (answer as { devices: unknown[] }).devices
      : [];
  for (const raw of list) {
    const d = raw as ListedDevice;
    if (!d || typeof d !== "object") continue;
    if (deviceId && String(d.id) === deviceId) return d;
    const key = accessKeyDigits(String(d.access_key ?? "")) || accessKeyDigits(String(d.accessKey ?? ""));
    if (accessKey && key === accessKey) return d;
  }
  return null;
}

const bridge = () => pageRegistry.get(desktopBridge)();

function quietly(run: (() => unknown) | undefined): void {
  if (!run) return;
  try {
    Promise.resolve(run()).catch((err: unknown) => console.warn("[Settings] The main process refused:", err));
  } catch (err) {
    console.warn("[Settings] The main process refused:", err);
  }
}

/** Hands what the host itself enforces to the main process; `refused` hears of a panic hotkey it did not take. */
function pushToHost(s: DeviceSettings, refused: (hotkey: string) => void): void {
  const b = bridge();
  const hotkey = typeof s.panicHotkey === "string" ? s.panicHotkey : "";
  if (hotkey)
    quietly(
      b?.setPanicHotkey &&
        (() =>
          Promise.resolve(b.setPanicHotkey!(hotkey)).then((a) => {
            if (a?.registered === false) refused(hotkey);
          })),
    );
  quietly(b?.setIdleTimeout && (() => b.setIdleTimeout!(Number(s.idleDisconnectMinutes) || 0)));
  const dir = typeof s.receivedFilesDir === "string" ? s.receivedFilesDir : "";
  if (dir) quietly(b?.setReceivedDir && (() => b.setReceivedDir!(dir)));
}

export interface DeviceEngine {
  state(): DeviceState;
  subscribe(listener: () => void): () => void;
  /** The shown value of a field: the pending change, else the server's, else the fallback. */
  value<T>(field: string, fallback: T): T;
  isPending(field: string): boolean;
  deviceAuth(): Promise<DeviceAuth>;
  resolve(input: { deviceId: string; accessKey: string }): Promise<boolean>;
  save(change: DeviceSettings): void;
  rename(name: string, input: { deviceId: string; accessKey: string }): Promise<boolean>;
  setName(name: string): void;
  setMac(mac: string): void;
  /** Set by the page: raises its saved mark. */
  onSaved: () => void;
  close(): void;
}

export function createDeviceEngine(): DeviceEngine {
  let state: DeviceState = {
    deviceId: "",
    name: "",
    nameError: "",
    confirmed: {},
    pending: {},
    mac: "",
    panicRefused: "",
  };
  let accessKey = "";
  let generation = 0;
  let sending = false;
  const listeners = new Set<() => void>();
  const owner = new Disposables();
  const set = (patch: Partial<DeviceState>) => {
    state = { ...state, ...patch };
    listeners.forEach((l) => l());
  };

  const flush = async (): Promise<void> => {
    if (sending || owner.isDisposed || !state.deviceId || !Object.keys(state.pending).length) return;
    sending = true;
    const sent = state.pending;
    try {
      const deviceAuth = await engine.deviceAuth();
      await callApi(API.deviceList.changeDeviceSettings, {
        params: { id: state.deviceId },
        body: { ...sent, deviceAuth },
      });
      const left: DeviceSettings = {};
      for (const [k, v] of Object.entries(state.pending)) if (sent[k] !== v) left[k] = v;
      set({ confirmed: { ...state.confirmed, ...sent }, pending: left });
      engine.onSaved();
    } catch (err) {
      console.error("[Settings] Failed to save device settings:", err instanceof Error ? err.message : err);
    } finally {
      sending = false;
    }
    if (Object.keys(state.pending).length && state.pending !== sent) {
      const unchanged = Object.entries(state.pending).every(([k, v]) => sent[k] === v);
      if (!unchanged) void flush();
    }
  };
  owner.interval(() => void flush(), DEVICE_RETRY_MS);

  const engine: DeviceEngine = {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    value<T>(field: string, fallback: T): T {
      if (field in state.pending) return state.pending[field] as T;
      if (field in state.confirmed) return state.confirmed[field] as T;
      return fallback;
    },
    isPending: (field) => field in state.pending,
    async deviceAuth() {
      const key = accessKey || accessKeyDigits(readItem("corvane_device_access_key") ?? "");
      return { accessKey: key, password: await readStoredDevicePassword().catch(() => "") };
    },
    async resolve(input) {
      const run = ++generation;
      accessKey =
        accessKeyDigits(input.accessKey) || accessKeyDigits(readItem("corvane_device_access_key") ?? "");
      try {
        const answer: unknown = await callApi(API.devices.myDevices);
        if (run !== generation) return false;
        const found = findDevice(answer, input.deviceId, accessKey);
        if (found) {
          const s = (
            found.settings && typeof found.settings === "object" ? found.settings : {}
          ) as DeviceSettings;
          for (const [k, v] of mirrorWrites(s)) writeItemQuietly(k, v);
          pushToHost(s, (hotkey) => {
            if (run === generation) set({ panicRefused: hotkey });
          });
          set({
            deviceId: String(found.id),
            name: String(found.device_name || found.name || ""),
            confirmed: s,
            mac: typeof s.wolMac === "string" && s.wolMac ? s.wolMac : state.mac,
          });
          void flush();
          return true;
        }
      } catch (err) {
        if (run !== generation) return false;
        console.error("[Settings] Failed to resolve current device:", err);
      }
      if (!state.name) {
        const name = await Promise.resolve(bridge()?.getMachineName?.()).catch(() => "");
        if (run === generation && !state.name && typeof name === "string" && name) set({ name });
      }
      return false;
    },
    save(change) {
      // Written at once: the host side reads the mirror at its next start whatever the server says.
      for (const [k, v] of mirrorWrites({ ...state.confirmed, ...state.pending, ...change }))
        writeItemQuietly(k, v);
      set({ pending: { ...state.pending, ...change } });
      void flush();
    },
    async rename(raw, input) {
      const name = raw.trim();
      if (!name) return false;
      set({ nameError: "" });
      try {
        let id = state.deviceId;
        if (!id) {
          await engine.resolve(input);
          id = state.deviceId;
        }
        if (!id) throw new Error("This computer is not registered to your account yet.");
        await callApi(API.deviceList.renameDevice, { params: { id }, body: { device_name: name } });
        set({ deviceId: id, name });
        writeItemQuietly("corvane_device_name", name);
        window.dispatchEvent(new CustomEvent("corvane:device-renamed", { detail: { id, name } }));
        engine.onSaved();
        return true;
      } catch (err) {
        console.error("[Settings] Failed to rename current device:", err);
        set({ nameError: serverError(err) || "Could not save this device name." });
        return false;
      }
    },
    setName: (name) => set({ name, nameError: "" }),
    setMac: (mac) => set({ mac }),
    onSaved: () => {},
    close: () => {
      generation++;
      owner.dispose();
    },
  };
  return engine;
}

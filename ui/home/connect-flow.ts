// The connect flow: from a device ID to an open viewer tab. Lookup, Wake-on-LAN for an offline listed
// device, the password prompt, verification with the server and the recent connections.
import { create } from "zustand";
import { accessKeyDigits, accessKeyProblem } from "../../protocol/access-key";
import { API, type AnswerOf } from "../../protocol/api";
import { deviceKeyOf, deviceNameOf, useDeviceListStore, type Device } from "../devices";
import { formatDeviceId } from "./identity";
import {
  clearDeviceNeedsPasswordUpdate,
  clearDeviceRemembered,
  deviceNeedsPasswordUpdate,
  getAllRecentConnections,
  getRecentAccountKey,
  getRecentConnections,
  isDeviceRemembered,
  markDeviceNeedsPasswordUpdate,
  markDeviceRemembered,
  recordRecentConnection,
  type RecentConnection,
} from "../core/local-prefs";
import {
  auth,
  bridge,
  errorBody,
  errorStatus,
  failureText,
  hasAnswer,
  rest,
  serverHost,
  shellActions,
  viewerQueryDeviceType,
  type Unsubscribe,
} from "../core/services";

/** Opens the viewer tab for a device the server has let us in to; false where this page has no desktop bridge. */
async function openViewerTab(key: string, token: unknown, name: string, type: string): Promise<boolean> {
  // A page without the bridge, or with a bridge that cannot open viewer windows, yields false. A
  // rejection from the bridge is not caught here and reaches the caller's own catch.
  const b = bridge();
  if (!b?.openViewerWindow) return false;
  await b.openViewerWindow(key, serverHost(), String(token ?? ""), name, type);
  return true;
}

export type ViewerStatus = "idle" | "connecting" | "error";

export interface PromptDevice {
  id?: string;
  access_key: string;
  device_name?: string;
  name?: string;
  device_type?: string;
  avatar?: string | null;
  /**
   * Set only by quickConnectById. It makes submitDevicePassword add the device to the recent
   * connections, which it does not do for prompts opened from the device list.
   */
  source?: "quick-connect";
  needs_password_update?: boolean;
}

export interface DevicePrompt {
  device: PromptDevice;
  password: string;
  /**
   * Read after the password is accepted: true marks the device as remembered and may trust it on
   * the server, false removes the remembered mark.
   */
  remember: boolean;
  message: string | null;
  /**
   * Carried over when a prompt is opened on top of another, unlike the password, which starts
   * empty.
   */
  show: boolean;
}

export interface ConnectState {
  /**
   * Step 1 takes the ID, step 2 the password. Only findGuestDevice moves to step 2, once the
   * lookup says that a password is needed.
   */
  connectStep: 1 | 2;
  /**
   * Holds the ID as it is displayed, so readers strip the blanks before using it as a key.
   */
  sessionCode: string;
  accessPassword: string;
  connectError: string;
  targetDeviceName: string | null;
  /**
   * True until a lookup says otherwise. While it is true, verifyAndConnect does nothing when
   * neither an argument nor the form supplies a password.
   */
  targetPasswordRequired: boolean;
  lockoutSeconds: number;
  viewerStatus: ViewerStatus;
  prompt: DevicePrompt | null;
  recentConnections: RecentConnection[];
}

/**
 * A function, so that each reset gets a fresh object and a fresh recent connections array.
 */
export const initialConnectState = (): ConnectState => ({
  connectStep: 1,
  sessionCode: "",
  accessPassword: "",
  connectError: "",
  targetDeviceName: null,
  targetPasswordRequired: true,
  lockoutSeconds: 0,
  viewerStatus: "idle",
  prompt: null,
  recentConnections: [],
});

export const useConnectStore = create<ConnectState>(() => initialConnectState());

/** What the landing's connect form draws (pick it with `useShallow`). */
export const selectConnectForm = (s: ConnectState) => ({
  connectStep: s.connectStep,
  sessionCode: s.sessionCode,
  accessPassword: s.accessPassword,
  connectError: s.connectError,
  viewerStatus: s.viewerStatus,
  targetDeviceName: s.targetDeviceName,
  targetPasswordRequired: s.targetPasswordRequired,
  lockoutSeconds: s.lockoutSeconds,
});
export const selectDevicePrompt = (s: ConnectState): DevicePrompt | null => s.prompt;
export const selectViewerStatus = (s: ConnectState): ViewerStatus => s.viewerStatus;
export const selectIsConnecting = (s: ConnectState): boolean => s.viewerStatus === "connecting";

const cs = () => useConnectStore.getState();
/**
 * Merges at the top level only. A patch that holds a prompt replaces the whole prompt, which is
 * why callers spread the old one first.
 */
const set = (patch: Partial<ConnectState>) => useConnectStore.setState(patch);
/**
 * Turns "123 456 789" into "123456789", and null or undefined into an empty string, which callers
 * treat as no key.
 */
const blankless = (v: unknown) => String(v ?? "").replace(/\s+/g, "");

export const NOT_FOUND_TEXT = "No machine found with that access key. Check and try again.";
export const OFFLINE_TEXT =
  "That machine is offline. Ask the owner to open Corvane and check their connection.";
const CHANGED_PASSWORD_TEXT = "This device password changed. Enter the new password to reconnect.";

// --- lockout ---

let lockoutTimer: ReturnType<typeof setInterval> | null = null;

function stopLockout(): void {
  if (lockoutTimer) clearInterval(lockoutTimer);
  lockoutTimer = null;
  set({ lockoutSeconds: 0 });
}

/**
 * At most one interval may run. Without the clear, a second 429 would leave two of them counting,
 * and the display would lose two seconds each second.
 */
function startLockout(seconds: number): void {
  if (lockoutTimer) clearInterval(lockoutTimer);
  set({ lockoutSeconds: seconds });
  lockoutTimer = setInterval(() => {
    // Works from the stored value and not from the starting number, so 42 goes to 41, then 40. The
    // floor keeps it from going below zero.
    const next = Math.max(0, cs().lockoutSeconds - 1);
    set({ lockoutSeconds: next });
    if (next === 0 && lockoutTimer) {
      clearInterval(lockoutTimer);
      lockoutTimer = null;
    }
  }, 1000);
}

// --- recent connections ---

export function addRecentConnection(
  accessKey: unknown,
  name?: string | null,
  avatar?: string | null,
): RecentConnection[] {
  // Stored under the signed-in user's account key. The list that comes back is put in the store,
  // so the page shows the new entry without reading again.
  const list = recordRecentConnection(accessKey, name, avatar, getRecentAccountKey(auth().user()));
  set({ recentConnections: list });
  return list;
}

/**
 * Reads the lists of all accounts, whereas followAccountRecentConnections reads only the signed-in
 * user's.
 */
export function reloadRecentConnections(): void {
  set({ recentConnections: getAllRecentConnections() });
}

/** Reads the account's recent connections again whenever the signed-in user's id or e-mail changes. */
export function followAccountRecentConnections(): Unsubscribe {
  // Null differs from the empty string used for a signed-out user, so the first read never looks
  // like a repeat.
  let last: string | null = null;
  const read = () => {
    const user = auth().user() as { id?: unknown; email?: unknown } | null;
    // The line break keeps the two parts apart: id "a" with e-mail "bc" must not equal id "ab"
    // with e-mail "c".
    const who = user ? `${String(user.id ?? "")}\n${String(user.email ?? "")}` : "";
    // A notification that leaves id and e-mail as they were ends here, without reading storage or
    // updating the store.
    if (who === last) return;
    last = who;
    // Signed out, the guest landing reads every account's list itself.
    if (user) set({ recentConnections: getRecentConnections(getRecentAccountKey(user)) });
  };
  read();
  return auth().subscribe(read);
}

// --- lookup ---

type LookupAnswer = AnswerOf<typeof API.devices.lookUpDevice>;

/**
 * Tries the current lookup, the current status route and then the older form of each, one at a
 * time. The first answer wins, even one that says the device does not exist; checkFound judges
 * that afterwards.
 */
async function lookupDevice(key: string): Promise<LookupAnswer> {
  const api = rest();
  const { lookUpDevice, deviceStatus, lookUpDeviceOld, deviceStatusOld } = API.devices;
  const paths: (() => Promise<LookupAnswer>)[] = [
    () => api.call(lookUpDevice, { body: { accessKey: key } }),
    () => api.call(deviceStatus, { query: { key } }),
    () => api.call(lookUpDeviceOld, { body: { accessKey: key } }),
    () => api.call(deviceStatusOld, { query: { key } }),
  ];
  let last: unknown;
  for (const attempt of paths) {
    try {
      return await attempt();
    } catch (err) {
      last = err;
      // Only a missing answer or a 404 moves on to the next path. A 500 from the first path is
      // thrown at once, since the server did handle that request.
      if (hasAnswer(err) && errorStatus(err) !== 404) throw err;
    }
  }
  // Reached when no path gave a usable answer; the error is the one from the last attempt.
  throw last;
}

/**
 * Turns a successful answer about an unusable device into an error, so callers handle it in the
 * same catch as a failed request. Existence comes first, because an unknown device has no
 * meaningful online state.
 */
function checkFound(answer: LookupAnswer): void {
  if (!answer?.exists) throw new Error(NOT_FOUND_TEXT);
  if (!answer.online) throw new Error(OFFLINE_TEXT);
}

export async function findGuestDevice(accessKey?: unknown): Promise<void> {
  // Anything but a string, such as an event object from a click handler, falls back to the code in
  // the form.
  const raw = typeof accessKey === "string" ? accessKey : cs().sessionCode;
  if (!raw || !raw.trim()) return;
  // Nothing the server could find: said here, before any request.
  const problem = accessKeyProblem(raw);
  if (problem) return set({ connectError: problem });
  // Comes after the validation, so a malformed ID leaves a running countdown alone and a
  // well-formed one clears it even if the lookup then fails.
  stopLockout();
  set({
    viewerStatus: "connecting",
    connectError: "",
    accessPassword: "",
    targetDeviceName: null,
    targetPasswordRequired: true,
  });
  shellActions().navigateToView("connect");
  const key = blankless(raw);
  set({ sessionCode: formatDeviceId(key) });
  try {
    const answer = await lookupDevice(key);
    checkFound(answer);
    // Only an explicit false means no password. An answer without the field leads to the password
    // step.
    const required = answer.password_required !== false;
    // Must be stored before the verification below, which reads the tab's name from the store.
    set({ targetDeviceName: typeof answer.name === "string" && answer.name ? answer.name : null });
    set({ targetPasswordRequired: required });
    if (required) {
      set({ connectStep: 2, viewerStatus: "idle" });
    } else {
      // The empty string is passed on purpose: it counts as a given password, while undefined
      // would make the call use the form's. Verification reports its own failures, so the catch
      // below deals with the lookup.
      await verifyAndConnect("", key);
    }
  } catch (err) {
    set({ viewerStatus: "error", connectError: failureText(err, "Failed to find device.") });
  }
}

// --- verification ---

export async function verifyAndConnect(
  password?: string,
  accessKey?: string,
  deviceName?: string,
): Promise<void> {
  const state = cs();
  // An explicit key wins over the form's code, which lets quick connect and the password-free path
  // name their target.
  const key = blankless(accessKey ?? state.sessionCode);
  if (!key) return;
  if (password === undefined && state.targetPasswordRequired && !state.accessPassword) return;
  const pw = password !== undefined ? password : state.accessPassword;
  set({ viewerStatus: "connecting", connectError: "" });
  try {
    const answer = await rest().call(API.devices.verifyAccess, { body: { accessKey: key, password: pw } });
    // The caller's name comes first, then the lookup's, then the server's, then a text built from
    // the ID. The store is read again here because it may have changed during the request.
    const name =
      deviceName ||
      cs().targetDeviceName ||
      (typeof answer?.device?.name === "string" && answer.device.name) ||
      `Remote device ${formatDeviceId(key)}`;
    // An open prompt's device type outranks the selected device's, then the page's own query, with
    // "desktop" when none of them says.
    const type =
      cs().prompt?.device.device_type ||
      useDeviceListStore.getState().selectedDevice?.device_type ||
      viewerQueryDeviceType() ||
      "desktop";
    if (await openViewerTab(key, answer?.token, name, type)) {
      // Recorded only after the tab has opened, so refused or unsupported attempts do not enter
      // the list. The form is then reset for the next ID.
      addRecentConnection(key, name);
      set({
        viewerStatus: "idle",
        connectStep: 1,
        sessionCode: "",
        accessPassword: "",
        targetDeviceName: null,
        targetPasswordRequired: true,
      });
      shellActions().closeSignInScreens();
    } else {
      shellActions().showErrorDialog(
        "Browser Limitation",
        "Remote viewer connections require the native desktop application.",
      );
      set({ viewerStatus: "error" });
    }
  } catch (err) {
    set({ viewerStatus: "error" });
    if (errorStatus(err) === 429) {
      const retryAfter = Number(errorBody(err)?.retryAfter);
      // Fractions round up, so 41.2 locks for 42 seconds. A missing, zero, negative or non-numeric
      // value gives 300.
      startLockout(Number.isFinite(retryAfter) && retryAfter > 0 ? Math.ceil(retryAfter) : 300);
    }
    set({ connectError: failureText(err, "Connection failed.") });
  }
}

/**
 * Keeps the session code, so the ID can be corrected without typing it all again. A running
 * lockout also goes on counting.
 */
export function backToStep1(): void {
  set({ connectStep: 1, connectError: "", accessPassword: "", viewerStatus: "idle" });
}

// --- the password prompt ---

function openPrompt(device: PromptDevice, remember: boolean, message: string | null): void {
  // Replaces an earlier prompt and its message; the password starts empty so that one typed for
  // another device is not carried over.
  set({ prompt: { device, password: "", remember, message, show: cs().prompt?.show ?? false } });
}

/**
 * Does nothing when no prompt is open, so a late input event cannot bring a closed one back.
 */
export function updatePrompt(patch: Partial<DevicePrompt>): void {
  const p = cs().prompt;
  if (p) set({ prompt: { ...p, ...patch } });
}

export function closePrompt(): void {
  set({ prompt: null });
}

/**
 * Writes the mark to local preferences and puts the returned list into the device store, which
 * keeps what is saved and what is displayed in step.
 */
function notePasswordChanged(key: string): void {
  useDeviceListStore.setState({ passwordUpdateKeys: markDeviceNeedsPasswordUpdate(key) });
}

function notePasswordCurrent(key: string): void {
  useDeviceListStore.setState({ passwordUpdateKeys: clearDeviceNeedsPasswordUpdate(key) });
}

/**
 * Connects by ID from outside the guest form. It asks only the current lookup route, shows
 * failures in a dialog, and ends in the prompt, in verification or in that dialog.
 */
export async function quickConnectById(accessKey: unknown): Promise<void> {
  const key = accessKeyDigits(accessKey);
  if (!key) return;
  set({
    viewerStatus: "connecting",
    connectError: "",
    sessionCode: formatDeviceId(key),
    accessPassword: "",
    targetPasswordRequired: true,
  });
  const listed = useDeviceListStore.getState().devices.find((d) => accessKeyDigits(d.access_key) === key);
  try {
    const answer = await rest().call(API.devices.lookUpDevice, { body: { accessKey: key } });
    checkFound(answer);
    const name = listed?.device_name || answer.name || formatDeviceId(key);
    set({ targetDeviceName: name });
    const record: PromptDevice = {
      id: listed?.id,
      access_key: key,
      device_name: name,
      device_type: listed?.device_type || answer.device_type || "desktop",
      avatar: listed?.avatar ?? null,
      source: "quick-connect",
    };
    // Checked before trust, so a trusted host whose password changed still asks for the new one.
    // Either the listed record or the local mark is enough.
    if (listed?.needs_password_update || deviceNeedsPasswordUpdate(key)) {
      set({ viewerStatus: "idle" });
      notePasswordChanged(key);
      openPrompt(record, true, CHANGED_PASSWORD_TEXT);
      return;
    }
    // The server decides again during verification; the empty password only works where it needs
    // none or trusts this user.
    if (answer.password_required === false || answer.trusted === true) {
      await verifyAndConnect("", key, name);
      return;
    }
    set({ viewerStatus: "idle" });
    // Remember is offered as ticked only for a listed device with an id, which the trust request
    // needs.
    openPrompt(record, Boolean(listed?.id), null);
  } catch (err) {
    set({ viewerStatus: "error" });
    shellActions().showErrorDialog("Connection Failed", failureText(err, "Failed to find device."));
  }
}

export async function connectToDevice(device: Device): Promise<void> {
  // Only an explicit false counts as offline. A device of unknown state goes on to the connection
  // attempt.
  if (device.is_online === false) {
    const mac = device.settings?.wolMac;
    const wake = bridge()?.net?.wake;
    // Waking needs the setting, a MAC that is not blank and a bridge that can send. If one is
    // missing, the offline dialog appears instead.
    if (device.settings?.wolEnabled === true && typeof mac === "string" && mac.trim() && wake) {
      // Only a packet that went out is reported as sent.
      let error: string | null = null;
      try {
        const answer = await wake(mac);
        if (!answer?.ok) error = answer?.error || "The packet could not be sent.";
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      }
      const name = deviceNameOf(device) || "This device";
      if (error) {
        console.warn("[Connect] The wake packet could not be sent:", error);
        shellActions().showErrorDialog(
          "Could Not Wake Device",
          `The wake packet for ${name} could not be sent (${error}). Check this computer's network connection and try again.`,
        );
        return;
      }
      const text = `Wake packet sent to ${name}. It usually comes online within a minute.`;
      shellActions().showInAppNotice("Waking Device", text, undefined, "system");
      shellActions().pushActivity(text, "system", "Wake-on-LAN");
    } else {
      shellActions().showErrorDialog(
        "Device Is Offline",
        `${device.device_name || "This device"} is offline. Turn it on and make sure Corvane is running on it, then try again.`,
      );
    }
    // An offline device is never verified here, even after a wake packet: it needs time to start,
    // and the user connects again.
    return;
  }
  const key = blankless(device.access_key);
  const promptDevice = { ...device, access_key: key } as PromptDevice;
  if (device.needs_password_update || deviceNeedsPasswordUpdate(key)) {
    openPrompt(promptDevice, true, CHANGED_PASSWORD_TEXT);
    notePasswordChanged(key);
    return;
  }
  try {
    // Tries an empty password first. Acceptance opens the tab without a prompt, and a 401 means
    // that one has to be typed.
    const answer = await rest().call(API.devices.verifyAccess, { body: { accessKey: key, password: "" } });
    await openViewerTab(key, answer?.token, deviceNameOf(device), device.device_type || "desktop");
    // Remembering the device is what lets a later 401 be read as a changed password.
    markDeviceRemembered(key);
    notePasswordCurrent(key);
  } catch (err) {
    if (errorStatus(err) === 401) {
      // A device that once let us in, or is already flagged, gets the changed-password message. A
      // first-time 401 opens the prompt with no message and sets no flag.
      const stale = isDeviceRemembered(key) || deviceNeedsPasswordUpdate(key);
      if (stale) notePasswordChanged(key);
      openPrompt(
        promptDevice,
        true,
        stale ? "This device’s password changed. Enter the new password to reconnect." : null,
      );
    } else {
      shellActions().showErrorDialog(
        "Handshake Failed",
        failureText(err, "The secure connection could not be established."),
      );
    }
  }
}

export async function submitDevicePassword(): Promise<void> {
  const prompt = cs().prompt;
  if (!prompt || !prompt.password) return;
  const device = prompt.device;
  const key = blankless(device.access_key);
  // Clears the previous message but leaves the prompt open, since a refusal is shown in it.
  set({ viewerStatus: "connecting", prompt: { ...prompt, message: null } });
  try {
    const answer = await rest().call(API.devices.verifyAccess, {
      body: { accessKey: key, password: prompt.password },
    });
    notePasswordCurrent(key);
    if (prompt.remember) {
      markDeviceRemembered(key);
      // A device added here that the server does not list yet has no server record to trust.
      if (device.id && !String(device.id).startsWith("pending-"))
        await rest().call(API.devices.trustDevice, { params: { id: device.id } });
    } else {
      clearDeviceRemembered(key);
    }
    await openViewerTab(
      key,
      answer?.token,
      device.device_name || device.name || "",
      device.device_type || "desktop",
    );
    if (device.source === "quick-connect")
      addRecentConnection(key, device.device_name || device.name, device.avatar);
    set({ viewerStatus: "idle", prompt: null });
  } catch (err) {
    // Idle and not error, because the message belongs to the prompt and not to the connect form.
    set({ viewerStatus: "idle" });
    let message: string;
    if (errorStatus(err) === 401) {
      notePasswordChanged(key);
      message = "Incorrect password. The host may have changed it — enter the new password.";
    } else {
      message = failureText(err, "Connection failed.");
    }
    // Read again after the request. If the prompt was closed meanwhile it stays closed, and if it
    // was edited the newer input is kept; only the message changes.
    const cur = cs().prompt;
    if (cur) set({ prompt: { ...cur, message } });
  }
}

/**
 * A listed device goes through connectToDevice, which can wake it or open the prompt. Any other
 * key goes through the guest lookup. Neither is awaited, so this returns before the outcome is
 * known.
 */
export function connectByAccessKey(accessKey: unknown, _name?: unknown): void {
  const key = blankless(accessKey);
  if (!key) return;
  const listed = useDeviceListStore.getState().devices.find((d) => blankless(d.access_key) === key);
  if (listed) void connectToDevice(listed);
  else void findGuestDevice(key);
}

/** The remote support screen's Connect: refuses this computer's own ID before the quick connect. */
export function connectFromRemoteSupport(typed: unknown, localAuthKey: unknown): void {
  const digits = accessKeyDigits(typed);
  if (!digits) return;
  // Both sides are reduced to digits, so spacing does not matter. An absent own ID cannot match,
  // because empty input has already returned.
  if (digits === accessKeyDigits(localAuthKey)) {
    shellActions().showErrorDialog(
      "Cannot Use This ID Here",
      "That Is This Computer's Corvane ID. Enter the other device's ID to start a remote session.",
    );
    return;
  }
  const problem = accessKeyProblem(digits);
  if (problem) return shellActions().showErrorDialog("Check The ID", problem);
  set({
    sessionCode: formatDeviceId(digits),
    accessPassword: "",
    connectError: "",
    targetDeviceName: null,
    connectStep: 1,
    targetPasswordRequired: true,
  });
  void quickConnectById(digits);
}

/** Tests: forget the flow's state and timers. */
export function resetConnectFlow(): void {
  // Without this, an old interval would outlive its handle, and the next lockout would be counted
  // down by two timers.
  if (lockoutTimer) clearInterval(lockoutTimer);
  lockoutTimer = null;
  useConnectStore.setState(initialConnectState());
}

export { deviceKeyOf };

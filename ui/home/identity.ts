// This computer's identity: self-registration at every page load, the check against the account's list,
// registration into the account, and the display and copy of the ID.
import { accessKeyDigits } from "../../protocol/access-key";
import { API, type RequestOf } from "../../protocol/api";
import { applyPasswordUpdateFlags, formatDeviceId, refreshDevices, setDeviceList } from "../devices";
import {
  canKeepDevicePassword,
  readStoredDevicePassword,
  removeStoredDevicePassword,
  storeDevicePassword,
  hasStoredDevicePassword,
  loadDevicePasswordOfRun,
} from "./device-password";
import { hostMarks, hostState, noteServerAnswered, setAllKeys, setHost } from "./host-store";
import {
  ACCESS_KEY_STORAGE,
  configuredPasswordPolicy,
  getMachineDisplayName,
  getMachineFingerprint,
  readKey,
  removeKey,
  writeKey,
} from "../core/local-prefs";
import { generateFirstRunPassword } from "./password";
import {
  auth,
  bridge,
  failureMessage,
  failureText,
  hasAnswer,
  isDesktop,
  rest,
  shellActions,
} from "../core/services";

export { ACCESS_KEY_STORAGE };
export { formatDeviceId };
export const HOST_IDENTITY_BOOTSTRAP_MARKER = "corvane_host_identity_bootstrap_v2";

/** Seconds to wait before retry n (from 0): 5, 10, 20, 40, then 60. */
export function retryDelaySeconds(n: number): number {
  return Math.min(60, 5 * 2 ** Math.min(n, 4));
}

export function adoptAccessKey(key: unknown, deviceId?: unknown): string {
  const digits = accessKeyDigits(key);
  if (!digits) return "";
  writeKey(ACCESS_KEY_STORAGE, digits);
  writeKey(HOST_IDENTITY_BOOTSTRAP_MARKER, "true");
  setAllKeys(digits);
  const patch: { isRegistered: boolean; hostDeviceId?: string } = { isRegistered: true };
  if (deviceId !== undefined && deviceId !== null && deviceId !== "") patch.hostDeviceId = String(deviceId);
  setHost(patch);
  return digits;
}

/** Writes this computer's ID, in groups of three, to the clipboard. */
export async function copyOwnAccessKey(): Promise<void> {
  const digits = accessKeyDigits(hostState().hostingKey) || accessKeyDigits(readKey(ACCESS_KEY_STORAGE));
  if (!digits) return;
  await copyToClipboard(formatDeviceId(digits));
}

export async function copyToClipboard(text: string): Promise<void> {
  const write = bridge()?.clipboard?.writeText;
  try {
    if (write) {
      await write(text);
      return;
    }
    await navigator.clipboard?.writeText(text);
  } catch (err) {
    console.warn("[Identity] The clipboard refused the text:", err);
  }
}

/** The silent start the bootstrap hands over to; set by the hosting module to avoid an import cycle. */
let startHostingSilently: (password: string | undefined) => void = () => {};

export function setBootstrapStarter(fn: (password: string | undefined) => void): void {
  startHostingSilently = fn;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function bootstrapHostIdentity(): Promise<void> {
  if (!isDesktop()) return;
  const api = rest();

  let storedKey = accessKeyDigits(readKey(ACCESS_KEY_STORAGE));
  await loadDevicePasswordOfRun();
  const hadPassword = hasStoredDevicePassword();
  let storedPassword = hadPassword ? await readStoredDevicePassword() : "";
  const verified = readKey(HOST_IDENTITY_BOOTSTRAP_MARKER) === "true";
  const nothingStored = !storedKey && !hadPassword && readKey(HOST_IDENTITY_BOOTSTRAP_MARKER) === null;
  // Without OS-protected storage the password lives for one run only, and a protected form the system can
  // no longer open is as good as none: a verified computer would otherwise host behind a password nobody
  // here can read.
  const passwordLostWithLastRun =
    verified && (hadPassword ? !storedPassword : !(await canKeepDevicePassword()));
  const verifiedPasswordStored = verified && hadPassword;

  if (!verified && (storedKey || hadPassword)) {
    console.info("[Self-Register] Discarding unverified cached host credentials before bootstrap.");
    removeKey(ACCESS_KEY_STORAGE);
    removeStoredDevicePassword();
    setHost({ devicePassword: "" });
    storedKey = "";
    storedPassword = "";
  }
  const verifiedKey = verified ? storedKey : "";
  if (verifiedKey) setAllKeys(verifiedKey);

  for (let n = 0; !hostMarks.unloaded; n++) {
    try {
      const name = await getMachineDisplayName();
      const policy = configuredPasswordPolicy();
      const fingerprint = await getMachineFingerprint();
      const body: NonNullable<RequestOf<typeof API.devices.selfRegister>["body"]> = { name };
      if (verifiedKey) body.accessKey = verifiedKey;
      if (policy !== undefined) body.passwordRequired = policy;
      if (fingerprint) body.fingerprint = fingerprint;
      const answer = await api.call(API.devices.selfRegister, { body });
      if (hostMarks.unloaded) return;
      noteServerAnswered(true);

      const key = accessKeyDigits(answer.access_key);
      if (key) {
        writeKey(ACCESS_KEY_STORAGE, key);
        setAllKeys(key);
      }
      setHost({
        hostDeviceId:
          answer.id === undefined || answer.id === null ? hostState().hostDeviceId : String(answer.id),
        isRegistered: true,
      });
      writeKey(HOST_IDENTITY_BOOTSTRAP_MARKER, "true");

      const keyChanged = Boolean(verifiedKey) && String(answer.access_key ?? "") !== verifiedKey;
      const autoPassword =
        typeof answer.auto_password === "string" && answer.auto_password ? answer.auto_password : "";
      if (autoPassword) {
        setHost({ devicePassword: autoPassword });
        await storeDevicePassword(autoPassword);
      } else if (keyChanged && verifiedPasswordStored) {
        setHost({ devicePassword: "" });
        removeStoredDevicePassword();
      }
      setHost({ hasPassword: answer.has_password === true });

      let startPassword: string | undefined = autoPassword || (keyChanged ? "" : storedPassword) || undefined;
      const required = answer.password_required !== false && policy !== false;
      const unreadable = nothingStored || (passwordLostWithLastRun && !keyChanged);
      if (unreadable && answer.has_password === true && !autoPassword && required && !startPassword) {
        startPassword = generateFirstRunPassword();
        console.info(
          nothingStored
            ? "[Self-Register] First run on a known machine: issuing a fresh access password."
            : "[Self-Register] The access password could not be kept from the last run: issuing a fresh one.",
        );
        setHost({ devicePassword: startPassword });
        await storeDevicePassword(startPassword);
      }

      if (!hostMarks.stoppedByUser) {
        hostMarks.autoStartTaken = true;
        const pw = startPassword;
        setTimeout(() => {
          if (!hostMarks.stoppedByUser && !hostMarks.unloaded) startHostingSilently(pw);
        }, 600);
      }
      return;
    } catch (err) {
      if (hostMarks.unloaded) return;
      noteServerAnswered(hasAnswer(err));
      const wait = retryDelaySeconds(n);
      console.warn(
        `[Self-Register] Could not register device (attempt ${n + 1}): ${failureMessage(err)}. Retrying in ${wait}s.`,
      );
      await sleep(wait * 1000);
    }
  }
}

export async function checkHostIdentity(): Promise<void> {
  try {
    const desktop = isDesktop();
    let token: string | null | undefined;
    if (desktop) {
      token = (await bridge()?.getToken?.())?.token;
    } else {
      token = auth().accessToken();
    }
    if (!token) return;
    const candidate =
      desktop && readKey(HOST_IDENTITY_BOOTSTRAP_MARKER) === "true"
        ? accessKeyDigits(readKey(ACCESS_KEY_STORAGE))
        : "";
    const answer = await rest().call(API.devices.myDevices);
    if (Array.isArray(answer)) {
      applyPasswordUpdateFlags(answer);
      setDeviceList(answer);
    }
    if (candidate && Array.isArray(answer)) {
      const own = answer.find((d) => d?.access_key === candidate);
      if (own) {
        console.info(`[Identity] Verified existing identity: ${candidate}`);
        setHost({ isRegistered: true, hostDeviceId: own.id === undefined ? "" : String(own.id) });
      } else {
        console.info(`[Identity] Keeping self-registered host identity: ${candidate}`);
        setHost({ isRegistered: true });
      }
      setAllKeys(candidate);
    } else if (!candidate && Array.isArray(answer)) {
      console.info("[Identity] Current machine is not registered as a node.");
      setHost({ isRegistered: false, hostDeviceId: "", hostingKey: "" });
    } else if (!candidate) {
      console.warn("[Identity] Skipping registration check due to invalid API response.");
    }
  } catch (err) {
    console.error("[Identity] Load failed:", failureMessage(err));
  }
}

/** Answers whether this computer is registered now; a failure has been shown to the user. */
export async function registerThisComputer(): Promise<boolean> {
  console.info("[Identity] User-initiated registration started...");
  const desktop = isDesktop();
  try {
    const name = desktop ? await getMachineDisplayName() : "Corvane Web User";
    const key = desktop ? accessKeyDigits(readKey(ACCESS_KEY_STORAGE)) : "";
    const body: NonNullable<RequestOf<typeof API.devices.registerDevice>["body"]> = {
      name,
      claimExisting: true,
    };
    if (key) body.accessKey = key;
    // The server lets an account claim a device without an owner only with proof that it is this computer.
    const fingerprint = desktop ? await getMachineFingerprint() : "";
    if (fingerprint) body.fingerprint = fingerprint;
    const answer = await rest().call(API.devices.registerDevice, { body });
    if ("claimPending" in answer) {
      // The server asked this computer's host side to confirm: nothing is registered until it does.
      shellActions().showInAppNotice("Confirmation Needed", answer.error, undefined, "system");
      return false;
    }
    adoptAccessKey(answer.access_key, answer.id);
    shellActions().pushActivity(
      "This computer is registered and ready to accept connections.",
      "system",
      "Ready To Host",
    );
    void refreshDevices();
    return true;
  } catch (err) {
    console.error("[Identity] Registration failed:", failureMessage(err));
    shellActions().showErrorDialog(
      "Registration Failed",
      failureText(err, "Could not initialize device identity."),
    );
    return false;
  }
}

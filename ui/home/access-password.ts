// The access password and the password policy: the dialog's outcome, the device action dialog's save, the
// easy-access switch and the updates an account owner makes on the server.
import { API, type RequestOf } from "../../protocol/api";
import { accessKeyDigits } from "../../protocol/access-key";
import { refreshDevices, type Device } from "../devices";
import { hasStoredDevicePassword, storeDevicePassword } from "./device-password";
import { hostMarks, hostState, setHost } from "./host-store";
import { handleStartHosting, setAutoHostEnabled } from "./hosting";
import { ACCESS_KEY_STORAGE } from "./identity";
import {
  applyEasyAccess,
  getMachineDisplayName,
  getMachineFingerprint,
  isRemotePasswordRequired,
  readKey,
  subscribeEasyAccess,
} from "../core/local-prefs";
import { accessPasswordProblem } from "./password";
import {
  bridge,
  failureMessage,
  failureText,
  homeToast,
  isSignedIn,
  rest,
  shellActions,
  type Unsubscribe,
} from "../core/services";

export function accessPasswordMode(): "set" | "change" {
  const s = hostState();
  return s.devicePassword || s.hasPassword || hasStoredDevicePassword() ? "change" : "set";
}

export function openAccessPasswordDialog(): void {
  setHost({ passwordDialogOpen: true });
}

export function closeAccessPasswordDialog(): void {
  setHost({ passwordDialogOpen: false });
}

/** The dialog's submit: keep the password, close, and start hosting with it shortly after. */
export async function submitAccessPassword(password: string): Promise<void> {
  setHost({ devicePassword: password, passwordDialogOpen: false });
  await storeDevicePassword(password);
  setTimeout(() => void handleStartHosting(password, { silent: false }), 100);
}

function hostingKey(): string {
  return accessKeyDigits(hostState().hostingKey) || accessKeyDigits(readKey(ACCESS_KEY_STORAGE));
}

/** The device action dialog's Save. Answers true when the dialog may close; a refused password or a failed
 *  request keeps it open with the message in the App's error banner. */
export async function saveDevicePassword(
  device: Device | null | undefined,
  password: string,
): Promise<boolean> {
  // The same rule as the access-password dialog: an empty or too short password never reaches the server.
  const problem = accessPasswordProblem(password);
  if (problem) {
    setHost({ errorBanner: problem });
    return false;
  }
  try {
    if (device) {
      await rest().call(API.devices.setDevicePassword, {
        body: { deviceId: String(device.id ?? ""), password },
      });
      void refreshDevices();
      return true;
    }
    setHost({ devicePassword: password });
    await storeDevicePassword(password);
    const passwordRequired = isRemotePasswordRequired();
    const key = hostingKey();
    let synced = false;
    const deviceId = hostState().hostDeviceId;
    if (isSignedIn() && deviceId) {
      try {
        await rest().call(API.devices.setDevicePassword, { body: { deviceId, password, passwordRequired } });
        synced = true;
      } catch {
        /* refused or unreachable: the self-registration below carries the password instead */
      }
    }
    if (!synced && key) {
      const body: NonNullable<RequestOf<typeof API.devices.selfRegister>["body"]> = {
        accessKey: key,
        name: await getMachineDisplayName(),
        password,
        passwordRequired,
        deviceType: "windows",
      };
      // Without the fingerprint the server cannot tell this computer's record and would start a new one.
      const fingerprint = await getMachineFingerprint();
      if (fingerprint) body.fingerprint = fingerprint;
      await rest().call(API.devices.selfRegister, { body });
    }
    return true;
  } catch (err) {
    setHost({ errorBanner: failureText(err, "Could not save the password.") });
    return false;
  }
}

async function guestPolicySync(enabled: boolean): Promise<void> {
  const key = hostingKey();
  if (!key) return;
  try {
    const body: NonNullable<RequestOf<typeof API.devices.selfRegister>["body"]> = {
      accessKey: key,
      name: await getMachineDisplayName(),
      passwordRequired: !enabled,
    };
    const fingerprint = await getMachineFingerprint();
    if (fingerprint) body.fingerprint = fingerprint;
    await rest().call(API.devices.selfRegister, { body });
  } catch (err) {
    console.warn("[Easy Access] Failed to sync guest password setting:", failureMessage(err));
  }
}

export async function onEasyAccessChanged(enabled: boolean, fromServer: boolean): Promise<void> {
  if (enabled) setAutoHostEnabled(true);
  if (!fromServer) {
    const deviceId = hostState().hostDeviceId;
    if (isSignedIn() && deviceId) {
      try {
        await rest().call(API.devices.setDevicePassword, { body: { deviceId, passwordRequired: !enabled } });
      } catch (err) {
        console.warn("[Easy Access] set-password refused, syncing as guest host:", failureMessage(err));
        await guestPolicySync(enabled);
      }
    } else {
      await guestPolicySync(enabled);
    }
  }
  if (enabled) {
    hostMarks.stoppedByUser = false;
    if (hostingKey() && hostState().hostStatus !== "status")
      void handleStartHosting(undefined, { silent: true });
  }
}

export function syncEasyAccess(): Unsubscribe {
  return subscribeEasyAccess((enabled, detail) => void onEasyAccessChanged(enabled, detail.fromServer));
}

export function followHostPasswordUpdates(): Unsubscribe {
  const b = bridge();
  if (!b?.onHostPasswordUpdated) return () => {};
  const stop = b.onHostPasswordUpdated((payload) => {
    const newPassword = typeof payload?.password === "string" && payload.password ? payload.password : "";
    const policy = typeof payload?.passwordRequired === "boolean" ? payload.passwordRequired : undefined;
    const passwordChanged = Boolean(newPassword) && newPassword !== hostState().devicePassword;
    const policyChanged = policy !== undefined && policy !== isRemotePasswordRequired();
    if (!passwordChanged && !policyChanged) return;
    if (newPassword) {
      setHost({ devicePassword: newPassword });
      void storeDevicePassword(newPassword);
    }
    if (policy !== undefined) applyEasyAccess(!policy, { fromServer: true });
    homeToast().success("Access Password Updated Remotely");
    shellActions().pushActivity(
      "An account owner changed this device's access password. Share the new one with the people who connect.",
      "security",
      "Access Password Changed",
    );
  });
  return () => stop?.();
}

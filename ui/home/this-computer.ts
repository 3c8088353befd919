// This computer for the device list: the host side's identity and hosting state behind the devices area's
// slot, and the connect flow for the list's devices.
import { accessKeyDigits } from "../../protocol/access-key";
import { ACCESS_KEY_STORAGE, readKey } from "../core/local-prefs";
import type { Feature } from "../core/registry";
import { deviceConnector, thisComputerSlot, type ThisComputer } from "../devices";
import { connectToDevice } from "./connect-flow";
import { readStoredDevicePassword } from "./device-password";
import { hostMarks, hostState, setHost } from "./host-store";
import { adoptAccessKey } from "./identity";

const hostSideComputer: ThisComputer = {
  keys: () => {
    const h = hostState();
    return [readKey(ACCESS_KEY_STORAGE), h.hostingKey, h.localAuthKey, h.engineKey]
      .map(accessKeyDigits)
      .filter(Boolean);
  },
  deviceId: () => hostState().hostDeviceId,
  hostingKey: () => hostState().hostingKey,
  // A host the user stopped stays stopped, whatever the list says.
  seenOnline: (key) => {
    if (!hostMarks.stoppedByUser) setHost({ hostStatus: "status", hostingKey: key });
  },
  adoptAccessKey,
  readStoredPassword: readStoredDevicePassword,
};

export const thisComputerFeature: Feature = {
  name: "home.this-computer",
  install(registry, owner) {
    owner.add(registry.provide(thisComputerSlot, hostSideComputer));
    owner.add(registry.provide(deviceConnector, connectToDevice));
  },
};

// Archiving: a device leaves the list but stays on the account; the archived devices dialog restores
// or deletes them.
import {
  deviceKeyOf,
  deviceNameOf,
  markDeviceArchived,
  readArchivedKeys,
  refreshDevices,
  setDeviceList,
  syncArchiveState,
  useDeviceListStore,
  writeArchivedKeys,
  type Device,
} from "./device-list";
import { homeToast, shellActions } from "../core/services";
import { closeArchivedDevices, hasId, removeDevicesInBulk } from "./device-actions";

export function archiveDevice(device: Device): void {
  if (!deviceKeyOf(device)) return;
  markDeviceArchived(device);
  setDeviceList(useDeviceListStore.getState().devices);
  const sel = useDeviceListStore.getState().selectedDevice;
  if (sel && deviceKeyOf(sel) === deviceKeyOf(device)) useDeviceListStore.setState({ selectedDevice: null });
  const name = deviceNameOf(device) || "Device";
  homeToast().success(`${name} archived`);
  shellActions().pushActivity(
    `${name} moved to Archived Devices. Restore it from there any time.`,
    "system",
    "Device Archived",
  );
}

function knownIdOf(device: Device): unknown {
  if (hasId(device)) return device.id;
  return useDeviceListStore.getState().keyToId[deviceKeyOf(device)];
}

export async function restoreArchivedDevice(device: Device): Promise<void> {
  const key = deviceKeyOf(device);
  writeArchivedKeys(readArchivedKeys().filter((k) => k !== key));
  bumpArchive();
  await syncArchiveState(knownIdOf(device), false);
  await refreshDevices(true);
}

export function listArchivedDeviceKeys(): string[] {
  return readArchivedKeys();
}

function bumpArchive(): void {
  useDeviceListStore.setState({ archiveRevision: useDeviceListStore.getState().archiveRevision + 1 });
}

/** Un-archives every archived device on the server, empties the set and reloads. A key without a known id
 *  is only dropped here; the next reload archives it again if the server still does. */
export async function restoreAllArchivedDevices(): Promise<void> {
  const keys = readArchivedKeys();
  const { keyToId } = useDeviceListStore.getState();
  const running = keys.map((key) => syncArchiveState(keyToId[key], false));
  writeArchivedKeys([]);
  bumpArchive();
  await Promise.allSettled(running);
  await refreshDevices(true);
}

/** The archived devices as records: from the last server list, else a record made of the key. */
export function archivedDeviceRecords(): Device[] {
  const { lastServerList, keyToId } = useDeviceListStore.getState();
  return readArchivedKeys().map(
    (key) =>
      lastServerList.find((d) => deviceKeyOf(d) === key) ?? {
        id: keyToId[key],
        access_key: key,
        is_archived: true,
      },
  );
}

/** The archived dialog's "Delete", after its confirmation: the archived devices leave the account as
 *  `removeDevice` would remove them, so the next reload does not bring them back. */
export async function deleteArchivedDevices(): Promise<void> {
  const records = archivedDeviceRecords();
  closeArchivedDevices();
  await removeDevicesInBulk(records.filter(hasId).map((d) => String(d.id)));
  // Keys the server never named have nothing to delete there.
  const left = new Set(records.filter((d) => !hasId(d)).map(deviceKeyOf));
  if (left.size) writeArchivedKeys(readArchivedKeys().filter((k) => !left.has(k)));
  bumpArchive();
}

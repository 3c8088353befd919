// The devices view: the devices screen bound to the device list and its operations.
import { useShallow } from "zustand/react/shallow";
import { pageRegistry, type ViewProps } from "../core";
import { DevicesScreen, type DeviceActionModal } from "./DevicesScreen";
import {
  closeDeviceAction,
  openAddDeviceDialog,
  openDeviceAction,
  removeDevicesInBulk,
  useDeviceDialogs,
} from "./device-actions";
import { archiveDevice, listArchivedDeviceKeys, restoreArchivedDevice } from "./device-archive";
import {
  archivedDevices,
  refreshDevices,
  toggleArchiveView,
  useDeviceListStore,
  type Device,
} from "./device-list";
import { deviceConnector } from "./this-computer";

/**
 * The screen has one setter for its action dialog while the store has an open and a close: a modal
 * is split into its type and device, and null closes.
 */
const setActionModal = (modal: DeviceActionModal | null) =>
  modal ? openDeviceAction(modal.type, modal.device) : closeDeviceAction();
const setSearchQuery = (searchQuery: string) => useDeviceDialogs.setState({ searchQuery });

function connect(device: Device): void {
  // Looked up at each click rather than once at load, so the view needs no connect flow when it is
  // drawn. With an empty slot the click leaves a console note and does nothing else.
  const open = pageRegistry.get(deviceConnector);
  if (open) void open(device);
  else console.info("[Devices] No connect flow is installed to open this device.");
}

export default function BravikDevices(props: ViewProps) {
  // The selector builds a new object on each call. The shallow comparison looks at its fields
  // instead, so a store change outside these five doesn't redraw the view.
  const list = useDeviceListStore(
    useShallow((s) => ({
      devices: s.devices,
      loading: s.loading,
      isArchiveView: s.isArchiveView,
      passwordUpdateKeys: s.passwordUpdateKeys,
      activeSessionKeys: s.activeSessionKeys,
    })),
  );
  // Shallow for the same reason: the dialog and the search text arrive in a fresh object each
  // time.
  const { actionModal, searchQuery } = useDeviceDialogs(
    useShallow((s) => ({ actionModal: s.actionModal, searchQuery: s.searchQuery })),
  );
  const selectedDevice = props.shell.selectedDevice;
  // Compared entry by entry, so the list keeps its identity until a device changes; the archived set
  // lives in page storage and every change of it moves the store's revision, which runs this again.
  const devices = useDeviceListStore(useShallow((s) => (s.isArchiveView ? archivedDevices() : s.devices)));
  return (
    <DevicesScreen
      devices={devices}
      user={props.user}
      searchQuery={searchQuery}
      setSearchQuery={setSearchQuery}
      selectedDevice={selectedDevice as never}
      handleDeviceClick={connect}
      actionModal={actionModal}
      setActionModal={setActionModal}
      setShowAddModal={(open) => {
        // Only the request to open is passed on; a false from the screen changes nothing here.
        if (open) openAddDeviceDialog();
      }}
      handleBulkDelete={removeDevicesInBulk}
      onArchiveDevice={archiveDevice}
      onRestoreDevice={restoreArchivedDevice}
      onOpenArchivedDevices={toggleArchiveView}
      archivedDeviceCount={listArchivedDeviceKeys().length}
      isArchiveView={list.isArchiveView}
      onRefresh={() => refreshDevices()}
      isLoading={list.loading}
      passwordUpdateKeys={list.passwordUpdateKeys}
      activeSessionKeys={list.activeSessionKeys}
    />
  );
}

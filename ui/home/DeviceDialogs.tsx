// The device list's dialogs over the main window: Add Remote Device, the device action dialog (rename,
// password, hide this computer, delete) and the archived devices.
import { UserText } from "../core/UserText";
import { useShallow } from "zustand/react/shallow";
import { FIELD_LIMITS } from "../../protocol/api/fields";
import { ArchivedDevicesModal } from "../core/InfoDialogs";
import { Icon } from "../core/icons";
import { HomeModal, buttonStyle, inputStyle } from "../core/HomeModal";
import { saveDevicePassword } from "./access-password";
import {
  addRemoteDevice,
  addThisComputer,
  archivedDeviceRecords,
  deleteArchivedDevices,
  closeAddDeviceDialog,
  closeArchivedDevices,
  closeDeviceAction,
  removeDevice,
  renameDevice,
  restoreAllArchivedDevices,
  updateAddForm,
  useDeviceDialogs,
  deviceNameOf,
  filterArchivedKeys,
  groupChoices,
  isThisComputer,
  loadDeviceGroups,
  readArchivedKeys,
  useDeviceListStore,
  type Device,
} from "../devices";
import { formatDeviceId } from "./identity";

const label = { display: "block", fontSize: 13, fontWeight: 600, margin: "10px 0 4px" } as const;
const errorBox = {
  margin: "10px 0 0",
  padding: "8px 10px",
  borderRadius: 8,
  background: "#fee2e2",
  color: "#991b1b",
  fontSize: 13,
} as const;
const dangerButton = (disabled: boolean) => ({
  ...buttonStyle(true, disabled),
  background: "#dc2626",
  borderColor: "#dc2626",
});

function EyeToggle(props: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      aria-label={props.shown ? "Hide password" : "Show password"}
      style={buttonStyle(false)}
      onClick={props.onToggle}
    >
      <Icon name="eye" />
    </button>
  );
}

export function AddRemoteDeviceDialog() {
  const open = useDeviceDialogs((s) => s.showAddModal);
  const form = useDeviceDialogs((s) => s.add);
  const { groups, devices } = useDeviceListStore(
    useShallow((s) => ({ groups: s.groups, devices: s.devices })),
  );
  if (!open) return null;
  const choices = groupChoices(groups, devices, form.group);
  const canAdd = form.accessKey.trim() !== "" && !form.busy;
  return (
    <HomeModal open label="Add Remote Device" width={460} onBackdrop={closeAddDeviceDialog}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <h2 style={{ margin: 0, fontSize: 20, flex: 1 }}>Add Remote Device</h2>
        <button type="button" aria-label="Close" style={buttonStyle(false)} onClick={closeAddDeviceDialog}>
          <Icon name="close" />
        </button>
      </div>
      <section style={{ margin: "14px 0", padding: 12, borderRadius: 10, background: "#f1f5f9" }}>
        <strong style={{ display: "block", fontSize: 14 }}>This Computer</strong>
        <p style={{ margin: "4px 0 8px", fontSize: 13 }}>
          Add the PC or laptop where this desktop app is installed and logged in.
        </p>
        <button
          type="button"
          style={buttonStyle(false, form.busy)}
          disabled={form.busy}
          onClick={() => void addThisComputer()}
        >
          <Icon name="monitor" /> Add This Device
        </button>
      </section>
      <label style={label}>
        Device Name
        <input
          placeholder="e.g. Office PC"
          maxLength={FIELD_LIMITS.deviceName}
          value={form.name}
          style={inputStyle}
          onChange={(e) => updateAddForm({ name: e.target.value })}
        />
      </label>
      <label style={label}>
        Group
        <select
          value={form.group}
          style={inputStyle}
          onFocus={() => void loadDeviceGroups()}
          onChange={(e) => updateAddForm({ group: e.target.value })}
        >
          {choices.map((name) => (
            <option key={name} value={name}>
              <UserText>{name}</UserText>
            </option>
          ))}
        </select>
      </label>
      <label style={label}>
        Corvane ID
        <input
          placeholder="000 000 000"
          inputMode="numeric"
          value={form.accessKey}
          style={inputStyle}
          onChange={(e) => updateAddForm({ accessKey: e.target.value })}
        />
      </label>
      <label style={label}>
        Password <span style={{ fontWeight: 400, color: "#64748b" }}>(Optional)</span>
        <div style={{ display: "flex", gap: 6 }}>
          <input
            type={form.showPassword ? "text" : "password"}
            placeholder="Only If Required"
            maxLength={FIELD_LIMITS.devicePassword}
            value={form.password}
            style={inputStyle}
            onChange={(e) => updateAddForm({ password: e.target.value })}
          />
          <EyeToggle
            shown={form.showPassword}
            onToggle={() => updateAddForm({ showPassword: !form.showPassword })}
          />
        </div>
      </label>
      {form.error && (
        <p role="alert" style={errorBox}>
          {form.error}
        </p>
      )}
      <label style={{ display: "flex", gap: 8, alignItems: "center", margin: "12px 0", fontSize: 14 }}>
        <input
          type="checkbox"
          checked={form.remember}
          onChange={(e) => updateAddForm({ remember: e.target.checked })}
        />
        Remember This Device
      </label>
      <button
        type="button"
        style={{ ...buttonStyle(true, !canAdd), width: "100%" }}
        disabled={!canAdd}
        onClick={() => void addRemoteDevice()}
      >
        {form.busy ? (
          <>
            <Icon name="spinner" /> Adding…
          </>
        ) : (
          "Add Remote Device"
        )}
      </button>
    </HomeModal>
  );
}

interface ActionTexts {
  title: string;
  text: string;
  confirm: string;
  danger: boolean;
}

function actionTexts(type: string, device: Device | null): ActionTexts {
  const d = device;
  if (type === "rename")
    return {
      title: "Change Device Name",
      text: "Set a nickname for this device.",
      confirm: "Save",
      danger: false,
    };
  if (type === "password")
    return {
      title: "Set Device Password",
      text: "Update the access password for this device.",
      confirm: "Save",
      danger: false,
    };
  if (d && isThisComputer(d))
    return {
      title: "Hide This Computer",
      text: "This hides this computer from your list. It stays registered, and anyone with its ID and password can still connect. To stop that, turn off Allow Incoming Connections in Settings. Add it back any time with Add Device.",
      confirm: "Hide",
      danger: true,
    };
  return {
    title: "Delete Device",
    text: `Remove ${deviceNameOf(d) || formatDeviceId(d?.access_key ?? d?.accessKey) || "this device"} from your account? This can't be undone.`,
    confirm: "Delete",
    danger: true,
  };
}

export function DeviceActionDialog() {
  const s = useDeviceDialogs(
    useShallow((st) => ({
      modal: st.actionModal,
      input: st.actionInput,
      error: st.actionError,
      show: st.actionShowPassword,
      busy: st.actionBusy,
    })),
  );
  if (!s.modal || s.modal.type === "assign-group") return null;
  const { type, device } = s.modal;
  const texts = actionTexts(type, device);
  const withInput = type === "rename" || type === "password";
  const confirm = async () => {
    if (s.busy) return;
    useDeviceDialogs.setState({ actionBusy: true, actionShowPassword: false });
    const input = useDeviceDialogs.getState().actionInput;
    const done =
      type === "rename"
        ? await renameDevice(device, input)
        : type === "password"
          ? await saveDevicePassword(device, input)
          : await removeDevice(device);
    if (done) closeDeviceAction();
    else useDeviceDialogs.setState({ actionBusy: false });
  };
  return (
    <HomeModal open label={texts.title} zIndex={1500} onBackdrop={closeDeviceAction}>
      <h2 style={{ margin: "0 0 8px", fontSize: 20 }}>{texts.title}</h2>
      <p style={{ margin: "0 0 12px", fontSize: 14 }}>{texts.text}</p>
      {withInput && (
        <div style={{ display: "flex", gap: 6 }}>
          <input
            autoFocus
            aria-label={texts.title}
            type={type === "password" && !s.show ? "password" : "text"}
            placeholder={type === "rename" ? "e.g. Office Laptop" : "Enter A Password"}
            maxLength={type === "rename" ? FIELD_LIMITS.deviceNickname : FIELD_LIMITS.devicePassword}
            value={s.input}
            style={inputStyle}
            onChange={(e) => useDeviceDialogs.setState({ actionInput: e.target.value })}
            onKeyDown={(e) => {
              if (e.key === "Enter") void confirm();
            }}
          />
          {type === "password" && (
            <EyeToggle
              shown={s.show}
              onToggle={() => useDeviceDialogs.setState({ actionShowPassword: !s.show })}
            />
          )}
        </div>
      )}
      {s.error && (
        <p role="alert" style={errorBox}>
          {s.error}
        </p>
      )}
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 16 }}>
        <button type="button" style={buttonStyle(false)} onClick={closeDeviceAction}>
          Cancel
        </button>
        <button
          type="button"
          disabled={s.busy}
          style={texts.danger ? dangerButton(s.busy) : buttonStyle(true, s.busy)}
          onClick={() => void confirm()}
        >
          {texts.confirm}
        </button>
      </div>
    </HomeModal>
  );
}

export function ArchivedDevicesDialog() {
  const open = useDeviceDialogs((s) => s.archivedOpen);
  const confirming = useDeviceDialogs((s) => s.archivedDeleteConfirm);
  const search = useDeviceListStore((s) => s.archivedSearch);
  // Every change of the archived set raises the revision, so the keys are read again.
  useDeviceListStore((s) => s.archiveRevision);
  if (!open) return null;
  const keys = readArchivedKeys();
  if (confirming) {
    const names = archivedDeviceRecords().map((d) => deviceNameOf(d) || formatDeviceId(d.access_key));
    return (
      <HomeModal open label="Delete Archived Devices" zIndex={1500} onBackdrop={closeArchivedDevices}>
        <h2 style={{ margin: "0 0 8px", fontSize: 20 }}>
          Delete {names.length} archived {names.length === 1 ? "device" : "devices"}?
        </h2>
        <p style={{ margin: "0 0 8px", fontSize: 14 }}>
          These devices will be removed from your account. This can&apos;t be undone.
        </p>
        <ul style={{ margin: "0 0 12px", paddingLeft: 20, fontSize: 14, maxHeight: 200, overflowY: "auto" }}>
          {names.map((name, i) => (
            <li key={`${name}-${i}`}>
              <UserText>{name}</UserText>
            </li>
          ))}
        </ul>
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
          <button
            type="button"
            style={buttonStyle(false)}
            onClick={() => useDeviceDialogs.setState({ archivedDeleteConfirm: false })}
          >
            Cancel
          </button>
          <button type="button" style={dangerButton(false)} onClick={() => void deleteArchivedDevices()}>
            Delete
          </button>
        </div>
      </HomeModal>
    );
  }
  return (
    <ArchivedDevicesModal
      open
      archivedDeviceKeys={keys}
      filteredArchivedDeviceKeys={filterArchivedKeys(keys, search)}
      search={search}
      onSearchChange={(text) => useDeviceListStore.setState({ archivedSearch: text })}
      onClose={closeArchivedDevices}
      onRestore={() => void restoreAllArchivedDevices()}
      onDelete={() => useDeviceDialogs.setState({ archivedDeleteConfirm: true })}
      formatCode={formatDeviceId}
    />
  );
}

export function DeviceDialogs() {
  return (
    <>
      <AddRemoteDeviceDialog />
      <DeviceActionDialog />
      <ArchivedDevicesDialog />
    </>
  );
}

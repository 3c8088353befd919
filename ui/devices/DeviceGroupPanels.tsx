// The group side of the devices screen: the account's groups and their requests, the Groups list of the
// left column, and the Add Group and Assign To Group dialogs.
import { UserText } from "../core/UserText";
import { useCallback, useEffect, useState } from "react";
import { Icon } from "../core/icons";
import { HomeModal, buttonStyle, inputStyle } from "../core/HomeModal";
import { loadDeviceGroups, useDeviceListStore, type Device } from "./device-list";
import { FIELD_LIMITS } from "../../protocol/api/fields";
import { failureMessage, failureText, homeToast } from "../core/services";
import {
  DEVICE_GROUPS_CHANGED_EVENT,
  announceDeviceGroupsChanged,
  createDeviceGroup,
  deleteDeviceGroup,
  deviceGroupDisplayName,
  findDuplicateGroup,
  groupColorOf,
  setDeviceGroups,
  type DeviceGroup,
} from "./device-groups";

/**
 * A group without a name sorts as empty text, ahead of the named ones, instead of making the
 * comparison throw.
 */
const byName = (a: DeviceGroup, b: DeviceGroup) => String(a.name ?? "").localeCompare(String(b.name ?? ""));

/** The account's groups while the screen is open, and the operations on them. */
export function useAccountGroups(devices: readonly Device[], onRefresh: () => Promise<void> | void) {
  // One list of the account's groups for every screen and dialog (the device list's), so that a group made
  // or deleted here is the group the Add Device dialog offers, and the reverse.
  const groups = useDeviceListStore((s) => s.groups);
  // The edit gets the list as the store holds it at that moment. The callers run after an await,
  // when the groups of the render that started them may be out of date.
  const setGroups = (edit: (list: DeviceGroup[]) => DeviceGroup[]) =>
    useDeviceListStore.setState((s) => ({ groups: edit(s.groups) }));
  // Ids, as text, of the devices whose group is being deleted. The whole set is replaced each
  // time, never changed in place, because React sees a new state by its identity.
  const [moving, setMoving] = useState<ReadonlySet<string>>(new Set());

  const loadAccountGroups = useCallback(async () => {
    await loadDeviceGroups();
  }, []);

  // Loads once on mount and again at each change event. The callback has no dependencies, so the
  // listener is added once, and the same function object must go to the removal or the listener
  // would outlive the screen.
  useEffect(() => {
    void loadAccountGroups();
    const on = () => void loadAccountGroups();
    window.addEventListener(DEVICE_GROUPS_CHANGED_EVENT, on);
    return () => window.removeEventListener(DEVICE_GROUPS_CHANGED_EVENT, on);
  }, [loadAccountGroups]);

  /** Answers the error to show in the Add Group dialog, or "" on success. */
  const createAccountGroup = async (name: string): Promise<string> => {
    // A failure comes back as text instead of being thrown, so the caller tells success from
    // failure by the empty string alone.
    try {
      const group = await createDeviceGroup(name.trim());
      // The new group is put in place without another load. The spread makes a copy first, because
      // sort works in place and would otherwise reorder the array that the store and its readers
      // still hold.
      setGroups((list) => [...list, group].sort(byName));
      announceDeviceGroupsChanged();
      return "";
    } catch (err) {
      console.warn("Failed to create account device group:", failureMessage(err));
      return failureText(err, "Could not create this group. Please try again.");
    }
  };

  const deleteAccountGroup = async (group: DeviceGroup) => {
    const name = deviceGroupDisplayName(group);
    // A device counts as a member if the id matches or the shown name does. Ids are compared as
    // text, so 7 and "7" are the same group; a device without a group list is simply not a member.
    const ids = devices
      .filter((d) =>
        (d.device_groups ?? []).some(
          (g) => String(g.id) === String(group.id) || deviceGroupDisplayName(g) === name,
        ),
      )
      .map((d) => String(d.id));
    // Marked before the request starts, so the devices can be shown as moving for as long as it
    // runs. The finally block clears the marks after success and failure alike.
    setMoving(new Set(ids));
    try {
      // The order matters: the group leaves the local list only after the delete call has
      // succeeded, then the devices and the groups are fetched again while the marks are still up,
      // and the change is announced last.
      await deleteDeviceGroup(String(group.id));
      setGroups((list) => list.filter((g) => String(g.id) !== String(group.id)));
      await onRefresh();
      await loadAccountGroups();
      announceDeviceGroupsChanged();
    } catch (err) {
      console.warn("Failed to delete account device group:", failureMessage(err));
      homeToast().error(failureText(err, "Could not delete the group. Please try again."));
      // The error can come from any of the awaited steps, before or after the group left the local
      // list, so the groups are loaded again instead of undoing the edit by hand.
      void loadAccountGroups();
    } finally {
      setMoving(new Set());
    }
  };

  // The ids are the complete choice for the device, and an empty list stands for no group. The
  // groups are reloaded before the announcement, but the device refresh is merely started. A
  // failure is reported in a toast, and nothing is thrown to the caller.
  const assignDeviceGroup = async (deviceId: string, groupIds: string[]) => {
    try {
      await setDeviceGroups(deviceId, groupIds);
      await loadAccountGroups();
      void onRefresh();
      announceDeviceGroupsChanged();
    } catch (err) {
      console.warn("Failed to update account device groups:", failureMessage(err));
      homeToast().error(failureText(err, "Could not change the group. Please try again."));
    }
  };

  return { groups, moving, loadAccountGroups, createAccountGroup, deleteAccountGroup, assignDeviceGroup };
}

/**
 * Holds no state: the filter, the rights and the groups come from the caller, and clicks are only
 * reported back. The toggle and the delete control are neighbours inside a pill, not nested, so
 * pressing delete doesn't also change the filter.
 */
export function GroupList(props: {
  groups: readonly DeviceGroup[];
  filter: readonly string[];
  canCreate: boolean;
  canDelete: boolean;
  onToggle: (displayName: string) => void;
  onAdd: () => void;
  onDelete: (group: DeviceGroup) => void;
}) {
  return (
    <section aria-label="Groups">
      <div style={{ display: "flex", alignItems: "center", gap: 6, margin: "18px 0 8px" }}>
        <h3 style={{ margin: 0, fontSize: 12, textTransform: "uppercase", color: "#64748b", flex: 1 }}>
          Groups{props.groups.length > 0 ? ` (${props.groups.length})` : ""}
        </h3>
        {props.canCreate && (
          <button
            type="button"
            title="Add Group"
            aria-label="Add Group"
            style={{ ...buttonStyle(false), padding: "2px 6px" }}
            onClick={props.onAdd}
          >
            <Icon name="plus" size={14} />
          </button>
        )}
      </div>
      {props.groups.length === 0 ? (
        <p style={{ fontSize: 13, color: "#94a3b8" }}>No Groups Yet</p>
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 6 }}>
          {props.groups.map((g, i) => {
            // The position goes in along with the group, so a pill's colour can depend on its
            // place in the list as well as on the group itself.
            const color = groupColorOf(g, i);
            const name = deviceGroupDisplayName(g);
            // The filter holds display names, not ids, so the name tested here must be the same
            // text that onToggle reports; otherwise a pill could be switched on and never show it.
            const on = props.filter.includes(name);
            return (
              <li
                key={String(g.id)}
                data-testid="group-pill"
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 6,
                  borderRadius: 999,
                  padding: "4px 8px",
                  background: color.background,
                  boxShadow: on ? `0 0 0 2px ${color.dot}` : undefined,
                }}
              >
                <button
                  type="button"
                  aria-pressed={on}
                  onClick={() => props.onToggle(name)}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    display: "flex",
                    alignItems: "center",
                    gap: 6,
                    border: "none",
                    background: "transparent",
                    cursor: "pointer",
                    padding: 0,
                    fontSize: 13,
                  }}
                >
                  <span
                    aria-hidden
                    style={{ width: 8, height: 8, borderRadius: 4, background: color.dot, flexShrink: 0 }}
                  />
                  <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                    <UserText>{name}</UserText>
                  </span>
                </button>
                {props.canDelete && (
                  <button
                    type="button"
                    title="Delete Group"
                    aria-label={`Delete Group ${name}`}
                    onClick={() => props.onDelete(g)}
                    style={{ border: "none", background: "transparent", cursor: "pointer", padding: 0 }}
                  >
                    <Icon name="close" size={12} />
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * The name, the error and the adding flag are the caller's; the dialog just derives from them what
 * to show and whether adding is possible. Cancel has its own callback, while the Close button and
 * the backdrop share onClose.
 */
export function AddGroupDialog(props: {
  open: boolean;
  groups: readonly DeviceGroup[];
  name: string;
  error: string;
  adding: boolean;
  onName: (name: string) => void;
  onAdd: () => void;
  onCancel: () => void;
  onClose: () => void;
}) {
  // Worked out on each keystroke from the groups already loaded, so a taken name is reported
  // without a request.
  const duplicate = findDuplicateGroup(props.groups, props.name);
  // The caller's error comes first: with both present, the duplicate message stays hidden until
  // that error is emptied.
  const shown = props.error || (duplicate ? `A group named "${duplicate.name}" already exists.` : "");
  // A name of spaces alone counts as empty. The adding flag keeps a second press from creating the
  // group twice while the first request runs.
  const blocked = !props.name.trim() || Boolean(duplicate) || props.adding;
  return (
    <HomeModal open={props.open} label="Add Group" width={420} zIndex={1300} onBackdrop={props.onClose}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <h2 style={{ margin: 0, fontSize: 20, flex: 1 }}>Add Group</h2>
        <button type="button" aria-label="Close" style={buttonStyle(false)} onClick={props.onClose}>
          <Icon name="close" />
        </button>
      </div>
      <p style={{ fontSize: 14 }}>Create a device group for this account.</p>
      <div style={{ display: "flex", gap: 8, alignItems: "center", margin: "8px 0", fontWeight: 600 }}>
        <Icon name="folder" /> Device Group
      </div>
      <input
        autoFocus
        aria-label="Device Group Name"
        placeholder="Device Group Name"
        maxLength={FIELD_LIMITS.groupName}
        value={props.name}
        style={{ ...inputStyle, ...(shown ? { borderColor: "#dc2626" } : {}) }}
        onChange={(e) => props.onName(e.target.value)}
        onKeyDown={(e) => {
          // The Enter key doesn't pass through the Add button, so its disabled state gives no
          // protection here and the same condition has to be tested again.
          if (e.key === "Enter" && !blocked) props.onAdd();
        }}
      />
      {shown && (
        <p role="alert" style={{ color: "#dc2626", fontSize: 13, margin: "6px 0 0" }}>
          {shown}
        </p>
      )}
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 16 }}>
        <button type="button" style={buttonStyle(false)} onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" style={buttonStyle(true, blocked)} disabled={blocked} onClick={props.onAdd}>
          {props.adding ? "Adding…" : "Add"}
        </button>
      </div>
    </HomeModal>
  );
}

/**
 * Reports a choice of at most one group: a group row sends a list with its single id, and My
 * Computers sends an empty list. A device in groups 3 and 5 shows both checked, yet choosing 5
 * reports just ["5"]. Saving and closing are left to the caller.
 */
export function AssignGroupDialog(props: {
  device: Device;
  groups: readonly DeviceGroup[];
  canCreate: boolean;
  onChoose: (groupIds: string[]) => void;
  onClose: () => void;
  onCreate: () => void;
}) {
  // Ids are held as text to match the rows' lookups below. A device without a group list gives an
  // empty set, which is what marks My Computers as the current choice.
  const held = new Set((props.device.device_groups ?? []).map((g) => String(g.id)));
  const row = (on: boolean) => ({
    display: "flex",
    alignItems: "center",
    gap: 8,
    width: "100%",
    padding: "8px 10px",
    borderRadius: 8,
    border: "1px solid #e2e8f0",
    background: on ? "#eff6ff" : "#fff",
    cursor: "pointer",
    fontSize: 14,
  });
  return (
    <HomeModal open label="Assign To Group" width={420} zIndex={1300} onBackdrop={props.onClose}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <h2 style={{ margin: 0, fontSize: 20, flex: 1 }}>Assign To Group</h2>
        <button type="button" aria-label="Close" style={buttonStyle(false)} onClick={props.onClose}>
          <Icon name="close" />
        </button>
      </div>
      <p style={{ fontSize: 14 }}>Select a group for {props.device.device_name}.</p>
      <div style={{ display: "grid", gap: 6, maxHeight: 280, overflowY: "auto" }}>
        <button type="button" style={row(held.size === 0)} onClick={() => props.onChoose([])}>
          <Icon name="monitor" /> <span style={{ flex: 1, textAlign: "left" }}>My Computers</span>
          {held.size === 0 && <Icon name="check" />}
        </button>
        {props.groups.map((g) => {
          const on = held.has(String(g.id));
          return (
            <button
              key={String(g.id)}
              type="button"
              style={row(on)}
              onClick={() => props.onChoose([String(g.id)])}
            >
              <Icon name="folder" />{" "}
              <span style={{ flex: 1, textAlign: "left" }}>
                <UserText>{g.name}</UserText>
              </span>
              {on && <Icon name="check" />}
            </button>
          );
        })}
      </div>
      {props.canCreate && (
        <button type="button" style={{ ...buttonStyle(false), marginTop: 12 }} onClick={props.onCreate}>
          <Icon name="plus" /> Create New Group
        </button>
      )}
    </HomeModal>
  );
}

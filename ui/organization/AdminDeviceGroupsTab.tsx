// The organization's device groups: the account's groups with their device counts, and one editor for a
// group's name, colour and devices (a device may be in several groups). The same groups as the devices screen.
import { useCallback, useEffect, useRef, useState } from "react";
import { API } from "../../protocol/api";
import type { Device } from "../../protocol/api/devices";
import { Modal } from "../core";
import { Icon } from "../core/icons";
import { Button, DialogActions, FailureLine, Field, Panel } from "../core/primitives";
import { rest } from "../core/services";
import {
  announceDeviceGroupsChanged,
  createDeviceGroup,
  deleteDeviceGroup,
  deviceGroupDisplayName,
  DEVICE_GROUPS_CHANGED_EVENT,
  findDuplicateGroup,
  listDeviceGroups,
  setDeviceGroups,
  updateDeviceGroup,
  type DeviceGroup,
} from "../devices";
import { Badge, Spinner, TabHeading, failureText, styles as s } from "./parts";

export const DEFAULT_GROUP_COLOR = "#2563eb";
type GroupDevice = Pick<Device, "id" | "device_name" | "name"> & { device_groups?: { id: string }[] };

const memberOf = (d: GroupDevice, groupId: string) => (d.device_groups ?? []).some((g) => g.id === groupId);

/** Only the devices whose membership changes get a request, all at once; the first failure fails the sync. */
export async function syncGroupMembership(
  devices: readonly GroupDevice[],
  groupId: string,
  selection: readonly string[],
) {
  const changes = devices.flatMap((d) => {
    const current = (d.device_groups ?? []).map((g) => g.id);
    const should = selection.includes(d.id);
    if (should === current.includes(groupId)) return [];
    return [setDeviceGroups(d.id, should ? [...current, groupId] : current.filter((id) => id !== groupId))];
  });
  await Promise.all(changes);
}

interface Editor {
  /** Empty for a new group until its create succeeded; kept then, so a retry updates instead of creating. */
  id: string;
  name: string;
  color: string;
  selection: string[];
}

function useGroupsAndDevices() {
  const [groups, setGroups] = useState<DeviceGroup[]>([]);
  const [devices, setDevices] = useState<GroupDevice[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);
  const load = useCallback(async () => {
    try {
      const [g, d] = await Promise.all([listDeviceGroups(), rest().call(API.devices.myDevices)]);
      if (!alive.current) return;
      setGroups(g);
      const list: unknown = Array.isArray(d) ? d : (d as { devices?: unknown } | null)?.devices;
      setDevices(Array.isArray(list) ? (list as GroupDevice[]) : []);
      setFailed(false);
    } catch (e) {
      console.warn("[AdminGroups] Failed to load device groups:", e);
      if (alive.current) setFailed(true);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);
  useEffect(() => {
    alive.current = true;
    void load();
    const onChange = () => void load();
    window.addEventListener(DEVICE_GROUPS_CHANGED_EVENT, onChange);
    return () => {
      alive.current = false;
      window.removeEventListener(DEVICE_GROUPS_CHANGED_EVENT, onChange);
    };
  }, [load]);
  return { groups, devices, loading, failed, load, alive };
}

function GroupEditor(props: {
  editor: Editor | null;
  setEditor: (e: Editor | null) => void;
  duplicate: DeviceGroup | null;
  devices: readonly GroupDevice[];
  error: string;
  clearError: () => void;
  saving: boolean;
  onSave: () => void;
}) {
  const { editor, setEditor } = props;
  return (
    <Modal open={editor !== null} onClose={() => setEditor(null)}>
      {editor && (
        <Panel
          className={`${s.dialog} ${s.stack}`}
          role="dialog"
          aria-label={editor.id ? "Edit Group" : "New Group"}
        >
          <div className={s.header}>
            <h3 style={{ margin: 0 }}>{editor.id ? "Edit Group" : "New Group"}</h3>
            <button type="button" className={s.iconButton} aria-label="Close" onClick={() => setEditor(null)}>
              <Icon name="close" />
            </button>
          </div>
          <label className={s.stack}>
            Name
            <Field
              value={editor.name}
              maxLength={50}
              style={props.duplicate ? { borderColor: "var(--cv-danger)" } : undefined}
              onChange={(e) => {
                props.clearError();
                setEditor({ ...editor, name: e.target.value });
              }}
            />
          </label>
          {props.duplicate && (
            <div className={s.error}>
              A group named “{deviceGroupDisplayName(props.duplicate)}” already exists.
            </div>
          )}
          <label className={s.settingRow}>
            Color
            <input
              type="color"
              value={editor.color}
              onChange={(e) => setEditor({ ...editor, color: e.target.value })}
            />
          </label>
          <div>Devices In This Group</div>
          <div className={s.checklist}>
            {props.devices.map((d) => (
              <label key={d.id} className={s.checkRow}>
                <input
                  type="checkbox"
                  checked={editor.selection.includes(d.id)}
                  onChange={() =>
                    setEditor({
                      ...editor,
                      selection: editor.selection.includes(d.id)
                        ? editor.selection.filter((x) => x !== d.id)
                        : [...editor.selection, d.id],
                    })
                  }
                />
                {d.device_name || d.name || "Unnamed Device"}
              </label>
            ))}
            {props.devices.length === 0 && <div className={s.checkRow}>No devices yet.</div>}
          </div>
          {props.error && <div className={s.errorBox}>{props.error}</div>}
          <DialogActions>
            <Button onClick={() => setEditor(null)}>Cancel</Button>
            <Button kind="primary" disabled={props.saving || props.duplicate !== null} onClick={props.onSave}>
              {props.saving && <Spinner size={14} label="Saving" />} Save group
            </Button>
          </DialogActions>
        </Panel>
      )}
    </Modal>
  );
}

function DeleteGroupDialog(props: {
  target: DeviceGroup | null;
  error: string;
  busy: boolean;
  onCancel: () => void;
  onDelete: () => void;
}) {
  return (
    <Modal open={props.target !== null} onClose={props.onCancel}>
      <Panel className={`${s.dialog} ${s.stack}`} role="dialog" aria-label="Delete Group">
        <Icon name="trash" size={22} />
        <h3 style={{ margin: 0 }}>Delete “{deviceGroupDisplayName(props.target)}”?</h3>
        <p>This removes the group. The devices in it stay and just become ungrouped.</p>
        {props.error && <div className={s.errorBox}>{props.error}</div>}
        <DialogActions>
          <Button onClick={props.onCancel}>Cancel</Button>
          <Button kind="danger" disabled={props.busy} onClick={props.onDelete}>
            Delete
          </Button>
        </DialogActions>
      </Panel>
    </Modal>
  );
}

/** The delete confirmation of a group: one request at a time, its failure shown in the dialog. */
function useGroupDeletion(load: () => Promise<void>, alive: { current: boolean }) {
  const [target, setTarget] = useState<DeviceGroup | null>(null);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    if (!target || busy) return;
    setBusy(true);
    try {
      await deleteDeviceGroup(target.id);
      setTarget(null);
      await load();
      announceDeviceGroupsChanged();
    } catch {
      if (alive.current) setError("Could Not Delete Group");
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  return {
    target,
    error,
    busy,
    remove,
    ask(g: DeviceGroup) {
      setError("");
      setTarget(g);
    },
    cancel: () => setTarget(null),
  };
}

export function AdminDeviceGroupsTab() {
  const { groups, devices, loading, failed, load, alive } = useGroupsAndDevices();
  const [editor, setEditor] = useState<Editor | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const deletion = useGroupDeletion(load, alive);

  const count = (id: string) => devices.filter((d) => memberOf(d, id)).length;
  const duplicate = editor ? findDuplicateGroup(groups, editor.name, editor.id || undefined) : null;

  const save = async () => {
    if (!editor) return;
    const name = editor.name.trim();
    if (!name) return setError("Group Name Is Required");
    if (duplicate) return setError(`A group named "${deviceGroupDisplayName(duplicate)}" already exists`);
    setSaving(true);
    setError("");
    let id = editor.id;
    try {
      if (id) await updateDeviceGroup(id, name, editor.color);
      else {
        id = (await createDeviceGroup(name, editor.color))?.id ?? "";
        if (!id) throw new Error("The group was not created.");
        const created = id;
        setEditor((e) => e && { ...e, id: created });
      }
      await syncGroupMembership(devices, id, editor.selection);
      setEditor(null);
      await load();
      announceDeviceGroupsChanged();
    } catch (e) {
      if (alive.current) setError(failureText(e, "Could Not Save Group"));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const open = (g: DeviceGroup | null) => {
    setError("");
    setEditor(
      g
        ? {
            id: g.id,
            name: g.name,
            color: g.color || DEFAULT_GROUP_COLOR,
            selection: devices.filter((d) => memberOf(d, g.id)).map((d) => d.id),
          }
        : { id: "", name: "", color: DEFAULT_GROUP_COLOR, selection: [] },
    );
  };

  return (
    <div className={s.stack}>
      <TabHeading
        title="Device Groups"
        subtitle="Organize your devices into groups. These are the same groups shown on the Devices page."
        aside={
          <Button kind="primary" onClick={() => open(null)}>
            <Icon name="plus" /> New Group
          </Button>
        }
      />
      {failed ? <FailureLine text="Could not load the device groups." onRetry={() => void load()} /> : null}
      {loading ? (
        <Spinner />
      ) : (
        <Panel>
          <table className={s.table}>
            <thead>
              <tr>
                <th>Group Name</th>
                <th>Devices</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {groups.map((g) => (
                <tr key={g.id}>
                  <td>
                    <span className={s.dot} style={{ background: g.color || "#94a3b8", marginRight: 8 }} />
                    {deviceGroupDisplayName(g)}
                  </td>
                  <td>
                    <Badge>{count(g.id)}</Badge>
                  </td>
                  <td>
                    <button
                      type="button"
                      className={s.iconButton}
                      title="Edit"
                      aria-label="Edit"
                      onClick={() => open(g)}
                    >
                      <Icon name="pen" />
                    </button>
                    <button
                      type="button"
                      className={s.iconButton}
                      title="Delete"
                      aria-label="Delete"
                      onClick={() => deletion.ask(g)}
                    >
                      <Icon name="trash" />
                    </button>
                  </td>
                </tr>
              ))}
              {groups.length === 0 && !failed && (
                <tr>
                  <td colSpan={3} className={s.muted}>
                    No device groups yet.
                  </td>
                </tr>
              )}
            </tbody>
          </table>
        </Panel>
      )}
      <GroupEditor
        editor={editor}
        setEditor={setEditor}
        duplicate={duplicate}
        devices={devices}
        error={error}
        clearError={() => setError("")}
        saving={saving}
        onSave={() => void save()}
      />
      <DeleteGroupDialog
        target={deletion.target}
        error={deletion.error}
        busy={deletion.busy}
        onCancel={deletion.cancel}
        onDelete={() => void deletion.remove()}
      />
    </div>
  );
}

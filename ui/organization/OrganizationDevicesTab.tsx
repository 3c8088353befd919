// Every device of the organization the member reaches: search, rename in place and removal. The server
// decides what the member may do; its refusals are shown here.
import { useCallback, useEffect, useRef, useState } from "react";
import { z } from "zod";
import { getDeviceAccessKey } from "../../protocol/access-key";
import { API } from "../../protocol/api";
import type { OrgDevice } from "../../protocol/api/organization";
import { getHiddenDeviceKeys, Modal, type ViewUser } from "../core";
import { Icon } from "../core/icons";
import { Button, DialogActions, Field, Panel } from "../core/primitives";
import { rest } from "../core/services";
import { Badge, Spinner, TabHeading, failureText, statusOf, styles as s } from "./parts";

/**
 * Derived from the protocol schema's output, so a change to that schema reaches this tab as a type
 * error instead of going unnoticed.
 */
type Device = z.output<typeof OrgDevice>;

/**
 * A session outranks the online flag: (true, false) and (true, true) both give "In Session".
 * Online is looked at when there is no session.
 */
export function deviceStatusBadge(inSession: boolean, online: boolean) {
  if (inSession) return <Badge tone="info">In Session</Badge>;
  if (online) return <Badge tone="good">Online</Badge>;
  return <Badge>Offline</Badge>;
}

/** The rows shown: the user's archived devices left out, then the search over name, ID and organization. */
export function visibleDevices(devices: readonly Device[], userId: unknown, search: string): Device[] {
  // The hidden set holds access keys, so it is matched through getDeviceAccessKey and not through
  // the device's id.
  const hidden = getHiddenDeviceKeys(userId);
  // Trimmed and lowered once, so a search of blanks counts as no search and keeps each device that
  // isn't hidden.
  const q = search.trim().toLowerCase();
  return devices.filter((d) => {
    // Comes before the search test, so typing an archived device's name doesn't bring it back.
    if (hidden.has(getDeviceAccessKey(d))) return false;
    if (!q) return true;
    // One matching field is enough. A missing field becomes an empty string, which can't contain a
    // non-empty search. For example " Lab " becomes "lab" and finds "Old-LAB-2", while a null
    // org_name simply doesn't match.
    return [d.device_name, d.access_key, d.org_name].some((v) =>
      String(v ?? "")
        .toLowerCase()
        .includes(q),
    );
  });
}

/**
 * Holds the device list and its load state. The setter and the alive flag are handed out too,
 * because rename and remove change the list in place after their own requests.
 */
function useOrgDevices() {
  const [devices, setDevices] = useState<Device[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");
  // Read after each await in this hook and in the tab's handlers, so an answer that arrives after
  // unmount changes no state.
  const alive = useRef(true);
  // Clears the last error before asking, so a retry shows the spinner and not the old message. It
  // handles its own failures, and callers can drop the promise.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError("");
    try {
      const answer: unknown = await rest().call(API.organization.organizationDevices);
      // Accepts a bare array as well as an object with a devices array. The answer is typed as
      // unknown first, so both shapes have to be checked here.
      const list = Array.isArray(answer) ? answer : (answer as { devices?: Device[] })?.devices;
      // An answer of neither shape gives an empty list, so the filter and the name check below can
      // rely on an array.
      if (alive.current) setDevices(Array.isArray(list) ? list : []);
    } catch (e) {
      // Only a 403 is worded as a missing permission. Other failures, such as a lost connection,
      // get the general text. The old list stays in state, but the tab shows the error in its
      // place.
      if (alive.current)
        setLoadError(
          statusOf(e) === 403
            ? "You do not have permission to view organization devices."
            : "Could not load devices.",
        );
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);
  useEffect(() => {
    // Set on each run of the effect, because Strict Mode's extra cleanup in development leaves it
    // false, and load would then never store its answer.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);
  return { devices, setDevices, loading, loadError, load, alive };
}

/**
 * Keeps no state of its own. The draft text, its error and the busy mark belong to the tab, which
 * gives the same draft to all rows and marks one as editing.
 */
function DeviceRow(props: {
  device: Device;
  editing: boolean;
  editText: string;
  editError: string;
  busy: boolean;
  onEditText: (text: string) => void;
  onRename: () => void;
  onStopEditing: () => void;
  onStartEditing: () => void;
  onRemove: () => void;
}) {
  const d = props.device;
  return (
    <tr data-testid={`device-${d.id}`}>
      <td>
        <div className={s.settingRow}>
          <Icon name={/^(ios|android)$/i.test(d.device_type ?? "") ? "phone" : "monitor"} size={18} />
          {props.editing ? (
            <div className={s.settingText}>
              <div className={s.settingRow}>
                <Field
                  autoFocus
                  aria-label="Device Name"
                  value={props.editText}
                  maxLength={100}
                  style={props.editError ? { borderColor: "var(--cv-danger)" } : undefined}
                  onChange={(e) => props.onEditText(e.target.value)}
                  onKeyDown={(e) => {
                    // The keys call the same handlers as the two buttons beside the field, so both
                    // ways go through the same name checks.
                    if (e.key === "Enter") props.onRename();
                    if (e.key === "Escape") props.onStopEditing();
                  }}
                />
                <button
                  type="button"
                  className={s.iconButton}
                  aria-label="Save Name"
                  onClick={props.onRename}
                >
                  <Icon name="check" />
                </button>
                <button
                  type="button"
                  className={s.iconButton}
                  aria-label="Cancel Rename"
                  onClick={props.onStopEditing}
                >
                  <Icon name="close" />
                </button>
              </div>
              {props.editError && <div className={s.error}>{props.editError}</div>}
            </div>
          ) : (
            <div className={s.settingText}>
              {d.device_name || "Unnamed Device"} {d.is_owned && <span className={s.muted}>Owned</span>}
              {d.org_name && <div className={s.muted}>{d.org_name}</div>}
            </div>
          )}
        </div>
      </td>
      <td style={{ fontFamily: "monospace" }}>{d.access_key}</td>
      <td>{deviceStatusBadge(Boolean(d.in_session), Boolean(d.is_online))}</td>
      <td>
        {(d.tags ?? []).length
          ? (d.tags ?? []).slice(0, 3).map((t, i) => <Badge key={i}>#{String(t)}</Badge>)
          : "—"}
      </td>
      <td>
        <button
          type="button"
          className={s.iconButton}
          title="Rename"
          aria-label="Rename"
          disabled={props.busy}
          onClick={props.onStartEditing}
        >
          <Icon name="pen" />
        </button>
        <button
          type="button"
          className={s.iconButton}
          title="Remove"
          aria-label="Remove"
          disabled={props.busy}
          onClick={props.onRemove}
        >
          {props.busy ? <Spinner size={14} label="Working" /> : <Icon name="trash" />}
        </button>
      </td>
    </tr>
  );
}

export function OrganizationDevicesTab({ user }: { user: ViewUser }) {
  const { devices, setDevices, loading, loadError, load, alive } = useOrgDevices();
  const [search, setSearch] = useState("");
  // One id for the whole table: starting on another row ends the first edit and its unsaved text
  // is replaced.
  const [editing, setEditing] = useState<string | null>(null);
  const [editText, setEditText] = useState("");
  const [editError, setEditError] = useState("");
  // The id of the row with a running request, shared by rename and remove. That row's buttons are
  // disabled by it, and the dialog's Remove button is disabled while it holds any id.
  const [busy, setBusy] = useState<string | null>(null);
  const [removeTarget, setRemoveTarget] = useState<Device | null>(null);
  const [removeError, setRemoveError] = useState("");

  // Leaves the draft text alone, since onStartEditing fills it again before the field is next
  // shown.
  const stopEditing = () => {
    setEditing(null);
    setEditError("");
  };

  // Checks the name locally, then asks the server, and changes the shown list once the server has
  // agreed.
  const rename = async (id: string) => {
    const name = editText.trim();
    // An empty or blank name counts as cancelling: the editor closes, the old name stays and no
    // request is sent.
    if (!name) return stopEditing();
    // Skips the device itself, so changing only the case works: "lab pc" may become "Lab PC".
    // Another device called " LAB PC " does clash, as both sides are trimmed and lowered. The
    // check runs over the whole loaded list, so it also finds devices that the search or the
    // archive hides.
    const clash = devices.find(
      (d) => d.id !== id && (d.device_name ?? "").trim().toLowerCase() === name.toLowerCase(),
    );
    // Returns before busy is set, so the editor stays open with the typed text and the user can
    // correct it.
    if (clash) return setEditError(`Another device is already named "${clash.device_name}"`);
    setBusy(id);
    setEditError("");
    try {
      await rest().call(API.deviceList.renameDevice, { params: { id }, body: { device_name: name } });
      if (!alive.current) return;
      // Replaces just this device's object and keeps the order, which spares a reload. The trimmed
      // name is stored, the same one that was sent.
      setDevices((list) => list.map((d) => (d.id === id ? { ...d, device_name: name } : d)));
      // Tells listeners on window about the new name after the server has accepted it, so they
      // needn't reload to learn it.
      window.dispatchEvent(new CustomEvent("corvane:device-renamed", { detail: { id, name } }));
      stopEditing();
    } catch (e) {
      console.warn("[AdminDevices] rename failed", e);
      // The editor isn't closed on failure; the reason appears under the field and the typed name
      // is kept for another try.
      if (alive.current) setEditError(failureText(e, "Could Not Rename This Device"));
    } finally {
      if (alive.current) setBusy(null);
    }
  };

  // Called from the confirmation dialog. The row, the event and the closing of the dialog all wait
  // for the server's agreement.
  const remove = async (device: Device) => {
    setBusy(device.id);
    setRemoveError("");
    try {
      await rest().call(API.deviceList.removeDevice, { params: { id: device.id } });
      if (!alive.current) return;
      // Filters the newest list by id, so a change made to the list while the request ran is kept.
      setDevices((list) => list.filter((d) => d.id !== device.id));
      window.dispatchEvent(new CustomEvent("corvane:device-removed", { detail: { id: device.id } }));
      // Closes the dialog on success alone; after a failure it has to stay open to show
      // removeError.
      setRemoveTarget(null);
    } catch (e) {
      console.warn("[AdminDevices] remove failed", e);
      // A failed removal says so: the device stays listed and the dialog names the reason.
      if (alive.current) setRemoveError(failureText(e, "Could Not Remove This Device"));
    } finally {
      // Clears the mark after success and failure alike, otherwise the row's buttons and the
      // dialog's Remove button would stay disabled.
      if (alive.current) setBusy(null);
    }
  };

  // Worked out on each render from the full list, so a rename or removal shows at once, and a
  // renamed device can drop out of the current search.
  const rows = visibleDevices(devices, user?.id, search);
  return (
    <div className={s.stack}>
      <TabHeading
        title="Devices"
        subtitle="Every device in your organization. Rename or remove them here."
        aside={
          <Button onClick={() => void load()}>
            <Icon name="refresh" /> Refresh
          </Button>
        }
      />
      <div className={s.settingRow}>
        <Icon name="search" />
        <Field
          placeholder="Search By Name, ID, Or Organization"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>
      {loading ? (
        <Spinner />
      ) : loadError ? (
        <p className={s.error}>{loadError}</p>
      ) : rows.length === 0 ? (
        <p className={s.muted}>No devices found.</p>
      ) : (
        <Panel>
          <table className={s.table}>
            <thead>
              <tr>
                <th>Device</th>
                <th>ID</th>
                <th>Status</th>
                <th>Tags</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((d) => (
                <DeviceRow
                  key={d.id}
                  device={d}
                  editing={editing === d.id}
                  editText={editText}
                  editError={editError}
                  busy={busy === d.id}
                  onEditText={(text) => {
                    setEditText(text);
                    // The error spoke of the earlier text, so it goes as soon as the user types.
                    setEditError("");
                  }}
                  onRename={() => void rename(d.id)}
                  onStopEditing={stopEditing}
                  onStartEditing={() => {
                    setEditing(d.id);
                    // Starts from the stored name, or from an empty field for a device without
                    // one; the "Unnamed Device" label isn't taken as text.
                    setEditText(d.device_name ?? "");
                    setEditError("");
                  }}
                  onRemove={() => {
                    // Clears the reason left by an earlier failed attempt, which would otherwise
                    // show in the dialog for a different device.
                    setRemoveError("");
                    setRemoveTarget(d);
                  }}
                />
              ))}
            </tbody>
          </table>
        </Panel>
      )}
      <Modal open={removeTarget !== null} onClose={() => setRemoveTarget(null)}>
        <Panel className={s.dialog} role="dialog" aria-label="Remove Device?">
          <h3 style={{ marginTop: 0 }}>Remove Device?</h3>
          <p>
            "{removeTarget?.device_name || "This Device"}" will be removed from your organization. It can
            re-register later.
          </p>
          {removeError && <div className={s.errorBox}>{removeError}</div>}
          <DialogActions>
            <Button onClick={() => setRemoveTarget(null)}>Cancel</Button>
            <Button
              kind="danger"
              disabled={busy !== null}
              onClick={() => removeTarget && void remove(removeTarget)}
            >
              Remove
            </Button>
          </DialogActions>
        </Panel>
      </Modal>
    </div>
  );
}

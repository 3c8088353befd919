// Which devices a member may see: none, all, chosen groups or chosen devices. It holds no state of its own;
// selections made under one type stay when another is chosen, and only the type decides what is sent.
import { Field, cx } from "../core/primitives";
import { useState } from "react";
import {
  ACCESS_TYPES,
  searchDevices,
  toggleId,
  type AccessType,
  type MemberAccess,
  type SearchableDevice,
} from "./member-rules";
import { styles as s } from "./parts";

const TONE_COLOR: Record<string, string> = {
  danger: "var(--cv-danger)",
  success: "var(--cv-success)",
  accent: "var(--cv-accent)",
};

export interface AccessGroup {
  id: string;
  name: string;
  color?: string | null;
}

export function DeviceAccessEditor(props: {
  accessType: AccessType;
  onAccessType: (t: AccessType) => void;
  groups: readonly AccessGroup[];
  groupIds: readonly string[];
  onToggleGroup: (id: string) => void;
  deviceIds: readonly string[];
  onToggleDevice: (id: string) => void;
  search: string;
  onSearch: (text: string) => void;
  devices: readonly SearchableDevice[];
}) {
  const chosen = ACCESS_TYPES.find((t) => t.value === props.accessType) ?? ACCESS_TYPES[0];
  return (
    <div className={s.stack}>
      <div className={s.settingTitle}>Access Type</div>
      <div className={s.grid2}>
        {ACCESS_TYPES.map((t) => (
          <button
            key={t.value}
            type="button"
            aria-pressed={t.value === props.accessType}
            className={cx(s.choice, t.value === props.accessType && s.choiceOn)}
            onClick={() => props.onAccessType(t.value)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div style={{ color: TONE_COLOR[chosen.tone] }}>{chosen.help}</div>
      {props.accessType === "groups" &&
        (props.groups.length ? (
          <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
            {props.groups.map((g) => (
              <button
                key={g.id}
                type="button"
                aria-pressed={props.groupIds.includes(g.id)}
                className={cx(s.choice, props.groupIds.includes(g.id) && s.choiceOn)}
                onClick={() => props.onToggleGroup(g.id)}
              >
                <span className={s.dot} style={{ background: g.color || "#94a3b8", marginRight: 6 }} />
                {g.name.replace(/^#/, "")}
              </button>
            ))}
          </div>
        ) : (
          <div className={s.muted}>No groups yet. Create one in Device groups.</div>
        ))}
      {props.accessType === "specific" && (
        <>
          <Field
            placeholder="Search Devices..."
            value={props.search}
            onChange={(e) => props.onSearch(e.target.value)}
          />
          <div className={s.checklist}>
            {props.devices.map((d) => (
              <label key={d.id} className={s.checkRow}>
                <input
                  type="checkbox"
                  checked={props.deviceIds.includes(d.id)}
                  onChange={() => props.onToggleDevice(d.id)}
                />
                <span className={s.settingText}>
                  {d.device_name || "Unnamed Device"}
                  <div className={s.muted}>{d.access_key}</div>
                </span>
                <span
                  className={s.dot}
                  style={{ background: d.is_online ? "var(--cv-success)" : "var(--cv-border-strong)" }}
                />
              </label>
            ))}
            {props.devices.length === 0 && <div className={s.checkRow}>No Devices Found</div>}
          </div>
        </>
      )}
    </div>
  );
}

/** The editor over one access state and its own device search (the invite dialog and the member editor). */
export function AccessStateEditor(props: {
  access: MemberAccess;
  setAccess: (change: (a: MemberAccess) => MemberAccess) => void;
  groups: readonly AccessGroup[];
  devices: readonly SearchableDevice[];
}) {
  const [search, setSearch] = useState("");
  const { access, setAccess } = props;
  return (
    <DeviceAccessEditor
      accessType={access.accessType}
      onAccessType={(accessType) => setAccess((a) => ({ ...a, accessType }))}
      groups={props.groups}
      groupIds={access.groupIds}
      onToggleGroup={(id) => setAccess((a) => ({ ...a, groupIds: toggleId(a.groupIds, id) }))}
      deviceIds={access.deviceIds}
      onToggleDevice={(id) => setAccess((a) => ({ ...a, deviceIds: toggleId(a.deviceIds, id) }))}
      search={search}
      onSearch={setSearch}
      devices={searchDevices(props.devices, search)}
    />
  );
}

// The devices screen: the account's fleet as a table or cards, with scopes and groups on the left, counters,
// search, status filter and sort, a selection with bulk actions, the archive view and a manual refresh.
// It owns no device data: the App hands it the list and the operations.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import devicesEmptyAnimation from "../../assets/animations/devices-empty.json";
import { FirstRunGuide, type TourStep } from "../core/FirstRunGuide";
import { LottieScene } from "../core/LottieScene";
import { Icon, type IconName } from "../core/icons";
import { hasUserPermission } from "../core/permissions";
import { HomeModal, buttonStyle } from "../core/HomeModal";
import type { Device } from "./device-list";
import { AddGroupDialog, AssignGroupDialog, GroupList, useAccountGroups } from "./DeviceGroupPanels";
import {
  DeviceActionMenu,
  DeviceCard,
  DeviceTableRow,
  ReportProblemDialog,
  type DeviceItemGates,
  type MenuAnchor,
} from "./DeviceItems";
import { deviceGroupDisplayName, knownGroups, type DeviceGroup } from "./device-groups";
import {
  countDevices,
  isInActiveSession,
  keySet,
  menuPlacement,
  passwordChanged,
  syncLabel,
  visibleDevices,
  type Scope,
  type SortDirection,
  type SortKey,
  type StatusFilter,
} from "./device-view";

type UserLike = Parameters<typeof hasUserPermission>[0];

export interface DeviceActionModal {
  type: "rename" | "password" | "remove" | "assign-group";
  device: Device | null;
}

export interface DevicesScreenProps {
  devices: Device[];
  user: UserLike;
  searchQuery: string;
  setSearchQuery: (text: string) => void;
  selectedDevice?: Device | null;
  handleDeviceClick: (device: Device) => void;
  actionModal: DeviceActionModal | null;
  setActionModal: (modal: DeviceActionModal | null) => void;
  setShowAddModal: (open: boolean) => void;
  handleBulkDelete: (ids: string[]) => void | Promise<void>;
  onArchiveDevice?: (device: Device) => void;
  onRestoreDevice?: (device: Device) => void | Promise<void>;
  onOpenArchivedDevices?: () => void;
  archivedDeviceCount?: number;
  isArchiveView?: boolean;
  onRefresh: () => Promise<void> | void;
  isLoading?: boolean;
  passwordUpdateKeys?: string[];
  activeSessionKeys?: string[];
}

interface Confirmation {
  title: string;
  body: string;
  confirmLabel: string;
  tone: "neutral" | "danger";
  onConfirm: () => void;
  /** Names listed under the body, so a confirmation says what it acts on. */
  names?: string[];
}

export const TOUR_STEPS: readonly TourStep[] = [
  {
    title: "Welcome To Devices",
    description:
      "Every computer linked to your account lives here, with live online status, current activity and groups.",
  },
  {
    title: "Add Your First Device",
    description: "Click Add Device to link this computer, or a remote one using its Corvane ID and password.",
    target: '[data-tour="add-device"]',
  },
  {
    title: "Connect In One Click",
    description:
      "When a device is online, press Connect on its row. If its password ever changes, the button turns into “Update password” so you know to enter the new one.",
  },
];

const STATUS_LABELS: Record<StatusFilter, string> = {
  all: "All",
  online: "Online",
  offline: "Offline",
  active: "In Session",
};
const SORT_MENU: [SortKey, string][] = [
  ["name", "Name"],
  ["status", "Online First"],
  ["last_seen", "Last Seen"],
];
const HEADINGS: [SortKey, string][] = [
  ["name", "Device"],
  ["status", "Status"],
  ["activity", "Activity"],
  ["last_seen", "Last Seen"],
  ["group", "Group"],
];
const SYNC_TICK_MS = 10_000;
/** Rows drawn at first and added per step: a fleet of thousands draws its first screenful at once. */
export const ROWS_PER_STEP = 200;

const noun = (n: number) => (n === 1 ? "device" : "devices");
const nameOf = (d: Device) => d.device_name || d.name || d.access_key || "Device";

function Menu(props: { label: string; onClose: () => void; children: ReactNode; style?: CSSProperties }) {
  return (
    <>
      <div
        role="button"
        aria-label="Close"
        tabIndex={-1}
        style={{ position: "fixed", inset: 0, zIndex: 1100 }}
        onClick={props.onClose}
      />
      <div
        role="menu"
        aria-label={props.label}
        style={{
          position: "absolute",
          top: "100%",
          marginTop: 4,
          zIndex: 1101,
          background: "#fff",
          borderRadius: 10,
          boxShadow: "0 10px 30px rgba(0,0,0,0.2)",
          padding: "4px 0",
          minWidth: 180,
          ...props.style,
        }}
      >
        {props.children}
      </div>
    </>
  );
}

function MenuEntry(props: { checked?: boolean; onClick: () => void; children: ReactNode; danger?: boolean }) {
  return (
    <button
      type="button"
      role={props.checked === undefined ? "menuitem" : "menuitemradio"}
      aria-checked={props.checked}
      onClick={props.onClick}
      style={{
        display: "flex",
        gap: 8,
        alignItems: "center",
        width: "100%",
        padding: "8px 12px",
        border: "none",
        background: "transparent",
        textAlign: "left",
        cursor: "pointer",
        fontSize: 14,
        color: props.danger ? "#dc2626" : undefined,
      }}
    >
      <span style={{ flex: 1 }}>{props.children}</span>
      {props.checked && <Icon name="check" size={14} />}
    </button>
  );
}

/** One checked entry a value: picking one applies it and closes the menu. */
function ChoiceEntries<T extends string>(props: {
  choices: ReadonlyArray<readonly [T, string]>;
  current: T;
  onPick: (value: T) => void;
}) {
  return props.choices.map(([value, label]) => (
    <MenuEntry key={value} checked={props.current === value} onClick={() => props.onPick(value)}>
      {label}
    </MenuEntry>
  ));
}

function ConfirmDialog({ c, onClose }: { c: Confirmation; onClose: () => void }) {
  const danger = c.tone === "danger";
  const icon: IconName = danger ? "trash" : "shield";
  return (
    <HomeModal open label={c.title} width={440} zIndex={1450} onBackdrop={onClose}>
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <Icon name={icon} size={24} color={danger ? "#dc2626" : "#1e293b"} />
        <div style={{ flex: 1 }}>
          <h2 style={{ margin: "0 0 8px", fontSize: 18 }}>{c.title}</h2>
          <p style={{ margin: 0, fontSize: 14 }}>{c.body}</p>
          {c.names && c.names.length > 0 && (
            <ul
              aria-label="Devices"
              style={{ margin: "8px 0 0", paddingLeft: 18, fontSize: 13, maxHeight: 180, overflowY: "auto" }}
            >
              {c.names.map((n, i) => (
                <li key={`${n}-${i}`}>{n}</li>
              ))}
            </ul>
          )}
        </div>
      </div>
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 16 }}>
        <button type="button" style={buttonStyle(false)} onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          style={{
            ...buttonStyle(true),
            background: danger ? "#dc2626" : "#1e293b",
            borderColor: danger ? "#dc2626" : "#1e293b",
          }}
          onClick={() => {
            onClose();
            c.onConfirm();
          }}
        >
          {c.confirmLabel}
        </button>
      </div>
    </HomeModal>
  );
}

function EmptyState(props: { width: number; label: string; title: string; text: string }) {
  return (
    <div style={{ textAlign: "center", padding: 24, color: "#475569" }}>
      <div style={{ width: "100%", maxWidth: props.width, margin: "0 auto" }}>
        <LottieScene
          animationData={devicesEmptyAnimation}
          loop
          size={props.width}
          canvasAspect={16 / 9}
          label={props.label}
        />
      </div>
      <h3 style={{ margin: "12px 0 4px", color: "#0f172a" }}>{props.title}</h3>
      <p style={{ margin: 0, fontSize: 14 }}>{props.text}</p>
    </div>
  );
}

/** Draws the next rows when it scrolls into view, or when pressed. */
function ShowMore(props: { left: number; onMore: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const onMore = useRef(props.onMore);
  onMore.current = props.onMore;
  useEffect(() => {
    const el = button.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    const watcher = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onMore.current();
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);
  return (
    <div style={{ textAlign: "center", margin: 12 }}>
      <button ref={button} type="button" style={buttonStyle(false)} onClick={props.onMore}>
        Show More Devices ({props.left} more)
      </button>
    </div>
  );
}

export function DevicesScreen(props: DevicesScreenProps) {
  const {
    devices,
    user,
    isArchiveView = false,
    isLoading = false,
    archivedDeviceCount = 0,
    passwordUpdateKeys = [],
    activeSessionKeys = [],
  } = props;
  const [scope, setScope] = useState<Scope>("all");
  const [groupFilter, setGroupFilter] = useState<string[]>([]);
  const [status, setStatus] = useState<StatusFilter>("all");
  const [sortKey, setSortKey] = useState<SortKey>("name");
  const [direction, setDirection] = useState<SortDirection>("asc");
  const [viewMode, setViewMode] = useState<"table" | "grid">("table");
  const [selection, setSelection] = useState<string[]>([]);
  const [openMenu, setOpenMenu] = useState<"status" | "sort" | "groups" | "bulk" | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [lastSync, setLastSync] = useState(() => Date.now());
  const [clock, setClock] = useState(() => Date.now());
  const [syncing, setSyncing] = useState(false);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const [reportDevice, setReportDevice] = useState<Device | null>(null);
  const [addGroupOpen, setAddGroupOpen] = useState(false);
  const [newGroupName, setNewGroupName] = useState("");
  const [groupError, setGroupError] = useState("");
  const [adding, setAdding] = useState(false);
  const syncingRef = useRef(false);

  const accountGroups = useAccountGroups(devices, props.onRefresh);

  const can = (key: string) => hasUserPermission(user, key);
  const gates: DeviceItemGates = {
    canConnect: can("sessions:start"),
    canReport: can("devices:reportIssue"),
    canConfigure: can("devices:configure"),
    canAssign: can("devices:assign"),
    canRemove: can("devices:remove"),
  };
  const canRegister = can("devices:register");
  const canCreateGroups = can("devices:groups:create");
  const canDeleteGroups = can("devices:groups:delete");

  // Every list the App hands over is a sync.
  const firstList = useRef(true);
  useEffect(() => {
    if (firstList.current) {
      firstList.current = false;
      return;
    }
    setLastSync(Date.now());
  }, [devices]);
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), SYNC_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const activeKeys = useMemo(() => keySet(activeSessionKeys), [activeSessionKeys]);
  const updateKeys = useMemo(() => keySet(passwordUpdateKeys), [passwordUpdateKeys]);
  const counters = useMemo(() => countDevices(devices, activeKeys), [devices, activeKeys]);
  const groups = useMemo(() => knownGroups(accountGroups.groups, devices), [accountGroups.groups, devices]);
  const visible = useMemo(
    () =>
      visibleDevices(devices, {
        scope,
        groups: groupFilter,
        status,
        search: props.searchQuery,
        sortKey,
        direction,
        activeKeys,
        moving: accountGroups.moving,
        now: Date.now(),
      }),
    [
      devices,
      scope,
      groupFilter,
      status,
      props.searchQuery,
      sortKey,
      direction,
      activeKeys,
      accountGroups.moving,
    ],
  );
  const selected = useMemo(() => new Set(selection), [selection]);
  const [shownCount, setShownCount] = useState(ROWS_PER_STEP);
  useEffect(() => setShownCount(ROWS_PER_STEP), [visible]);
  const drawn = visible.length > shownCount ? visible.slice(0, shownCount) : visible;
  const more = visible.length - drawn.length;

  const refresh = async () => {
    if (syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    try {
      await Promise.all([props.onRefresh(), accountGroups.loadAccountGroups()]);
    } finally {
      const now = Date.now();
      setLastSync(now);
      setClock(now);
      syncingRef.current = false;
      setSyncing(false);
    }
  };

  const toggleStatus = (value: StatusFilter) => setStatus((s) => (s === value ? "all" : value));
  const toggleGroup = (name: string) =>
    setGroupFilter((list) => (list.includes(name) ? list.filter((n) => n !== name) : [...list, name]));
  const toggleSelect = (id: string) =>
    setSelection((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  const allSelected = selection.length === visible.length && visible.length > 0;
  const selectAll = () => setSelection(allSelected ? [] : visible.map((d) => String(d.id)));
  const sortBy = (key: SortKey) => {
    if (key === sortKey) setDirection((d) => (d === "asc" ? "desc" : "asc"));
    else {
      setSortKey(key);
      setDirection("asc");
    }
  };

  const openDeviceMenu = (device: Device, button: HTMLElement) => {
    const id = String(device.id);
    const r = button.getBoundingClientRect();
    const place = menuPlacement({ top: r.top, right: r.right }, window.innerWidth);
    setAnchor((open) => (open?.id === id ? null : { id, ...place }));
  };
  const menuDevice = anchor ? devices.find((d) => String(d.id) === anchor.id) : undefined;

  const askArchive = (device: Device) =>
    setConfirmation({
      title: `Archive ${device.device_name || "device"}?`,
      body: "The device stays on your account but is hidden from this list. You can find it later under Archived Devices and restore it any time.",
      confirmLabel: "Archive Device",
      tone: "neutral",
      onConfirm: () => props.onArchiveDevice?.(device),
    });

  const bulkVisible =
    selection.length > 0 &&
    (gates.canRemove || (isArchiveView ? Boolean(props.onRestoreDevice) : Boolean(props.onArchiveDevice)));

  const restoreSelected = () => {
    for (const d of devices) if (selected.has(String(d.id))) void props.onRestoreDevice?.(d);
    setSelection([]);
    setOpenMenu(null);
  };
  const archiveSelected = () => {
    const chosen = devices.filter((d) => selected.has(String(d.id)));
    setOpenMenu(null);
    setConfirmation({
      title: `Archive ${chosen.length} ${noun(chosen.length)}?`,
      body: "They stay on your account but are hidden from this list. You can restore them any time from Archived Devices.",
      confirmLabel: "Archive Selected",
      tone: "neutral",
      onConfirm: () => {
        for (const d of chosen) props.onArchiveDevice?.(d);
        setSelection([]);
      },
    });
  };
  const removeSelected = () => {
    const ids = [...selection];
    // Every selected device is named, those the filters hide too, so the count and the list agree.
    const names = ids.map((id) => {
      const d = devices.find((x) => String(x.id) === id);
      return d ? nameOf(d) : id;
    });
    setOpenMenu(null);
    setConfirmation({
      title: `Remove ${ids.length} ${noun(ids.length)}?`,
      body: "Owned devices will be removed from your account. Saved devices will be unlinked from this account only.",
      confirmLabel: "Remove Selected",
      tone: "danger",
      names,
      onConfirm: () => {
        void props.handleBulkDelete(ids);
        setSelection([]);
      },
    });
  };

  const askDeleteGroup = (group: DeviceGroup) =>
    setConfirmation({
      title: `Delete ${group.name}?`,
      body: "This removes the group from your account and unassigns it from devices. The devices remain in your list.",
      confirmLabel: "Delete Group",
      tone: "danger",
      onConfirm: () => {
        const name = deviceGroupDisplayName(group);
        setGroupFilter((list) => list.filter((n) => n !== name));
        void accountGroups.deleteAccountGroup(group);
      },
    });

  const createGroup = async () => {
    const name = newGroupName.trim();
    if (!name || adding) return;
    setAdding(true);
    setGroupError("");
    const error = await accountGroups.createAccountGroup(name);
    setAdding(false);
    if (error) return setGroupError(error);
    setAddGroupOpen(false);
    setNewGroupName("");
  };

  const now = clock;
  // The rows' handlers go through the latest inputs, so a row drawn earlier never acts on stale ones.
  const latest = useRef(props);
  latest.current = props;
  const itemProps = (d: Device) => {
    const id = String(d.id);
    return {
      device: d,
      gates,
      isArchiveView,
      selected: selected.has(id),
      highlighted: props.selectedDevice ? String(props.selectedDevice.id) === id : false,
      menuOpen: anchor?.id === id,
      online: d.is_online === true,
      inSession: isInActiveSession(d, activeKeys),
      passwordChanged: passwordChanged(d, updateKeys),
      moving: accountGroups.moving.has(id),
      now,
      onToggleSelect: () => toggleSelect(id),
      onOpenMenu: (button: HTMLElement) => openDeviceMenu(d, button),
      onConnect: () => latest.current.handleDeviceClick(d),
      onRestore: () => void latest.current.onRestoreDevice?.(d),
      onReport: () => setReportDevice(d),
    };
  };

  const counter = (
    label: string,
    value: StatusFilter,
    title: string,
    style: CSSProperties,
    onClick: () => void,
  ) => {
    const on = status === value;
    return (
      <button
        type="button"
        title={title}
        aria-pressed={on}
        onClick={onClick}
        style={{
          border: "none",
          background: "transparent",
          cursor: "pointer",
          fontSize: 14,
          padding: "2px 6px",
          fontWeight: on ? 700 : 400,
          textDecoration: on && value !== "all" ? "underline" : undefined,
          ...style,
        }}
      >
        {label}
      </button>
    );
  };

  const scopeButton = (value: Scope, label: string) => (
    <button
      type="button"
      aria-pressed={scope === value}
      onClick={() => setScope(value)}
      style={{
        display: "block",
        width: "100%",
        textAlign: "left",
        padding: "6px 10px",
        borderRadius: 8,
        border: "none",
        cursor: "pointer",
        background: scope === value ? "#e0e7ff" : "transparent",
        fontWeight: scope === value ? 600 : 400,
      }}
    >
      {label}
    </button>
  );

  let content: ReactNode;
  if (isLoading)
    content = (
      <div style={{ textAlign: "center", padding: 40, color: "#475569" }}>
        <Icon name="refresh" size={28} style={{ animation: "cvx-spin 1s linear infinite" }} />
        <h3 style={{ margin: "8px 0 4px", color: "#0f172a" }}>Syncing Devices</h3>
        <p style={{ margin: 0 }}>Refreshing your device list.</p>
      </div>
    );
  else if (devices.length === 0)
    content = canRegister ? (
      <EmptyState
        width={400}
        label="No Devices Yet"
        title="Start By Adding A Device"
        text="Use the “Add Device” button at the top right to connect your devices and manage them remotely from one place."
      />
    ) : (
      <EmptyState
        width={400}
        label="No Devices Yet"
        title="No Devices Assigned Yet"
        text="Devices your organization grants you access to will appear here."
      />
    );
  else if (visible.length === 0)
    content = (
      <EmptyState
        width={320}
        label="No Devices Found"
        title="No Devices Found"
        text="Try adjusting your filters or add a device."
      />
    );
  else if (viewMode === "grid")
    content = (
      <div
        data-testid="device-grid"
        style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(260px, 1fr))", gap: 12 }}
      >
        {drawn.map((d) => (
          <DeviceCard key={String(d.id)} {...itemProps(d)} />
        ))}
      </div>
    );
  else
    content = (
      <table data-testid="device-table" style={{ width: "100%", borderCollapse: "collapse", fontSize: 14 }}>
        <thead>
          <tr style={{ textAlign: "left", color: "#64748b" }}>
            {HEADINGS.map(([key, label], i) => (
              <th key={key}>
                {i === 0 && (
                  <input
                    type="checkbox"
                    aria-label="Select All"
                    checked={allSelected}
                    onChange={selectAll}
                    style={{ marginRight: 8 }}
                  />
                )}
                <button
                  type="button"
                  title={`Sort by ${label}`}
                  onClick={() => sortBy(key)}
                  style={{
                    border: "none",
                    background: "transparent",
                    cursor: "pointer",
                    fontWeight: 600,
                    display: "inline-flex",
                    gap: 4,
                    alignItems: "center",
                    color: "inherit",
                  }}
                >
                  {label}
                  <Icon
                    size={12}
                    name={sortKey !== key ? "arrowUpDown" : direction === "asc" ? "arrowUp" : "arrowDown"}
                    style={{ opacity: sortKey === key ? 1 : 0.35 }}
                  />
                </button>
              </th>
            ))}
            <th>{gates.canConnect ? "Connect" : "Report"}</th>
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {drawn.map((d) => (
            <DeviceTableRow key={String(d.id)} {...itemProps(d)} />
          ))}
        </tbody>
      </table>
    );

  const assignFor = props.actionModal?.type === "assign-group" ? props.actionModal.device : null;

  return (
    <div
      data-testid="devices-screen"
      style={{ display: "flex", height: "100%", fontFamily: "system-ui, sans-serif", color: "#0f172a" }}
    >
      <style>{"@keyframes cvx-spin { to { transform: rotate(360deg); } }"}</style>
      <aside style={{ width: 220, padding: 16, borderRight: "1px solid #e2e8f0", overflowY: "auto" }}>
        <h3 style={{ margin: "0 0 8px", fontSize: 12, textTransform: "uppercase", color: "#64748b" }}>
          Scope
        </h3>
        {scopeButton("all", "All Devices")}
        {scopeButton("recent", "Recently Active")}
        <GroupList
          groups={groups}
          filter={groupFilter}
          canCreate={canCreateGroups}
          canDelete={canDeleteGroups}
          onToggle={toggleGroup}
          onAdd={() => {
            setGroupError("");
            setAddGroupOpen(true);
          }}
          onDelete={askDeleteGroup}
        />
      </aside>
      <main style={{ flex: 1, padding: 20, overflow: "auto", position: "relative" }}>
        <header style={{ display: "flex", alignItems: "center", gap: 16, flexWrap: "wrap" }}>
          <h1 style={{ margin: 0, fontSize: 22 }}>Device Fleet</h1>
          <div style={{ display: "flex", gap: 4, alignItems: "center" }}>
            {counter(`${counters.total} Devices`, "all", "Show All Devices", {}, () => setStatus("all"))}
            {counter(`${counters.online} Online`, "online", "Show Only Online Devices", {}, () =>
              toggleStatus("online"),
            )}
            {counter(
              `${counters.offline} Offline`,
              "offline",
              "Show Only Offline Devices",
              { color: "#dc2626" },
              () => toggleStatus("offline"),
            )}
            {counter(
              `${counters.active} In Active Session`,
              "active",
              "Show only devices in an active session",
              {
                borderRadius: 999,
                color: status === "active" ? "#fff" : "#1d4ed8",
                background: status === "active" ? "#2563eb" : "#dbeafe",
                boxShadow: status === "active" ? "0 0 0 2px #93c5fd" : undefined,
                textDecoration: "none",
              },
              () => toggleStatus("active"),
            )}
          </div>
          <button
            type="button"
            title="Refresh Devices"
            disabled={isLoading || syncing}
            onClick={() => void refresh()}
            style={{ ...buttonStyle(false, isLoading || syncing), marginLeft: "auto" }}
          >
            <Icon
              name="refresh"
              style={isLoading || syncing ? { animation: "cvx-spin 1s linear infinite" } : undefined}
            />
            {syncing ? "Syncing…" : syncLabel(lastSync, now)}
          </button>
        </header>

        <div style={{ display: "flex", gap: 8, alignItems: "center", margin: "16px 0", flexWrap: "wrap" }}>
          <label style={{ display: "flex", alignItems: "center", gap: 6, flex: "1 1 220px" }}>
            <Icon name="search" />
            <input
              type="search"
              aria-label="Search Devices"
              placeholder="Search Devices"
              value={props.searchQuery}
              onChange={(e) => props.setSearchQuery(e.target.value)}
              style={{ flex: 1, padding: "6px 10px", borderRadius: 8, border: "1px solid #cbd5e1" }}
            />
          </label>
          {groupFilter.length > 0 && (
            <div style={{ position: "relative" }}>
              <button
                type="button"
                title={groupFilter.join(", ")}
                style={buttonStyle(false)}
                onClick={() => setOpenMenu(openMenu === "groups" ? null : "groups")}
              >
                <Icon name="folder" />
                {groupFilter.length === 1 ? groupFilter[0] : `${groupFilter.length} Groups`}
              </button>
              {openMenu === "groups" && (
                <Menu label="Group Filter" onClose={() => setOpenMenu(null)}>
                  {groupFilter.map((name) => (
                    <div key={name} style={{ display: "flex", alignItems: "center", padding: "4px 12px" }}>
                      <span style={{ flex: 1 }}>{name}</span>
                      <button
                        type="button"
                        title="Remove"
                        aria-label={`Remove ${name}`}
                        style={{ border: "none", background: "transparent", cursor: "pointer" }}
                        onClick={() => setGroupFilter((list) => list.filter((n) => n !== name))}
                      >
                        <Icon name="close" size={12} />
                      </button>
                    </div>
                  ))}
                  <MenuEntry
                    onClick={() => {
                      setGroupFilter([]);
                      setOpenMenu(null);
                    }}
                  >
                    Clear All Groups
                  </MenuEntry>
                </Menu>
              )}
            </div>
          )}
          <div style={{ position: "relative" }}>
            <button
              type="button"
              aria-expanded={openMenu === "status"}
              style={{
                ...buttonStyle(false),
                ...(openMenu === "status" || status !== "all" ? { background: "#e0e7ff" } : {}),
              }}
              onClick={() => setOpenMenu(openMenu === "status" ? null : "status")}
            >
              {status === "all" ? "Status" : STATUS_LABELS[status]} <Icon name="chevronDown" size={12} />
            </button>
            {openMenu === "status" && (
              <Menu label="Status" onClose={() => setOpenMenu(null)}>
                <ChoiceEntries
                  choices={Object.entries(STATUS_LABELS) as [StatusFilter, string][]}
                  current={status}
                  onPick={(value) => {
                    setStatus(value);
                    setOpenMenu(null);
                  }}
                />
              </Menu>
            )}
          </div>
          <div style={{ position: "relative" }}>
            <button
              type="button"
              aria-expanded={openMenu === "sort"}
              style={buttonStyle(false)}
              onClick={() => setOpenMenu(openMenu === "sort" ? null : "sort")}
            >
              Sort <Icon name="chevronDown" size={12} />
            </button>
            {openMenu === "sort" && (
              <Menu label="Sort" onClose={() => setOpenMenu(null)}>
                <ChoiceEntries
                  choices={SORT_MENU}
                  current={sortKey}
                  onPick={(key) => {
                    setSortKey(key);
                    setOpenMenu(null);
                  }}
                />
              </Menu>
            )}
          </div>
          <button
            type="button"
            title={viewMode === "table" ? "Show Grid View" : "Show Table View"}
            aria-label={viewMode === "table" ? "Show Grid View" : "Show Table View"}
            style={buttonStyle(false)}
            onClick={() => setViewMode(viewMode === "table" ? "grid" : "table")}
          >
            <Icon name={viewMode === "table" ? "grid" : "list"} />
          </button>
          {props.onOpenArchivedDevices && (
            <button type="button" style={buttonStyle(false)} onClick={props.onOpenArchivedDevices}>
              <Icon name={isArchiveView ? "back" : "archive"} />
              {isArchiveView
                ? "Back To Devices"
                : `Archived${archivedDeviceCount > 0 ? ` (${archivedDeviceCount})` : ""}`}
            </button>
          )}
          {canRegister && (
            <button
              type="button"
              data-tour="add-device"
              style={buttonStyle(true)}
              onClick={() => props.setShowAddModal(true)}
            >
              <Icon name="plus" /> Add Device
            </button>
          )}
        </div>

        {content}
        {more > 0 && !isLoading && (
          <ShowMore left={more} onMore={() => setShownCount((n) => n + ROWS_PER_STEP)} />
        )}

        {bulkVisible && (
          <div style={{ position: "fixed", right: 24, bottom: 24, zIndex: 1000 }}>
            <div style={{ position: "relative" }}>
              {openMenu === "bulk" && (
                <Menu
                  label="Selected Devices"
                  onClose={() => setOpenMenu(null)}
                  style={{ top: "auto", bottom: "100%", right: 0 }}
                >
                  {isArchiveView && props.onRestoreDevice && (
                    <MenuEntry onClick={restoreSelected}>Restore Selected</MenuEntry>
                  )}
                  {!isArchiveView && props.onArchiveDevice && (
                    <MenuEntry onClick={archiveSelected}>Archive Selected…</MenuEntry>
                  )}
                  {gates.canRemove && (
                    <MenuEntry danger onClick={removeSelected}>
                      Remove Selected…
                    </MenuEntry>
                  )}
                </Menu>
              )}
              <button
                type="button"
                aria-expanded={openMenu === "bulk"}
                onClick={() => setOpenMenu(openMenu === "bulk" ? null : "bulk")}
                style={{
                  ...buttonStyle(true),
                  background: "#0f172a",
                  borderColor: "#0f172a",
                  position: "relative",
                  zIndex: 1102,
                }}
              >
                Selected ({selection.length})
                <Icon
                  name="chevronDown"
                  size={14}
                  style={{ transform: openMenu === "bulk" ? "rotate(180deg)" : undefined }}
                />
              </button>
            </div>
          </div>
        )}
      </main>

      {confirmation && <ConfirmDialog c={confirmation} onClose={() => setConfirmation(null)} />}
      {anchor && menuDevice && (
        <DeviceActionMenu
          device={menuDevice}
          anchor={anchor}
          gates={gates}
          isArchiveView={isArchiveView}
          onClose={() => setAnchor(null)}
          onRename={() => props.setActionModal({ type: "rename", device: menuDevice })}
          onChangeGroup={() => props.setActionModal({ type: "assign-group", device: menuDevice })}
          onArchive={() => askArchive(menuDevice)}
          onDelete={() => props.setActionModal({ type: "remove", device: menuDevice })}
        />
      )}
      <ReportProblemDialog device={reportDevice} onClose={() => setReportDevice(null)} />
      <AddGroupDialog
        open={addGroupOpen}
        groups={groups}
        name={newGroupName}
        error={groupError}
        adding={adding}
        onName={(name) => {
          setNewGroupName(name);
          setGroupError("");
        }}
        onAdd={() => void createGroup()}
        onCancel={() => {
          setAddGroupOpen(false);
          setGroupError("");
        }}
        onClose={() => setAddGroupOpen(false)}
      />
      {assignFor && (
        <AssignGroupDialog
          device={assignFor}
          groups={groups}
          canCreate={canCreateGroups}
          onClose={() => props.setActionModal(null)}
          onChoose={(ids) => {
            props.setActionModal(null);
            void accountGroups.assignDeviceGroup(String(assignFor.id), ids);
          }}
          onCreate={() => {
            props.setActionModal(null);
            setGroupError("");
            setAddGroupOpen(true);
          }}
        />
      )}
      <FirstRunGuide pageId="devices" steps={TOUR_STEPS} />
    </div>
  );
}

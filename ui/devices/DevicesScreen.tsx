// The devices screen: the account's fleet as a table or cards, with scopes and groups on the left, counters,
// search, status filter and sort, a selection with bulk actions, the archive view and a manual refresh.
// It owns no device data: the App hands it the list and the operations.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { FirstRunGuide, type TourStep } from "../core/FirstRunGuide";
import { hasUserPermission } from "../core/permissions";
import type { Device } from "./device-list";
import { AddGroupDialog, AssignGroupDialog, GroupList, useAccountGroups } from "./DeviceGroupPanels";
import { DeviceActionMenu, ReportProblemDialog, type DeviceItemGates, type MenuAnchor } from "./DeviceItems";
import { knownGroups, withKnownGroups, type DeviceGroup } from "./device-groups";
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
import { ConfirmDialog, ShowMore, type Confirmation } from "./DevicesMenus";
import { BulkActions, FleetHeader, FleetToolbar, type OpenMenu } from "./DevicesToolbar";
import { DeviceListView } from "./DeviceListView";
import { fleetActions, useFleetSync } from "./useFleetActions";
import { ui } from "../core/primitives";
import styles from "./devices.module.css";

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

/** Rows drawn at first and added per step: a fleet of thousands draws its first screenful at once. */
export const ROWS_PER_STEP = 200;

type AccountGroups = ReturnType<typeof useAccountGroups>;

/** The "add group" dialog's own state: its name field, its error and the request in flight. */
function useAddGroup(accountGroups: AccountGroups) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("");
  const [error, setError] = useState("");
  const [adding, setAdding] = useState(false);
  const create = async () => {
    const trimmed = name.trim();
    if (!trimmed || adding) return;
    setAdding(true);
    setError("");
    const failure = await accountGroups.createAccountGroup(trimmed);
    setAdding(false);
    if (failure) return setError(failure);
    setOpen(false);
    setName("");
  };
  return {
    open,
    name,
    error,
    adding,
    start: () => {
      setError("");
      setOpen(true);
    },
    setName: (text: string) => {
      setName(text);
      setError("");
    },
    cancel: () => {
      setOpen(false);
      setError("");
    },
    close: () => setOpen(false),
    create,
  };
}

function FleetDialogs(props: {
  screen: DevicesScreenProps;
  gates: DeviceItemGates;
  groups: ReturnType<typeof knownGroups>;
  canCreateGroups: boolean;
  accountGroups: AccountGroups;
  addGroup: ReturnType<typeof useAddGroup>;
  anchor: MenuAnchor | null;
  closeMenu: () => void;
  askArchive: (device: Device) => void;
  reportDevice: Device | null;
  closeReport: () => void;
}) {
  const { screen, anchor, addGroup } = props;
  const menuDevice = anchor ? screen.devices.find((d) => String(d.id) === anchor.id) : undefined;
  const assignFor = screen.actionModal?.type === "assign-group" ? screen.actionModal.device : null;
  return (
    <>
      {anchor && menuDevice && (
        <DeviceActionMenu
          device={menuDevice}
          anchor={anchor}
          gates={props.gates}
          isArchiveView={screen.isArchiveView ?? false}
          onClose={props.closeMenu}
          onRename={() => screen.setActionModal({ type: "rename", device: menuDevice })}
          onChangeGroup={() => screen.setActionModal({ type: "assign-group", device: menuDevice })}
          onArchive={() => props.askArchive(menuDevice)}
          onDelete={() => screen.setActionModal({ type: "remove", device: menuDevice })}
        />
      )}
      <ReportProblemDialog device={props.reportDevice} onClose={props.closeReport} />
      <AddGroupDialog
        open={addGroup.open}
        groups={props.groups}
        name={addGroup.name}
        error={addGroup.error}
        adding={addGroup.adding}
        onName={addGroup.setName}
        onAdd={() => void addGroup.create()}
        onCancel={addGroup.cancel}
        onClose={addGroup.close}
      />
      {assignFor && (
        <AssignGroupDialog
          device={assignFor}
          groups={props.groups}
          canCreate={props.canCreateGroups}
          onClose={() => screen.setActionModal(null)}
          onChoose={(ids) => {
            screen.setActionModal(null);
            void props.accountGroups.assignDeviceGroup(String(assignFor.id), ids);
          }}
          onCreate={() => {
            screen.setActionModal(null);
            addGroup.start();
          }}
        />
      )}
    </>
  );
}

function FleetScopes(props: {
  scope: Scope;
  setScope: (s: Scope) => void;
  groups: ReturnType<typeof knownGroups>;
  groupFilter: string[];
  setGroupFilter: (update: (list: string[]) => string[]) => void;
  canCreateGroups: boolean;
  canDeleteGroups: boolean;
  onAdd: () => void;
  onDelete: (group: DeviceGroup) => void;
}) {
  const scopeButton = (value: Scope, label: string) => (
    <button
      type="button"
      aria-pressed={props.scope === value}
      onClick={() => props.setScope(value)}
      className={styles.scope}
    >
      {label}
    </button>
  );
  return (
    <aside className={styles.scopes}>
      <h3 className={ui.sectionTitle}>Scope</h3>
      {scopeButton("all", "All Devices")}
      {scopeButton("recent", "Recently Active")}
      <GroupList
        groups={props.groups}
        filter={props.groupFilter}
        canCreate={props.canCreateGroups}
        canDelete={props.canDeleteGroups}
        onToggle={(name) =>
          props.setGroupFilter((list) =>
            list.includes(name) ? list.filter((n) => n !== name) : [...list, name],
          )
        }
        onAdd={props.onAdd}
        onDelete={props.onDelete}
      />
    </aside>
  );
}

function useDeviceGates(user: UserLike) {
  const can = (key: string) => hasUserPermission(user, key);
  const [canConnect, canReport, canConfigure, canAssign, canRemove] = [
    can("sessions:start"),
    can("devices:reportIssue"),
    can("devices:configure"),
    can("devices:assign"),
    can("devices:remove"),
  ];
  // One object while the rights stand, so the drawn list is not redrawn for an equal copy.
  const gates: DeviceItemGates = useMemo(
    () => ({ canConnect, canReport, canConfigure, canAssign, canRemove }),
    [canConnect, canReport, canConfigure, canAssign, canRemove],
  );
  return {
    gates,
    canRegister: can("devices:register"),
    canCreateGroups: can("devices:groups:create"),
    canDeleteGroups: can("devices:groups:delete"),
  };
}

// One empty list for every render, so the sets built from it stay the same.
const NO_KEYS: string[] = [];

// The rows are redrawn only when what they show changes, not at each keystroke in the search box.
const FleetList = memo(DeviceListView);

interface RowInputs {
  gates: DeviceItemGates;
  isArchiveView: boolean;
  selected: ReadonlySet<string>;
  now: number;
  anchorId: string | null;
  activeKeys: ReadonlySet<string>;
  updateKeys: ReadonlySet<string>;
  moving: ReadonlySet<string>;
  setSelection: (update: (list: string[]) => string[]) => void;
  setAnchor: (update: (open: MenuAnchor | null) => MenuAnchor | null) => void;
  setReportDevice: (device: Device) => void;
}

// One row's inputs, a function that changes only when what the rows show changes. The handlers go through
// the latest props, so a row drawn earlier never acts on stale ones.
function useRowProps(props: DevicesScreenProps, r: RowInputs) {
  const latest = useRef(props);
  latest.current = props;
  const highlightedId = props.selectedDevice ? String(props.selectedDevice.id) : null;
  const { gates, isArchiveView, selected, now, anchorId, activeKeys, updateKeys, moving } = r;
  const { setSelection, setAnchor, setReportDevice } = r;
  return useCallback(
    (d: Device) => {
      const id = String(d.id);
      return {
        ...{ device: d, gates, isArchiveView, selected: selected.has(id), now },
        highlighted: highlightedId === id,
        menuOpen: anchorId === id,
        online: d.is_online === true,
        inSession: isInActiveSession(d, activeKeys),
        passwordChanged: passwordChanged(d, updateKeys),
        moving: moving.has(id),
        onToggleSelect: () =>
          setSelection((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id])),
        onOpenMenu: (button: HTMLElement) => {
          const rect = button.getBoundingClientRect();
          const place = menuPlacement({ top: rect.top, right: rect.right }, window.innerWidth);
          setAnchor((open) => (open?.id === id ? null : { id, ...place }));
        },
        onConnect: () => latest.current.handleDeviceClick(d),
        onRestore: () => void latest.current.onRestoreDevice?.(d),
        onReport: () => setReportDevice(d),
      };
    },
    [
      gates,
      isArchiveView,
      selected,
      now,
      highlightedId,
      anchorId,
      activeKeys,
      updateKeys,
      moving,
      setSelection,
      setAnchor,
      setReportDevice,
    ],
  );
}

export function DevicesScreen(props: DevicesScreenProps) {
  const { isArchiveView = false, isLoading = false, archivedDeviceCount = 0 } = props;
  const { passwordUpdateKeys = NO_KEYS, activeSessionKeys = NO_KEYS } = props;
  const [scope, setScope] = useState<Scope>("all");
  const [groupFilter, setGroupFilter] = useState<string[]>([]);
  const [status, setStatus] = useState<StatusFilter>("all");
  const [sortKey, setSortKey] = useState<SortKey>("name");
  const [direction, setDirection] = useState<SortDirection>("asc");
  const [viewMode, setViewMode] = useState<"table" | "grid">("table");
  const [selection, setSelection] = useState<string[]>([]);
  const [openMenu, setOpenMenu] = useState<OpenMenu>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const [reportDevice, setReportDevice] = useState<Device | null>(null);

  const accountGroups = useAccountGroups(props.devices, props.onRefresh);
  const groups = useMemo(
    () => knownGroups(accountGroups.groups, props.devices),
    [accountGroups.groups, props.devices],
  );
  // The devices' groups are read from the same list the Groups column draws, never from their own copies.
  const devices = useMemo(() => withKnownGroups(props.devices, groups), [props.devices, groups]);
  const addGroup = useAddGroup(accountGroups);
  const sync = useFleetSync(devices, () =>
    Promise.all([props.onRefresh(), accountGroups.loadAccountGroups()]),
  );
  const { gates, canRegister, canCreateGroups, canDeleteGroups } = useDeviceGates(props.user);

  const activeKeys = useMemo(() => keySet(activeSessionKeys), [activeSessionKeys]);
  const updateKeys = useMemo(() => keySet(passwordUpdateKeys), [passwordUpdateKeys]);
  const counters = useMemo(() => countDevices(devices, activeKeys), [devices, activeKeys]);
  // The box shows each keystroke at once; the list follows a step behind, drawn in a render React may
  // interrupt, so typing over a large fleet never waits for the table.
  const search = useDeferredValue(props.searchQuery);
  const moving = accountGroups.moving;
  const visible = useMemo(
    () =>
      visibleDevices(devices, {
        ...{ scope, groups: groupFilter, status, search, sortKey, direction, activeKeys, moving },
        now: Date.now(),
      }),
    [devices, scope, groupFilter, status, search, sortKey, direction, activeKeys, moving],
  );
  const selected = useMemo(() => new Set(selection), [selection]);
  const [shownCount, setShownCount] = useState(ROWS_PER_STEP);
  useEffect(() => setShownCount(ROWS_PER_STEP), [visible]);
  const drawn = useMemo(
    () => (visible.length > shownCount ? visible.slice(0, shownCount) : visible),
    [visible, shownCount],
  );
  const more = visible.length - drawn.length;

  const allSelected = selection.length === visible.length && visible.length > 0;
  const onSelectAll = useCallback(
    () => setSelection(allSelected ? [] : visible.map((d) => String(d.id))),
    [allSelected, visible],
  );
  const sortBy = useCallback(
    (key: SortKey) => {
      if (key === sortKey) setDirection((d) => (d === "asc" ? "desc" : "asc"));
      else {
        setSortKey(key);
        setDirection("asc");
      }
    },
    [sortKey],
  );
  const actions = fleetActions({
    ...{ devices, selection, setSelection, confirm: setConfirmation, closeMenu: () => setOpenMenu(null) },
    ...{ onArchiveDevice: props.onArchiveDevice, onRestoreDevice: props.onRestoreDevice },
    handleBulkDelete: props.handleBulkDelete,
    dropGroupFilter: (name) => setGroupFilter((list) => list.filter((n) => n !== name)),
    deleteAccountGroup: accountGroups.deleteAccountGroup,
  });
  const bulkVisible =
    selection.length > 0 &&
    (gates.canRemove || (isArchiveView ? Boolean(props.onRestoreDevice) : Boolean(props.onArchiveDevice)));

  const now = sync.clock;
  const itemProps = useRowProps(props, {
    ...{ gates, isArchiveView, selected, now, anchorId: anchor?.id ?? null, activeKeys, updateKeys, moving },
    ...{ setSelection, setAnchor, setReportDevice },
  });
  return (
    <div data-testid="devices-screen" data-search={search} className={styles.screen}>
      <style>{"@keyframes cvx-spin { to { transform: rotate(360deg); } }"}</style>
      <FleetScopes
        {...{ scope, setScope, groups, groupFilter, setGroupFilter, canCreateGroups, canDeleteGroups }}
        onAdd={addGroup.start}
        onDelete={actions.askDeleteGroup}
      />
      <main className={styles.main}>
        <FleetHeader
          counters={counters}
          status={status}
          setStatus={setStatus}
          busy={isLoading || sync.syncing}
          syncing={sync.syncing}
          syncText={syncLabel(sync.lastSync, now)}
          onRefresh={() => void sync.refresh()}
        />
        <FleetToolbar
          {...{ groupFilter, setGroupFilter, status, setStatus, sortKey, setSortKey, openMenu, setOpenMenu }}
          {...{ viewMode, setViewMode, isArchiveView, archivedDeviceCount, canRegister }}
          searchQuery={props.searchQuery}
          setSearchQuery={props.setSearchQuery}
          onOpenArchivedDevices={props.onOpenArchivedDevices}
          onAdd={() => props.setShowAddModal(true)}
        />
        <FleetList
          {...{ isLoading, canRegister, drawn, viewMode, itemProps, allSelected, sortKey, direction }}
          hasDevices={devices.length > 0}
          visibleCount={visible.length}
          onSelectAll={onSelectAll}
          onSort={sortBy}
          canConnect={gates.canConnect}
        />
        {more > 0 && !isLoading && (
          <ShowMore left={more} onMore={() => setShownCount((n) => n + ROWS_PER_STEP)} />
        )}
        {bulkVisible && (
          <BulkActions
            count={selection.length}
            open={openMenu === "bulk"}
            setOpen={(open) => setOpenMenu(open ? "bulk" : null)}
            onRestore={isArchiveView && props.onRestoreDevice ? actions.restoreSelected : undefined}
            onArchive={!isArchiveView && props.onArchiveDevice ? actions.archiveSelected : undefined}
            onRemove={gates.canRemove ? actions.removeSelected : undefined}
          />
        )}
      </main>
      {confirmation && <ConfirmDialog c={confirmation} onClose={() => setConfirmation(null)} />}
      <FleetDialogs
        {...{ screen: props, gates, groups, canCreateGroups, accountGroups, addGroup, anchor, reportDevice }}
        closeMenu={() => setAnchor(null)}
        askArchive={actions.askArchive}
        closeReport={() => setReportDevice(null)}
      />
      <FirstRunGuide pageId="devices" steps={TOUR_STEPS} />
    </div>
  );
}

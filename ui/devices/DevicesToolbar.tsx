// The devices screen's header (title, counters, refresh), its tool bar (search, group filter, status,
// sort, view, archive, add) and the floating bulk-action button of a selection.
import { UserText } from "../core/UserText";
import type { ReactNode } from "react";
import { Icon } from "../core/icons";
import { Button, cx } from "../core/primitives";
import { color } from "../core/design-tokens";
import { ChoiceEntries, Menu, MenuEntry } from "./DevicesMenus";
import type { SortKey, StatusFilter } from "./device-view";
import styles from "./devices.module.css";

export type OpenMenu = "status" | "sort" | "groups" | "bulk" | null;
export const SPIN = { animation: "cvx-spin 1s linear infinite" } as const;

export const STATUS_LABELS: Record<StatusFilter, string> = {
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

export function FleetHeader(props: {
  counters: { total: number; online: number; offline: number; active: number };
  status: StatusFilter;
  setStatus: (s: StatusFilter) => void;
  busy: boolean;
  syncing: boolean;
  syncText: string;
  onRefresh: () => void;
}) {
  const { counters, status } = props;
  const toggle = (value: StatusFilter) => props.setStatus(status === value ? "all" : value);
  const counter = (label: string, value: StatusFilter, title: string, kind: string, onClick: () => void) => (
    <button
      type="button"
      title={title}
      aria-pressed={status === value}
      onClick={onClick}
      className={cx(styles.counter, kind)}
    >
      {label}
    </button>
  );
  return (
    <header className={styles.header}>
      <h1 className={styles.title}>Device Fleet</h1>
      <div className={styles.counters}>
        {counter(
          `${counters.total} ${counters.total === 1 ? "Device" : "Devices"}`,
          "all",
          "Show All Devices",
          styles.counterAll,
          () => props.setStatus("all"),
        )}
        {counter(`${counters.online} Online`, "online", "Show Only Online Devices", "", () =>
          toggle("online"),
        )}
        {counter(
          `${counters.offline} Offline`,
          "offline",
          "Show Only Offline Devices",
          styles.counterOffline,
          () => toggle("offline"),
        )}
        {counter(
          `${counters.active} In Active Session`,
          "active",
          "Show only devices in an active session",
          styles.counterActive,
          () => toggle("active"),
        )}
      </div>
      <Button
        title="Refresh Devices"
        disabled={props.busy}
        onClick={props.onRefresh}
        className={styles.pushRight}
      >
        <Icon name="refresh" style={props.busy ? SPIN : undefined} />
        {props.syncing ? "Syncing…" : props.syncText}
      </Button>
    </header>
  );
}

function Dropdown(props: {
  menu: Exclude<OpenMenu, null>;
  openMenu: OpenMenu;
  setOpenMenu: (m: OpenMenu) => void;
  label: string;
  button: ReactNode;
  title?: string;
  highlighted: boolean;
  expanded?: boolean;
  children: ReactNode;
}) {
  const open = props.openMenu === props.menu;
  return (
    <div className={styles.anchor}>
      <Button
        title={props.title}
        aria-expanded={props.expanded === false ? undefined : open}
        style={props.highlighted ? { background: color.surfaceSelected } : undefined}
        onClick={() => props.setOpenMenu(open ? null : props.menu)}
      >
        {props.button}
      </Button>
      {open && (
        <Menu label={props.label} onClose={() => props.setOpenMenu(null)}>
          {props.children}
        </Menu>
      )}
    </div>
  );
}

export interface FleetToolbarProps {
  searchQuery: string;
  setSearchQuery: (text: string) => void;
  groupFilter: string[];
  setGroupFilter: (update: (list: string[]) => string[]) => void;
  status: StatusFilter;
  setStatus: (s: StatusFilter) => void;
  sortKey: SortKey;
  setSortKey: (k: SortKey) => void;
  openMenu: OpenMenu;
  setOpenMenu: (m: OpenMenu) => void;
  viewMode: "table" | "grid";
  setViewMode: (m: "table" | "grid") => void;
  isArchiveView: boolean;
  archivedDeviceCount: number;
  onOpenArchivedDevices?: () => void;
  canRegister: boolean;
  onAdd: () => void;
}

export function FleetToolbar(props: FleetToolbarProps) {
  const { groupFilter, status, openMenu, setOpenMenu, viewMode, isArchiveView } = props;
  const close = () => setOpenMenu(null);
  const viewLabel = viewMode === "table" ? "Show Grid View" : "Show Table View";
  return (
    <div className={styles.toolbar}>
      <label className={styles.search}>
        <Icon name="search" />
        <input
          type="search"
          aria-label="Search Devices"
          placeholder="Search Devices"
          value={props.searchQuery}
          onChange={(e) => props.setSearchQuery(e.target.value)}
          className={styles.searchField}
        />
      </label>
      {groupFilter.length > 0 && (
        <Dropdown
          menu="groups"
          openMenu={openMenu}
          setOpenMenu={setOpenMenu}
          label="Group Filter"
          title={groupFilter.join(", ")}
          expanded={false}
          highlighted={false}
          button={
            <>
              <Icon name="folder" />
              {groupFilter.length === 1 ? groupFilter[0] : `${groupFilter.length} Groups`}
            </>
          }
        >
          {groupFilter.map((name) => (
            <div key={name} className={styles.filterRow}>
              <span className={styles.grow}>
                <UserText>{name}</UserText>
              </span>
              <Button
                kind="plain"
                title="Remove"
                aria-label={`Remove ${name}`}
                onClick={() => props.setGroupFilter((list) => list.filter((n) => n !== name))}
              >
                <Icon name="close" size={12} />
              </Button>
            </div>
          ))}
          <MenuEntry
            onClick={() => {
              props.setGroupFilter(() => []);
              close();
            }}
          >
            Clear All Groups
          </MenuEntry>
        </Dropdown>
      )}
      <Dropdown
        menu="status"
        openMenu={openMenu}
        setOpenMenu={setOpenMenu}
        label="Status"
        highlighted={openMenu === "status" || status !== "all"}
        button={
          <>
            {status === "all" ? "Status" : STATUS_LABELS[status]} <Icon name="chevronDown" size={12} />
          </>
        }
      >
        <ChoiceEntries
          choices={Object.entries(STATUS_LABELS) as [StatusFilter, string][]}
          current={status}
          onPick={(value) => {
            props.setStatus(value);
            close();
          }}
        />
      </Dropdown>
      <Dropdown
        menu="sort"
        openMenu={openMenu}
        setOpenMenu={setOpenMenu}
        label="Sort"
        highlighted={false}
        button={
          <>
            Sort <Icon name="chevronDown" size={12} />
          </>
        }
      >
        <ChoiceEntries
          choices={SORT_MENU}
          current={props.sortKey}
          onPick={(key) => {
            props.setSortKey(key);
            close();
          }}
        />
      </Dropdown>
      <Button
        title={viewLabel}
        aria-label={viewLabel}
        onClick={() => props.setViewMode(viewMode === "table" ? "grid" : "table")}
      >
        <Icon name={viewMode === "table" ? "grid" : "list"} />
      </Button>
      {props.onOpenArchivedDevices && (
        <Button onClick={props.onOpenArchivedDevices}>
          <Icon name={isArchiveView ? "back" : "archive"} />
          {isArchiveView
            ? "Back To Devices"
            : `Archived${props.archivedDeviceCount > 0 ? ` (${props.archivedDeviceCount})` : ""}`}
        </Button>
      )}
      {props.canRegister && (
        <Button kind="primary" data-tour="add-device" onClick={props.onAdd}>
          <Icon name="plus" /> Add Device
        </Button>
      )}
    </div>
  );
}

export function BulkActions(props: {
  count: number;
  open: boolean;
  setOpen: (open: boolean) => void;
  onRestore?: () => void;
  onArchive?: () => void;
  onRemove?: () => void;
}) {
  return (
    <div className={styles.bulk}>
      <div className={styles.anchor}>
        {props.open && (
          <Menu label="Selected Devices" onClose={() => props.setOpen(false)} style={BULK_MENU}>
            {props.onRestore && <MenuEntry onClick={props.onRestore}>Restore Selected</MenuEntry>}
            {props.onArchive && <MenuEntry onClick={props.onArchive}>Archive Selected…</MenuEntry>}
            {props.onRemove && (
              <MenuEntry danger onClick={props.onRemove}>
                Remove Selected…
              </MenuEntry>
            )}
          </Menu>
        )}
        <Button
          kind="ink"
          aria-expanded={props.open}
          onClick={() => props.setOpen(!props.open)}
          className={styles.bulkButton}
        >
          Selected ({props.count})
          <Icon
            name="chevronDown"
            size={14}
            style={{ transform: props.open ? "rotate(180deg)" : undefined }}
          />
        </Button>
      </div>
    </div>
  );
}

const BULK_MENU = { top: "auto", bottom: "100%", right: 0 } as const;

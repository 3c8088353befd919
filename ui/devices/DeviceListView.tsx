// The fleet itself: syncing, empty states, the card grid or the sortable table.
import { Icon } from "../core/icons";
import type { Device } from "./device-list";
import { DeviceCard, DeviceTableRow, type DeviceItemProps } from "./DeviceItems";
import { EmptyState } from "./DevicesMenus";
import { SPIN } from "./DevicesToolbar";
import type { SortDirection, SortKey } from "./device-view";
import styles from "./devices.module.css";

const HEADINGS: [SortKey, string][] = [
  ["name", "Device"],
  ["status", "Status"],
  ["activity", "Activity"],
  ["last_seen", "Last Seen"],
  ["group", "Group"],
];

export interface DeviceListViewProps {
  isLoading: boolean;
  hasDevices: boolean;
  canRegister: boolean;
  visibleCount: number;
  drawn: Device[];
  viewMode: "table" | "grid";
  itemProps: (d: Device) => DeviceItemProps;
  allSelected: boolean;
  onSelectAll: () => void;
  sortKey: SortKey;
  direction: SortDirection;
  onSort: (key: SortKey) => void;
  canConnect: boolean;
}

export function DeviceListView(props: DeviceListViewProps) {
  if (props.isLoading)
    return (
      <div className={styles.loading}>
        <Icon name="refresh" size={28} style={SPIN} />
        <h3 className={styles.loadingTitle}>Syncing Devices</h3>
        <p className={styles.flush}>Refreshing your device list.</p>
      </div>
    );
  if (!props.hasDevices)
    return props.canRegister ? (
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
  if (props.visibleCount === 0)
    return (
      <EmptyState
        width={320}
        label="No Devices Found"
        title="No Devices Found"
        text="Try adjusting your filters or add a device."
      />
    );
  if (props.viewMode === "grid")
    return (
      <div data-testid="device-grid" className={styles.grid}>
        {props.drawn.map((d) => (
          <DeviceCard key={String(d.id)} {...props.itemProps(d)} />
        ))}
      </div>
    );
  return (
    <table data-testid="device-table" className={styles.table}>
      <thead>
        <tr className={styles.headRow}>
          {HEADINGS.map(([key, label], i) => (
            <th key={key}>
              {i === 0 && (
                <input
                  type="checkbox"
                  aria-label="Select All"
                  checked={props.allSelected}
                  onChange={props.onSelectAll}
                  className={styles.selectAll}
                />
              )}
              <button
                type="button"
                title={`Sort by ${label}`}
                onClick={() => props.onSort(key)}
                className={styles.sortButton}
              >
                {label}
                <Icon
                  size={12}
                  name={
                    props.sortKey !== key
                      ? "arrowUpDown"
                      : props.direction === "asc"
                        ? "arrowUp"
                        : "arrowDown"
                  }
                  style={{ opacity: props.sortKey === key ? 1 : 0.35 }}
                />
              </button>
            </th>
          ))}
          <th>{props.canConnect ? "Connect" : "Report"}</th>
          <th aria-label="Actions" />
        </tr>
      </thead>
      <tbody>
        {props.drawn.map((d) => (
          <DeviceTableRow key={String(d.id)} {...props.itemProps(d)} />
        ))}
      </tbody>
    </table>
  );
}

// The console's devices page: every device of the platform, searched and filtered by form, status and
// last contact, blocked, unblocked and removed, exported; refreshed silently every 30 seconds, keeping the
// filters, page and selection. A row opens the device's details in the list's place.
import { UserText } from "../../core/UserText";
import { useEffect, useMemo, useState } from "react";
import { adminDevices } from "../../../protocol/api/operator";
import { deleteDevice, setDeviceStatus } from "../../../protocol/api/operator-records";
import css from "../console.module.css";
import { callRecord } from "../list-kit/calls";
import { downloadCsv } from "../list-kit/csv";
import { FilterSections } from "../list-kit/FilterSections";
import { Banner, ListHeading, ListTable, ListToolbar, type Column } from "../list-kit/ListParts";
import { loadRows } from "../list-kit/load-list";
import { useListPage } from "../list-kit/use-list-page";
import { ActionConfirmDialog, Badge, BulkActionButton } from "../list-kit/widgets";
import { DeviceDetails } from "./DeviceDetails";
import {
  DEVICE_CSV_HEADER,
  deviceCsvLine,
  deviceSearchFields,
  mapDeviceRow,
  type DeviceRow,
  type PlatformDeviceRecord,
} from "./device-rows";

export const DEVICE_REFRESH_MS = 30_000;
const LOAD_TEXTS = {
  forbidden: "You do not have permission to view devices.",
  failed: "Failed to load devices. Check your connection and try again.",
};
const TABLE_TEXTS = {
  loading: "Loading Devices…",
  empty: "No devices yet.",
  noMatch: "No devices match your filters.",
};
/**
 * One size serves each row, because DeviceRowEntries renders three entries whether the device is
 * blocked or not.
 */
const ROW_MENU = { width: 176, height: 160 };

/**
 * Defined outside the component, so the page's list and the refresh timer share one loader whose
 * identity does not change between renders. Each record is mapped with the time loadRows passes
 * in, which fixes the "ago" text and the period at load time.
 */
const loadDevices = () =>
  loadRows<PlatformDeviceRecord, DeviceRow>(adminDevices, (r, now) => mapDeviceRow(r, now));

/**
 * The caller chooses the rows: the heading passes the filtered list, the bulk menu the chosen
 * rows.
 */
const exportDevices = (rows: readonly DeviceRow[]) =>
  downloadCsv("devices.csv", DEVICE_CSV_HEADER, rows.map(deviceCsvLine));

/**
 * The cells print texts that mapDeviceRow has already prepared and need nothing from the page's
 * state, so the columns can be a constant.
 */
const COLUMNS: readonly Column<DeviceRow>[] = [
  {
    heading: "Devices",
    cell: (r) => (
      <>
        <span className={css.strong}>
          <UserText>{r.name}</UserText>
        </span>
        <span className={css.sub}>{r.deviceId}</span>
      </>
    ),
  },
  {
    heading: "Device Type",
    cell: (r) => (
      <>
        {r.formFactor}
        <span className={css.sub}>{r.type}</span>
      </>
    ),
  },
  { heading: "Organization", cell: (r) => r.org },
  {
    heading: "User Name",
    // A missing user name is already "—" in the row, while a missing email is an empty string,
    // which drops the second line.
    cell: (r) => (
      <>
        <UserText>{r.userName}</UserText>
        {r.userEmail ? <span className={css.sub}>{r.userEmail}</span> : null}
      </>
    ),
  },
  { heading: "Status", cell: (r) => <Badge family="device" value={r.status} /> },
  { heading: "Sessions", cell: (r) => r.sessions },
  {
    heading: "Last Seen",
    cell: (r) => (
      <>
        {r.lastSeenAgo}
        <span className={css.sub}>{r.lastSeenAt}</span>
      </>
    ),
  },
];

/**
 * Null means the filter is not set. The other values are compared for equality with the row's
 * texts, so they must be spelled exactly as the mapping writes them.
 */
interface DeviceFilters {
  formFactor: string | null;
  status: string | null;
  lastSeen: string | null;
}

/**
 * The keys are those of DeviceFilters, and the options repeat the row's own texts; a changed label
 * on one side alone would match no rows. A status without an option here, such as "Maintenance",
 * is listed only while the status filter is unset.
 */
const DEVICE_FILTERS = [
  { key: "formFactor", title: "Device Type", options: ["Desktop", "Mobile"] },
  {
    key: "status",
    title: "Status",
    options: ["Online", "Offline", "In Session", "Disabled", "Unregistered"],
  },
  { key: "lastSeen", title: "Last Seen", options: ["Today", "Last 7 Days", "Last 30 Days", "Older"] },
] as const;

/** Of these ids, those whose device is listed as "Disabled": the only ones an unblock sends. */
function disabledAmong(rows: readonly DeviceRow[], ids: readonly string[]): string[] {
  // Keeps the order of the ids and drops those no longer in the rows. With a, b and c given and
  // only b disabled, the result is b alone.
  const disabled = new Set(rows.filter((r) => r.status === "Disabled").map((r) => r.id));
  return ids.filter((id) => disabled.has(id));
}

/**
 * Holds the ids as they were when the question was put, so the devices acted on are those the
 * dialog counted. Unblocking has no kind here because it runs without a question.
 */
type Asking = { kind: "block" | "remove"; ids: readonly string[] };

/**
 * The noun follows the count: one id gives "Block 1 device?", three give "Block 3 devices?".
 */
const question = ({ kind, ids }: Asking) => {
  const n = ids.length;
  const noun = n === 1 ? "device" : "devices";
  return kind === "block"
    ? {
        icon: "ban" as const,
        title: `Block ${n} ${noun}?`,
        message: "Blocked device(s) can't connect or host sessions until you unblock them.",
        confirmLabel: "Block",
      }
    : {
        title: `Remove ${n} ${noun}?`,
        message:
          "This permanently removes the selected device(s) and all of their sessions from the platform. This action cannot be undone.",
        confirmLabel: "Remove",
      };
};

/**
 * Passes its single id as a list, so a row's menu and the bulk menu go through the same handlers.
 * While an action runs, viewing details stays possible and the entries that change the device are
 * disabled.
 */
function DeviceRowEntries(props: {
  row: DeviceRow;
  busy: boolean;
  view: () => void;
  ask: (kind: Asking["kind"], ids: readonly string[]) => void;
  unblock: (ids: readonly string[]) => void;
}) {
  const { row, busy, ask, unblock } = props;
  return (
    <>
      <BulkActionButton icon="eye" label="View Details" onClick={props.view} />
      {row.status === "Disabled" ? (
        <BulkActionButton
          icon="check"
          label="Unblock Device"
          disabled={busy}
          onClick={() => unblock([row.id])}
        />
      ) : (
        <BulkActionButton
          icon="ban"
          label="Block Device"
          disabled={busy}
          onClick={() => ask("block", [row.id])}
        />
      )}
      <BulkActionButton
        icon="trash"
        label="Remove Device"
        danger
        disabled={busy}
        onClick={() => ask("remove", [row.id])}
      />
    </>
  );
}

export function DeviceManagementPage({ initialQuery = "" }: { initialQuery?: string }) {
  const [f, setF] = useState<DeviceFilters>({ formFactor: null, status: null, lastSeen: null });
  // Rebuilt only when a filter changes, so the list gets the same array on other renders. Unset
  // filters let each row through, and the set ones must all match. The periods do not overlap: a
  // device seen today has "Today" in lastLogin, so "Last 7 Days" leaves it out.
  const filters = useMemo(
    () => [
      (r: DeviceRow) =>
        (!f.formFactor || r.formFactor === f.formFactor) &&
        (!f.status || r.status === f.status) &&
        (!f.lastSeen || r.lastLogin === f.lastSeen),
    ],
    [f],
  );
  const list = useListPage<DeviceRow>({
    load: loadDevices,
    fields: deviceSearchFields,
    texts: LOAD_TEXTS,
    initialQuery,
    filters,
  });
  const [asking, setAsking] = useState<Asking | null>(null);
  // The row as it was when opened; a later refresh of the list does not replace it.
  const [shown, setShown] = useState<DeviceRow | null>(null);
  // The list names the action in progress, or null. Any action disables the changing buttons,
  // while each bulk button compares the name with its own to show that it is loading.
  const busy = list.running !== null;
  const { refreshRows } = list;

  // The first tick comes one full period after mounting. The effect depends on refreshRows, so a
  // new identity for that function would restart the wait. The timer also keeps running while a
  // device's details are shown, because the page stays mounted.
  useEffect(() => {
    const timer = window.setInterval(() => {
      // A failed background refresh changes nothing on screen: the next one, or Refresh, tries again.
      loadDevices().then(refreshRows, () => undefined);
    }, DEVICE_REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [refreshRows]);

  // With no ids there is nothing to ask, and the menus stay as they are. Otherwise they close as
  // the dialog opens.
  const ask = (kind: Asking["kind"], ids: readonly string[]) => {
    if (ids.length === 0) return;
    list.closeMenus();
    setAsking({ kind, ids });
  };

  // Waits for the run before clearing the question, so the dialog stays up in its loading state
  // until the work is done. The kind doubles as the run's name, which the bulk buttons look for.
  const confirmed = async () => {
    if (!asking) return;
    const { kind, ids } = asking;
    await list.run(kind, {
      ids,
      noun: "devices",
      changes: true,
      failedText: "Failed to reload devices.",
      action:
        kind === "block"
          ? (id) => callRecord(setDeviceStatus, id, { status: "BLOCKED" })
          : (id) => callRecord(deleteDevice, id),
    });
    setAsking(null);
  };

  // Of five selected devices with two disabled, two requests go out and the other three are left
  // alone. The selection is cleared only once there is something to send. No dialog waits for the
  // result, so the run is not awaited.
  const unblock = (ids: readonly string[]) => {
    const kept = disabledAmong(list.rows, ids);
    if (kept.length === 0) return;
    list.clearSelection();
    void list.run("unblock", {
      ids: kept,
      noun: "devices",
      changes: true,
      failedText: "Failed to reload devices.",
      // A block is lifted by writing a different status through the same call that sets it.
      action: (id) => callRecord(setDeviceStatus, id, { status: "OFFLINE" }),
    });
  };

  // The bulk export stays enabled with nothing selected, unlike blocking and removing, so what
  // goes out then is up to chosenRows.
  const exportSelected = () => {
    list.closeMenus();
    exportDevices(list.chosenRows());
  };

  // Must stay below the hooks, since React needs the same hooks on each render. As only the output
  // changes, the filters and the list's state are still there on return.
  if (shown) return <DeviceDetails device={shown} onBack={() => setShown(null)} />;

  const none = list.selected.length === 0;
  // One disabled device in the selection is enough to enable the bulk unblock, as the handler
  // skips the rest.
  const anyDisabled = disabledAmong(list.rows, list.selected).length > 0;
  return (
    <div ref={list.pageRef} style={{ position: "relative" }}>
      <ListHeading
        title="Device Management"
        line="All registered agents across every organization — status, owners and live sessions."
        onExport={() => exportDevices(list.filtered)}
      />
      <ListToolbar
        list={list}
        placeholder="Search Devices..."
        filters={{
          active: [f.formFactor, f.status, f.lastSeen].filter(Boolean).length,
          panel: (
            <FilterSections
              allLabel="All Devices"
              sections={DEVICE_FILTERS}
              firstOpen="formFactor"
              value={f}
              onChange={(next) => {
                setF(next);
                list.restart();
              }}
            />
          ),
        }}
        bulkEntries={
          <>
            <BulkActionButton icon="download" label="Export Data" disabled={busy} onClick={exportSelected} />
            <BulkActionButton
              icon="ban"
              label="Block Devices"
              loading={list.running === "block"}
              disabled={none || busy}
              onClick={() => ask("block", list.selected)}
            />
            <BulkActionButton
              icon="check"
              label="Unblock Devices"
              loading={list.running === "unblock"}
              disabled={!anyDisabled || busy}
              onClick={() => unblock(list.selected)}
            />
            <BulkActionButton
              icon="trash"
              label="Remove Devices"
              danger
              loading={list.running === "remove"}
              disabled={none || busy}
              onClick={() => ask("remove", list.selected)}
            />
          </>
        }
      />
      <Banner text={list.banner} />
      <ListTable
        list={list}
        columns={COLUMNS}
        texts={TABLE_TEXTS}
        onOpenRow={setShown}
        rowMenu={{
          ...ROW_MENU,
          // Viewing from the menu closes it before the details replace the list; a click on the
          // row itself has no menu to close and sets the row directly.
          entries: (row) => (
            <DeviceRowEntries
              row={row}
              busy={busy}
              view={() => (list.closeMenus(), setShown(row))}
              ask={ask}
              unblock={unblock}
            />
          ),
        }}
      />
      {asking ? (
        <ActionConfirmDialog
          {...question(asking)}
          loading={busy}
          onConfirm={() => void confirmed()}
          onCancel={() => setAsking(null)}
        />
      ) : null}
    </div>
  );
}

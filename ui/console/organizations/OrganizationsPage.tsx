// The console's organizations page: every organization, searched and filtered by status and creation day,
// suspended, activated or deleted (a mark the activation undoes), e-mailed and exported; a row opens its
// detail or its activity log in the list's place, and Back finds the list as it was.
import { UserText } from "../../core/UserText";
import { useMemo, useState } from "react";
import { adminOrganizations } from "../../../protocol/api/operator";
import {
  adminOrganization,
  deleteOrganization,
  setOrganizationStatus,
} from "../../../protocol/api/operator-records";
import { Icon } from "../../core/icons";
import css from "../console.module.css";
import { failureText } from "../list-kit/bulk";
import { callRecord } from "../list-kit/calls";
import { CalendarPicker } from "../list-kit/CalendarPicker";
import { downloadCsv } from "../list-kit/csv";
import { initialsOf } from "../list-kit/format";
import { Banner, ListHeading, ListTable, ListToolbar, type Column } from "../list-kit/ListParts";
import { loadRows } from "../list-kit/load-list";
import { openMailto } from "../list-kit/mailto";
import { useListPage } from "../list-kit/use-list-page";
import { Badge, BulkActionButton, ConfirmDialog, FilterDropdown } from "../list-kit/widgets";
import { OrganizationActivityLog } from "./OrganizationActivityLog";
import { OrganizationDetail } from "./OrganizationDetail";
import {
  createdSince,
  mapOrganizationRow,
  memberAddresses,
  ORG_CSV_HEADER,
  orgCsvLine,
  orgQuestion,
  orgSearchFields,
  type DetailRecord,
  type OrganizationRecord,
  type OrganizationRow,
} from "./org-rows";

const LOAD_TEXTS = {
  forbidden: "You do not have permission to view organizations.",
  failed: "Failed to load organizations. Check your connection and try again.",
};
const TABLE_TEXTS = {
  loading: "Loading Organizations…",
  empty: "No organizations yet.",
  noMatch: "No organizations match your filters.",
};
/**
 * Spread into the row menu's settings beside its entries. The size is fixed and not measured from
 * the content, so check it when adding or removing an entry in OrgRowEntries.
 */
const ROW_MENU = { width: 192, height: 270 };
/**
 * These are the labels on the mapped rows, not the server's values. The filter compares them with
 * ===, so spelling and case must match: a server status of "suspended" is mapped to "Suspended".
 */
const STATUSES = ["Active", "Suspended", "Deleted"] as const;

/**
 * The wrapper passes on the record alone, because mapOrganizationRow has a second parameter for
 * the locale. Defined outside the component, the function stays the same one across renders.
 */
const loadOrganizations = () =>
  loadRows<OrganizationRecord, OrganizationRow>(adminOrganizations, (r) => mapOrganizationRow(r));

/**
 * The header and orgCsvLine must keep the same column order. The heading exports the filtered rows
 * through this, the bulk menu the chosen ones.
 */
export const exportOrganizations = (rows: readonly OrganizationRow[]) =>
  downloadCsv("organizations.csv", ORG_CSV_HEADER, rows.map(orgCsvLine));

/**
 * Needs nothing from the page's state, so it is built once, outside the component. The cells show
 * values the row mapping has already prepared, such as a dash for a missing owner.
 */
const COLUMNS: readonly Column<OrganizationRow>[] = [
  {
    heading: "Organizations",
    cell: (r) => (
      <span style={{ display: "inline-flex", gap: 10, alignItems: "center" }}>
        <span className={css.avatar}>{initialsOf(r.name)}</span>
        <span>
          <span className={css.strong}>
            <UserText>{r.name}</UserText>
          </span>
          <span className={css.sub}>{r.domain}</span>
        </span>
      </span>
    ),
  },
  {
    heading: "Owner",
    cell: (r) => (
      <>
        {r.ownerName}
        {r.ownerEmail ? <span className={css.sub}>{r.ownerEmail}</span> : null}
      </>
    ),
  },
  { heading: "Users", cell: (r) => r.members },
  { heading: "Devices", cell: (r) => r.devices },
  { heading: "Status", cell: (r) => <Badge family="organization" value={r.status} /> },
  { heading: "Created", cell: (r) => r.created },
];

/**
 * Each name is used three times: as a key of ROUTES, as the wording asked of orgQuestion, and as
 * the name of the running action that marks the loading button. A new action needs all three.
 */
type Action = "suspend" | "activate" | "delete";
/**
 * One request for one id; the list's run is given the function together with the ids. Suspending
 * and activating are the same call with another status.
 */
const ROUTES = {
  suspend: (id: string) => callRecord(setOrganizationStatus, id, { status: "SUSPENDED" }),
  activate: (id: string) => callRecord(setOrganizationStatus, id, { status: "ACTIVE" }),
  delete: (id: string) => callRecord(deleteOrganization, id),
};

/**
 * The two flags are independent, so both sections can be open at once.
 */
type Sections = { status: boolean; created: boolean };

/**
 * Holds no state itself: the page passes in the filters and the open sections and gets changes
 * back through filterBy and setSections.
 */
function OrgFilterPanel(props: {
  status: string | null;
  since: Date | null;
  sections: Sections;
  setSections: (update: (s: Sections) => Sections) => void;
  /**
   * A key left out leaves that filter alone, and null clears it.
   */
  filterBy: (next: { status?: string | null; since?: Date | null }) => void;
  active: number;
}) {
  // Choosing the status that is already set clears it: with "Active" set, choosing "Active" again
  // sends null. "All Organizations" clears both filters in one call.
  const { status, since, sections, setSections, filterBy } = props;
  const activeFilters = props.active;
  return (
    <>
      <button
        type="button"
        role="menuitemradio"
        aria-checked={activeFilters === 0}
        className={css.menuEntry}
        onClick={() => filterBy({ status: null, since: null })}
      >
        All Organizations
      </button>
      <FilterDropdown
        title="Status"
        open={sections.status}
        onToggle={() => setSections((s) => ({ ...s, status: !s.status }))}
        options={STATUSES}
        value={status}
        onSelect={(o) => filterBy({ status: o === status ? null : o })}
      />
      <button
        type="button"
        className={css.menuEntry}
        aria-expanded={sections.created}
        onClick={() => setSections((s) => ({ ...s, created: !s.created }))}
      >
        <span style={{ flex: 1 }}>Creation date</span>
        {since ? <span className={css.count}>{since.toLocaleDateString()}</span> : null}
        <Icon name={sections.created ? "chevronDown" : "forward"} size={14} />
      </button>
      {sections.created ? (
        <div style={{ position: "absolute", right: "100%", top: 0, marginRight: 8 }}>
          <CalendarPicker
            value={since}
            onApply={(day) => {
              filterBy({ since: day });
              // Closes only the calendar; the status section keeps whatever state it had.
              setSections((s) => ({ ...s, created: false }));
            }}
            onCancel={() => {
              filterBy({ since: null });
              setSections((s) => ({ ...s, created: false }));
            }}
          />
        </div>
      ) : null}
    </>
  );
}

/**
 * Wraps its single id in an array, so rows and the bulk menu share the same ask and sendEmail. The
 * status decides what is offered: a deleted organization can only be activated, a suspended one
 * activated or deleted, and an active one suspended or deleted.
 */
function OrgRowEntries(props: {
  row: OrganizationRow;
  busy: boolean;
  /**
   * True for any e-mail run, whichever row or selection started it.
   */
  mailing: boolean;
  open: (view: "detail" | "log") => void;
  ask: (action: Action, ids: readonly string[]) => void;
  sendEmail: (ids: readonly string[]) => void;
}) {
  const { row, busy, ask } = props;
  return (
    <>
      <BulkActionButton
        icon="eye"
        label="View Details"
        disabled={busy}
        onClick={() => props.open("detail")}
      />
      <BulkActionButton
        icon="activity"
        label="Activity Logs"
        disabled={busy}
        onClick={() => props.open("log")}
      />
      <BulkActionButton
        icon="mail"
        label="Send Email"
        loading={props.mailing}
        disabled={busy}
        onClick={() => props.sendEmail([row.id])}
      />
      <BulkActionButton
        icon="trash"
        label="Delete"
        danger
        disabled={busy || row.status === "Deleted"}
        onClick={() => ask("delete", [row.id])}
      />
      <BulkActionButton
        icon="check"
        label="Activate"
        disabled={busy || row.status === "Active"}
        onClick={() => ask("activate", [row.id])}
      />
      <BulkActionButton
        icon="ban"
        label="Suspend"
        disabled={busy || row.status !== "Active"}
        onClick={() => ask("suspend", [row.id])}
      />
    </>
  );
}

/**
 * Doesn't look at the status of the selected rows, unlike the row menu; it needs only a selection
 * and no running action. Exporting is the one entry that stays enabled without a selection.
 */
function OrgBulkEntries(props: {
  none: boolean;
  busy: boolean;
  /**
   * Name of the action under way, "email" included, or null. It picks the one button that shows as
   * loading.
   */
  running: string | null;
  selected: readonly string[];
  ask: (action: Action, ids: readonly string[]) => void;
  sendEmail: (ids: readonly string[]) => void;
  exportSelected: () => void;
}) {
  const { none, busy, ask } = props;
  return (
    <>
      <BulkActionButton
        icon="mail"
        label="Send Email"
        loading={props.running === "email"}
        disabled={none || busy}
        onClick={() => props.sendEmail(props.selected)}
      />
      <BulkActionButton
        icon="trash"
        label="Delete"
        danger
        loading={props.running === "delete"}
        disabled={none || busy}
        onClick={() => ask("delete", props.selected)}
      />
      <BulkActionButton icon="download" label="Export Data" disabled={busy} onClick={props.exportSelected} />
      <BulkActionButton
        icon="ban"
        label="Suspend"
        loading={props.running === "suspend"}
        disabled={none || busy}
        onClick={() => ask("suspend", props.selected)}
      />
      <BulkActionButton
        icon="check"
        label="Activate"
        loading={props.running === "activate"}
        disabled={none || busy}
        onClick={() => ask("activate", props.selected)}
      />
    </>
  );
}

/**
 * Joins the shared list state from useListPage with this page's filters, questions and views. Rows
 * and the bulk menu end in the same functions: ask then confirmed for changes, sendEmail for mail.
 */
export function OrganizationsPage({ initialQuery = "" }: { initialQuery?: string }) {
  const [status, setStatus] = useState<string | null>(null);
  const [since, setSince] = useState<Date | null>(null);
  // Kept here and not in the panel, so the open sections survive if the panel is unmounted.
  const [sections, setSections] = useState({ status: false, created: false });
  // A filter that is not set adds no test, so "Active" without a date gives an array of one. The
  // memo keeps the same array until status or date changes, rather than a new one on each render.
  const filters = useMemo(
    () => [
      ...(status ? [(r: OrganizationRow) => r.status === status] : []),
      ...(since ? [createdSince(since)] : []),
    ],
    [status, since],
  );
  const list = useListPage<OrganizationRow>({
    load: loadOrganizations,
    fields: orgSearchFields,
    texts: LOAD_TEXTS,
    initialQuery,
    filters,
  });
  // The whole row is kept, not just its id, because the detail view shows the row's values until
  // its own record has loaded.
  const [detail, setDetail] = useState<OrganizationRow | null>(null);
  const [log, setLog] = useState<OrganizationRow | null>(null);
  // The ids are fixed when the question is asked, so the number in its wording and the
  // organizations acted on agree.
  const [asking, setAsking] = useState<{ action: Action; ids: readonly string[] } | null>(null);
  // One running action of any kind disables the others, in the row menus and in the bulk menu
  // alike.
  const busy = list.running !== null;
  const activeFilters = (status ? 1 : 0) + (since ? 1 : 0);

  // Testing with "in" tells a missing key from a null one: { status: null } clears the status and
  // leaves the date, while { since: day } changes only the date.
  const filterBy = (next: { status?: string | null; since?: Date | null }) => {
    if ("status" in next) setStatus(next.status ?? null);
    if ("since" in next) setSince(next.since ?? null);
    list.restart();
  };

  const ask = (action: Action, ids: readonly string[]) => {
    // An empty selection must not open a question about zero organizations.
    if (ids.length === 0) return;
    list.closeMenus();
    setAsking({ action, ids });
  };

  // Waits for the whole run before dropping the question, so the dialog stays up and shows its
  // loading state meanwhile.
  const confirmed = async () => {
    if (!asking) return;
    const { action, ids } = asking;
    await list.run(action, { ids, action: ROUTES[action], noun: "organizations", changes: true });
    setAsking(null);
  };

  // Collects the members' addresses of the given organizations and opens one e-mail to all of
  // them. The rows don't hold these addresses, so each organization's full record is fetched
  // first.
  const sendEmail = async (ids: readonly string[]) => {
    if (ids.length === 0) return;
    // Set by hand because this doesn't go through list.run; it locks the other actions and marks
    // the e-mail button.
    list.setRunning("email");
    list.setBanner(null);
    try {
      // The requests run side by side. A single failure rejects them all, so no e-mail is opened
      // with only part of the addresses.
      const details = await Promise.all(ids.map((id) => callRecord(adminOrganization, id)));
      // An address that appears in several organizations is kept once, in the order first met.
      const addresses = memberAddresses(details as DetailRecord[]);
      if (addresses.length === 0) list.setBanner("No member emails found for the selected organizations.");
      else await openMailto(addresses);
    } catch (failure) {
      list.setBanner(failureText(failure) || "Failed to gather member emails.");
    } finally {
      // In finally, because a failed request would otherwise leave every action disabled. The
      // menus close only now, so the loading mark stays visible while the addresses are gathered.
      list.setRunning(null);
      list.closeMenus();
    }
  };

  const exportSelected = () => {
    list.closeMenus();
    exportOrganizations(list.chosenRows());
  };

  // These returns come after all hooks, as React requires. The page itself stays mounted while
  // another view is shown, which is what preserves its filters, selection and loaded rows for the
  // way back.
  if (detail) return <OrganizationDetail org={detail} onBack={() => setDetail(null)} />;
  if (log) return <OrganizationActivityLog org={log} onBack={() => setLog(null)} />;

  const none = list.selected.length === 0;
  // Null keeps the dialog closed. The number of ids goes in so that the wording can fit one
  // organization or several.
  const question = asking ? orgQuestion(asking.action, asking.ids.length) : null;
  return (
    <div ref={list.pageRef} style={{ position: "relative" }}>
      <ListHeading
        title="Organizations"
        line="Every organization on the platform: its owner, members, devices and status."
        onExport={() => exportOrganizations(list.filtered)}
      />
      <ListToolbar
        list={list}
        placeholder="Search Organizations..."
        filters={{
          label: "Filter",
          active: activeFilters,
          panel: (
            <OrgFilterPanel
              status={status}
              since={since}
              sections={sections}
              setSections={setSections}
              filterBy={filterBy}
              active={activeFilters}
            />
          ),
        }}
        bulkEntries={
          <OrgBulkEntries
            none={none}
            busy={busy}
            running={list.running}
            ask={ask}
            selected={list.selected}
            sendEmail={(ids) => void sendEmail(ids)}
            exportSelected={exportSelected}
          />
        }
      />
      <Banner text={list.banner} />
      <ListTable
        list={list}
        columns={COLUMNS}
        texts={TABLE_TEXTS}
        onOpenRow={setDetail}
        rowMenu={{
          ...ROW_MENU,
          entries: (row) => (
            <OrgRowEntries
              row={row}
              busy={busy}
              mailing={list.running === "email"}
              open={(view) => {
                // Closed before the view is swapped, since the list state outlives the swap and
                // the menu would still be open on return.
                list.closeMenus();
                (view === "detail" ? setDetail : setLog)(row);
              }}
              ask={ask}
              sendEmail={(ids) => void sendEmail(ids)}
            />
          ),
        }}
      />
      {question ? (
        <ConfirmDialog
          {...question}
          loading={busy}
          onConfirm={() => void confirmed()}
          onCancel={() => setAsking(null)}
        />
      ) : null}
    </div>
  );
}

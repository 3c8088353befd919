// The console's users page: every user of the platform, searched and filtered by role, status and last
// activity, suspended, activated (not those an organization's suspension blocks), signed out, deleted,
// e-mailed and exported; a row opens the user's details in the list's place.
import { UserText } from "../../core/UserText";
import { useMemo, useState } from "react";
import { adminUsers } from "../../../protocol/api/operator";
import { deleteUser, forceLogout, setUserStatus } from "../../../protocol/api/operator-records";
import css from "../console.module.css";
import { callRecord } from "../list-kit/calls";
import { downloadCsv } from "../list-kit/csv";
import { initialsOf } from "../list-kit/format";
import { FilterSections } from "../list-kit/FilterSections";
import { Banner, ListHeading, ListTable, ListToolbar, type Column } from "../list-kit/ListParts";
import { loadRows } from "../list-kit/load-list";
import { openMailto } from "../list-kit/mailto";
import { useListPage } from "../list-kit/use-list-page";
import { bulkApply, failureText } from "../list-kit/bulk";
import { Badge, BulkActionButton, ConfirmDialog } from "../list-kit/widgets";
import { UserDetails } from "./UserDetails";
import {
  mapUserRow,
  USER_CSV_HEADER,
  userCsvLine,
  userPasses,
  userQuestion,
  userSearchFields,
  type PlatformUserRecord,
  type UserFilters,
  type UserRow,
} from "./user-rows";

const LOAD_TEXTS = {
  forbidden: "You do not have permission to view users.",
  failed: "Failed to load users. Check your connection and try again.",
};
const TABLE_TEXTS = {
  loading: "Loading Users…",
  empty: "No users yet.",
  noMatch: "No users match your filters.",
};
const ROW_MENU = { width: 208, height: 268 };
/**
 * Shown in place of the question when an activation has no user left that it could apply to.
 */
export const ORG_BLOCKED_TEXT =
  "These users are blocked by a suspended organization — activate the organization instead.";

/**
 * Defined outside the component, so the list hook gets the same function on every render.
 */
const loadUsers = () => loadRows<PlatformUserRecord, UserRow>(adminUsers, (r) => mapUserRow(r));

/**
 * Serves both the heading's export and the export of the selection, so the two files have the same
 * name and columns.
 */
const exportUsers = (rows: readonly UserRow[]) =>
  downloadCsv("users.csv", USER_CSV_HEADER, rows.map(userCsvLine));

const COLUMNS: readonly Column<UserRow>[] = [
  {
    heading: "Name",
    cell: (r) => (
      <span style={{ display: "inline-flex", gap: 10, alignItems: "center" }}>
        <span className={css.avatar}>{initialsOf(r.name)}</span>
        <span>
          <span className={css.strong}>
            <UserText>{r.name}</UserText>
          </span>
          <span className={css.sub}>
            <UserText>{r.email}</UserText>
          </span>
        </span>
      </span>
    ),
  },
  { heading: "Organization", cell: (r) => r.org },
  { heading: "Role", cell: (r) => r.role },
  {
    heading: "Status",
    // The organization's suspension shows in the text; the tone stays the user's own.
    cell: (r) => (
      <Badge family="user" value={r.status} label={r.orgSuspended ? "Suspended (Org)" : undefined} />
    ),
  },
  { heading: "Created", cell: (r) => r.created },
];

/**
 * Each key must be a field of UserFilters, since the filter panel works on the page's filter state
 * directly.
 */
const USER_FILTERS = [
  { key: "role", title: "Assigned Role", options: ["Admin", "Owner", "Viewer"] },
  { key: "status", title: "Status", options: ["Active", "Inactive", "Suspended"] },
  { key: "lastLogin", title: "Last Login", options: ["Today", "Last 7 Days", "Last 30 Days"] },
] as const;

/** The addresses of the rows with these ids, in load order, each once. */
function addressesOf(rows: readonly UserRow[], ids: readonly string[]): string[] {
  // The first set makes the lookup of ids quick, and the second drops repeated addresses. Rows 1,
  // 2 and 3 with ids [3, 1] give the addresses of 1 and then 3, or a single address if both share
  // it. Rows without an address are skipped, so the result can be empty.
  const chosen = new Set(ids);
  return [...new Set(rows.filter((r) => chosen.has(r.id) && r.email).map((r) => r.email))];
}

type Action = "suspend" | "activate" | "delete";
/**
 * The request for one user, by action name. Suspend and activate are the same call with a
 * different status. The page looks the request up by the action of the confirmed question.
 */
const ROUTES = {
  suspend: (id: string) => callRecord(setUserStatus, id, { status: "SUSPENDED" }),
  activate: (id: string) => callRecord(setUserStatus, id, { status: "ACTIVE" }),
  delete: (id: string) => callRecord(deleteUser, id),
};

/**
 * The entries of one row's menu. They pass their single id as a list, so a row goes through the
 * same functions and checks as a selection. Activate is disabled for a user who is already active
 * or blocked by the organization, and Suspend for one already suspended; a running action disables
 * them all.
 */
function UserRowEntries(props: {
  row: UserRow;
  busy: boolean;
  running: string | null;
  view: () => void;
  sendEmail: (ids: readonly string[]) => void;
  ask: (action: Action, ids: readonly string[]) => void;
  signOut: (id: string) => void;
}) {
  const { row, busy, ask } = props;
  return (
    <>
      <BulkActionButton icon="eye" label="View Details" disabled={busy} onClick={props.view} />
      <BulkActionButton
        icon="mail"
        label="Send Email"
        disabled={busy}
        onClick={() => props.sendEmail([row.id])}
      />
      <BulkActionButton
        icon="userCheck"
        label={row.orgSuspended ? "Activate User (Organization Suspended)" : "Activate User"}
        loading={props.running === "activate"}
        disabled={busy || row.status === "Active" || row.orgSuspended}
        onClick={() => ask("activate", [row.id])}
      />
      <BulkActionButton
        icon="logOut"
        label="Force Logout User"
        loading={props.running === "sign-out"}
        disabled={busy}
        onClick={() => props.signOut(row.id)}
      />
      <BulkActionButton
        icon="ban"
        label="Suspend User"
        loading={props.running === "suspend"}
        disabled={busy || row.status === "Suspended"}
        onClick={() => ask("suspend", [row.id])}
      />
      <BulkActionButton
        icon="trash"
        label="Delete User"
        danger
        loading={props.running === "delete"}
        disabled={busy}
        onClick={() => ask("delete", [row.id])}
      />
    </>
  );
}

/**
 * The list's state lives in the hook and the filters, the question and the opened user live here.
 * Suspend, activate and delete pass through `ask` and then `confirmed`; signing out and e-mailing
 * act at once, without a question.
 */
export function UserManagementPage({ initialQuery = "" }: { initialQuery?: string }) {
  const [f, setF] = useState<UserFilters>({ role: null, status: null, lastLogin: null });
  // A new array is made only when the filters change, so other renders do not hand the list hook
  // what would look like new filters.
  const filters = useMemo(() => [(r: UserRow) => userPasses(r, f)], [f]);
  const list = useListPage<UserRow>({
    load: loadUsers,
    fields: userSearchFields,
    texts: LOAD_TEXTS,
    initialQuery,
    filters,
  });
  // Success of a sign-out is kept apart from the list's banner, which the page uses for its
  // refusals and failures.
  const [ok, setOk] = useState<string | null>(null);
  // The ids are fixed when the question opens, so the confirmed action applies to the users the
  // question counted.
  const [asking, setAsking] = useState<{ action: Action; ids: readonly string[] } | null>(null);
  // The opened row itself is kept, not its id, so a reload of the list does not replace it.
  const [shown, setShown] = useState<UserRow | null>(null);
  const busy = list.running !== null;

  // Sends nothing: it only opens the question for the given users, and an empty list of ids opens
  // none.
  const ask = (action: Action, ids: readonly string[]) => {
    if (ids.length === 0) return;
    list.closeMenus();
    // Users blocked by their organization are taken out before the question is put. With three
    // selected and one blocked, it asks about two. If none are left, a banner says why and no
    // dialog opens.
    if (action === "activate") {
      const blocked = new Set(list.rows.filter((r) => r.orgSuspended).map((r) => r.id));
      ids = ids.filter((id) => !blocked.has(id));
      if (ids.length === 0) {
        list.setBanner(ORG_BLOCKED_TEXT);
        return;
      }
    }
    setAsking({ action, ids });
  };

  // The question is cleared only after the run has ended, so the dialog stays up and shows its
  // loading state meanwhile.
  const confirmed = async () => {
    if (!asking) return;
    await list.run(asking.action, {
      ids: asking.ids,
      action: ROUTES[asking.action],
      noun: "users",
      changes: true,
    });
    setAsking(null);
  };

  // Does not go through `list.run`, so it has to set and clear the running mark itself. Both
  // earlier messages are cleared first, so an old success cannot stand beside a new failure.
  const signOut = async (id: string) => {
    list.closeMenus();
    list.setRunning("sign-out");
    list.setBanner(null);
    setOk(null);
    try {
      // The bulk helper is used for a single id. A summary it returns goes to the banner; without
      // one the sign-out counts as done.
      const summary = await bulkApply([id], (one) => callRecord(forceLogout, one), "users");
      if (summary) list.setBanner(summary);
      else setOk("User will be signed out.");
    } finally {
      // Stands in `finally` because the mark disables every action of the page and must go even
      // when the call throws.
      list.setRunning(null);
    }
  };

  // Turns the ids into distinct addresses before opening the mail program. Users without an
  // address are passed over silently, and the banner appears only when no address is left or the
  // program fails to open.
  const sendEmail = (ids: readonly string[]) => {
    const addresses = addressesOf(list.rows, ids);
    list.closeMenus();
    if (addresses.length === 0) list.setBanner("No email addresses found for the selected users.");
    else
      openMailto(addresses).catch((failure) =>
        list.setBanner(failureText(failure) || "The mail program could not be opened."),
      );
  };

  // Unlike the other bulk entries, this one stays enabled with nothing selected, and the file
  // holds whatever rows the list counts as chosen.
  const exportSelected = () => {
    list.closeMenus();
    exportUsers(list.chosenRows());
  };

  // This return must stay below all the hooks, which have to run in the same order on every
  // render. The page stays mounted while the details replace its list, so search, filters and
  // selection state are not lost, and a change made in the details reloads the list behind them.
  if (shown)
    return <UserDetails user={shown} onBack={() => setShown(null)} onChanged={() => void list.reload()} />;

  const none = list.selected.length === 0;
  // The count goes into the wording of the question, after blocked users have been taken out.
  const question = asking ? userQuestion(asking.action, asking.ids.length) : null;
  // Builds one bulk entry. It is disabled with no selection or while anything runs, but only the
  // running action's own entry shows the spinner. It does not look at the status of the selected
  // users; `ask` does that for activation.
  const entry = (icon: "trash" | "ban" | "check", label: string, action: Action, danger = false) => (
    <BulkActionButton
      icon={icon}
      label={label}
      danger={danger}
      loading={list.running === action}
      disabled={none || busy}
      onClick={() => ask(action, list.selected)}
    />
  );
  // The heading exports the filtered rows, whatever is selected. The toolbar's number counts the
  // filters that are set: role "Admin" and status "Active" with no last login give 2.
  return (
    <div ref={list.pageRef} style={{ position: "relative" }}>
      <ListHeading
        title="User Management"
        line="Search and manage every user across all organizations on the platform."
        onExport={() => exportUsers(list.filtered)}
      />
      <ListToolbar
        list={list}
        placeholder="Search Users..."
        filters={{
          active: [f.role, f.status, f.lastLogin].filter(Boolean).length,
          panel: (
            <FilterSections
              allLabel="All Users"
              sections={USER_FILTERS}
              firstOpen="role"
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
            <BulkActionButton
              icon="mail"
              label="Send Email"
              disabled={none || busy}
              onClick={() => sendEmail(list.selected)}
            />
            {entry("trash", "Delete", "delete", true)}
            <BulkActionButton icon="download" label="Export Data" disabled={busy} onClick={exportSelected} />
            {entry("ban", "Suspend", "suspend")}
            {entry("check", "Activate", "activate")}
          </>
        }
      />
      <Banner text={list.banner} />
      <Banner text={ok} ok />
      <ListTable
        list={list}
        columns={COLUMNS}
        texts={TABLE_TEXTS}
        onOpenRow={setShown}
        rowMenu={{
          ...ROW_MENU,
          // Viewing a row closes the menus first, because their state belongs to the list hook,
          // which outlives the switch to the details.
          entries: (row) => (
            <UserRowEntries
              row={row}
              busy={busy}
              running={list.running}
              view={() => (list.closeMenus(), setShown(row))}
              sendEmail={sendEmail}
              ask={ask}
              signOut={(id) => void signOut(id)}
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

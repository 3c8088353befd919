// The console's sessions page: every session of the platform, searched, exported and deleted.
import { useCallback } from "react";
import { fillPath } from "../../../protocol/api/contract";
import { adminRemoteSessions, deleteRemoteSession } from "../../../protocol/api/operator";
import { api } from "../../core/api";
import css from "../console.module.css";
import { downloadCsv } from "../list-kit/csv";
import { Banner, ListHeading, ListTable, ListToolbar, type Column } from "../list-kit/ListParts";
import { loadRows } from "../list-kit/load-list";
import { useListPage } from "../list-kit/use-list-page";
import { Badge, BulkActionButton } from "../list-kit/widgets";
import {
  deleteQuestion,
  mapSessionRow,
  SESSION_CSV_HEADER,
  sessionCsvLine,
  sessionSearchFields,
  type PlatformSessionRecord,
  type SessionRow,
} from "./session-rows";

/**
 * Shown in place of the table contents when the list cannot be loaded; useListPage receives both
 * texts and picks between them.
 */
const LOAD_TEXTS = {
  forbidden: "You do not have permission to view remote sessions.",
  failed: "Failed to load remote sessions.",
};
const TABLE_TEXTS = {
  loading: "Loading Sessions…",
  empty: "No remote sessions yet.",
  noMatch: "No sessions match your search.",
};
const ROW_MENU = { width: 176, height: 60 };

/**
 * Defined outside the component so that useListPage gets the same function on each render. The
 * wrapper passes only the record and the load's `now`, so the locale parameter of mapSessionRow
 * stays undefined.
 */
const loadSessions = () =>
  loadRows<PlatformSessionRecord, SessionRow>(adminRemoteSessions, (r, now) => mapSessionRow(r, now));

const COLUMNS: readonly Column<SessionRow>[] = [
  {
    heading: "Session",
    // Falls back to the code when the session has no name. The second line then shows the type
    // alone, so the code is not printed twice; a named session reads "Weekly sync" above "abcdefgh
    // · Video Meeting".
    cell: (r) => (
      <>
        <span className={css.strong}>{r.name || r.code}</span>
        <span className={css.sub}>{r.name ? `${r.code} · ${r.type}` : r.type}</span>
      </>
    ),
  },
  {
    heading: "Host",
    cell: (r) => (
      <>
        {r.host}
        {r.hostEmail ? <span className={css.sub}>{r.hostEmail}</span> : null}
      </>
    ),
  },
  { heading: "Organization", cell: (r) => r.org },
  { heading: "Participants", cell: (r) => r.participants },
  { heading: "Status", cell: (r) => <Badge family="session" value={r.status} /> },
  { heading: "Duration", cell: (r) => <span className={css.figures}>{r.duration}</span> },
  {
    heading: "Started",
    // An unreadable start gives a dash as the date and an empty time, so the second line is
    // dropped.
    cell: (r) => (
      <>
        {r.startedDate}
        {r.startedTime ? <span className={css.sub}>{r.startedTime}</span> : null}
      </>
    ),
  },
];

export interface RemoteSessionsPageProps {
  initialQuery?: string;
  /** The window's own confirmation box (injected by tests). */
  confirm?: (question: string) => boolean;
}

/**
 * Wires the shared list state to this page's loader, search fields and columns. The heading
 * exports the rows that match the search and ignores the selection, while the bulk entry goes
 * through exportSelected.
 */
export function RemoteSessionsPage({
  initialQuery = "",
  confirm = (q) => window.confirm(q),
}: RemoteSessionsPageProps) {
  const list = useListPage<SessionRow>({
    load: loadSessions,
    fields: sessionSearchFields,
    texts: LOAD_TEXTS,
    initialQuery,
  });
  // Must be the same key that remove() passes to list.run, or the buttons would stay enabled while
  // a deletion is under way.
  const deleting = list.running === "delete";

  const exportRows = useCallback(
    (rows: readonly SessionRow[]) =>
      downloadCsv("remote-sessions.csv", SESSION_CSV_HEADER, rows.map(sessionCsvLine)),
    [],
  );

  const remove = (ids: readonly string[]) => {
    // Stops before the question, so nobody is asked to delete 0 sessions.
    if (ids.length === 0) return;
    // Declining closes the menus and leaves the rows and the selection alone; no request is sent.
    if (!confirm(deleteQuestion(ids.length))) {
      list.closeMenus();
      return;
    }
    void list.run("delete", {
      ids,
      noun: "sessions",
      changes: true,
      failedText: "Failed to reload sessions.",
      // Builds the request for a single id; the id goes into the path, not into a body.
      action: (id) => api.request({ method: "DELETE", url: fillPath(deleteRemoteSession.path, { id }) }),
    });
  };

  const exportSelected = () => {
    list.closeMenus();
    // A set keeps the membership test cheap on long lists. Chosen rows come from all loaded rows,
    // so one that the current search hides is exported too, in list order and not in the order of
    // selection. With nothing selected, the rows matching the search are exported instead.
    const chosen = new Set(list.selected);
    exportRows(chosen.size > 0 ? list.rows.filter((r) => chosen.has(r.id)) : list.filtered);
  };

  return (
    <div ref={list.pageRef}>
      <ListHeading
        title="Remote Session Management"
        line="Monitor and manage remote sessions across the entire platform."
        onExport={() => exportRows(list.filtered)}
      />
      <ListToolbar
        list={list}
        placeholder="Search Sessions..."
        bulkEntries={
          <>
            <BulkActionButton
              icon="trash"
              label="Delete"
              danger
              loading={deleting}
              disabled={list.selected.length === 0 || deleting}
              onClick={() => remove(list.selected)}
            />
            <BulkActionButton
              icon="download"
              label="Export Data"
              disabled={deleting}
              onClick={exportSelected}
            />
          </>
        }
      />
      <Banner text={list.banner} />
      <ListTable
        list={list}
        columns={COLUMNS}
        texts={TABLE_TEXTS}
        passThrough
        rowMenu={{
          ...ROW_MENU,
          // Deletes this row alone, whatever is ticked in the table, and asks the same question
          // with a count of 1.
          entries: (row) => (
            <BulkActionButton
              icon="trash"
              label="Delete Session"
              danger
              disabled={deleting}
              onClick={() => remove([row.id])}
            />
          ),
        }}
      />
    </div>
  );
}

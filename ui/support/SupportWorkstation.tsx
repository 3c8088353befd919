// The technician workstation of the view `support_workstation`. A technician works the queue: accepts a
// request with its PIN, opens the viewer on the customer's computer under the request's code, keeps notes
// and marks it done. Every other user sees the admin table and assigns technicians. Failures stay on screen.
import { useEffect, useMemo, useState } from "react";
import { Button, DialogActions, Field, Modal, useAuthStore, type SupportRequest } from "../core";
import { bridge, failureText } from "../core/services";
import { Icon } from "../core/icons";
import {
  field,
  isClosedStatus,
  lastNotesLine,
  technicianEntry,
  technicianName,
  type Technician,
} from "./request-status";
import { supportApi, useSessionsStore } from "./sessions-store";
import { SessionDetails, SessionQueue } from "./WorkstationPanels";
import { DialogHead } from "./parts";
import s from "./support.module.css";

/**
 * Used both as the error thrown when no viewer opens and as the text handed to failureText for any
 * other failure of Connect. Exported so that the test checks the same words.
 */
export const NO_VIEWER_TEXT = "The viewer could not be opened on the customer's computer.";
/**
 * The choices of the admin table's status filter. Each is compared exactly with a row's status, so
 * the spelling and the capitals matter.
 */
const ADMIN_STATUSES = ["CREATED", "ASSIGNED", "CONNECTED", "RESOLVED", "ENDED", "EXPIRED"];

/**
 * Both the visible title of the dialog and its accessible name.
 */
export const RESOLUTION_QUESTION = "Resolution Summary For This Support Request";

/** The resolution prompt: the proposed text to edit, Mark As Done to send it, Cancel to send nothing. The
 *  page's own dialog, since the desktop shell answers the browser's prompt() itself. */
function ResolutionPrompt(p: {
  /**
   * Null keeps the dialog closed. The id travels with the text, so the answer goes to the request
   * the dialog was opened for, even if the shown request changes meanwhile.
   */
  open: { id: SupportRequest["id"]; text: string } | null;
  onText: (text: string) => void;
  onDone: () => void;
  onCancel: () => void;
}) {
  return (
    <Modal open={p.open !== null} onClose={p.onCancel}>
      <div className={s.dialog} role="dialog" aria-label={RESOLUTION_QUESTION} data-testid="ws-resolution">
        <DialogHead title={RESOLUTION_QUESTION} onClose={p.onCancel} />
        <Field
          aria-label="Resolution"
          autoFocus
          value={p.open?.text ?? ""}
          onChange={(e) => p.onText(e.target.value)}
          onKeyDown={(e) => e.key === "Enter" && p.onDone()}
        />
        <DialogActions>
          <Button onClick={p.onCancel}>Cancel</Button>
          <Button kind="primary" onClick={p.onDone}>
            Mark As Done
          </Button>
        </DialogActions>
      </div>
    </Modal>
  );
}

/** The request's viewer: opened under its code with the technician's token; false when nothing opened. */
async function openViewer(r: SupportRequest, serverIP: string, accessToken: string | null): Promise<boolean> {
  const b = bridge();
  // Without a desktop bridge, or with one that has no such function, there is no viewer to open.
  // The caller treats this false like any other failure to open.
  if (!b?.openViewerWindow) return false;
  let token = accessToken || "";
  // The bridge is asked for a token only when the auth store has none. If that yields nothing
  // either, the viewer is called with an empty token.
  if (!token && b.getToken) token = (await b.getToken())?.token || "";
  const name = field(r, "customerName") || field(r, "deviceName") || "Customer";
  // Only a strict true counts as opened. A bridge that answers undefined is treated as a failure,
  // so the request is not reported as connected on a vague answer. A rejection passes through to
  // the caller's catch.
  return (await b.openViewerWindow(field(r, "code"), serverIP, token, name, "desktop")) === true;
}

/**
 * Searches and filters the rows that are already loaded, so typing sends no request. Only the
 * refresh button and the technician select reach the server, through the callbacks.
 */
function AdminTable(p: {
  /**
   * The queue followed by the history, so open and finished requests share one table.
   */
  rows: SupportRequest[];
  /**
   * Fills the select of each row. If a row's technicianId is not in this list, no option matches
   * and the select falls back to its first one, whose text comes from technicianName.
   */
  technicians: Technician[];
  /**
   * Not called for the empty choice, so an assignment can be changed here but not removed.
   */
  onAssign: (id: SupportRequest["id"], technicianId: string) => void;
  onRefresh: () => void;
}) {
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState("ALL");
  // A search of nothing but spaces becomes empty and filters nothing.
  const q = search.trim().toLowerCase();
  // A row must pass both the status and the search. The search is a case-insensitive substring
  // match on any one of the listed fields, so "cara" finds a customer named "Cara Customer". The
  // technician is matched by id, not by the name shown in the table.
  const rows = p.rows.filter(
    (r) =>
      (status === "ALL" || field(r, "status") === status) &&
      (!q ||
        ["id", "customerName", "customerEmail", "issueSummary", "deviceName", "technicianId"].some((k) =>
          field(r, k).toLowerCase().includes(q),
        )),
  );
  // Shows the time in the user's own locale and zone, and a dash where the request has no such
  // date, for example no endedAt while it is still open.
  const when = (v: string) => (v ? new Date(v).toLocaleString() : "-");
  return (
    <>
      <div className={s.row}>
        <Field
          placeholder="Search by user, issue, device, or request ID"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          style={{ maxWidth: 360 }}
        />
        <select aria-label="Status" value={status} onChange={(e) => setStatus(e.target.value)}>
          <option value="ALL">All Statuses</option>
          {ADMIN_STATUSES.map((x) => (
            <option key={x} value={x}>
              {x}
            </option>
          ))}
        </select>
        <Button onClick={p.onRefresh}>Refresh</Button>
      </div>
      <table className={s.table}>
        <thead>
          <tr>
            {[
              "Request ID",
              "User",
              "Issue Title",
              "Technician",
              "Status",
              "Created Date",
              "Completed Date",
            ].map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={7}>No support requests found.</td>
            </tr>
          ) : (
            rows.map((r) => (
              <tr key={String(r.id)} data-testid="ws-admin-row">
                <td>{String(r.id).slice(0, 10)}</td>
                <td>
                  {field(r, "customerName") || "Unknown User"}
                  <div className={s.muted}>{field(r, "customerEmail")}</div>
                </td>
                <td>
                  {field(r, "issueSummary") || field(r, "issueCategory") || "General Support"}
                  <div className={s.muted}>{field(r, "deviceName") || "No Device Selected"}</div>
                </td>
                <td>
                  <select
                    aria-label="Technician"
                    value={field(r, "technicianId")}
                    disabled={isClosedStatus(r.status)}
                    onChange={(e) => e.target.value && p.onAssign(r.id, e.target.value)}
                  >
                    <option value="">{technicianName(field(r, "technicianId"), p.technicians)}</option>
                    {p.technicians.map((t) => (
                      <option key={t.id} value={t.id}>
                        {technicianEntry(t)}
                      </option>
                    ))}
                  </select>
                </td>
                <td>{field(r, "status")}</td>
                <td>{when(field(r, "createdAt"))}</td>
                <td>{when(field(r, "endedAt"))}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </>
  );
}

/**
 * The role decides between two faces over the same store. Polling fills the queue and the history,
 * the handlers here call the store's actions, and a failure they catch becomes a notice at the
 * top. The resolution dialog sits outside both faces, but only the technician's face opens it.
 */
export default function SupportWorkstation({ serverIP = "" }: { serverIP?: string }) {
  const { user, accessToken } = useAuthStore();
  const st = useSessionsStore();
  // Holds the id and not just a flag, so only the details of the request being connected show
  // "Connecting" and lock the button.
  const [connecting, setConnecting] = useState<SupportRequest["id"] | null>(null);
  const [technicians, setTechnicians] = useState<Technician[]>([]);
  const [failure, setFailure] = useState("");
  // Taken out of the store so that the effect depends on these two functions alone. Depending on
  // st would stop and restart the polling whenever the store changes.
  const { startPolling, stopPolling } = st;
  useEffect(() => {
    startPolling();
    // Entries without a string id are dropped, since the id serves as option value and key. A
    // failed load is only logged: the list stays empty and the requests remain usable.
    supportApi
      .technicians()
      .then((list) =>
        setTechnicians(list.filter((t): t is Technician => typeof (t as Technician)?.id === "string")),
      )
      .catch((err: unknown) => console.warn("[Support] The technician list did not load:", err));
    // Ends the polling when the screen is left.
    return stopPolling;
  }, [startPolling, stopPolling]);

  // The queue is searched first, so its record wins if a request stands in both lists.
  const find = (id: SupportRequest["id"]) =>
    st.queue.find((r) => r.id === id) ?? st.history.find((r) => r.id === id);
  // Falls back to the first request of the queue when nothing is selected or the selected one is
  // in neither list. With an empty queue and no valid selection it is null, and the details panel
  // shows its empty state.
  const shown = (st.selectedId !== null ? find(st.selectedId) : undefined) ?? st.queue[0] ?? null;
  // The key is the strongest identification the shown request has: user id, then e-mail, then
  // name. A request with an e-mail but no user id is therefore matched by that e-mail, even if the
  // customer's name was written differently in the past.
  const customerHistory = useMemo(() => {
    if (!shown) return [];
    const key =
      field(shown, "customerUserId") || field(shown, "customerEmail") || field(shown, "customerName");
    if (!key) return st.history;
    return st.history.filter((h) =>
      [field(h, "customerUserId"), field(h, "customerEmail"), field(h, "customerName")].includes(key),
    );
  }, [shown, st.history]);

  // The order matters: accept, open the viewer, report as connected, reload the queue. Each step
  // runs only if the one before it succeeded, so a refused accept opens no viewer.
  const connect = async (id: SupportRequest["id"]) => {
    const found = find(id);
    if (!found) return;
    setConnecting(id);
    setFailure("");
    try {
      let r = found;
      // Only a request nobody has taken yet is accepted. For one already ASSIGNED or CONNECTED
      // this step is skipped, so Connect can open the viewer again. The accepted record replaces
      // the old one if the store returns it.
      if (r.status === "QUEUED" || r.status === "CREATED") r = (await st.acceptSession(id)) ?? found;
      // Reported as connected only once a viewer is open on the customer's computer.
      if (!(await openViewer(r, serverIP, accessToken))) throw new Error(NO_VIEWER_TEXT);
      await st.markConnected(id);
      await st.fetchQueue();
    } catch (err) {
      setFailure(failureText(err, NO_VIEWER_TEXT));
    } finally {
      // Clears the mark only if it is still this request's. If Connect is pressed on A and then on
      // B, A finishing first must not unlock B's button.
      setConnecting((now) => (now === id ? null : now));
    }
  };
  const [resolution, setResolution] = useState<{ id: SupportRequest["id"]; text: string } | null>(null);
  // Closes the dialog before sending, so a second Enter finds no open resolution and sends
  // nothing. A failure is then shown as a notice on the page.
  const markDone = async () => {
    if (!resolution) return;
    const { id, text } = resolution;
    setResolution(null);
    try {
      // A blank text becomes undefined, so the request is closed without a summary instead of with
      // an empty one.
      await st.endSession(id, text.trim() || undefined);
    } catch (err) {
      setFailure(failureText(err, "The request could not be closed."));
    }
  };
  // The select is bound to the record's technicianId, so it keeps showing the old technician until
  // the store's record changes. After a refusal it needs no undoing.
  const assign = async (id: SupportRequest["id"], technicianId: string) => {
    try {
      await st.assignSession(id, technicianId);
    } catch (err) {
      setFailure(failureText(err, "The technician could not be assigned."));
    }
  };
  // Upper-cased first, so the role is recognised however it is capitalised.
  const technician = String(user?.role ?? "").toUpperCase() === "TECHNICIAN";
  // The store's error and this screen's own failure can stand side by side. Only the latter gets a
  // Dismiss button, since clearing the local state would not remove the store's error.
  const notices = [st.error, failure].filter(Boolean) as string[];
  return (
    <div className={s.screen} data-testid="support-workstation">
      <div className={s.spread}>
        <div>
          <h2 className={s.heading}>{technician ? "Technician Sessions" : "Support Requests"}</h2>
          <p className={s.muted}>
            {technician
              ? "Assigned requests, remote connection controls, and resolution notes."
              : "Track requests, assign technicians, and monitor progress."}
          </p>
        </div>
        {notices.map((text) => (
          <div key={text} className={s.error} role="alert">
            <Icon name="error" /> <span>{text}</span>
            {text === failure ? (
              <button type="button" className={s.tab} aria-label="Dismiss" onClick={() => setFailure("")}>
                <Icon name="close" />
              </button>
            ) : null}
          </div>
        ))}
      </div>
      {technician ? (
        <div className={s.grid2}>
          <SessionQueue
            queue={st.queue}
            history={st.history}
            selectedId={shown?.id ?? null}
            loading={st.loading}
            onSelect={st.selectSession}
            onRefresh={() => void st.fetchQueue()}
          />
          <SessionDetails
            session={shown}
            customerHistory={customerHistory}
            connecting={shown !== null && connecting === shown.id}
            onConnect={(id) => void connect(id)}
            onMarkDone={(id) => setResolution({ id, text: lastNotesLine(field(find(id), "notes")) })}
            onNotesChange={(id, notes) => void st.updateNotes(id, notes)}
          />
        </div>
      ) : (
        <AdminTable
          rows={[...st.queue, ...st.history]}
          technicians={technicians}
          onAssign={(id, t) => void assign(id, t)}
          onRefresh={() => void st.fetchQueue()}
        />
      )}
      <ResolutionPrompt
        open={resolution}
        onText={(text) => setResolution((now) => (now ? { ...now, text } : now))}
        onDone={() => void markDone()}
        onCancel={() => setResolution(null)}
      />
    </div>
  );
}

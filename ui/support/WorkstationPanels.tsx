// The technician face's two panels: the queue (waiting, active, recent) and the shown request's details
// with notes that save themselves a second after the last change.
import { useEffect, useState } from "react";
import { Button } from "../core";
import type { SupportRequest } from "../core";
import { Icon } from "../core/icons";
import {
  canConnect,
  canEditNotes,
  field,
  formatElapsed,
  getInitials,
  isClosedStatus,
  queueStatusLabel,
  statusClass,
} from "./request-status";
import { Spinner } from "./parts";
import s from "./support.module.css";

/**
 * The keys tie the tab names to the lists below. Both are typed as a Record over this union, so a
 * new tab does not compile until it has a name and a list.
 */
type QueueTab = "waiting" | "active" | "recent";
/**
 * The order of the keys here is the order of the tabs on screen.
 */
const TAB_NAMES: Record<QueueTab, string> = { waiting: "Waiting", active: "Active", recent: "Recent" };

/**
 * Shows the lists it is given and keeps only the chosen tab and a ticking time of its own.
 * Selecting and refreshing go back to the caller.
 */
export function SessionQueue(p: {
  queue: SupportRequest[];
  history: SupportRequest[];
  /**
   * The id of the request shown in the details panel, which may be the default one that nobody
   * clicked. Its card is highlighted.
   */
  selectedId: SupportRequest["id"] | null;
  loading: boolean;
  onSelect: (id: SupportRequest["id"]) => void;
  onRefresh: () => void;
}) {
  const [tab, setTab] = useState<QueueTab>("waiting");
  const [now, setNow] = useState(() => Date.now());
  // Ticks once a second so that the elapsed times on the cards move between polls. The cleanup
  // stops the timer, which would otherwise go on setting state after the panel is gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // Worked out anew on every render, so a request changes tabs as soon as its status does. An
  // ASSIGNED request still counts as waiting, because no viewer is connected yet. Recent takes the
  // first 20 of the history, and the number on the tab is the length of that cut: with 35 past
  // requests it reads 20.
  const lists: Record<QueueTab, SupportRequest[]> = {
    waiting: p.queue.filter((r) => ["QUEUED", "CREATED", "ASSIGNED"].includes(field(r, "status"))),
    active: p.queue.filter((r) => ["RINGING", "CONNECTED"].includes(field(r, "status"))),
    recent: p.history.slice(0, 20),
  };
  return (
    <section className={s.section} data-testid="ws-queue">
      <div className={s.spread}>
        <div>
          <h3 className={s.heading}>Session Queue</h3>
          <span className={s.muted}>{p.queue.length} active sessions</span>
        </div>
        <Button title="Refresh Sessions" aria-label="Refresh Sessions" onClick={p.onRefresh}>
          {p.loading ? <Spinner /> : <Icon name="refresh" />}
        </Button>
      </div>
      <div className={s.tabs} role="tablist">
        {(Object.keys(TAB_NAMES) as QueueTab[]).map((k) => (
          <button
            key={k}
            type="button"
            role="tab"
            className={s.tab}
            aria-selected={tab === k}
            onClick={() => setTab(k)}
          >
            {TAB_NAMES[k]} {lists[k].length}
          </button>
        ))}
      </div>
      {lists[tab].length === 0 ? (
        <div className={s.empty}>
          <p>No {TAB_NAMES[tab].toLowerCase()} sessions</p>
          <p className={s.muted}>Customer help requests will appear here.</p>
        </div>
      ) : (
        <div style={{ display: "grid", gap: 8 }}>
          {lists[tab].map((r) => {
            const status = field(r, "status");
            // Marks the requests nobody has accepted yet, the same two statuses for which Connect
            // accepts first.
            const pulse = status === "QUEUED" || status === "CREATED";
            return (
              <button
                key={String(r.id)}
                type="button"
                data-testid="ws-card"
                className={`${r.id === p.selectedId ? s.cardOn : s.card} ${pulse ? s.pulse : ""}`}
                onClick={() => p.onSelect(r.id)}
              >
                <div className={s.spread}>
                  <span className={s.chip}>{getInitials(r)}</span>
                  <strong style={{ flex: 1 }}>
                    {field(r, "customerName") ||
                      field(r, "customerEmail") ||
                      `External - code ${field(r, "code")}`}
                  </strong>
                  <span className={s.muted}>{formatElapsed(r.createdAt, now)}</span>
                </div>
                <div className={s.muted}>
                  {field(r, "deviceName") ? `${field(r, "deviceName")} - ` : ""}
                  {field(r, "issueSummary") || field(r, "issueCategory") || "General Support"}
                </div>
                <div className={s.spread}>
                  <span className={s[statusClass(status)]}>{queueStatusLabel(status)}</span>
                  <span className={s.muted}>{field(r, "code")}</span>
                </div>
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * A label with its value. The value keeps its line breaks, which matters for an issue the customer
 * described in several lines.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className={s.tile}>
      <div className={s.tileLabel}>{label}</div>
      <div style={{ whiteSpace: "pre-wrap" }}>{value}</div>
    </div>
  );
}

/**
 * Shows one request and edits its notes through a local draft. Connecting, marking as done and
 * saving are left to the callbacks. All hooks stand above the early return for a missing request,
 * because React needs the same hooks in the same order on every render.
 */
export function SessionDetails(p: {
  session: SupportRequest | null;
  /**
   * May include the shown request itself, which is left out when the previous ones are counted.
   */
  customerHistory: SupportRequest[];
  connecting: boolean;
  onConnect: (id: SupportRequest["id"]) => void;
  onMarkDone: (id: SupportRequest["id"]) => void;
  /**
   * Called once the draft has rested for a second, not on each key press.
   */
  onNotesChange: (id: SupportRequest["id"], notes: string) => void;
}) {
  const r = p.session;
  const notes = field(r, "notes");
  // The draft in the text area. It differs from notes, the saved text, only while there is
  // something left to save.
  const [text, setText] = useState(notes);
  const [tab, setTab] = useState<"notes" | "system">("notes");
  // Takes over the saved notes when another request is shown or when its saved notes change. The
  // id is needed beside the notes: two requests with the same notes would otherwise keep the
  // former's draft and tab.
  useEffect(() => {
    setText(notes);
    setTab("notes");
  }, [r?.id, notes]);
  useEffect(() => {
    // Nothing is saved without a request, for a status whose notes may not be edited, or when the
    // draft equals the saved text. The last check also keeps merely showing a request from writing
    // its notes back.
    if (!r || !canEditNotes(r.status) || text === notes) return;
    // Each change starts the second over: typing at 0 and at 0.5 seconds gives a single save at
    // 1.5 seconds, with the final text.
    const timer = setTimeout(() => p.onNotesChange(r.id, text), 1000);
    // Also keeps one request's draft from being saved under another. Just after a switch the draft
    // still holds the former text, so a timer starts for the new request. The reset in the effect
    // above then changes the draft, and this cleanup cancels that timer.
    return () => clearTimeout(timer);
    // The record is replaced by each poll: that restarts the wait as well.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, r]);
  if (!r) {
    return (
      <section className={s.section} data-testid="ws-details">
        <div className={s.empty}>
          <h3>Select A Session From The Queue</h3>
          <p className={s.muted}>
            Customer profile, notes, chat, system information, and history will appear here.
          </p>
        </div>
      </section>
    );
  }
  const status = field(r, "status");
  // A request without system information gets an empty object, so each tile falls back to its
  // placeholder. The values are of unknown type and are checked where they are read.
  const info = (r.systemInfo ?? {}) as Record<string, unknown>;
  // Returns the first non-empty string among the given names, in their order. With an empty os and
  // an osVersion of "11" the tile shows "11". A value that is not a string counts as missing.
  const infoText = (...names: string[]) =>
    names.map((n) => (typeof info[n] === "string" ? (info[n] as string) : "")).find(Boolean) ||
    "Pending Probe";
  const captured =
    typeof info.capturedAt === "string" ? new Date(info.capturedAt).toLocaleString() : "Pending Probe";
  // Without the shown request: a customer history of three records that includes this one gives 2
  // and reads "2 previous requests", while a count of 1 drops the plural s.
  const previous = p.customerHistory.filter((h) => h.id !== r.id).length;
  return (
    <section className={s.section} data-testid="ws-details">
      <div className={s.spread}>
        <div>
          <h3 className={s.heading}>
            {field(r, "customerName") || `External - ${field(r, "code")}`}{" "}
            <span className={s.chip}>{status}</span>
          </h3>
          <div className={s.muted}>
            {field(r, "customerEmail") || "No Email"} - {field(r, "deviceName") || "No Device Selected"} -
            Code {field(r, "code")}
          </div>
        </div>
        <div className={s.row}>
          <Button
            kind="primary"
            disabled={!canConnect(status) || p.connecting}
            onClick={() => p.onConnect(r.id)}
          >
            {p.connecting ? "Connecting" : "Connect"}
          </Button>
          {!isClosedStatus(status) ? <Button onClick={() => p.onMarkDone(r.id)}>Mark As Done</Button> : null}
        </div>
      </div>
      <div className={s.tabs} role="tablist">
        <button
          type="button"
          role="tab"
          className={s.tab}
          aria-selected={tab === "notes"}
          onClick={() => setTab("notes")}
        >
          Notes
        </button>
        <button
          type="button"
          role="tab"
          className={s.tab}
          aria-selected={tab === "system"}
          onClick={() => setTab("system")}
        >
          System Info
        </button>
      </div>
      {tab === "notes" ? (
        <div style={{ display: "grid", gap: 8 }}>
          <div className={s.grid2}>
            <Tile label="Device" value={field(r, "deviceName") || "No Device Selected"} />
            <Tile label="Issue Type" value={field(r, "issueCategory") || "General Support"} />
            <Tile
              label="Customer Issue"
              value={field(r, "issueSummary") || "No issue description provided."}
            />
            <Tile
              label="Session Status"
              value={`${status} - ${previous} previous request${previous === 1 ? "" : "s"}`}
            />
          </div>
          <textarea
            className={s.notes}
            aria-label="Notes"
            placeholder="Issue, Actions Taken, Next Steps..."
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
      ) : (
        <div className={s.grid2}>
          <Tile label="OS" value={infoText("os", "osVersion")} />
          <Tile label="CPU" value={infoText("cpu")} />
          <Tile label="RAM" value={infoText("ram")} />
          <Tile label="Local IP" value={infoText("ip", "ipLocal")} />
          <Tile label="Uptime" value={infoText("uptime")} />
          <Tile label="Captured" value={captured} />
        </div>
      )}
    </section>
  );
}

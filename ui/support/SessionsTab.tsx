// The Sessions tab: the message line, the empty state or the table of active sessions with their
// countdowns, six rows a page, and each row's action menu.
import { useEffect, useState, type MouseEvent } from "react";
import { Button, FailureLine } from "../core";
import { Icon } from "../core/icons";
import { LottieScene } from "../core/LottieScene";
import { collaboratorIcon } from "./collaborator-icon";
import type { Message } from "./session-list";
import {
  codeText,
  describeCollaborators,
  formatCountdown,
  formatSessionCreatedAt,
  isRemoteSessionActive,
  joinedParticipantName,
  menuPlacement,
  pageWindow,
  remoteSessionExpiry,
  sessionOwnerName,
  sessionTitle,
  type RemoteSession,
} from "./remote-sessions";
import { Spinner } from "./parts";
import { supportEmptyAnimation } from "./support-empty-animation";
import s from "./support.module.css";

/**
 * Draws nothing while the text is empty, so the caller clears the line by passing an empty text.
 * Only the state "error" gets the alert role, which screen readers announce at once. Any other
 * state takes the success look and the quieter status role.
 */
export function MessageLine({ message }: { message: Message }) {
  if (!message.text) return null;
  const bad = message.state === "error";
  return (
    <div className={bad ? s.error : s.ok} role={bad ? "alert" : "status"} data-testid="rs-message">
      <Icon name={bad ? "error" : "success"} />
      <span>{message.text}</span>
    </div>
  );
}

/**
 * The open action menu: which session it belongs to and where it is drawn. It holds the id as a
 * string and not the session itself, so SessionsTab looks the record up again on each render and
 * the menu acts on the current one.
 */
export interface MenuTarget {
  id: string;
  top: number;
  left: number;
}

export interface SessionsTabProps {
  sessions: RemoteSession[];
  /**
   * Takes precedence over both the list and a failed load: while true, only the spinner shows
   * below the message line, even if sessions are already present.
   */
  loading: boolean;
  /** The last load failed: said above the list, and no empty state is claimed. */
  loadFailed?: boolean;
  message: Message;
  /**
   * The current time as the caller keeps it. Rows use this one value both to decide whether a
   * session is still active and to format its countdown, so the two agree within a render, and the
   * countdown moves only when the caller passes a new value.
   */
  clock: number;
  /**
   * Compared as a string with a session's createdById, so a numeric 7 matches "7". With null or
   * undefined no row counts as the user's own, and the join button then reads "Connect".
   */
  userId?: string | number | null;
  userName?: string | null;
  /**
   * Serves both the Refresh button and the retry offered after a failed load.
   */
  onRefresh: () => void;
  onCreate: () => void;
  onJoin: () => void;
  /**
   * Reached in two ways, by clicking an active row and by its join button. Expired rows offer
   * neither.
   */
  onOpen: (s: RemoteSession) => void;
  onShare: (s: RemoteSession) => void;
  onRename: (s: RemoteSession) => void;
  onClose: (s: RemoteSession) => void;
}

/**
 * Expiry is tested first, so a session that somebody joined still reads "Expired" once its time is
 * over. The joined flag only separates "In Session" from "Waiting" while the session is active.
 */
function StatusChip({ active, joined }: { active: boolean; joined: boolean }) {
  if (!active) return <span className={s.grey}>Expired</span>;
  return joined ? <span className={s.green}>In Session</span> : <span className={s.amber}>Waiting</span>;
}

/**
 * Page numbers count from 1, while the window's from is a zero-based index and its to is the
 * exclusive end, as slice needs them. With six rows a page and 14 sessions, page 2 has from 6 and
 * to 12 and reads "Showing 7–12 of 14". The pager holds no state: every button reports the wanted
 * page through onPage.
 */
function Pager(props: { count: number; page: number; onPage: (n: number) => void }) {
  const w = pageWindow(props.count, props.page);
  if (!w.showPager) return null;
  return (
    <div className={s.pager} data-testid="rs-pager">
      <span className={s.muted}>
        Showing {w.from + 1}–{w.to} of {props.count}
      </span>
      <Button disabled={w.page <= 1} onClick={() => props.onPage(Math.max(1, w.page - 1))}>
        Previous
      </Button>
      {Array.from({ length: w.pageCount }, (_, i) => i + 1).map((n) => (
        <Button
          key={n}
          kind={n === w.page ? "primary" : "secondary"}
          aria-current={n === w.page ? "page" : undefined}
          onClick={() => props.onPage(n)}
        >
          {n}
        </Button>
      ))}
      <Button
        disabled={w.page >= w.pageCount}
        onClick={() => props.onPage(Math.min(w.pageCount, w.page + 1))}
      >
        Next
      </Button>
    </div>
  );
}

/**
 * One session as a table row. The whole row opens an active session, and the cells with the join
 * and menu buttons stop their clicks from bubbling. Without that, the join button would call
 * onOpen twice, and opening the menu would also open the session.
 */
function SessionRow(props: {
  session: RemoteSession;
  clock: number;
  own: boolean;
  userName?: string | null;
  onOpen: () => void;
  onMenu: (e: MouseEvent<HTMLButtonElement>) => void;
}) {
  const x = props.session;
  const active = isRemoteSessionActive(x, props.clock);
  // Someone counts as joined once a participant name can be found. This one flag drives both the
  // status chip and the wording of the join button.
  const joined = Boolean(joinedParticipantName(x));
  const collaborators = describeCollaborators(x);
  // The owner has nothing to connect to, so an own session offers its code until someone has
  // joined and its status afterwards. For somebody else's session the label is "Connect" in either
  // case.
  const joinLabel = props.own ? (joined ? "View Status" : "Show Code") : "Connect";
  return (
    <tr
      data-testid="rs-row"
      className={active ? s.clickable : s.dim}
      onClick={active ? props.onOpen : undefined}
    >
      <td>
        <div style={{ fontWeight: 600 }}>{sessionTitle(x)}</div>
        <div className={s.muted}>By {sessionOwnerName(x, props.userName)}</div>
      </td>
      <td>{codeText(x)}</td>
      <td>
        <span className={s.row}>
          {collaborators ? (
            <img src={collaboratorIcon} alt="" width={17} height={13} className={s.collaboratorIcon} />
          ) : null}
          {collaborators || "No Collaborators Yet"}
        </span>
      </td>
      <td>
        <StatusChip active={active} joined={joined} />
      </td>
      <td>
        {active
          ? `Expires In ${formatCountdown(remoteSessionExpiry(x, props.clock), props.clock)}`
          : "Expired"}
      </td>
      <td>{formatSessionCreatedAt(x.createdAt)}</td>
      <td onClick={(e) => e.stopPropagation()}>
        <Button disabled={!active} onClick={props.onOpen}>
          {joinLabel}
        </Button>
      </td>
      <td onClick={(e) => e.stopPropagation()}>
        <button
          type="button"
          className={s.tab}
          title="Session Actions"
          aria-label="Session Actions"
          onClick={props.onMenu}
        >
          <Icon name="more" />
        </button>
      </td>
    </tr>
  );
}

/**
 * Holds only view state, the page and the open menu. The sessions, the clock and the outcome of
 * each action come from the caller.
 */
export function SessionsTab(p: SessionsTabProps) {
  const [page, setPage] = useState(1);
  const [menu, setMenu] = useState<MenuTarget | null>(null);
  const count = p.sessions.length;
  const w = pageWindow(count, page);
  // The list can shrink under the current page. With seven sessions and page 2 open, closing one
  // leaves six and a single page, so the page falls back to 1. The lower bound of 1 keeps the page
  // valid for an empty list too.
  useEffect(() => {
    if (page > Math.max(1, w.pageCount)) setPage(Math.max(1, w.pageCount));
  }, [count, page, w.pageCount]);

  // A second press on the same row's button closes the menu, and a press for another row moves it
  // there. The position is worked out once, from the button's rectangle and the window width at
  // the time of the click.
  const openMenu = (x: RemoteSession, e: MouseEvent<HTMLButtonElement>) => {
    const id = String(x.id);
    if (menu?.id === id) return setMenu(null);
    const r = e.currentTarget.getBoundingClientRect();
    setMenu({ id, ...menuPlacement(r, window.innerWidth) });
  };
  // Undefined when no menu is open or when the session has left the list meanwhile. In the latter
  // case the menu items are not drawn.
  const menuSession = menu ? p.sessions.find((x) => String(x.id) === menu.id) : undefined;
  // Wraps a callback from the props as a click handler. The menu closes first, so it is already
  // gone when the callback opens something of its own, and the callback is skipped if the session
  // no longer exists.
  const act = (fn: (x: RemoteSession) => void) => () => {
    setMenu(null);
    if (menuSession) fn(menuSession);
  };

  return (
    <section data-testid="rs-sessions">
      <MessageLine message={p.message} />
      {p.loadFailed && !p.loading ? (
        <FailureLine text="Could not load your sessions." onRetry={p.onRefresh} />
      ) : null}
      {p.loading ? (
        <div className={s.empty}>
          <Spinner size={24} />
          <p>Loading Sessions...</p>
        </div>
      ) : count === 0 && p.loadFailed ? null : count === 0 ? (
        <div className={s.empty} data-testid="rs-empty">
          <LottieScene animationData={supportEmptyAnimation} size={240} loop className={s.emptyScene} />
          <h3>No Active Sessions</h3>
          <p className={s.muted}>
            Start a session to let someone use this computer with a one-time code, or enter a code you were
            given to use theirs.
          </p>
          <div className={s.row} style={{ justifyContent: "center" }}>
            <Button kind="primary" onClick={p.onCreate}>
              Start A New Session
            </Button>
            <Button onClick={p.onJoin}>Join Session</Button>
          </div>
        </div>
      ) : (
        <>
          <div className={s.spread}>
            <div>
              <h2 className={s.heading}>Sessions</h2>
              <p className={s.muted}>
                Sessions you created share this computer. Sessions you were invited to let you use theirs.
              </p>
            </div>
            <div className={s.row}>
              <Button
                title="Refresh Support Invites"
                aria-label="Refresh Support Invites"
                onClick={p.onRefresh}
              >
                <Icon name="refresh" />
              </Button>
              <Button kind="primary" onClick={p.onCreate}>
                New Session
              </Button>
              <Button onClick={p.onJoin}>Join Session</Button>
            </div>
          </div>
          <table className={s.table}>
            <thead>
              <tr>
                {[
                  "Sessions",
                  "Session Code",
                  "Collaborators",
                  "Status",
                  "Expires In",
                  "Created",
                  "Join",
                  "",
                ].map((h, i) => (
                  <th key={i}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {p.sessions.slice(w.from, w.to).map((x) => (
                <SessionRow
                  key={String(x.id)}
                  session={x}
                  clock={p.clock}
                  own={p.userId != null && x.createdById === String(p.userId)}
                  userName={p.userName}
                  onOpen={() => p.onOpen(x)}
                  onMenu={(e) => openMenu(x, e)}
                />
              ))}
            </tbody>
          </table>
          <Pager count={count} page={w.page} onPage={setPage} />
        </>
      )}
      {menu ? (
        <>
          <button
            type="button"
            className={s.menuLayer}
            aria-label="Close Session Actions"
            onClick={() => setMenu(null)}
          />
          {menuSession ? (
            <div className={s.menu} role="menu" style={{ top: menu.top, left: menu.left }}>
              <button type="button" role="menuitem" className={s.menuItem} onClick={act(p.onShare)}>
                <Icon name="send" /> Share
              </button>
              <button type="button" role="menuitem" className={s.menuItem} onClick={act(p.onRename)}>
                <Icon name="pen" /> Edit Name
              </button>
              <div className={s.separator} />
              <button type="button" role="menuitem" className={s.menuItem} onClick={act(p.onClose)}>
                <Icon name="trash" /> Close
              </button>
            </div>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

// One user for the operator: identity, facts, the account's actions, the sign-in history of a period with
// its CSV download, and the user's share of the organization's activity. Shown in place of a list.
import { UserText } from "../../core/UserText";
import { useEffect, useMemo, useState } from "react";
import {
  adminUser,
  adminUserLogins,
  deleteUser,
  forceLogout,
  organizationActivity,
  setUserStatus,
  type LoginRecord,
  type PlatformUserDetail,
} from "../../../protocol/api/operator-records";
import css from "../console.module.css";
import { failureText } from "../list-kit/bulk";
import { asList, callRecord } from "../list-kit/calls";
import { downloadCsv, safeFileStem } from "../list-kit/csv";
import { initialsOf, timeOf } from "../list-kit/format";
import { Banner } from "../list-kit/ListParts";
import { openMailto } from "../list-kit/mailto";
import { Badge, ConfirmDialog, Spinner } from "../list-kit/widgets";
import {
  groupByDay,
  periodStart,
  userActivities,
  type ActivityRecord,
  type ShownEntry,
} from "../organizations/activity";
import { BackHead, DayGroups, PeriodDropdown } from "../records-parts";
import rec from "../records.module.css";
import { UserFacts } from "./UserFacts";
import {
  loginResult,
  parseUserAgent,
  TONE_CHIPS,
  userQuestion,
  userStatusLabel,
  type UserRow,
} from "./user-rows";
import { LoginTable, type SignInRow } from "./LoginTable";

/** Loads one record of the view, dropping an answer that comes after the view closed or moved on. */
function useRecord<T>(key: string | null, read: (key: string) => Promise<unknown>, empty: T) {
  // `loading` starts as true when there is a key, so the first render, which comes before the
  // effect, shows a spinner and not an empty result.
  const [value, setValue] = useState<{ key: string | null; data: T; loading: boolean }>({
    key,
    data: empty,
    loading: key !== null,
  });
  useEffect(() => {
    // Without a key there is nothing to ask for, so the record settles as empty and not loading.
    // This is the case of a user who belongs to no organization.
    if (key === null) {
      setValue({ key, data: empty, loading: false });
      return;
    }
    // Each run of the effect has its own flag. When the key changes or the view unmounts, the
    // cleanup turns it off, and a late answer to the old key is dropped instead of overwriting the
    // new record.
    let current = true;
    // The old data is cleared before the new request, so one user's record is not left standing
    // under another's name while loading.
    setValue({ key, data: empty, loading: true });
    read(key)
      .then((data) => current && setValue({ key, data: data as T, loading: false }))
      // A failed load leaves the fallbacks; the view says nothing of it.
      .catch(() => current && setValue({ key, data: empty, loading: false }));
    return () => {
      current = false;
    };
    // `read` and `empty` are constants of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return value;
}

/**
 * One constant list serves as the empty value of both list loads, in keeping with the hook's
 * assumption that `empty` does not change between renders.
 */
const NO_LIST: unknown[] = [];

/**
 * Holds no state: it shows what it is told and reports clicks. Suspend and Activate share one
 * place, chosen by `suspended`. `blocked` disables Activate alone, since the organization's
 * suspension is not lifted through its user; the other actions stay available.
 */
function UserActions(props: {
  busy: boolean;
  signingOut: boolean;
  suspended: boolean;
  blocked: boolean;
  onEmail: () => void;
  onSignOut: () => void;
  ask: (action: "suspend" | "activate" | "delete") => void;
}) {
  const { busy, blocked } = props;
  return (
    <div className={rec.headButtons} style={{ marginBottom: 12 }}>
      <button type="button" className={css.secondary} disabled={busy} onClick={props.onEmail}>
        Send Email
      </button>
      <button type="button" className={css.secondary} disabled={busy} onClick={props.onSignOut}>
        {props.signingOut ? <Spinner /> : null}
        Force logout
      </button>
      {props.suspended ? (
        <button
          type="button"
          className={css.secondary}
          disabled={busy || blocked}
          title={blocked ? "Blocked by the organization — activate the organization instead" : undefined}
          onClick={() => props.ask("activate")}
        >
          Activate
        </button>
      ) : (
        <button type="button" className={css.secondary} disabled={busy} onClick={() => props.ask("suspend")}>
          Suspend
        </button>
      )}
      <button
        type="button"
        className={css.secondary}
        style={{ color: "#d92d20" }}
        disabled={busy}
        onClick={() => props.ask("delete")}
      >
        Delete
      </button>
    </div>
  );
}

/**
 * Loading is tested first, so the "no activity" text appears only once the load has ended. All
 * groups belong to the one user, so every avatar gets the same name whatever the entry.
 */
function UserActivity(props: {
  loading: boolean;
  groups: ReturnType<typeof groupByDay<ShownEntry>>;
  name: string;
}) {
  if (props.loading)
    return (
      <div className={rec.emptyText}>
        <Spinner /> Loading Activity…
      </div>
    );
  if (props.groups.length === 0)
    return <div className={rec.emptyText}>No recorded activity for this user in this period.</div>;
  return <DayGroups groups={props.groups} avatarOf={() => props.name} />;
}

/**
 * `user` is the row as it stood when the view was opened. It fills the page at once, and the
 * loaded detail then refines it. The users page keeps handing over that same row after a reload,
 * so the view has to track its own status changes.
 */
export function UserDetails(props: { user: UserRow; onBack: () => void; onChanged: () => void }) {
  const { user, onBack, onChanged } = props;
  /** The status this view set by its own change, which outranks what was loaded. */
  const [changed, setChanged] = useState<"Active" | "Suspended" | null>(null);
  // Holds the name of the action under way. Any name disables all the action buttons, so two
  // actions cannot overlap, and "sign-out" also puts the spinner on its button.
  const [running, setRunning] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ok, setOk] = useState<string | null>(null);
  const [asking, setAsking] = useState<"suspend" | "activate" | "delete" | null>(null);
  const [loginDays, setLoginDays] = useState(30);
  const [activityDays, setActivityDays] = useState(30);

  // The three loads run side by side, each with its own loading flag, so a slow or failed one does
  // not hold back the others.
  const detail = useRecord<PlatformUserDetail | null>(user.id, (id) => callRecord(adminUser, id), null);
  const logins = useRecord(user.id, (id) => callRecord(adminUserLogins, id), NO_LIST);
  const activity = useRecord(user.organizationId, (id) => callRecord(organizationActivity, id), NO_LIST);
  const facts = detail.data;
  // The order of trust is this view's own change, then the loaded status, then the list's row. If
  // the user was loaded as suspended and is activated here, the badge reads "Active" although the
  // loaded detail still holds the old status.
  const shown = changed ?? (facts?.status ? userStatusLabel(facts.status) : user.status);

  // Works on the history already loaded, so a new period filters again without a request. Records
  // whose time cannot be read have NaN in `at` and are left out, which also keeps NaN out of the
  // sort. The newest sign-in comes first.
  const signIns: SignInRow[] = useMemo(() => {
    const from = periodStart(loginDays);
    return asList<LoginRecord>(logins.data)
      .map((r) => ({
        ...r,
        at: timeOf(r.createdAt),
        ...parseUserAgent(r.userAgent),
        ...loginResult(r.result),
      }))
      .filter((r) => !Number.isNaN(r.at) && r.at >= from)
      .sort((a, b) => b.at - a.at);
  }, [logins.data, loginDays]);
  // The load brings the whole organization's activity; it is narrowed to this user and the chosen
  // period here, and then grouped by day.
  const mine = useMemo(
    () => groupByDay(userActivities(asList<ActivityRecord>(activity.data), user, activityDays)),
    [activity.data, user, activityDays],
  );

  // Common course of the view's actions: mark it as running, send, then call `after` on success or
  // show an error. A failure of `send` is caught here, which is why callers can ignore the
  // returned promise.
  const act = async (name: string, send: () => Promise<unknown>, failed: string, after: () => void) => {
    setRunning(name);
    setError(null);
    if (name === "sign-out") setOk(null);
    try {
      await send();
      // Stands after the await, so the status change, the reload or the return to the list happens
      // only once the server has accepted the request.
      after();
    } catch (failure) {
      // The failure's own text comes first; the caller's sentence is used when there is none.
      setError(failureText(failure) || failed);
    } finally {
      // Runs after success and failure alike. Closing the question on failure too leaves the error
      // banner in view, and the buttons become usable again.
      setRunning(null);
      setAsking(null);
    }
  };

  // Runs what the open question asks. A deleted user has no details left to show, so that branch
  // reloads the list and leaves the view, while a status change stays here.
  const confirmed = () => {
    if (asking === "delete")
      return act(
        "delete",
        () => callRecord(deleteUser, user.id),
        "Failed to delete the user.",
        () => {
          onChanged();
          onBack();
        },
      );
    // The dialog that leads here is rendered only while a question is open and delete has been
    // handled above, so what remains is suspend or activate.
    const next = asking === "suspend" ? "SUSPENDED" : "ACTIVE";
    return act(
      asking ?? "",
      () => callRecord(setUserStatus, user.id, { status: next }),
      "Failed to update the user.",
      () => {
        // The detail is loaded once per user id and is not read again after the change, so without
        // this the badge and the Suspend or Activate button would keep the old state.
        setChanged(next === "SUSPENDED" ? "Suspended" : "Active");
        onChanged();
      },
    );
  };

  // Exports the same rows as the table, thus only the chosen period and in the same order. The
  // time is written in the browser's locale and time zone. With no rows the file gets just its
  // header.
  const download = () =>
    downloadCsv(
      `${safeFileStem(user.email, "user")}-login-history.csv`,
      ["Timestamp", "IP Address", "Browser", "Device", "Status", "Result"],
      signIns.map((r) => [
        new Date(r.at).toLocaleString(),
        r.ip || "—",
        r.browser,
        r.device,
        TONE_CHIPS[r.tone],
        r.text,
      ]),
    );

  const busy = running !== null;
  const blocked = Boolean(facts?.orgSuspended);
  // The details concern a single user, hence the count of 1. A null question keeps the dialog off
  // the page.
  const question = asking ? userQuestion(asking, 1) : null;
  return (
    <div>
      <BackHead title="User Details" onBack={onBack}>
        <button type="button" className={css.primary} onClick={download}>
          Download CSV
        </button>
      </BackHead>
      <div className={rec.identity}>
        <span className={css.avatar}>{initialsOf(user.name)}</span>
        <strong>
          <UserText>{user.name}</UserText>
        </strong>
        <span>User ID: #{user.id.slice(0, 8)}</span>
        <Badge family="user" value={shown} />
        <span>Assigned role: {user.role}</span>
        <span style={{ flexBasis: "100%" }}>
          {user.email} · {user.org}
        </span>
      </div>
      <UserActions
        busy={busy}
        signingOut={running === "sign-out"}
        suspended={shown === "Suspended"}
        blocked={blocked}
        onEmail={() => void openMailto(user.email).catch(() => setError("Action failed. Please try again."))}
        onSignOut={() =>
          void act(
            "sign-out",
            () => callRecord(forceLogout, user.id),
            "Failed to force logout.",
            () => setOk("User will be signed out."),
          )
        }
        ask={setAsking}
      />
      <Banner text={error} />
      {blocked ? (
        <div className={rec.warn} role="status">
          This user is blocked because their organization is suspended. Activate the organization to restore
          their access.
        </div>
      ) : null}
      <Banner text={ok} ok />
      <UserFacts user={user} facts={detail.loading ? null : facts} />
      <div className={rec.section}>
        <h2>Login Details</h2>
        <PeriodDropdown days={loginDays} onChange={setLoginDays} />
      </div>
      <LoginTable rows={signIns} loading={logins.loading} />
      <div className={rec.section}>
        <h2>Activity Logs</h2>
        <PeriodDropdown days={activityDays} onChange={setActivityDays} />
      </div>
      <UserActivity loading={activity.loading} groups={mine} name={user.name} />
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

// The Active sign-ins tab: where the account is signed in, the sign-in of this page marked, and the
// others each ended with one press. The list is fetched each time the tab is shown.
import { useCallback, useEffect, useRef, useState } from "react";
import { API } from "../../protocol/api";
import { Button, useAuthStore } from "../core";
import { callApi } from "../core/api-call";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import { TabHeader } from "./controls";
import { serverReasonOr } from "./credentials";
import d from "./dialogs.module.css";
import { describeUserAgent, formatRelativeTime, readTokenIssuedAt } from "./sign-ins";
import type { SettingsTabProps } from "./tabs";

/**
 * Fetches the account's sign-ins and lets the user end the others. useSignIns owns the list and
 * its loading, error and revoking states; SignInsTab calls load on mount, splits the list by
 * isCurrent and passes a row's id to revoke. A revoke takes the row off the screen, asks the
 * server, then loads the list again, or puts the old list back if the call fails. Rows are cast
 * from the answer without a check of their fields.
 */
interface SignIn {
  id: string | number;
  isCurrent?: boolean;
  userAgent?: string;
  ip?: string;
  createdAt?: string;
  lastSeen?: string;
}

const LOAD_FAILED = "Could not load your sign-ins. Check your connection and try again.";

export function useSignIns() {
  const [list, setListState] = useState<SignIn[]>([]);
  // Mirrors the list for revoke, whose useCallback does not depend on it; reading the state there
  // would give the list of an earlier render.
  const shown = useRef<SignIn[]>([]);
  // List changes go through here: setListState alone would leave shown behind, and the next revoke
  // would filter an outdated list.
  const setList = (next: SignIn[]) => {
    shown.current = next;
    setListState(next);
  };
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState("");
  const [revoking, setRevoking] = useState<SignIn["id"] | null>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // The empty dependency list keeps load the same function, so the tab's effect does not run after
  // each render. A failure leaves the last list in place.
  const load = useCallback(async () => {
    setLoading(true);
    setError("");
    try {
      const answer: unknown = await callApi(API.signIn.listSignIns);
      // An answer that is not an array counts as an empty list, so find and filter have an array
      // to work on.
      if (alive.current) setList(Array.isArray(answer) ? (answer as SignIn[]) : []);
    } catch (err) {
      console.error("[Settings] Failed to load sessions", err);
      if (alive.current) setError(serverReasonOr(err, LOAD_FAILED));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);
  const revoke = useCallback(
    async (id: SignIn["id"]) => {
      setRevoking(id);
      setError("");
      // Taken before the removal, for the way back. With A, B and C shown, revoking B leaves A and
      // C at once; if the call fails, all three return with the error.
      const kept = shown.current;
      setList(kept.filter((s) => s.id !== id));
      try {
        await callApi(API.signIn.endSignIn, { params: { id: String(id) } });
        // load catches its own failure, so a failed refresh does not reach the catch below and the
        // ended row stays off the list.
        await load();
      } catch (err) {
        console.error("[Settings] Failed to revoke session", err);
        if (alive.current) {
          setList(kept);
          setError(serverReasonOr(err, "Could not sign that device out. Try again."));
        }
      } finally {
        // If B was pressed while A was under way, revoking holds B by now, and the end of A must
        // not wipe it.
        if (alive.current) setRevoking((r) => (r === id ? null : r));
      }
    },
    [load],
  );
  return { list, loading, error, revoking, load, revoke };
}

const Dot = () => <span aria-hidden="true"> · </span>;

export function SignInsTab(props: SettingsTabProps) {
  const { list, loading, error, revoking, load, revoke } = useSignIns();
  const token = useAuthStore((s) => s.accessToken);
  // void drops load's promise, since an effect may return just a cleanup function or nothing.
  useEffect(() => void load(), [load]);
  const current = list.find((s) => s.isCurrent === true);
  const others = list.filter((s) => !s.isCurrent);
  // Until a current row arrives, this browser's own user agent describes the session, and the line
  // below uses the token's issue time.
  const labels = describeUserAgent(current?.userAgent || navigator.userAgent);
  const signedIn = current?.createdAt ? Date.parse(current.createdAt) : readTokenIssuedAt(token);
  const since = formatRelativeTime(signedIn);

  let body;
  // The order matters. Loading text shows when there are no other rows, so a refresh keeps the
  // table in view. An error with an empty list draws no body, because "No other active sessions"
  // would claim something not known.
  if (loading && !others.length) body = <div className={d.framed}>Loading Sessions…</div>;
  else if (error && !list.length) body = null;
  else if (!others.length)
    body = (
      <div className={d.framed}>No other active sessions. You&apos;re only signed in on this device.</div>
    );
  else
    body = (
      <table className={d.table}>
        <thead>
          <tr>
            <th>Device</th>
            <th>IP Address</th>
            <th>Last Active</th>
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {others.map((s) => {
            const l = describeUserAgent(s.userAgent);
            return (
              <tr key={String(s.id)} data-testid="sign-in-row">
                <td>
                  <strong>{l.device}</strong>
                  <div className={d.muted}>{l.client}</div>
                </td>
                <td>{s.ip || "—"}</td>
                <td>{s.lastSeen ? formatRelativeTime(s.lastSeen) : "—"}</td>
                <td>
                  <Button disabled={revoking === s.id} onClick={() => void revoke(s.id)}>
                    {revoking === s.id ? "Revoking…" : "Revoke"}
                  </Button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    );

  return (
    <div data-testid="sign-ins-tab">
      <TabHeader
        title={t("active_sign_ins", props.language)}
        line="Devices and browsers currently signed in to your account."
      />
      <div className={d.label}>Current Session</div>
      <p data-testid="current-sign-in">
        {labels.device}
        <Dot />
        {labels.client}
        {current?.ip ? (
          <>
            <Dot />
            {current.ip}
          </>
        ) : null}
        {since ? (
          <>
            <Dot />
            Signed in {since}
          </>
        ) : null}
        <Dot />
        <span style={{ color: "var(--cv-success)" }}>
          <Icon name="dot" /> Active Now
        </span>
      </p>
      <div className={d.fieldLine} style={{ justifyContent: "space-between" }}>
        <div className={d.label}>Other Active Sessions</div>
        <Button
          kind="plain"
          title="Refresh Sessions"
          aria-label="Refresh Sessions"
          onClick={() => void load()}
        >
          <span className={loading ? d.spin : undefined} style={{ display: "inline-flex" }}>
            <Icon name="refresh" />
          </span>
        </Button>
      </div>
      {error ? (
        <div className={d.pending} role="alert" style={{ color: "var(--cv-danger)" }}>
          <span style={{ flex: 1 }}>{error}</span>
          <Button onClick={() => void load()}>Try Again</Button>
        </div>
      ) : null}
      {body}
    </div>
  );
}

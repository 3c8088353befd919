// The user details' sign-in table.
import css from "../console.module.css";
import { Badge, Spinner } from "../list-kit/widgets";
import { TONE_CHIPS, type LoginTone } from "./user-rows";

export interface SignInRow {
  id: string;
  at: number;
  ip: string;
  browser: string;
  device: string;
  text: string;
  tone: LoginTone;
}

const stamp = (ms: number) =>
  new Date(ms).toLocaleString(undefined, {
    month: "short",
    day: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });

export function LoginTable({ rows, loading }: { rows: readonly SignInRow[]; loading: boolean }) {
  const headings = ["Timestamp", "IP Address", "Browser", "Device", "Location", "Status", "Result"];
  return (
    <div className={css.tableFrame}>
      <table className={css.table}>
        <thead>
          <tr>
            {headings.map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {loading || rows.length === 0 ? (
            <tr>
              <td colSpan={headings.length} className={css.state}>
                {loading ? (
                  <>
                    <Spinner /> Loading Login History…
                  </>
                ) : (
                  "No login activity in this period."
                )}
              </td>
            </tr>
          ) : (
            rows.map((r) => (
              <tr key={r.id}>
                <td>{stamp(r.at)}</td>
                <td>{r.ip || "—"}</td>
                <td>{r.browser}</td>
                <td>{r.device}</td>
                <td>—</td>
                <td>
                  <Badge family="signIn" value={TONE_CHIPS[r.tone]} />
                </td>
                <td>{r.text}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

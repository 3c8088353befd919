// The user details' sign-in table.
import { formatDateTime } from "../list-kit/format";
import { Badge, Spinner } from "../list-kit/widgets";
import { RecordTable } from "../records-parts";
import { TONE_CHIPS, type LoginTone } from "./user-rows";

/**
 * `at` is a time in milliseconds, which the caller has already checked and sorted by. `text` and
 * `tone` both describe the outcome: the first is printed, the second picks the badge.
 */
export interface SignInRow {
  id: string;
  at: number;
  ip: string;
  browser: string;
  device: string;
  text: string;
  tone: LoginTone;
}

const STAMP: Intl.DateTimeFormatOptions = {
  month: "short",
  day: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
};

/**
 * The headings and the cells of a row are matched by position only, so a column has to be added or
 * moved in both.
 */
export function LoginTable({ rows, loading }: { rows: readonly SignInRow[]; loading: boolean }) {
  const headings = ["Timestamp", "IP Address", "Browser", "Device", "Location", "Status", "Result"];
  // Loading is tested before emptiness because the rows are also empty during a load, and the "no
  // activity" text would then be untrue. A null state means there are rows to show.
  const state = loading ? (
    <>
      <Spinner /> Loading Login History…
    </>
  ) : rows.length === 0 ? (
    "No login activity in this period."
  ) : null;
  return (
    <RecordTable headings={headings} state={state}>
      {rows.map((r) => (
        <tr key={r.id}>
          <td>{formatDateTime(r.at, STAMP)}</td>
          <td>{r.ip || "—"}</td>
          <td>{r.browser}</td>
          <td>{r.device}</td>
          <td>—</td>
          <td>
            <Badge family="signIn" value={TONE_CHIPS[r.tone]} />
          </td>
          <td>{r.text}</td>
        </tr>
      ))}
    </RecordTable>
  );
}

// One device for the operator: its facts, its remote sessions, a timeline of them by day, and the
// sessions as a CSV file. Loaded once per opening.
import { UserText } from "../../core/UserText";
import { useEffect, useState } from "react";
import { adminDevice, type PlatformDeviceDetail } from "../../../protocol/api/operator-records";
import { Icon } from "../../core/icons";
import css from "../console.module.css";
import { callRecord } from "../list-kit/calls";
import { downloadCsv, PLAIN_CSV_TYPE } from "../list-kit/csv";
import { capitalizeWord, formatDateTime, timeOf } from "../list-kit/format";
import { Badge } from "../list-kit/widgets";
import { deviceStatusText } from "../organizations/org-rows";
import { BackHead, DayGroups, RecordTable } from "../records-parts";
import rec from "../records.module.css";
import {
  sessionLength,
  sessionsFileName,
  sessionTimeline,
  usClock,
  type DeviceRow,
  type SessionRecord,
} from "./device-rows";

/**
 * Looser than the protocol type: a field may be absent, and sessions may also be null, which is
 * why the reads below carry fallbacks. The cast that applies this type to the answer checks
 * nothing at run time.
 */
type Detail = Partial<Omit<PlatformDeviceDetail, "sessions">> & { sessions?: SessionRecord[] | null };

/**
 * Gives the time of day without a date. The NaN test comes first because formatting an invalid
 * date would print "Invalid Date" in the cell.
 */
const clock = (value: string | null | undefined) => {
  const ms = timeOf(value);
  return Number.isNaN(ms) ? "—" : usClock(ms);
};
const shortDay = (value: string | null | undefined) =>
  formatDateTime(value, { day: "numeric", month: "short", year: "numeric" });
/**
 * Stops at days, unlike the list's text: 45 days reads "45 days ago" here and "1 month ago" there.
 * Each step rounds down, so 90 seconds is "1 min ago" and 50 hours is "2 days ago". A time ahead
 * of now gives negative minutes and reads "just now".
 */
function since(value: string | null | undefined, now = Date.now()): string {
  const ms = timeOf(value);
  if (Number.isNaN(ms)) return "—";
  const m = Math.floor((now - ms) / 60_000);
  if (m < 1) return "just now";
  const ago = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"} ago`;
  if (m < 60) return ago(m, "min");
  const h = Math.floor(m / 60);
  return h < 24 ? ago(h, "hour") : ago(Math.floor(h / 24), "day");
}

/**
 * The columns differ from the table on screen: the email has its own column, the end is added, the
 * request time is left out, and the status goes out as received rather than capitalized. A session
 * with a start but no end has "—" under Ended and "Ongoing" under Duration.
 */
export function exportDeviceSessions(name: string | null | undefined, sessions: readonly SessionRecord[]) {
  downloadCsv(
    sessionsFileName(name),
    ["Viewer", "Email", "Started", "Ended", "Duration", "Status"],
    sessions.map((s) => [
      s.viewerName || "—",
      s.viewerEmail || "—",
      clock(s.startTime),
      clock(s.endTime),
      sessionLength(s.startTime, s.endTime),
      s.status ?? "",
    ]),
    PLAIN_CSV_TYPE,
  );
}

/**
 * The row from the list supplies the name and status until the details arrive, or for good if
 * loading fails. The owner, organization and dates are read from the details alone and show "—"
 * until then.
 */
export function DeviceDetails({ device, onBack }: { device: DeviceRow; onBack: () => void }) {
  const [detail, setDetail] = useState<Detail | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Each run has its own current flag, which the cleanup turns off when the device changes or the
  // view closes. A late answer then finds it false and sets nothing; otherwise a slow reply for
  // one device could overwrite the details of the next.
  useEffect(() => {
    let current = true;
    setLoading(true);
    // Clears the earlier device's answer, so its sessions do not stand under the new device's name
    // while loading.
    setDetail(null);
    callRecord(adminDevice, device.id)
      .then((data) => {
        if (!current) return;
        setDetail(data as Detail);
        setError(null);
      })
      .catch(() => current && setError("Could not load device details."))
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [device.id]);

  const name = detail?.name || device.name;
  // While loading, after a failure, or when the answer has null here, the table, the count and the
  // timeline work on an empty list.
  const sessions = detail?.sessions ?? [];
  const status = deviceStatusText(detail?.status || device.status);
  // Built from the same sessions as the table, but one session gives up to three entries: one that
  // was requested and started but has not ended gives two.
  const timeline = sessionTimeline(sessions);
  // The table's line tests loading first and reports no sessions only without an error, so a
  // failed load is not presented as a device that was never viewed.
  return (
    <div>
      <BackHead title={name} onBack={onBack}>
        <button
          type="button"
          className={css.primary}
          onClick={() => exportDeviceSessions(detail?.name || device.name, sessions)}
        >
          <Icon name="download" size={16} />
          Export Sessions
        </button>
      </BackHead>
      <div className={rec.identity}>
        <strong>
          <UserText>{name}</UserText>
        </strong>
        <span>Owner Email: {detail?.ownerEmail || "—"}</span>
        <Badge family="device" value={status} />
        <span>Organization: {detail?.org || "—"}</span>
        <span>Registered: {shortDay(detail?.registeredAt)}</span>
        <span>Last Seen: {since(detail?.lastSeenAt)}</span>
      </div>
      {error ? (
        <div className={rec.errorBox} role="alert">
          {error}
        </div>
      ) : null}
      <div className={rec.section}>
        <h2>Sessions{loading ? "" : ` (${sessions.length})`}</h2>
      </div>
      <RecordTable
        headings={["Viewer", "Requested", "Started", "Duration", "Status"]}
        state={
          loading
            ? "Loading Sessions…"
            : !error && sessions.length === 0
              ? "No remote sessions for this device."
              : null
        }
      >
        {sessions.map((s) => (
          <tr key={s.id}>
            <td>
              {s.viewerName || "—"}
              {s.viewerEmail ? <span className={css.sub}>{s.viewerEmail}</span> : null}
            </td>
            <td>
              {shortDay(s.requestedAt)}
              <span className={css.sub}>{clock(s.requestedAt)}</span>
            </td>
            <td>{clock(s.startTime)}</td>
            <td>{sessionLength(s.startTime, s.endTime)}</td>
            <td>
              <Badge family="deviceSession" value={s.status ?? ""} label={capitalizeWord(s.status)} />
            </td>
          </tr>
        ))}
      </RecordTable>
      <div className={rec.section}>
        <h2>Activity</h2>
      </div>
      {!loading && timeline.length === 0 ? <div className={rec.emptyText}>No activity yet.</div> : null}
      <DayGroups groups={timeline} clock={usClock} />
    </div>
  );
}

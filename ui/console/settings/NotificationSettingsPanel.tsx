// Which platform events trigger a notification, in three groups. The choices are kept only while the panel
// is open: saving applies them for this session and sends nothing anywhere.
import { Fragment, useState } from "react";
import { SaveFoot, SESSION_ONLY_NOTICE, SwitchLine } from "./controls";
import css from "./settings.module.css";
import { useSavedNotice } from "./timers";

/**
 * `on` is only the starting position; the live position is kept in the panel's state under the
 * row's id.
 */
export interface NotificationRow {
  id: string;
  label: string;
  on: boolean;
}

/**
 * Ids must be unique across all three groups, not just within one, because they share a single
 * record of states. Two rows with the same id would switch together.
 */
export const NOTIFICATION_SECTIONS: readonly { title: string; rows: readonly NotificationRow[] }[] = [
  {
    title: "Email Notifications",
    rows: [
      { id: "user-registration", label: "User Registration", on: true },
      { id: "organization-created", label: "Organization Created", on: true },
      { id: "ticket-assigned", label: "Ticket Assigned", on: false },
    ],
  },
  {
    title: "Push Notifications",
    rows: [
      { id: "session-started", label: "Remote Session Started", on: true },
      { id: "session-ended", label: "Remote Session Ended", on: false },
      { id: "device-registered", label: "Device Registered", on: true },
      { id: "device-offline", label: "Device Offline", on: true },
    ],
  },
  {
    title: "Admin Alerts",
    rows: [
      { id: "security-incident", label: "Security Incident", on: true },
      { id: "high-cpu", label: "High CPU Usage", on: true },
      { id: "storage-limit", label: "Storage Limit Reached", on: true },
    ],
  },
];

type States = Readonly<Record<string, boolean>>;

/**
 * Flattens the groups into one record from id to position, for example "ticket-assigned" to false.
 */
const INITIAL: States = Object.fromEntries(
  NOTIFICATION_SECTIONS.flatMap((g) => g.rows.map((r) => [r.id, r.on])),
);

/**
 * Keeps a draft and a saved record, both starting from the same defaults. Switches change the
 * draft, Save makes it the saved record, and Cancel puts the saved record back.
 */
export function NotificationSettingsPanel() {
  const [states, setStates] = useState(INITIAL);
  const [saved, setSaved] = useState(INITIAL);
  const [notice, showNotice] = useSavedNotice();
  // Compares position by position, so switching a line on and off again leaves nothing to save.
  const changed = Object.keys(states).some((id) => states[id] !== saved[id]);
  // A rule is drawn before each group except the first, so it only ever separates two groups.
  return (
    <div>
      {NOTIFICATION_SECTIONS.map((group, i) => (
        <Fragment key={group.title}>
          {i > 0 ? <hr className={css.rule} /> : null}
          <h3 className={css.groupTitle}>{group.title}</h3>
          {group.rows.map((row) => (
            <SwitchLine
              key={row.id}
              label={row.label}
              checked={states[row.id]}
              onChange={() => setStates((s) => ({ ...s, [row.id]: !s[row.id] }))}
            />
          ))}
        </Fragment>
      ))}
      <SaveFoot
        notice={notice ? SESSION_ONLY_NOTICE : null}
        amber
        enabled={changed}
        onCancel={() => setStates(saved)}
        onSave={() => {
          // Draft and saved may share one object, since a switch builds a new record instead of
          // changing the existing one.
          setSaved(states);
          showNotice();
        }}
      />
    </div>
  );
}

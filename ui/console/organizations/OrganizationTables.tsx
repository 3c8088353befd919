// The organization detail's two tables: its members and its devices, each row with its menu.
import { UserText } from "../../core/UserText";
import {
  deleteDevice,
  deleteUser,
  forceLogout,
  setDeviceStatus,
  setUserStatus,
} from "../../../protocol/api/operator-records";
import css from "../console.module.css";
import { callRecord } from "../list-kit/calls";
import { capitalizeWord, formatTimeAgo, initialsOf } from "../list-kit/format";
import { openMailto } from "../list-kit/mailto";
import { Badge, RowMenuItem } from "../list-kit/widgets";
import { InlineRowMenu, RecordTable } from "../records-parts";
import rec from "../records.module.css";
import { memberQuestion, type Pending } from "./detail-questions";
import { dateTime } from "./format-detail";
import { deviceStatusText, memberStatus, type DetailRecord } from "./org-rows";

/**
 * Taken from the record's own type, so a change there reaches the tables. NonNullable is needed
 * because the list may be absent, and [number] picks the type of one element.
 */
export type Member = NonNullable<DetailRecord["users"]>[number];
export type OrgDevice = NonNullable<DetailRecord["devices"]>[number];

/**
 * What both tables need from their parent. The parent owns the open menu, the busy flag, the
 * question and the error text, so the two tables can't disagree about them.
 */
interface Shared {
  loading: boolean;
  /**
   * Key of the one open row menu across both tables, or null when none is open.
   */
  menu: string | null;
  setMenu: (key: string | null) => void;
  busy: boolean;
  /**
   * Takes a function and not a promise, so the request starts inside the parent's act, after busy
   * has been set. The parent reloads the record on success; the tables never edit their rows
   * themselves.
   */
  act: (send: () => Promise<unknown>) => void;
  /**
   * For actions that need a confirmation: it stores the question together with its request, which
   * is sent only once the operator confirms.
   */
  ask: (pending: Pending) => void;
}

/**
 * Activating and forcing a logout go straight through act, while suspending and deleting go
 * through ask first. While an action is under way the entries that change something are disabled;
 * viewing details and sending e-mail stay available.
 */
export function MembersTable(
  props: Shared & {
    members: readonly Member[];
    /**
     * Changes only the wording of the activate entry. A member can still be activated while the
     * organization is not active, and the label then tells the operator that the organization
     * itself is suspended.
     */
    orgActive: boolean;
    ownerId: string | undefined;
    onOpen: (m: Member) => void;
    /**
     * Called when opening the mail program is rejected, so the parent can show the failure in its
     * banner.
     */
    onMailFailed: () => void;
  },
) {
  const { members, loading, menu, setMenu, busy, orgActive, ownerId, onOpen, act, ask, onMailFailed } = props;
  return (
    <>
      <div className={rec.section}>
        <h2>All Users {loading ? "" : `(${members.length})`}</h2>
      </div>
      <RecordTable
        headings={["Users", "User ID", "Assigned Role", "Status", "Login History", "Actions"]}
        state={loading ? "Loading Users…" : members.length === 0 ? "No users in this organization." : null}
      >
        {members.map((m) => {
          // Also decides which entries are open: "Active" allows suspending, and every other label
          // allows activating, so exactly one of the two is offered when nothing is busy.
          const label = memberStatus(m.status);
          // The prefix keeps the two kinds of row apart in the shared menu value: a member and a
          // device that both had the id 42 would otherwise open together.
          const menuKey = `member:${m.id}`;
          // Pressing the toggle of the open row closes its menu; pressing another row's replaces
          // the key and so moves the menu there. The User ID cell shows just the first eight
          // characters, while the requests use the whole id.
          return (
            <tr key={m.id}>
              <td>
                <span style={{ display: "inline-flex", gap: 10, alignItems: "center" }}>
                  <span className={css.avatar}>{initialsOf(m.name || m.email)}</span>
                  <span>
                    <span className={css.strong}>
                      {m.name || "—"}
                      {m.id === ownerId ? <span className={rec.ownerChip}>Owner</span> : null}
                    </span>
                    <span className={css.sub}>
                      <UserText>{m.email}</UserText>
                    </span>
                  </span>
                </span>
              </td>
              <td>{m.id.slice(0, 8)}</td>
              <td>{capitalizeWord(m.role)}</td>
              <td>
                <Badge family="user" value={label} />
              </td>
              <td>
                {formatTimeAgo(m.lastLoginAt)}
                {m.lastLoginAt ? <span className={css.sub}>{dateTime(m.lastLoginAt)}</span> : null}
              </td>
              <InlineRowMenu
                open={menu === menuKey}
                onToggle={() => setMenu(menu === menuKey ? null : menuKey)}
              >
                <RowMenuItem icon="eye" label="View Details" onClick={() => (setMenu(null), onOpen(m))} />
                <RowMenuItem
                  icon="mail"
                  label="Send Email"
                  onClick={() => {
                    // Closed here because e-mailing does not pass through act, which closes the
                    // menu for the entries that use it.
                    setMenu(null);
                    openMailto(m.email ?? "").catch(onMailFailed);
                  }}
                />
                <RowMenuItem
                  icon="userCheck"
                  label={orgActive ? "Activate User" : "Activate User (Organization Suspended)"}
                  disabled={busy || label === "Active"}
                  onClick={() => act(() => callRecord(setUserStatus, m.id, { status: "ACTIVE" }))}
                />
                <RowMenuItem
                  icon="logOut"
                  label="Force Logout User"
                  disabled={busy}
                  onClick={() => act(() => callRecord(forceLogout, m.id))}
                />
                <RowMenuItem
                  icon="ban"
                  label="Suspend User"
                  disabled={busy || label !== "Active"}
                  onClick={() =>
                    ask(
                      memberQuestion("suspend", m.name || m.email || "", m.id === ownerId, () =>
                        callRecord(setUserStatus, m.id, { status: "SUSPENDED" }),
                      ),
                    )
                  }
                />
                <RowMenuItem
                  icon="trash"
                  label="Delete User"
                  danger
                  disabled={busy}
                  onClick={() =>
                    ask(
                      memberQuestion("delete", m.name || m.email || "", false, () =>
                        callRecord(deleteUser, m.id),
                      ),
                    )
                  }
                />
              </InlineRowMenu>
            </tr>
          );
        })}
      </RecordTable>
    </>
  );
}

/**
 * Works on the same shared state as the members table. Unblocking is sent at once, whereas
 * blocking and removing are asked first. Viewing details hands the whole device to the parent,
 * which shows it in a dialog above this view and needs no new request.
 */
export function DevicesTable(
  props: Shared & { devices: readonly OrgDevice[]; onOpen: (d: OrgDevice) => void },
) {
  const { devices, loading, menu, setMenu, busy, onOpen, act, ask } = props;
  return (
    <>
      <div className={rec.section}>
        <h2>All Devices {loading ? "" : `(${devices.length})`}</h2>
      </div>
      <RecordTable
        headings={[
          "Devices",
          "Device Type",
          "Device Owner",
          "Status",
          "Active Sessions",
          "Last Seen",
          "Actions",
        ]}
        state={
          loading ? "Loading Devices…" : devices.length === 0 ? "No devices in this organization." : null
        }
      >
        {devices.map((d) => {
          const shown = deviceStatusText(d.status);
          // Follows the same scheme as the member keys, with its own prefix.
          const menuKey = `device:${d.id}`;
          // The quotation marks are part of the text, so a device named Lab PC reads: This blocks
          // "Lab PC" from connecting until unblocked. A device without a name leaves an empty pair
          // of quotes.
          const label = `"${d.name ?? ""}"`;
          return (
            <tr key={d.id}>
              <td>
                <span className={css.strong}>
                  <UserText>{d.name}</UserText>
                </span>
                <span className={css.sub}>{d.deviceId}</span>
              </td>
              <td>{capitalizeWord(d.type)}</td>
              <td>
                {d.ownerName || "—"}
                {d.ownerEmail ? <span className={css.sub}>{d.ownerEmail}</span> : null}
              </td>
              <td>
                <Badge family="device" value={shown} />
              </td>
              <td>{d.sessions ?? 0}</td>
              <td>{formatTimeAgo(d.lastSeenAt)}</td>
              <InlineRowMenu
                open={menu === menuKey}
                onToggle={() => setMenu(menu === menuKey ? null : menuKey)}
              >
                <RowMenuItem icon="eye" label="View Details" onClick={() => (setMenu(null), onOpen(d))} />
                {d.status === "Disabled" ? (
                  <RowMenuItem
                    icon="check"
                    label="Unblock Device"
                    disabled={busy}
                    onClick={() => act(() => callRecord(setDeviceStatus, d.id, { status: "OFFLINE" }))}
                  />
                ) : (
                  <RowMenuItem
                    icon="ban"
                    label="Block Device"
                    disabled={busy}
                    onClick={() =>
                      ask({
                        variant: "suspend",
                        title: "Block Device?",
                        message: `This blocks ${label} from connecting until unblocked.`,
                        confirmLabel: "Block",
                        // Kept as a function until the question is confirmed; cancelling drops it
                        // and nothing is sent. The id is bound now, so the request hits this
                        // device even if the list has changed since.
                        run: () => callRecord(setDeviceStatus, d.id, { status: "BLOCKED" }),
                      })
                    }
                  />
                )}
                <RowMenuItem
                  icon="trash"
                  label="Remove Device"
                  danger
                  disabled={busy}
                  onClick={() =>
                    ask({
                      variant: "delete",
                      title: "Remove Device?",
                      message: `This permanently removes ${label} and its sessions.`,
                      confirmLabel: "Remove",
                      // On success the parent closes the question and the menu, then loads the
                      // record again, and the table and the tiles take their devices from that
                      // answer.
                      run: () => callRecord(deleteDevice, d.id),
                    })
                  }
                />
              </InlineRowMenu>
            </tr>
          );
        })}
      </RecordTable>
    </>
  );
}

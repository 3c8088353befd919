// The organization's members and pending invitations: invite with a role and a device access, switch a
// member between active and inactive, delete a member or cancel an invitation, and open a member's editor.
import { useCallback, useEffect, useRef, useState } from "react";
import { API } from "../../protocol/api";
import { hasUserPermission, Modal, useAuthStore, type ViewUser, UserText } from "../core";
import { Icon } from "../core/icons";
import { Button, DialogActions, FailureLine, Panel } from "../core/primitives";
import { rest } from "../core/services";
import { listMemberAccessGroups } from "../devices";
import { InviteDialog } from "./InviteDialog";
import { MemberPermissionEditor } from "./MemberPermissionEditor";
import type { AccessGroup } from "./DeviceAccessEditor";
import { MemberRow } from "./MemberRow";
import { roleChoices, type Member, type PendingInvite, type SearchableDevice } from "./member-rules";
import { Badge, Spinner, TabHeading, failureText, styles as s } from "./parts";

/**
 * useTeam listens for this event on window while the screen is mounted, so other code can ask for
 * a fresh list without a reference to the screen.
 */
export const TEAM_REFRESH_EVENT = "team-refresh";

/**
 * The id belongs to a member or to an invitation depending on kind, which picks both the endpoint
 * and the dialog's wording. The email is there for display.
 */
type DeleteTarget = { id: string; kind: "member" | "invitation"; email: string };

/**
 * Loads members with invitations, devices and access groups through three independent requests.
 * The loading and failed flags follow the members request alone; when devices or groups fail, that
 * is logged and the editor and invite dialog get the list as it stood, empty at first.
 */
function useTeam(user: ViewUser) {
  const [members, setMembers] = useState<Member[]>([]);
  const [pending, setPending] = useState<PendingInvite[]>([]);
  const [devices, setDevices] = useState<SearchableDevice[]>([]);
  const [groups, setGroups] = useState<AccessGroup[]>([]);
  // Starts as true so the first render shows the spinner and not the "No team members yet" notice.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Turns false on unmount and is read after each await here, so a late answer doesn't set state
  // on a screen that is gone. It is returned as well, because toggleStatus in the screen needs the
  // same check.
  const alive = useRef(true);
  // Catches its own failures and so doesn't reject: callers may await it or drop the promise. The
  // empty dependency list keeps its identity stable, which stops the effects below from running
  // again on each render.
  const loadMembers = useCallback(async () => {
    setLoading(true);
    try {
      const a = await rest().call(API.organization.members);
      if (!alive.current) return;
      // Both lists come from one answer and are replaced together. A list missing from the answer
      // counts as empty.
      setMembers(a.members ?? []);
      setPending(a.pendingInvites ?? []);
      setFailed(false);
    } catch (e) {
      console.warn("Failed to fetch team data:", e);
      // The lists are left as they were, so after a failed reload the rows already loaded stay on
      // screen with the retry line below them.
      if (alive.current) setFailed(true);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);
  useEffect(() => {
    // Set here and not just in useRef, because React's Strict Mode runs cleanup and setup once
    // more in development. Without this line the ref would stay false and later answers would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Runs again when the user object changes, which reloads all three lists. Nothing is requested
  // while there is no user.
  useEffect(() => {
    if (!user) return;
    void loadMembers();
    // Access can name only the organization's devices, so the choice is among those.
    rest()
      .call(API.organization.organizationDevices)
      .then((a) => alive.current && setDevices(Array.isArray(a?.devices) ? a.devices : []))
      .catch((e: unknown) => console.warn("Failed to fetch org devices:", e));
    // Runs beside the device request without waiting for it, so a failure of one leaves the
    // other's result usable.
    listMemberAccessGroups()
      .then((g) => alive.current && setGroups(g))
      .catch((e: unknown) => console.warn("Failed to fetch device groups:", e));
  }, [user, loadMembers]);
  // The same function reference goes to add and remove; a new arrow in the cleanup would leave the
  // old listener attached.
  useEffect(() => {
    const onRefresh = () => void loadMembers();
    window.addEventListener(TEAM_REFRESH_EVENT, onRefresh);
    return () => window.removeEventListener(TEAM_REFRESH_EVENT, onRefresh);
  }, [loadMembers]);
  return { members, setMembers, pending, devices, groups, loading, failed, loadMembers, alive };
}

/** A message the user must read, shown until OK is pressed. */
function MessageBox({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Modal open onClose={onClose}>
      <Panel className={s.dialog} role="alertdialog" aria-label={text}>
        <p style={{ marginTop: 0 }}>{text}</p>
        <DialogActions>
          <Button kind="primary" onClick={onClose}>
            OK
          </Button>
        </DialogActions>
      </Panel>
    </Modal>
  );
}

/**
 * A null target means closed. The content is guarded by the same value, since its wording reads
 * the target's kind and email.
 */
function DeleteDialog(props: {
  target: DeleteTarget | null;
  busy: boolean;
  onCancel: () => void;
  onDelete: () => void;
}) {
  return (
    <Modal open={props.target !== null} onClose={props.onCancel}>
      {props.target && (
        <Panel className={s.dialog} role="dialog" aria-label="Confirm Delete">
          <h3 style={{ marginTop: 0 }}>
            {props.target.kind === "member" ? "Delete Member Permanently?" : "Cancel Invitation?"}
          </h3>
          {props.target.kind === "member" ? (
            <p>
              This permanently deletes{" "}
              <strong>
                <UserText>{props.target.email}</UserText>
              </strong>{" "}
              and all of their data, and signs them out immediately. They can only return by signing up as a
              brand-new account. This cannot be undone. To block access temporarily, use the Active toggle
              instead.
            </p>
          ) : (
            <p>
              Are you sure you want to cancel the invitation for{" "}
              <strong>
                <UserText>{props.target.email}</UserText>
              </strong>
              ? This action cannot be undone.
            </p>
          )}
          <DialogActions>
            <Button onClick={props.onCancel}>Cancel</Button>
            <Button kind="danger" disabled={props.busy} onClick={props.onDelete}>
              Delete
            </Button>
          </DialogActions>
        </Panel>
      )}
    </Modal>
  );
}

/**
 * Draws seven cells to line up with the table's seven headings. Access, Joined, Active and Manage
 * have nothing to show until the person joins, so they hold placeholders.
 */
function PendingRow(props: { invite: PendingInvite; canCancel: boolean; onCancel: () => void }) {
  const p = props.invite;
  return (
    <tr data-testid={`invite-${p.id}`}>
      <td>
        <div className={s.settingRow}>
          <Icon name="mail" />
          <div>
            <div className={s.muted}>Invitation Pending</div>
            <UserText>{p.email}</UserText>
          </div>
        </div>
      </td>
      <td>
        <Badge>{p.role}</Badge>
      </td>
      <td className={s.muted}>Waiting For Join…</td>
      <td>—</td>
      <td>—</td>
      <td>—</td>
      <td>
        {props.canCancel && (
          <button
            type="button"
            className={s.iconButton}
            title="Cancel Invitation"
            aria-label="Cancel Invitation"
            onClick={props.onCancel}
          >
            <Icon name="trash" />
          </button>
        )}
      </td>
    </tr>
  );
}

export function MembersScreen() {
  const user = useAuthStore((st) => st.user);
  const team = useTeam(user);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<DeleteTarget | null>(null);
  // Holds the member object as it was when the row was opened. A reload changes the list but not
  // this copy, so the editor's member prop stays the same until it is closed and opened again.
  const [editing, setEditing] = useState<Member | null>(null);
  // The id of the member whose status request is running. It is compared with each row's id, so
  // one row's switch is disabled and the rest of the table stays usable.
  const [changing, setChanging] = useState<string | null>(null);
  const [message, setMessage] = useState("");
  const [deleting, setDeleting] = useState(false);
  const choices = roleChoices(user);
  const canInvite = hasUserPermission(user, "members:invite");

  // The direction comes from the member's present status, not from the switch. "INACTIVE" or
  // "inactive" sends active: true; anything else, a missing status included, sends active: false.
  const toggleStatus = async (m: Member) => {
    const activate = (m.status ?? "").toUpperCase() === "INACTIVE";
    setChanging(m.id);
    try {
      await rest().call(API.organization.changeMemberStatus, {
        params: { id: m.id },
        body: { active: activate },
      });
      // Changes the one row locally once the server has accepted, with no reload. The updater form
      // works on the newest list, so a reload that finished during the request isn't overwritten
      // with older rows.
      if (team.alive.current)
        team.setMembers((list) =>
          list.map((x) => (x.id === m.id ? { ...x, status: activate ? "ACTIVE" : "INACTIVE" } : x)),
        );
    } catch (e) {
      // The list hasn't been touched at this point, so the switch still shows the old status while
      // the message explains why.
      if (team.alive.current) setMessage(failureText(e, "Failed To Update Member Status"));
    } finally {
      // Runs after success and failure alike; otherwise the row's switch would stay disabled.
      if (team.alive.current) setChanging(null);
    }
  };

  // Serves both kinds of target. The order is request, reload, close: the dialog stays open with
  // its Delete button disabled until the list has been read again.
  const confirmDelete = async () => {
    if (!deleteTarget || deleting) return;
    // Taken before the first await, so the request and the failure message agree on the kind even
    // if the target state changes meanwhile.
    const member = deleteTarget.kind === "member";
    // One request per confirmation: a second press would find the row gone and report a failure.
    setDeleting(true);
    try {
      if (member) await rest().call(API.organization.removeMember, { params: { id: deleteTarget.id } });
      else await rest().call(API.organization.cancelInvitation, { params: { id: deleteTarget.id } });
      // Awaited so that the row is gone before the dialog closes. A failed reload is caught inside
      // loadMembers and shows as the retry line, so it isn't reported as a failed removal.
      await team.loadMembers();
      setDeleteTarget(null);
    } catch {
      // The target is kept, so the dialog remains behind the message and the user can try again or
      // cancel.
      setMessage(member ? "Failed To Remove Member" : "Failed To Cancel Invitation");
    } finally {
      setDeleting(false);
    }
  };

  // Must stay below all the hooks: React needs the same hooks in the same order on each render. As
  // the screen itself stays mounted, the lists and the refresh listener survive while the editor
  // is shown, and going back needs no new load.
  if (editing)
    return (
      <MemberPermissionEditor
        member={editing}
        actor={user}
        groups={team.groups}
        orgDevices={team.devices}
        roleOptions={choices}
        onBack={() => setEditing(null)}
        onSaved={() => void team.loadMembers()}
      />
    );

  // Used to keep the spinner and the empty notice to the case without rows. A reload with rows
  // present shows no spinner, so the table doesn't jump.
  const empty = team.members.length === 0 && team.pending.length === 0;
  return (
    <div className={s.stack}>
      <TabHeading
        title="Members"
        subtitle="Manage organization members, roles, and device access."
        aside={
          canInvite && (
            <Button kind="primary" onClick={() => setInviteOpen(true)}>
              <Icon name="userPlus" /> Add Member
            </Button>
          )
        }
      />
      <div className={s.grid2}>
        <Panel>
          <div className={s.muted}>Members</div>
          <strong style={{ fontSize: 22 }}>{team.members.length}</strong>
        </Panel>
        <Panel>
          <div className={s.muted}>Pending</div>
          <strong style={{ fontSize: 22 }}>{team.pending.length}</strong>
        </Panel>
      </div>
      <Panel>
        <table className={s.table}>
          <thead>
            <tr>
              {["User", "Role", "Access", "Joined", "Active", "Manage", "Delete"].map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {team.members.map((m) => (
              <MemberRow
                key={m.id}
                member={m}
                actor={user}
                changing={changing === m.id}
                onOpen={() => setEditing(m)}
                onToggle={() => void toggleStatus(m)}
                onDelete={() => setDeleteTarget({ id: m.id, kind: "member", email: m.email })}
              />
            ))}
            {team.pending.map((p) => (
              <PendingRow
                key={p.id}
                invite={p}
                canCancel={canInvite}
                onCancel={() => setDeleteTarget({ id: p.id, kind: "invitation", email: p.email })}
              />
            ))}
          </tbody>
        </table>
        {team.failed && (
          <FailureLine text="Could not load the team members." onRetry={() => void team.loadMembers()} />
        )}
        {empty && team.loading && <Spinner />}
        {empty && !team.loading && !team.failed && (
          <div className={s.notice}>
            <Icon name="users" /> No team members yet. Invite your first colleague.
          </div>
        )}
      </Panel>
      {inviteOpen && (
        <InviteDialog
          choices={choices}
          groups={team.groups}
          devices={team.devices}
          onClose={() => setInviteOpen(false)}
          onSent={() => {
            // The dialog closes at once and the reload runs behind it; the new invitation appears
            // among the pending rows when the answer arrives.
            setInviteOpen(false);
            void team.loadMembers();
          }}
        />
      )}
      <DeleteDialog
        target={deleteTarget}
        busy={deleting}
        onCancel={() => setDeleteTarget(null)}
        onDelete={() => void confirmDelete()}
      />
      {message && <MessageBox text={message} onClose={() => setMessage("")} />}
    </div>
  );
}

export default MembersScreen;

// One member's row of the members table, with what the signed-in user may do on it.
import { UserText } from "../core/UserText";
import type { ViewUser } from "../core";
import { Icon } from "../core/icons";
import { cx } from "../core/primitives";
import { accessSummary, avatarLetter, rowRights, statusOf, type Member } from "./member-rules";
import { Badge, Switch, styles as s, type Tone } from "./parts";

/**
 * Looked up by the kind that accessSummary returns. A kind without an entry here gives undefined,
 * so its badge is drawn with no tone passed.
 */
const SUMMARY_TONE: Record<string, Tone> = { all: "good", groups: "info", devices: "amber", none: "bad" };

/**
 * Compares in upper case, so "owner" and "OWNER" both give amber. A role that is neither owner nor
 * admin falls through to plain.
 */
function roleTone(role: string): Tone {
  const r = role.toUpperCase();
  return r === "OWNER" ? "amber" : r === "ADMIN" ? "good" : "plain";
}

export function MemberRow(props: {
  member: Member;
  actor: ViewUser;
  changing: boolean;
  onOpen: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const { member: m } = props;
  const rights = rowRights(props.actor, m);
  const status = statusOf(m);
  // A deleted member is treated like a suspended one: same badge, same hint, and a switch that
  // can't be used.
  const suspended = status === "SUSPENDED" || status === "DELETED";
  // Tests for the inactive states instead of for "ACTIVE", so a status outside these three shows
  // the switch as on.
  const active = !["INACTIVE", "SUSPENDED", "DELETED"].includes(status);
  const summary = accessSummary(m);
  // Suspension is tested first because the switch is locked then. The other two texts tell what
  // the next press will do, not the present state.
  const hint = suspended
    ? "Suspended by the platform — contact support."
    : status === "INACTIVE"
      ? "Activate Member (Restores Sign-In)"
      : "Deactivate member (signs them out and temporarily blocks sign-in)";
  return (
    <tr
      data-testid={`member-${m.id}`}
      className={cx(rights.editable && s.clickable, status === "INACTIVE" && s.dimmed)}
      onClick={rights.editable ? props.onOpen : undefined}
    >
      <td>
        <div className={s.settingRow}>
          <span className={s.avatar}>{avatarLetter(m)}</span>
          <div>
            {m.name || "Anonymous User"} {status === "INACTIVE" && <Badge>Inactive</Badge>}
            {suspended && <Badge tone="bad">Suspended</Badge>}
            <div className={s.muted}>
              <UserText>{m.email}</UserText>
            </div>
          </div>
        </div>
      </td>
      <td>
        <Badge tone={roleTone(m.role)}>{m.role.toUpperCase().replace("_", " ")}</Badge>
      </td>
      <td>
        <Badge tone={SUMMARY_TONE[summary.kind]}>
          {summary.kind === "devices" && <Icon name="monitor" />} {summary.text}
        </Badge>
      </td>
      <td>{m.createdAt ? new Date(m.createdAt).toLocaleDateString() : "—"}</td>
      <td>
        {rights.editable ? (
          <Switch
            label="Active"
            title={hint}
            on={active}
            disabled={suspended || props.changing}
            onToggle={() => {
              // Repeats the disabled condition, so the status request can't start from here while
              // one is running for this member, whatever the switch itself lets through.
              if (!suspended && !props.changing) props.onToggle();
            }}
          />
        ) : (
          <span title={rights.isOwner ? "The owner is always active." : undefined}>—</span>
        )}
      </td>
      <td>
        {rights.isOwner ? (
          <span title="The owner has full access and can't be edited or removed.">
            <Icon name="lock" /> Owner
          </span>
        ) : rights.isSelf ? (
          <span title="You can't change your own permissions.">You</span>
        ) : rights.editable ? (
          <button
            type="button"
            className={s.choice}
            title="Manage Permissions"
            onClick={(e) => {
              // The whole row also opens the editor on click. Without this, one press on the
              // button would bubble up and call onOpen twice.
              e.stopPropagation();
              props.onOpen();
            }}
          >
            <Icon name="sliders" /> Manage
          </button>
        ) : (
          "—"
        )}
      </td>
      <td>
        {rights.removable ? (
          <button
            type="button"
            className={s.iconButton}
            title="Delete Member Permanently"
            aria-label="Delete Member Permanently"
            onClick={(e) => {
              // On an editable row the click would otherwise bubble up and call onOpen too, which
              // puts the editor in place of the screen that has to show the delete confirmation.
              e.stopPropagation();
              props.onDelete();
            }}
          >
            <Icon name="trash" />
          </button>
        ) : (
          "—"
        )}
      </td>
    </tr>
  );
}

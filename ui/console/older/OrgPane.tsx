// The older organizations screen's pane: the chosen organization's head, facts and tabs of members and
// devices, with "View In Devices" and the deletion behind its question.
import { useState } from "react";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import type { OrgDetail, OrgDevice } from "./org-detail";
import css from "./older.module.css";
import { deviceKindIcon, initialOf, roleChip, timeSince } from "./older-rules";
import { OrgTabs, Spinning, Tile, ToneChip, type OrgTab } from "./parts";

/**
 * The check matters because new Date(null) is the start of 1970 and would print as a plausible
 * date. Null and an empty string both give a dash; other values are printed in the browser's
 * locale.
 */
const numericDate = (value: string | null) => (value ? new Date(value).toLocaleDateString() : "—");

/**
 * Tags are reduced to a single chip: one tag stands alone, and three read as the first followed by
 * "+2". An offline device shows the time since it was last seen where an online one says "Online".
 */
function DeviceLine({ d, now }: { d: OrgDevice; now: number }) {
  return (
    <div className={css.row}>
      <Tile tone={d.online ? "emerald" : "slate"}>
        <Icon name={deviceKindIcon(d.deviceType)} size={18} />
      </Tile>
      <span className={css.grow}>
        <span>{d.name || "Unnamed Device"}</span>
        <span className={css.mono}>
          {d.accessKey} · {d.deviceType}
        </span>
      </span>
      {d.tags.length ? (
        <ToneChip tone="slate">
          {d.tags.length > 1 ? `${d.tags[0]} +${d.tags.length - 1}` : d.tags[0]}
        </ToneChip>
      ) : null}
      {d.online ? (
        <ToneChip tone="emerald">
          <Icon name="wifi" size={12} />
          Online
        </ToneChip>
      ) : (
        <ToneChip tone="slate">
          <Icon name="wifiOff" size={12} />
          {timeSince(d.lastSeenAt, now, "just now")}
        </ToneChip>
      )}
    </div>
  );
}

/**
 * Holds no request logic: deleting, closing and jumping to the devices are callbacks, and the
 * owner passes the results back as props. Only the selected tab is its own state.
 */
export function OrgPane(props: {
  org: OrgDetail;
  /**
   * True while the deletion request runs; it disables both Yes and No, so the request can be
   * neither repeated nor seemingly called off midway.
   */
  deleting: boolean;
  /**
   * Decides whether the question or the "Delete Org" button is shown. The owner holds it, so it
   * can put the question away after a successful deletion.
   */
  confirming: boolean;
  /**
   * Called with true by "Delete Org" and with false by No; neither deletes anything.
   */
  onConfirm: (shown: boolean) => void;
  /**
   * Called by Yes alone, so a deletion takes two separate clicks.
   */
  onDelete: () => void;
  /**
   * Asks the owner to drop the organization; the pane does not hide itself.
   */
  onClose: () => void;
  onViewDevices: () => void;
}) {
  const { org } = props;
  // The organizations screen keys this pane by organization id, so choosing another one mounts a
  // new pane that starts on the members tab again.
  const [tab, setTab] = useState<OrgTab>("members");
  // Taken once per render, so the offline devices in the list are measured from the same moment;
  // the texts do not advance until the next render.
  const now = Date.now();
  return (
    <div className={cx(css.card, css.pane)} data-testid="org-pane">
      <div className={css.cardHead}>
        <Tile tone="amber">{initialOf(org.name, "")}</Tile>
        <span className={css.grow}>
          <strong>{org.name}</strong>
          <span className={css.mono}>{org.slug}</span>
        </span>
        <button type="button" className={css.iconButton} aria-label="Close" onClick={props.onClose}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <div className={css.facts}>
        <span className={css.fact}>
          <span className={css.muted}>Members</span> <strong>{org.memberCount}</strong>
        </span>
        <span className={css.fact}>
          <span className={css.muted}>Devices</span> <strong>{org.deviceCount}</strong>
        </span>
        <span className={css.fact}>
          <span className={css.muted}>Created</span> <strong>{numericDate(org.createdAt)}</strong>
        </span>
      </div>
      <OrgTabs tab={tab} onTab={setTab} org={org} />
      <div className={css.rows}>
        {tab === "members" ? (
          org.users.length ? (
            org.users.map((m, i) => {
              // One lookup gives both tone and label, so they cannot disagree. The row's key falls
              // back to the index when a member has an empty id, which keeps several such members
              // from sharing one key.
              const chip = roleChip(m.role);
              return (
                <div key={m.id || i} className={css.row}>
                  <Tile tone="slate">{initialOf(m.name, m.email)}</Tile>
                  <span className={css.grow}>
                    <span>{m.name || "—"}</span>
                    <span className={css.muted}>
                      <Icon name="mail" size={12} /> {m.email}
                    </span>
                  </span>
                  <ToneChip tone={chip.tone}>{chip.label}</ToneChip>
                  <span className={css.muted}>{numericDate(m.createdAt)}</span>
                </div>
              );
            })
          ) : (
            <p className={css.state}>
              <Icon name="users" size={24} />
              No Members Yet
            </p>
          )
        ) : org.devices.length ? (
          org.devices.map((d, i) => <DeviceLine key={d.id || i} d={d} now={now} />)
        ) : (
          <p className={css.state}>
            <Icon name="monitor" size={24} />
            No Devices Registered
          </p>
        )}
      </div>
      <div className={css.cardHead} style={{ marginTop: 16 }}>
        <button type="button" className={css.button} onClick={props.onViewDevices}>
          <Icon name="monitor" size={16} />
          View In Devices
        </button>
        {props.confirming ? (
          <span className={css.fact}>
            <Icon name="warning" size={16} />
            Delete This Organization?
            <button type="button" className={css.primary} disabled={props.deleting} onClick={props.onDelete}>
              {props.deleting ? <Spinning /> : null}
              Yes
            </button>
            <button
              type="button"
              className={css.button}
              disabled={props.deleting}
              onClick={() => props.onConfirm(false)}
            >
              No
            </button>
          </span>
        ) : (
          <button type="button" className={css.button} onClick={() => props.onConfirm(true)}>
            <Icon name="trash" size={16} />
            Delete Org
          </button>
        )}
      </div>
    </div>
  );
}

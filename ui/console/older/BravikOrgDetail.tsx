// The older organization detail: one organization's head facts and, in two tabs, its members and its
// devices. Read-only. Without an organization id it requests nothing and shows its failed state.
import { useCallback, useEffect, useState } from "react";
import { apiErrorMessage } from "../../core";
import { Icon, type IconName } from "../../core/icons";
import { cx } from "../../core/primitives";
import { fetchOrgDetail, type OrgDetail, type OrgDevice, type OrgMember } from "./org-detail";
import css from "./older.module.css";
import {
  deviceTypeIcon,
  deviceTypeText,
  emailAvatarTone,
  initialOf,
  longDate,
  roleChip,
  shortDate,
  timeSince,
} from "./older-rules";
import { FailedState, LoadingState, OrgTabs, Tile, ToneChip, type OrgTab } from "./parts";

/**
 * Serves twice: handed to apiErrorMessage when a fetch throws, and shown as it stands if loading
 * has ended with neither an organization nor an error.
 */
export const ORG_FAILED_TEXT = "Failed to load organization.";
/**
 * The first text shown when the screen opens without an id, and the one load sets again if the id
 * is later taken away.
 */
export const NO_ORG_TEXT = "No organization was chosen. Open one from the analytics screen.";

/**
 * Accepts numbers as well as text so that counts go in unformatted; a count of 0 is rendered as
 * "0".
 */
function Fact({ icon, label, value }: { icon: IconName; label: string; value: string | number }) {
  return (
    <span className={css.fact}>
      <Icon name={icon} size={16} />
      <span className={css.muted}>{label}</span>
      <strong>{value}</strong>
    </span>
  );
}

/**
 * roleChip is called once and supplies both the label and the tone, which keeps the two in
 * agreement. The avatar's tone is taken from the email alone, so a changed name does not recolour
 * it.
 */
function MemberRow({ m }: { m: OrgMember }) {
  const chip = roleChip(m.role);
  return (
    <div className={css.row}>
      <Tile tone={emailAvatarTone(m.email)}>{initialOf(m.name, m.email)}</Tile>
      <span className={css.grow}>
        <span>{m.name || "Anonymous"}</span>
        <span className={css.muted}>
          <Icon name="mail" size={12} /> {m.email}
        </span>
      </span>
      <ToneChip tone={chip.tone} dot>
        {chip.label}
      </ToneChip>
      <span className={cx(css.grow, css.wide768)} style={{ flex: "none" }}>
        <span className={css.muted}>Joined</span>
        <span>{shortDate(m.createdAt)}</span>
      </span>
    </div>
  );
}

/**
 * Shows at most the first two tags: with five, three are left out without a mark. The moment to
 * measure from is passed in, so the rows of one list agree on what "last seen" is relative to.
 */
function DeviceRow({ d, now }: { d: OrgDevice; now: number }) {
  return (
    <div className={css.row}>
      <Tile tone={d.online ? "emerald" : "slate"}>
        <Icon name={deviceTypeIcon(d.deviceType)} size={18} />
      </Tile>
      <span className={css.grow}>
        <span>{d.name || "Unnamed Device"}</span>
        <span className={css.mono}>{d.accessKey}</span>
      </span>
      <span className={cx(css.muted, css.wide768)}>{deviceTypeText(d.deviceType)}</span>
      <ToneChip tone={d.online ? "emerald" : "slate"}>
        <Icon name={d.online ? "wifi" : "wifiOff"} size={12} />
        {d.online ? "Online" : "Offline"}
      </ToneChip>
      <span className={css.wide1024}>
        {d.tags.slice(0, 2).map((t) => (
          <ToneChip key={t} tone="slate">
            {t}
          </ToneChip>
        ))}
      </span>
      <span className={cx(css.grow, css.wide640)} style={{ flex: "none" }}>
        <span className={css.muted}>Last seen</span>
        <span>{timeSince(d.lastSeenAt, now, "Just Now")}</span>
      </span>
    </div>
  );
}

export default function BravikOrgDetail({ orgId, onBack }: { orgId: string | null; onBack: () => void }) {
  const [org, setOrg] = useState<OrgDetail | null>(null);
  // Follows the id so that the first render is already right: with an id the loading state,
  // without one the failed state, and no flash of the other.
  const [loading, setLoading] = useState(Boolean(orgId));
  // Set from the start when there is no id, because the effect that would set it runs only after
  // the first render.
  const [error, setError] = useState<string | null>(orgId ? null : NO_ORG_TEXT);
  const [tab, setTab] = useState<OrgTab>("members");

  // Rebuilt whenever orgId changes, which is what makes the effect below fetch the new
  // organization. Leaving orgId out of the dependencies would keep requesting the first one.
  const load = useCallback(async () => {
    // The initial state covers opening without an id; this branch covers an id that becomes null
    // while the screen is mounted. It drops the former organization and ends loading, since no
    // request will do so.
    if (!orgId) {
      setOrg(null);
      setError(NO_ORG_TEXT);
      setLoading(false);
      return;
    }
    setLoading(true);
    // Clears the last failure before a retry, because a remaining error would hide the
    // organization even after a successful fetch.
    setError(null);
    try {
      setOrg(await fetchOrgDetail(orgId));
    } catch (failure) {
      setError(apiErrorMessage(failure, ORG_FAILED_TEXT));
    } finally {
      // Runs after success and failure alike; without it a thrown request would leave the screen
      // on its loading state.
      setLoading(false);
    }
  }, [orgId]);
  // Runs on mount and again for each new orgId. The void discards the promise, which React would
  // otherwise receive in place of a cleanup function.
  useEffect(() => void load(), [load]);

  if (loading) return <LoadingState text="Loading Organization..." />;
  // Loading was ruled out above, so this point means the attempt has ended. Retry is disabled
  // without an id, since load could only set the same text again; Go Back works in either case.
  if (error || !org)
    return (
      <FailedState
        icon="error"
        title="Failed To Load"
        text={error ?? ORG_FAILED_TEXT}
        buttons={
          <>
            <button type="button" className={css.button} onClick={onBack}>
              Go Back
            </button>
            <button type="button" className={css.primary} disabled={!orgId} onClick={() => void load()}>
              Retry
            </button>
          </>
        }
      />
    );

  // Read once per render and shared by the device rows. It does not tick, so the "last seen" texts
  // move on only when the screen renders again.
  const now = Date.now();
  // Counted from the device list itself, whereas the Members and Devices facts come from count
  // fields of the organization. An empty list gives 0.
  const onlineCount = org.devices.filter((d) => d.online).length;
  return (
    <section className={css.screen} data-testid="older-org-detail">
      <div>
        <button type="button" className={css.button} onClick={onBack}>
          <Icon name="back" size={16} />
          Back To Analytics
        </button>
      </div>
      <div className={css.card}>
        <div className={css.cardHead} style={{ justifyContent: "flex-start" }}>
          <Tile tone="amber">
            <Icon name="building" size={18} />
          </Tile>
          <span className={css.grow}>
            <strong style={{ fontSize: 20 }}>{org.name}</strong>
            <span className={css.mono}>/{org.slug}</span>
          </span>
        </div>
        <div className={css.facts}>
          <Fact icon="users" label="Members" value={org.memberCount} />
          <Fact icon="monitor" label="Devices" value={org.deviceCount} />
          <Fact icon="wifi" label="Online Now" value={onlineCount} />
          <Fact icon="clock" label="Created" value={longDate(org.createdAt)} />
        </div>
      </div>
      <div className={css.card}>
        <OrgTabs tab={tab} onTab={setTab} org={org} />
        <div className={css.rows}>
          {tab === "members" ? (
            org.users.length ? (
              org.users.map((m, i) => <MemberRow key={m.id || i} m={m} />)
            ) : (
              <p className={css.state}>
                <Icon name="users" size={24} />
                No Members
              </p>
            )
          ) : org.devices.length ? (
            org.devices.map((d, i) => <DeviceRow key={d.id || i} d={d} now={now} />)
          ) : (
            <p className={css.state}>
              <Icon name="monitor" size={24} />
              No Devices Registered
            </p>
          )}
        </div>
      </div>
    </section>
  );
}

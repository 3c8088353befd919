// Roles & Permissions: which features the organization switches on for admins and viewers. Only the owner
// flips them, one save at a time, and only once the current map has been read.
import { useEffect, useRef, useState } from "react";
import { API } from "../../protocol/api";
import type { RoleFeatures } from "../../protocol/member-rights";
import { rest } from "../core/services";
import type { ViewUser } from "../core";
import { Icon } from "../core/icons";
import { Panel } from "../core/primitives";
import { SaveMark, Spinner, Switch, TabHeading, statusOf, styles as s } from "./parts";

/**
 * The keys are the first level of the feature map and have to match the role names used there; the
 * labels are for the column headings and the switches.
 */
export const ROLE_FEATURE_ROLES = [
  { key: "ADMIN", label: "Admin" },
  { key: "VIEWER", label: "Viewer" },
] as const;

/**
 * Each key is the second level of the map and is sent to the server as it stands, so renaming one
 * would leave the stored setting unread and show the feature as on. Labels and descriptions can
 * change freely.
 */
export const ROLE_FEATURE_ROWS = [
  { key: "chat", label: "Chat", description: "Access the team chat." },
  {
    key: "remoteSupport",
    label: "Remote Support",
    description: "Start remote-support connections to devices.",
  },
  { key: "feedback", label: "Feedback", description: "Send product feedback." },
  { key: "help", label: "Help", description: "Open the help menu." },
  {
    key: "adminSettings",
    label: "Admin Settings",
    description: "Open the organization admin settings: members, devices and policies.",
  },
] as const;

/**
 * A function, so each use gets fresh objects. Both roles are present but empty, which reads as all
 * features on.
 */
const emptyMap = (): RoleFeatures => ({ ADMIN: {}, VIEWER: {} });

/** A missing entry counts as on. */
export const featureShownOn = (map: RoleFeatures, role: string, key: string) => map[role]?.[key] !== false;

export function RolePermissionsTab({ user }: { user: ViewUser }) {
  // A missing user or a role that isn't a string counts as not the owner, which leaves the
  // switches locked.
  const isOwner = typeof user?.role === "string" && user.role.toUpperCase() === "OWNER";
  const [map, setMap] = useState<RoleFeatures>(emptyMap);
  const [loading, setLoading] = useState(true);
  // Separate from loading, which also ends when the read fails. This one turns true on a
  // successful read alone, and flip depends on that difference.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const alive = useRef(true);
  // The timer that hides the "saved" mark, kept in a ref so a later save or the unmount can cancel
  // it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    rest()
      .call(API.organization.roleFeatures)
      .then((a) => {
        if (!alive.current) return;
        // An answer without a map still counts as read: nothing has been stored yet, so the
        // defaults apply and the owner may start flipping.
        setMap(a.roleFeatures ?? emptyMap());
        setLoaded(true);
      })
      .catch((e: unknown) => {
        if (!alive.current) return;
        setError(
          statusOf(e) === 403
            ? "You do not have permission to view role permissions."
            : "Could not load role permissions.",
        );
      })
      .finally(() => alive.current && setLoading(false));
    return () => {
      alive.current = false;
      // Cancels the pending hide, so no timer outlives the tab.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Sends the whole map with one entry changed, not just the entry. That is why saves run one at a
  // time and start from a map the server has supplied.
  const flip = async (role: string, key: string) => {
    // Without a successful read the tab holds no real map: a flip would overwrite the server's with all-on.
    if (!isOwner || saving || !loaded) return;
    // Negates what is shown, not the raw value, so a missing entry flips to off. With { ADMIN: {
    // chat: false }, VIEWER: {} }, flipping VIEWER help gives VIEWER { help: false } and leaves
    // ADMIN as it was. The spreads copy both levels, so the map in state isn't mutated.
    const next: RoleFeatures = { ...map, [role]: { ...map[role], [key]: !featureShownOn(map, role, key) } };
    // Shown at once so the switch answers the press without waiting for the server.
    setMap(next);
    setSaving(true);
    setError("");
    try {
      const answer = await rest().call(API.organization.changeRoleFeatures, { body: { roleFeatures: next } });
      if (!alive.current) return;
      // The server's map wins where the answer has one, so the next flip builds on what was really
      // stored.
      setMap(answer?.roleFeatures ?? next);
      setSaved(true);
      // Without this, the timer of an earlier save could hide the mark of this one too soon. Two
      // saves one second apart would leave the second mark about half a second instead of 1500 ms.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => alive.current && setSaved(false), 1500);
    } catch (e) {
      if (alive.current)
        setError(
          statusOf(e) === 403
            ? "Only the organization owner can change role permissions."
            : "Could not save. Please try again.",
        );
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // The same three conditions as the guard in flip, so a switch looks disabled exactly when a
  // press would do nothing. Keep the two in step.
  const locked = !isOwner || saving || !loaded;
  return (
    <div className={s.stack}>
      <TabHeading
        title="Roles & Permissions"
        subtitle="Choose what Admins and Viewers can see and use. Owners always have full access."
        aside={<SaveMark saving={saving} saved={saved} />}
      />
      {!isOwner && (
        <div className={s.notice}>
          <Icon name="lock" /> Only the organization owner can change these. You're viewing the current
          settings.
        </div>
      )}
      {loading ? (
        <Spinner />
      ) : (
        <Panel>
          <table className={s.table}>
            <thead>
              <tr>
                <th>Feature</th>
                {ROLE_FEATURE_ROLES.map((r) => (
                  <th key={r.key}>{r.label}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {ROLE_FEATURE_ROWS.map((row) => (
                <tr key={row.key}>
                  <td>
                    <strong>{row.label}</strong>
                    <div className={s.muted}>{row.description}</div>
                  </td>
                  {ROLE_FEATURE_ROLES.map((r) => (
                    <td key={r.key}>
                      <Switch
                        label={`${row.label} for ${r.label}`}
                        on={featureShownOn(map, r.key, row.key)}
                        disabled={locked}
                        onToggle={() => void flip(r.key, row.key)}
                      />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </Panel>
      )}
      {error && <p className={s.error}>{error}</p>}
    </div>
  );
}

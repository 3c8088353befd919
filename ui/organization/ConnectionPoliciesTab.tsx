// The Policy tab: the role new members get and the two-factor requirement, each saved when changed (one
// request per field at a time, the last value last).
import { useEffect, useRef, useState } from "react";
import { API } from "../../protocol/api";
import { rest } from "../core/services";
import { Icon } from "../core/icons";
import { Panel, cx } from "../core/primitives";
import { SaveMark, Spinner, Switch, TabHeading, statusOf, styles as s } from "./parts";
import { serialSaver, type SerialSaver } from "./serial-save";

export const DEFAULT_ROLE_OPTIONS = [
  { value: "VIEWER", label: "Viewer", help: "View-Only Access To Assigned Devices" },
  { value: "ADMIN", label: "Admin", help: "Manage Members And Devices" },
] as const;

type PolicyField = { defaultMemberRole: string } | { require2FA: boolean };

export function ConnectionPoliciesTab() {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [role, setRole] = useState("VIEWER");
  const [twoFactor, setTwoFactor] = useState(false);
  const [saving, setSaving] = useState(0);
  const [saved, setSaved] = useState(false);
  const [open, setOpen] = useState(false);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const savers = useRef<Record<string, SerialSaver<PolicyField>>>({});
  const listRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    alive.current = true;
    rest()
      .call(API.organization.myOrganization)
      .then((org) => {
        if (!alive.current) return;
        setRole((org.defaultMemberRole || "VIEWER").toUpperCase());
        setTwoFactor(Boolean(org.require2FA));
      })
      .catch((e: unknown) => {
        if (alive.current)
          setError(
            statusOf(e) === 404
              ? "You are not part of an organization yet."
              : "Could not load organization policies.",
          );
      })
      .finally(() => alive.current && setLoading(false));
    const own = savers.current;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      for (const saver of Object.values(own)) saver.dispose();
    };
  }, []);

  useEffect(() => {
    if (!open) return;
    const close = (e: MouseEvent) => {
      if (!listRef.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", close);
    return () => document.removeEventListener("mousedown", close);
  }, [open]);

  const send = async (field: PolicyField) => {
    setSaving((n) => n + 1);
    try {
      await rest().call(API.organization.changeMyOrganization, { body: field });
      if (!alive.current) return;
      setSaved(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => alive.current && setSaved(false), 2000);
    } catch (e) {
      if (alive.current)
        setError(
          statusOf(e) === 403 ? "Only the organization owner can change policies." : "Could not save policy.",
        );
    } finally {
      if (alive.current) setSaving((n) => n - 1);
    }
  };
  const save = (field: PolicyField) => {
    const key = Object.keys(field)[0];
    savers.current[key] ??= serialSaver(send);
    savers.current[key].save(field);
  };

  if (loading) return <Spinner />;
  const current = DEFAULT_ROLE_OPTIONS.find((o) => o.value === role);
  const shownOption = current ?? DEFAULT_ROLE_OPTIONS[0];
  return (
    <div className={s.stack}>
      <TabHeading
        title="Connection Policies"
        subtitle="Organization-wide rules for members and connections."
        aside={<SaveMark saving={saving > 0} saved={saved} />}
      />
      <Panel className={s.stack}>
        <div className={s.settingRow}>
          <Icon name="users" size={18} />
          <div className={s.settingText}>
            <div className={s.settingTitle}>Default Role For New Members</div>
            <div className={s.muted}>
              Applied automatically when a member is invited without a specific role.
            </div>
          </div>
        </div>
        <div ref={listRef} style={{ position: "relative" }}>
          <button
            type="button"
            className={s.choice}
            style={{ width: "100%" }}
            aria-expanded={open}
            onClick={() => setOpen((o) => !o)}
          >
            {shownOption.label} — {shownOption.help.toLowerCase()}{" "}
            <Icon name={open ? "chevronUp" : "chevronDown"} />
          </button>
          {open && (
            <div role="listbox" className={s.stack} style={{ marginTop: 6 }}>
              {DEFAULT_ROLE_OPTIONS.map((o) => (
                <button
                  key={o.value}
                  type="button"
                  role="option"
                  aria-selected={o.value === role}
                  className={cx(s.choice, o.value === role && s.choiceOn)}
                  onClick={() => {
                    setOpen(false);
                    if (o.value === role) return;
                    setRole(o.value);
                    save({ defaultMemberRole: o.value });
                  }}
                >
                  {o.label} {o.value === role && <Icon name="check" />}
                  <div className={s.muted}>{o.help}</div>
                </button>
              ))}
            </div>
          )}
        </div>
      </Panel>
      <Panel className={s.settingRow}>
        <Icon name="shield" size={18} />
        <div className={s.settingText}>
          <div className={s.settingTitle}>Require Two-Factor Authentication</div>
          <div className={s.muted}>
            Every member of your organization must have 2FA enabled on their account.
          </div>
        </div>
        <Switch
          label="Require Two-Factor Authentication"
          on={twoFactor}
          onToggle={() => {
            setTwoFactor(!twoFactor);
            save({ require2FA: !twoFactor });
          }}
        />
      </Panel>
      {error && <p className={s.error}>{error}</p>}
    </div>
  );
}

// One member's role, device access and permission overrides, shown against the catalogue and the chosen
// role's defaults, and saved with two requests in turn. It saves only once both reads it depends on arrived.
import { UserText } from "../core/UserText";
import { useCallback, useEffect, useRef, useState } from "react";
import { API } from "../../protocol/api";
import {
  effectiveValue,
  mayGrant,
  PERMISSION_CATALOGUE,
  readOverrides,
  type CatalogueCategory,
  type CatalogueItem,
  type RoleTables,
  type PermissionOverrides,
  type RoleDefaults,
  type RoleFeatures,
} from "../../protocol/member-rights";
import type { ViewUser } from "../core";
import { Icon } from "../core/icons";
import { Button, Panel, cx } from "../core/primitives";
import { rest } from "../core/services";
import { AccessStateEditor, type AccessGroup } from "./DeviceAccessEditor";
import {
  accessToSend,
  avatarLetter,
  initialAccess,
  type Member,
  type SearchableDevice,
} from "./member-rules";
import { Badge, Spinner, Switch, failureText, styles as s } from "./parts";
import { categoryIcon, overridesForSave, toggleItem } from "./permission-editor";

type Reads = "loading" | "ready" | "failed";

/** The two tables the defaults come from; both must have arrived before anything is saved. */
function useRoleTables() {
  const [roleFeatures, setRoleFeatures] = useState<RoleFeatures | null>(null);
  const [catalogue, setCatalogue] = useState<readonly CatalogueCategory[]>(PERMISSION_CATALOGUE);
  const [roleDefaults, setRoleDefaults] = useState<RoleDefaults | null>(null);
  const [reads, setReads] = useState<Reads>("loading");
  const alive = useRef(true);
  const load = useCallback(() => {
    setReads("loading");
    const features = rest()
      .call(API.organization.roleFeatures)
      .then((a) => alive.current && setRoleFeatures(a.roleFeatures ?? {}));
    const catalog = rest()
      .call(API.organization.permissionCatalogue)
      .then((a) => {
        if (!alive.current) return;
        if (Array.isArray(a.catalog)) setCatalogue(a.catalog as CatalogueCategory[]);
        if (a.roleDefaults && typeof a.roleDefaults === "object") setRoleDefaults(a.roleDefaults);
      });
    Promise.all([features, catalog]).then(
      () => alive.current && setReads("ready"),
      () => alive.current && setReads("failed"),
    );
  }, []);
  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);
  return { tables: { roleFeatures, roleDefaults }, catalogue, reads, reload: load };
}

function CatalogueSection(props: {
  category: CatalogueCategory;
  role: string;
  overrides: PermissionOverrides;
  tables: RoleTables;
  actor: ViewUser;
  onToggle: (item: CatalogueItem) => void;
}) {
  const { category, role, overrides, tables, actor } = props;
  return (
    <Panel className={s.stack}>
      <div className={s.settingRow}>
        <Icon name={categoryIcon(category.category)} size={18} />
        <div className={s.settingText}>
          <div className={s.settingTitle}>{category.category}</div>
          <div className={s.muted}>{category.description}</div>
        </div>
      </div>
      {category.items.map((item) => {
        const on = effectiveValue(item, role, overrides, tables);
        const map = item.kind === "feature" ? overrides.features : overrides.permissions;
        const set = typeof map[item.key] === "boolean";
        const locked = !on && !mayGrant(actor ?? {}, item);
        return (
          <div
            key={item.key}
            className={cx(s.settingRow, locked && s.dimmed)}
            data-testid={`item-${item.key}`}
          >
            <div className={s.settingText}>
              <span>{item.label}</span>{" "}
              {set ? (
                <Badge tone={on ? "good" : "bad"}>{on ? "Granted" : "Revoked"}</Badge>
              ) : (
                <Badge>Role Default</Badge>
              )}
              <div className={s.muted}>{item.description}</div>
            </div>
            {locked && <Icon name="lock" />}
            <Switch
              label={item.label}
              on={on}
              disabled={locked}
              title={locked ? "You can't grant a capability you don't have" : undefined}
              onToggle={() => props.onToggle(item)}
            />
          </div>
        );
      })}
    </Panel>
  );
}

export function MemberPermissionEditor(props: {
  member: Member;
  actor: ViewUser;
  groups: readonly AccessGroup[];
  orgDevices: readonly SearchableDevice[];
  roleOptions: readonly { label: string; value: string }[];
  onBack: () => void;
  onSaved: () => void;
}) {
  const { member, actor } = props;
  const stored = readOverrides(member.permissionOverrides);
  const [role, setRole] = useState((member.role || "VIEWER").toUpperCase());
  const [overrides, setOverrides] = useState<PermissionOverrides>(stored);
  const [access, setAccess] = useState(() => initialAccess(member));
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState("");
  const { tables, catalogue, reads, reload } = useRoleTables();
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const save = async () => {
    if (reads !== "ready") return;
    setSaving(true);
    setError("");
    try {
      const { features, permissions } = overridesForSave(catalogue, role, overrides, stored, tables);
      const body = { role, overrides: { features, permissions } };
      await rest().call(API.organization.changeMemberPermissions, { params: { id: member.id }, body });
      await rest().call(API.organization.changeMemberAccess, {
        params: { id: member.id },
        body: { ...accessToSend(access) },
      });
      if (!alive.current) return;
      props.onSaved();
      setSaved(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => alive.current && setSaved(false), 2500);
    } catch (e) {
      if (alive.current) setError(failureText(e, "Failed To Save Permissions"));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const roleText = props.roleOptions.find((o) => o.value === role)?.label ?? role;
  return (
    <div className={s.stack} data-testid="permission-editor">
      <div className={s.settingRow}>
        <button
          type="button"
          className={s.iconButton}
          title="Back To Members"
          aria-label="Back To Members"
          onClick={props.onBack}
        >
          <Icon name="back" />
        </button>
        <span className={s.avatar}>{avatarLetter(member)}</span>
        <div className={s.settingText}>
          <div className={s.settingTitle}>{member.name || "Team Member"}</div>
          <div className={s.muted}>
            <UserText>{member.email}</UserText>
          </div>
        </div>
        <Button kind="primary" disabled={saving || reads !== "ready"} onClick={() => void save()}>
          {saving ? (
            <>
              <Spinner size={14} label="Saving" /> Saving...
            </>
          ) : saved ? (
            <span style={{ color: "var(--cv-on-accent)" }}>
              <Icon name="check" /> Saved
            </span>
          ) : (
            <>
              <Icon name="check" /> Save Changes
            </>
          )}
        </Button>
      </div>
      {error && <div className={s.errorBox}>{error}</div>}
      {reads === "failed" && (
        <div className={s.errorBox}>
          The role defaults could not be loaded, so nothing can be saved yet.{" "}
          <Button onClick={reload}>Try Again</Button>
        </div>
      )}
      <Panel className={s.stack}>
        <div className={s.settingTitle}>Role</div>
        <div className={s.muted}>The role sets the starting point for permissions. Fine-tune below.</div>
        {props.roleOptions.length ? (
          <div style={{ display: "flex", gap: 8 }}>
            {props.roleOptions.map((o) => (
              <button
                key={o.value}
                type="button"
                aria-pressed={o.value === role}
                className={cx(s.choice, o.value === role && s.choiceOn)}
                onClick={() => setRole(o.value)}
              >
                {o.label}
              </button>
            ))}
          </div>
        ) : (
          <Badge>{roleText}</Badge>
        )}
      </Panel>
      <Panel className={s.stack}>
        <div className={s.settingTitle}>Device Access</div>
        <div className={s.muted}>Choose which devices this member can see.</div>
        <AccessStateEditor
          access={access}
          setAccess={setAccess}
          groups={props.groups}
          devices={props.orgDevices}
        />
      </Panel>
      {catalogue.map((cat) => (
        <CatalogueSection
          key={cat.category}
          category={cat}
          role={role}
          overrides={overrides}
          tables={tables}
          actor={actor}
          onToggle={(item) => setOverrides((o) => toggleItem(o, item, role, actor ?? {}, tables))}
        />
      ))}
    </div>
  );
}

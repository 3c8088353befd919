// The organization administration screen: a column of tabs in titled sections, each gated by a permission,
// and the chosen tab beside it. The Dashboard and Settings tabs live here; the others have files of their own.
import { useEffect, useMemo, useRef, useState } from "react";
import { API } from "../../protocol/api";
import { rest } from "../core/services";
import type { UserProfile } from "../core";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import { cx } from "../core/primitives";
import { AdminGeneralTab, type GeneralSettings, type SaveStatus } from "./AdminGeneralTab";
import { AdminOverviewTab } from "./AdminOverviewTab";
import {
  cachePlatformSettings,
  PLATFORM_SETTINGS_DEFAULTS,
  readCachedPlatformSettings,
  tabAllowed,
  visibleSections,
  type AdminTabId,
} from "./admin-tabs";
import { AdminDeviceGroupsTab } from "./AdminDeviceGroupsTab";
import { ConnectionPoliciesTab } from "./ConnectionPoliciesTab";
import { MembersScreen } from "./MembersScreen";
import { OrganizationDevicesTab } from "./OrganizationDevicesTab";
import { RolePermissionsTab } from "./RolePermissionsTab";
import { SecurityCenterTab } from "./SecurityCenterTab";
import { serialSaver, type SerialSaver } from "./serial-save";
import { statusOf, styles as s } from "./parts";

type Field = keyof GeneralSettings;

/** The organization's settings as the Settings tab edits them, loaded once per opening. */
function useGeneralSettings() {
  const [values, setValues] = useState<GeneralSettings>({
    name: "",
    require2FA: false,
    defaultMemberRole: "VIEWER",
  });
  const [loading, setLoading] = useState(true);
  const [readOnly, setReadOnly] = useState(false);
  const [status, setStatus] = useState<SaveStatus>("idle");
  // The fields whose last save failed: "Couldn't Save" stays until it is dismissed or they save.
  const [failed, setFailed] = useState<readonly Field[]>([]);
  // What the server holds, and the newest value asked of each field.
  const saved = useRef<Partial<GeneralSettings>>({});
  const asked = useRef<Partial<GeneralSettings>>({});
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const savers = useRef<Partial<Record<Field, SerialSaver<Partial<GeneralSettings>>>>>({});

  useEffect(() => {
    alive.current = true;
    rest()
      .call(API.organization.myOrganization)
      .then((org) => {
        if (!alive.current) return;
        const loaded = {
          name: org.name ?? "",
          require2FA: Boolean(org.require2FA),
          defaultMemberRole: org.defaultMemberRole || "VIEWER",
        };
        saved.current = { ...loaded };
        setValues(loaded);
        if (org.canEdit === false) setReadOnly(true);
      })
      .catch((e: unknown) => {
        if (alive.current && statusOf(e) === 403) setReadOnly(true);
      })
      .finally(() => alive.current && setLoading(false));
    const ownSavers = savers.current;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      for (const saver of Object.values(ownSavers)) saver?.dispose();
    };
  }, []);

  const settle = (next: SaveStatus, ms: number) => {
    setStatus(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => alive.current && setStatus("idle"), ms);
  };

  const send = async (field: Partial<GeneralSettings>) => {
    const key = Object.keys(field)[0] as Field;
    if (alive.current) setStatus("saving");
    try {
      const answer = await rest().call(API.organization.changeMyOrganization, { body: field });
      if (!alive.current) return;
      saved.current = { ...saved.current, ...field };
      if ("name" in field && typeof answer?.name === "string") {
        saved.current.name = answer.name;
        setValues((v) => ({ ...v, name: answer.name }));
      }
      setFailed((f) => f.filter((k) => k !== key));
      settle("saved", 2000);
    } catch {
      if (!alive.current) return;
      setStatus("idle");
      setFailed((f) => (f.includes(key) ? f : [...f, key]));
      // A switch or a choice goes back to what is in force, unless a newer value waits to be sent; a typed
      // name stays as typed, to be sent again when the field is left.
      const last = asked.current[key];
      if (key !== "name" && last === field[key] && saved.current[key] !== undefined)
        setValues((v) => ({ ...v, [key]: saved.current[key] }));
    }
  };

  // One save of a field at a time, the last value last.
  const save = (field: Partial<GeneralSettings>) => {
    const key = Object.keys(field)[0] as Field;
    asked.current = { ...asked.current, ...field };
    savers.current[key] ??= serialSaver(send);
    savers.current[key].save(field);
  };
  const dismissFailure = () => setFailed([]);
  return { values, setValues, loading, readOnly, status, failed: failed.length > 0, dismissFailure, save };
}

function usePlatformSettings(role: unknown) {
  const [settings, setSettings] = useState(readCachedPlatformSettings);
  useEffect(() => {
    if (typeof role !== "string" || role.toUpperCase() !== "SUPER_ADMIN") return;
    let alive = true;
    rest()
      .callUnserved("GET", "/api/admin/settings")
      .then((answer) => {
        if (!alive || !answer || typeof answer !== "object") return;
        const next = { ...PLATFORM_SETTINGS_DEFAULTS, ...(answer as Record<string, unknown>) };
        setSettings(next);
        cachePlatformSettings(next);
      })
      .catch((e: unknown) =>
        console.warn("Admin settings API unavailable — using local state", (e as Error)?.message ?? e),
      );
    return () => {
      alive = false;
    };
  }, [role]);
  return settings;
}

export default function BravikAdminSettings(props: {
  user: UserProfile | null;
  onNavigate?: (view: string) => void;
}) {
  const { user } = props;
  const [active, setActive] = useState<AdminTabId>("overview");
  const general = useGeneralSettings();
  usePlatformSettings(user?.role);
  const sections = useMemo(() => visibleSections(user), [user]);
  const shown: AdminTabId = tabAllowed(user, active) ? active : "overview";

  const content = () => {
    switch (shown) {
      case "general":
        return (
          <AdminGeneralTab
            loading={general.loading}
            readOnly={general.readOnly}
            status={general.status}
            failed={general.failed}
            onDismissFailure={general.dismissFailure}
            values={general.values}
            onName={(name) => general.setValues((v) => ({ ...v, name }))}
            onChange={(f) => general.setValues((v) => ({ ...v, ...f }))}
            onSave={general.save}
          />
        );
      case "security":
        return <SecurityCenterTab onTab={setActive} />;
      case "members":
        return <MembersScreen />;
      case "roles":
        return <RolePermissionsTab user={user} />;
      case "devices":
        return <OrganizationDevicesTab user={user} />;
      case "groups":
        return <AdminDeviceGroupsTab />;
      case "policies":
        return <ConnectionPoliciesTab />;
      default:
        return <AdminOverviewTab userName={user?.name} onTab={setActive} />;
    }
  };

  return (
    <div className={s.frame} data-testid="admin-settings">
      <nav className={s.nav} aria-label="Admin Settings">
        {sections.map((section) => (
          <div key={section.title}>
            <div className={s.navTitle}>{t(section.textKey, user?.language)}</div>
            {section.tabs.map((tab) => (
              <button
                key={tab.id}
                type="button"
                aria-current={active === tab.id ? "page" : undefined}
                className={cx(s.navButton, active === tab.id && s.navActive)}
                onClick={() => setActive(tab.id)}
              >
                <Icon name={tab.icon} size={16} /> {t(tab.textKey, user?.language)}
              </button>
            ))}
          </div>
        ))}
      </nav>
      <main className={s.content} key={shown}>
        {content()}
      </main>
    </div>
  );
}

// The user's settings page: the navigation of twelve tabs in three groups and the chosen tab. Tabs built
// by other areas mount through their slots; a tab without contents says it is coming.
import { Suspense, useEffect, useMemo, useRef } from "react";
import { pageRegistry, useAuthStore, type UserProfile } from "../core";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import { SettingsAlert } from "./controls";
import { browserMediaPorts, createMediaEngine, type MediaEngine, type MediaPorts } from "./media-engine";
import { AudioVideoTab, NotificationsTab } from "./MediaTabs";
import { useSettingsPage, type SettingsPageModel } from "./page-state";
import { CustomizationTab, GeneralTab } from "./PreferenceTabs";
import { ProfileTab } from "./ProfileTab";
import s from "./settings.module.css";
import {
  deleteAccountSlot,
  NAV_GROUPS,
  SETTINGS_TAB_IDS,
  settingsTabSlot,
  type SettingsTabId,
  type SettingsTabMount,
  type SettingsTabProps,
} from "./tabs";

export interface BravikPremiumSettingsProps {
  /** The shell's user; the page itself follows the live user of the auth store. */
  user: UserProfile | null;
  currentDeviceId: string;
  currentDeviceAccessKey: string;
  logout: () => void;
  /** The media ports; the browser's own unless a test gives others. */
  mediaPorts?: MediaPorts;
}

const isTabId = (id: string): id is SettingsTabId => (SETTINGS_TAB_IDS as readonly string[]).includes(id);
const mountOf = (id: string): SettingsTabMount | null =>
  isTabId(id) ? pageRegistry.get(settingsTabSlot(id)) : null;

/** What the page does on entering and leaving its own tabs; mounted tabs bring their own. */
function ownEffects(
  engine: MediaEngine,
): Partial<Record<SettingsTabId, Pick<SettingsTabMount, "onEnter" | "onLeave">>> {
  return {
    "Audio and video": {
      onEnter: () => {
        if (!engine.state().lists.microphones.length) void engine.enumerate();
      },
      onLeave: () => {
        engine.stopMicrophoneTest();
        engine.stopCameraPreview();
      },
    },
  };
}

function Navigation({ page }: { page: SettingsPageModel }) {
  return (
    <nav className={s.nav} aria-label="Settings">
      {NAV_GROUPS.map((group) => (
        <div
          key={group.title}
          role="group"
          aria-label={group.literal ? group.title : t(group.title, page.language)}
        >
          <div className={s.groupTitle}>{group.literal ? group.title : t(group.title, page.language)}</div>
          {group.entries.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className={s.navEntry}
              aria-current={page.activeTab === entry.id ? "page" : undefined}
              data-tab={entry.id}
              onClick={() => page.setActiveTab(entry.id)}
            >
              <Icon name={entry.icon} />
              {entry.literal ? entry.label : t(entry.label, page.language)}
            </button>
          ))}
        </div>
      ))}
    </nav>
  );
}

function ComingSoon({ tab, language }: { tab: string; language: string }) {
  return (
    <div className={s.fallback} data-testid="settings-soon">
      <Icon name="gear" size={40} style={{ opacity: 0.4 }} />
      <p>{t("settings_soon", language).replace("{tab}", tab)}</p>
    </div>
  );
}

function TabBody(props: {
  page: SettingsPageModel;
  engine: MediaEngine;
  shared: SettingsTabProps;
  logout: () => void;
}) {
  const { page, engine, shared } = props;
  const tab = page.activeTab;
  const openDeletion = pageRegistry.get(deleteAccountSlot);
  switch (tab) {
    case "Profile":
      return (
        <ProfileTab
          page={page}
          logout={props.logout}
          onDeleteAccount={openDeletion ? () => openDeletion(props.logout) : undefined}
        />
      );
    case "General":
      return <GeneralTab page={page} deviceId={shared.deviceId} />;
    case "Customization":
      return <CustomizationTab page={page} />;
    case "Audio and video":
      return <AudioVideoTab page={page} engine={engine} />;
    case "Notifications":
      return <NotificationsTab page={page} />;
  }
  const mounted = mountOf(tab);
  if (mounted) {
    const Screen = mounted.screen;
    // A tab fetched on demand waits in its own place; the navigation stays.
    return (
      <Suspense fallback={<div className={s.fallback} data-testid="settings-tab-loading" />}>
        <Screen {...shared} />
      </Suspense>
    );
  }
  return <ComingSoon tab={tab} language={page.language} />;
}

export default function BravikPremiumSettings(props: BravikPremiumSettingsProps) {
  const page = useSettingsPage();
  const user = useAuthStore((st) => st.user) ?? props.user;
  const ports = useRef(props.mediaPorts ?? browserMediaPorts());
  const engine = useMemo(() => createMediaEngine(ports.current), []);
  const effects = useMemo(() => ownEffects(engine), [engine]);

  useEffect(
    () => () => {
      engine.close();
      for (const id of SETTINGS_TAB_IDS) mountOf(id)?.onPageClose?.();
    },
    [engine],
  );

  const tab = page.activeTab;
  useEffect(() => {
    const own = isTabId(tab) ? effects[tab] : undefined;
    const mounted = mountOf(tab);
    (own?.onEnter ?? mounted?.onEnter)?.();
    return () => (own?.onLeave ?? mounted?.onLeave)?.();
  }, [tab, effects]);

  const shared: SettingsTabProps = {
    user,
    language: page.language,
    deviceId: props.currentDeviceId,
    deviceAccessKey: props.currentDeviceAccessKey,
    saveProfileFields: page.saveProfileFields,
    markSaved: page.markSaved,
    saved: page.saved,
    showError: page.showError,
    logout: props.logout,
  };

  return (
    <div className={s.page} data-testid="settings-page" data-active-tab={tab}>
      <Navigation page={page} />
      <main className={s.body}>
        {page.error ? <SettingsAlert text={page.error} onDismiss={page.dismissError} /> : null}
        <TabBody page={page} engine={engine} shared={shared} logout={props.logout} />
      </main>
    </div>
  );
}

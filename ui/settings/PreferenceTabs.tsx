// The Customization tab (colour mode, font scale, search behaviour) and the General tab (this
// computer's name, start with Windows, keep running, automatic updates).
import { useEffect, useState } from "react";
import { API } from "../../protocol/api";
import {
  applyCustomizationPreferences,
  cx,
  desktopBridge,
  Field,
  getMachineDisplayName,
  pageRegistry,
  readItem,
  writeItemQuietly,
} from "../core";
import { callApi } from "../core/api-call";
import { t } from "../i18n";
import { applyStartWithWindowsPreference } from "../home";
import { SavedMark, SettingRow, SettingsDropdown, SwitchRow, TabHeader } from "./controls";
import { readPageSwitch } from "./page-keys";
import { pushKeepRunning, type SettingsPageModel } from "./page-state";
import { fontScaleText, KEEP_AGENT_KEY } from "./preference-rules";
import s from "./settings.module.css";
import { serverError } from "./credentials";

const AUTO_UPDATE_KEY = "pref_auto_update" as const;
const DEVICE_NAME_KEY = "corvane_device_name";

function ThemeCard(props: { dark: boolean; chosen: boolean; label: string; onPick: () => void }) {
  const fill = props.dark ? "#1f2430" : "#f5f6f8";
  const bar = props.dark ? "#3a4150" : "#d9dce3";
  return (
    <button type="button" className={s.themeCard} aria-pressed={props.chosen} onClick={props.onPick}>
      <div className={s.themePreview} style={{ background: fill }} aria-hidden="true">
        <div className={s.previewBar} style={{ background: bar, width: "60%" }} />
        <div className={s.previewBar} style={{ background: bar, width: "85%" }} />
        <div className={s.previewBar} style={{ background: bar, width: "40%" }} />
      </div>
      {props.label}
    </button>
  );
}

export function CustomizationTab({ page }: { page: SettingsPageModel }) {
  const lang = page.language;
  const { appearance } = page;
  const [font, setFont] = useState(appearance.fontSize);
  useEffect(() => setFont(appearance.fontSize), [appearance.fontSize]);

  const pickMode = (darkMode: boolean) => {
    page.setAppearance({ darkMode });
    void page.saveProfileFields({ darkMode });
  };
  const release = () => void page.saveProfileFields({ fontSize: font });

  return (
    <section data-testid="settings-tab-customization">
      <TabHeader title={t("customization", lang)} line="Personalize the look and feel of Corvane." />
      <SettingRow label="Color Mode" hint="Select the color mode for you Corvane">
        <ThemeCard dark chosen={appearance.darkMode} label="Dark Mode" onPick={() => pickMode(true)} />
        <ThemeCard
          dark={false}
          chosen={!appearance.darkMode}
          label="Light Mode"
          onPick={() => pickMode(false)}
        />
      </SettingRow>
      <SettingRow label="Global Font Scaling" hint="Adjust text size across the entire application.">
        <input
          type="range"
          min={12}
          max={24}
          step={1}
          value={font}
          aria-label="Global Font Scaling"
          onChange={(e) => {
            const size = Number(e.target.value);
            setFont(size);
            applyCustomizationPreferences({ fontSize: size });
          }}
          onMouseUp={release}
          onTouchEnd={release}
          onKeyUp={release}
        />
        <span data-testid="font-scale-text">{fontScaleText(font)}</span>
      </SettingRow>
      <SettingRow
        label="Search Action Behavior"
        hint="Choose what happens when you press Enter or click. The opposite action will automatically trigger when you use Alt+Enter."
      >
        <SettingsDropdown
          label="Search Action Behavior"
          value={appearance.searchBehavior}
          options={[
            { value: "Search for result", label: t("search_for_result", lang) },
            { value: "Direct connect", label: t("direct_connect", lang) },
          ]}
          onChange={(value) => {
            const searchBehavior = value === "Direct connect" ? "Direct connect" : "Search for result";
            page.setAppearance({ searchBehavior });
            void page.saveProfileFields({ searchBehavior });
          }}
        />
      </SettingRow>
    </section>
  );
}

/** Automatic install of updates: stored, and handed to the updater (which checks at once when turned on). */
export async function setAutoUpdatePreference(on: boolean): Promise<void> {
  writeItemQuietly(AUTO_UPDATE_KEY, String(on));
  const updates = pageRegistry.get(desktopBridge)()?.updates;
  if (!updates?.setAutoInstall) return;
  try {
    await updates.setAutoInstall(on);
    if (on && updates.check) await updates.check(false);
  } catch (err) {
    console.warn("[Settings] Failed to update automatic update preference:", err);
  }
}

/** This computer's name: renamed through its device record once the record is known. */
function DeviceNameRow(props: { page: SettingsPageModel; deviceId: string }) {
  const [name, setName] = useState(() => readItem(DEVICE_NAME_KEY) ?? "");
  const [saved, setSaved] = useState(name);
  const [error, setError] = useState("");
  useEffect(() => {
    if (readItem(DEVICE_NAME_KEY)) return;
    let current = true;
    void getMachineDisplayName().then((n) => {
      if (!current) return;
      setName(n);
      setSaved(n);
    });
    return () => {
      current = false;
    };
  }, []);

  const rename = async () => {
    const trimmed = name.trim();
    if (!props.deviceId || trimmed === saved) return;
    if (!trimmed) return setError("Device name is required.");
    try {
      await callApi(API.deviceList.renameDevice, {
        params: { id: props.deviceId },
        body: { device_name: trimmed },
      });
      writeItemQuietly(DEVICE_NAME_KEY, trimmed);
      setSaved(trimmed);
      setName(trimmed);
      window.dispatchEvent(
        new CustomEvent("corvane:device-renamed", { detail: { id: props.deviceId, name: trimmed } }),
      );
      props.page.markSaved();
    } catch (err) {
      setError(serverError(err) || "Could not save this device name.");
    }
  };

  const known = Boolean(props.deviceId);
  return (
    <>
      <SettingRow label="Device Name" hint="Name to identify this machine across your fleet.">
        <Field
          aria-label="Device Name"
          className={cx(error && s.fieldError)}
          value={name}
          readOnly={!known}
          title={known ? undefined : "This computer is not registered with your account yet."}
          onChange={(e) => {
            setName(e.target.value);
            setError("");
          }}
          onBlur={() => void rename()}
          onKeyDown={(e) => {
            if (e.key === "Enter") e.currentTarget.blur();
          }}
        />
      </SettingRow>
      {error ? (
        <div className={s.errorText} role="alert">
          {error}
        </div>
      ) : null}
    </>
  );
}

export function GeneralTab({ page, deviceId }: { page: SettingsPageModel; deviceId: string }) {
  const lang = page.language;
  const [autoUpdate, setAutoUpdate] = useState(() =>
    readPageSwitch(AUTO_UPDATE_KEY, readItem(AUTO_UPDATE_KEY)),
  );
  return (
    <section data-testid="settings-tab-general">
      <TabHeader title={t("general", lang)} line="Manage your device identity and startup behavior.">
        {page.saved ? <SavedMark text=" Saved" /> : null}
      </TabHeader>
      <DeviceNameRow page={page} deviceId={deviceId} />
      <SwitchRow
        label="Start Corvane With Windows"
        hint="Corvane will launch automatically after you start your device."
        on={page.startWithWindows}
        onChange={(on) => {
          page.setStartWithWindows(on);
          void applyStartWithWindowsPreference(on).then(page.setStartWithWindows);
          void page.saveProfileFields({ startWithWindows: on });
        }}
      />
      <SwitchRow
        label="Keep Agent Running When App Is Closed"
        hint="Allow your team to connect to this device even when the app isn't open."
        on={page.keepRunning}
        onChange={(on) => {
          page.setKeepRunning(on);
          writeItemQuietly(KEEP_AGENT_KEY, String(on));
          pushKeepRunning(on);
          void page.saveProfileFields({ keepAgentRunning: on });
        }}
      />
      <SwitchRow
        label="Updates Automatically"
        hint="New versions download and install by themselves."
        on={autoUpdate}
        onChange={(on) => {
          setAutoUpdate(on);
          void setAutoUpdatePreference(on);
        }}
      />
    </section>
  );
}

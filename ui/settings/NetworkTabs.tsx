// The Network and Advanced settings tabs: Wake-on-LAN (kept with this computer on the server), the proxy,
// the stream quality preset, and the main process's flags. The detailed-logs box shows the level in force:
// on only when it was turned on, as the start-up hands it to the main process.
import { useState } from "react";
import {
  Button,
  Field,
  readItem,
  readPreferenceValue,
  readStartWithWindowsPreference,
  writeItemQuietly,
} from "../core";
import { applyStartWithWindowsPreference } from "../home";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import { bridge, callBridge, logRefusal } from "./bridge-calls";
import {
  SavedMark,
  SettingRow,
  SettingsCheckboxRow,
  SettingsDropdown,
  SwitchRow,
  TabHeader,
} from "./controls";
import d from "./dialogs.module.css";
import { useEngine, useResolvedDevice } from "./page-engines";
import { readPageSwitch, type PageSwitchKey } from "./page-keys";
import { pushKeepRunning } from "./page-state";
import { NotSaved } from "./SecurityTab";
import s from "./settings.module.css";
import type { SettingsTabProps } from "./tabs";

/**
 * These exact words are stored and handed to the main process, so they are data, not labels.
 * PROXY_OPTIONS repeats them as values with its own spelling for display ("System proxy" is shown
 * as "System Proxy"); a new mode has to be added to both lists.
 */
export const PROXY_MODES = ["Recommended", "System proxy", "Manual proxy", "No proxy"] as const;
const PROXY_OPTIONS = [
  { value: "Recommended", label: "Recommended" },
  { value: "System proxy", label: "System Proxy" },
  { value: "Manual proxy", label: "Manual Proxy" },
  { value: "No proxy", label: "No Proxy" },
];
/**
 * Both halves are text because they go straight into storage. The keys are the preset names that
 * are stored and shown as well.
 */
export const PRESETS: Record<string, [quality: string, fps: string]> = {
  Recommended: ["sharp", "30"],
  "Optimize Quality": ["ultra", "30"],
  "Optimize Speed": ["balanced", "60"],
  "Low Bandwidth": ["smooth", "30"],
};
/**
 * Sets the order in the dropdown and the names accepted from storage. A name added here without an
 * entry in PRESETS would be selectable but would write the recommended pair.
 */
const PRESET_NAMES = ["Recommended", "Optimize Speed", "Optimize Quality", "Low Bandwidth"];

/** Writes a performance preset's quality and frame rate; an unknown preset writes the recommended pair. */
export function applyPreset(preset: string): void {
  const [quality, fps] = PRESETS[preset] ?? PRESETS.Recommended;
  // The name is stored as given even when the pair comes from the fallback. "Optimize Speed"
  // stores that name, then "balanced" and "60".
  writeItemQuietly("pref_network_performance_mode", preset);
  writeItemQuietly("corvane_video_quality", quality);
  writeItemQuietly("corvane_stream_fps", fps);
}

export function NetworkTab(props: SettingsTabProps) {
  const engine = useResolvedDevice(props);
  useEngine(engine);
  const [wol, setWol] = useState(() => readItem("pref_network_wake_on_lan") === "true");
  const [proxy, setProxy] = useState(() =>
    readPreferenceValue("pref_network_proxy_mode", [...PROXY_MODES], "Recommended"),
  );
  const [manual, setManual] = useState(() => readItem("pref_network_proxy_manual") ?? "");
  const [preset, setPresetState] = useState(() =>
    readPreferenceValue("pref_network_performance_mode", PRESET_NAMES, "Recommended"),
  );
  // The engine's value goes before the local one, which is passed in for when the engine has none.
  // The strict comparison keeps anything but a real true from showing as on.
  const shownWol = engine.value("wolEnabled", wol) === true;
  const mac = engine.state().mac;

  // Stores the choice locally first, then finds the network address if one is needed, and saves
  // both together. The switch therefore moves before the lookup has finished.
  const switchWol = async (on: boolean) => {
    setWol(on);
    writeItemQuietly("pref_network_wake_on_lan", String(on));
    let known = engine.state().mac;
    // The lookup is needed only when turning on without a known address. Turning off, as the reset
    // button does, goes straight to the save.
    if (on && !known) {
      // Promise.resolve also covers a bridge or method that is absent: the optional calls then
      // give undefined, which ends like a failed lookup, with an empty address. A rejection is
      // logged and does not prevent the save below.
      const found = await Promise.resolve(bridge()?.net?.getMac?.()).catch((err: unknown) => {
        logRefusal(err);
        return null;
      });
      known = typeof found?.mac === "string" ? found.mac : "";
      // The engine learns the address before the save, so the hint under the switch can show it
      // and the next turning on skips the lookup.
      if (known) engine.setMac(known);
    }
    // Switch and address go out in one save, so they cannot drift apart. Off always sends an empty
    // address, even when one is known; on sends what was found, which may be empty too.
    engine.save({ wolEnabled: on, wolMac: on ? known : "" });
  };
  // rules falls back to the manual address of the current render. A caller that has just changed
  // that address must pass it, because the state is not updated yet.
  const chooseProxy = (mode: string, rules = manual) => {
    setProxy(mode as (typeof PROXY_MODES)[number]);
    writeItemQuietly("pref_network_proxy_mode", mode);
    // When the method is missing, callBridge receives a value that is not a function; otherwise it
    // gets a closure that calls the method on its own object.
    callBridge(bridge()?.net?.setProxy && (() => bridge()!.net!.setProxy!(mode, rules)));
  };
  // Takes effect on selection, without the Save button: applyPreset writes the three keys and the
  // saved mark is shown. The Save button sends the profile a copy of the choice.
  const choosePreset = (p: string) => {
    setPresetState(p);
    applyPreset(p);
    props.markSaved();
  };
  return (
    <div data-testid="network-tab">
      <TabHeader
        title={t("network_label", props.language)}
        line="Configure how Corvane connects, wakes devices, and optimizes session routing."
      />
      <SwitchRow
        label="Wake-On-LAN"
        hint={`Let another Corvane device on the same network wake this machine before connecting. ${shownWol && mac ? `This device: ${mac.toUpperCase()}` : ""}`.trim()}
        on={shownWol}
        onChange={(on) => void switchWol(on)}
      />
      {engine.isPending("wolEnabled") ? <NotSaved what="Wake-on-LAN" /> : null}
      <SettingRow
        label="Proxy"
        hint="If needed, you can use the recommended settings or set up a manual proxy."
      >
        <SettingsDropdown
          label="Proxy"
          value={proxy}
          options={PROXY_OPTIONS}
          onChange={(m) => chooseProxy(m)}
        />
      </SettingRow>
      {proxy === "Manual proxy" ? (
        <Field
          aria-label="Manual proxy"
          placeholder="host:port (e.g. 127.0.0.1:8080)"
          value={manual}
          onChange={(e) => {
            setManual(e.target.value);
            writeItemQuietly("pref_network_proxy_manual", e.target.value);
            // The typed text is passed on explicitly. With the default argument, typing the last
            // character of "host:80" would send "host:8", because manual still holds the earlier
            // text.
            chooseProxy("Manual proxy", e.target.value);
          }}
        />
      ) : null}
      <SettingRow
        label="Performance"
        hint="Use the recommended settings for optimal performance on your remote control sessions."
      >
        <SettingsDropdown
          label="Performance"
          value={preset}
          options={PRESET_NAMES.map((v) => ({ value: v, label: v }))}
          onChange={choosePreset}
        />
      </SettingRow>
      <div className={d.foot}>
        <Button
          onClick={() => {
            // The typed manual address is kept: neither its state nor its stored copy is cleared,
            // so choosing the manual proxy again brings it back.
            void switchWol(false);
            chooseProxy("Recommended");
            choosePreset("Recommended");
          }}
        >
          Reset To Defaults
        </Button>
        <Button
          kind="primary"
          onClick={() =>
            void props.saveProfileFields({
              networkSettings: {
                networkWakeOnLan: shownWol,
                networkProxyMode: proxy,
                networkPerformanceMode: preset,
              },
            })
          }
        >
          Save
        </Button>
      </div>
    </div>
  );
}

/**
 * Extract keeps just the names that PageSwitchKey really has. If one is renamed there, it drops
 * out of this type and DEFAULTS stops compiling, which shows the mismatch. The detailed-logs key
 * is left out because readFlags reads it by its own rule.
 */
type AdvancedKey = Extract<
  PageSwitchKey,
  | "pref_adv_launch_minimized"
  | "pref_adv_hardware_acceleration"
  | "pref_adv_direct_peer"
  | "pref_adv_connection_diagnostics"
  | "pref_adv_crash_reports"
  | "pref_adv_update_logs"
>;

/**
 * Serves as the list of keys for readFlags and as the values that restore() writes. It is not what
 * an untouched box shows: that comes from readPageSwitch, and for detailed logs from
 * detailedLogsInForce. So that box starts off but is on after a reset.
 */
const DEFAULTS: Record<AdvancedKey | "pref_adv_detailed_logs", boolean> = {
  pref_adv_launch_minimized: false,
  pref_adv_hardware_acceleration: true,
  pref_adv_direct_peer: true,
  pref_adv_connection_diagnostics: true,
  pref_adv_detailed_logs: true,
  pref_adv_crash_reports: true,
  pref_adv_update_logs: false,
};

/** Detailed logs run only once turned on: a box never touched shows off, as the file log level is. */
export const detailedLogsInForce = (stored: string | null) => stored === "true";

/**
 * The empty object is cast to the full type first and becomes complete only through the loop,
 * which visits each key of DEFAULTS.
 */
function readFlags() {
  const out = {} as Record<keyof typeof DEFAULTS, boolean>;
  for (const k of Object.keys(DEFAULTS) as (keyof typeof DEFAULTS)[])
    out[k] =
      k === "pref_adv_detailed_logs" ? detailedLogsInForce(readItem(k)) : readPageSwitch(k, readItem(k));
  return out;
}

export function AdvancedTab(props: SettingsTabProps) {
  const [flags, setFlags] = useState(readFlags);
  const [startWithWindows, setStart] = useState(() => readStartWithWindowsPreference(true));
  const [keepRunning, setKeepRunning] = useState(() =>
    readPageSwitch("pref_keep_agent", readItem("pref_keep_agent")),
  );
  // The update builds on the latest flags, not on those of this render. restore() calls it several
  // times in a row, and with a plain copy of flags only the last change would remain.
  const set = (key: keyof typeof DEFAULTS, on: boolean) => {
    setFlags((f) => ({ ...f, [key]: on }));
    writeItemQuietly(key, String(on));
  };
  // Takes any subset of the flags: a single box sends its own one, the Save button sends four
  // together.
  const flagsCall = (f: Record<string, boolean>) =>
    callBridge(bridge()?.setAdvancedFlags && (() => bridge()!.setAdvancedFlags!(f)));
  // "all" lets a connection use direct and relayed routes, "relay" restricts it to the relay. The
  // box is phrased as allowing direct peers, so on maps to "all".
  const icePolicy = (on: boolean) =>
    callBridge(bridge()?.net?.setIcePolicy && (() => bridge()!.net!.setIcePolicy!(on ? "all" : "relay")));
  const openLogs = () =>
    void Promise.resolve(bridge()?.openLogsFolder?.()).catch((err: unknown) =>
      console.error("[Settings] Failed to open logs folder:", err),
    );
  // Covers the boxes listed in DEFAULTS. Starting with Windows and staying in the tray are not
  // among them and keep their values.
  const restore = () => {
    for (const [k, v] of Object.entries(DEFAULTS)) set(k as keyof typeof DEFAULTS, v);
    // What the boxes now show is what runs: detailed logs and the peer policy reach the main process at once.
    flagsCall({ detailedLogs: true });
    // This true, like the one for detailed logs just above, repeats the value in DEFAULTS. Whoever
    // changes a default there must change it here too, or box and main process would disagree.
    icePolicy(true);
    props.markSaved();
  };
  // A plain function returning a row, not a component, so it uses the flags of the current render.
  // The optional extra is for settings the main process must hear about at once; boxes without it,
  // such as crash reports, are just stored.
  const box = (key: keyof typeof DEFAULTS, label: string, extra?: (on: boolean) => void) => (
    <SettingsCheckboxRow
      checked={flags[key]}
      label={label}
      onChange={(on) => {
        set(key, on);
        extra?.(on);
      }}
    />
  );
  return (
    <div data-testid="advanced-tab">
      <TabHeader
        title={t("advanced_settings", props.language)}
        line="Fine tune desktop behavior, diagnostics, and maintenance options for this device."
      >
        {props.saved ? <SavedMark text="Saved" /> : null}
      </TabHeader>
      <div className={s.section}>System Behavior</div>
      {box("pref_adv_launch_minimized", "Start Corvane minimized to the system tray (needs restart).", (on) =>
        flagsCall({ launchMinimized: on }),
      )}
      {box(
        "pref_adv_hardware_acceleration",
        "Use hardware acceleration — turn off if you see black screens or rendering glitches (needs restart).",
        (on) => flagsCall({ disableGpu: !on }),
      )}
      <SettingsCheckboxRow
        checked={startWithWindows}
        label="Start Corvane when Windows starts."
        onChange={(on) => {
          // The box follows the click at once and is then set to whatever the call resolves to. If
          // turning on resolves to false, the box goes back to off. The profile gets the clicked
          // value without waiting for that result.
          setStart(on);
          void applyStartWithWindowsPreference(on).then(setStart);
          void props.saveProfileFields({ startWithWindows: on });
        }}
      />
      <SettingsCheckboxRow
        checked={keepRunning}
        label="Keep Corvane running in the tray after closing the window."
        onChange={(on) => {
          // Shown, stored, pushed on through pushKeepRunning and saved to the profile in one go,
          // so this setting does not depend on the Save button.
          setKeepRunning(on);
          writeItemQuietly("pref_keep_agent", String(on));
          pushKeepRunning(on);
          void props.saveProfileFields({ keepAgentRunning: on });
        }}
      />
      <div className={s.section}>Incoming Connections</div>
      {box(
        "pref_adv_direct_peer",
        "Allow direct peer connections when available (turn off to force all traffic through the relay).",
        icePolicy,
      )}
      {box("pref_adv_connection_diagnostics", "Collect connection diagnostics for troubleshooting.")}
      <div className={s.section}>Show File Logs</div>
      <div className={d.fieldLine}>
        {box("pref_adv_detailed_logs", "Keep detailed application logs.", (on) =>
          flagsCall({ detailedLogs: on }),
        )}
        <Button onClick={openLogs}>Open Corvane Log Folder</Button>
      </div>
      {box("pref_adv_crash_reports", "Include crash reports.")}
      {box("pref_adv_update_logs", "Include update logs.")}
      <div className={s.section}>More</div>
      <SettingRow label="Export Diagnostic Bundle">
        <Button onClick={openLogs}>Open</Button>
      </SettingRow>
      <SettingRow label="Restore Advanced Defaults">
        <Button onClick={restore}>Reset</Button>
      </SettingRow>
      <div className={d.foot}>
        <Button onClick={restore}>Reset To Defaults</Button>
        <Button
          kind="primary"
          onClick={() => {
            // Sends again what the boxes show, including settings already sent on their change.
            // disableGpu is the reverse of its box: hardware acceleration on gives disableGpu
            // false.
            flagsCall({
              disableGpu: !flags.pref_adv_hardware_acceleration,
              launchMinimized: flags.pref_adv_launch_minimized,
              keepRunning,
              detailedLogs: flags.pref_adv_detailed_logs,
            });
            icePolicy(flags.pref_adv_direct_peer);
            void props.saveProfileFields({ startWithWindows, keepAgentRunning: keepRunning });
          }}
        >
          {props.saved ? (
            <>
              <Icon name="check" /> Saved
            </>
          ) : (
            "Save"
          )}
        </Button>
      </div>
    </div>
  );
}

// The Remote control tab: the viewer-side preferences of a session, and under "Session Security" the host
// rules of this computer kept with it on the server (who may control it, the panic shortcut, the idle
// limit, the received-files folder) and the file-transfer block the main process keeps.
import { useEffect, useState } from "react";
import { Button, cx, Field, readItem, readPreferenceValue, writeItemQuietly } from "../core";
import { t } from "../i18n";
import { bridge, callBridge, logRefusal } from "./bridge-calls";
import { SettingRow, SettingsDropdown, SwitchRow, TabHeader } from "./controls";
import d from "./dialogs.module.css";
import {
  capturePanicKey,
  endSessionKeys,
  NEEDS_MODIFIER_TEXT,
  shownAccelerator,
  UNAVAILABLE_TEXT,
} from "./hotkeys";
import { deviceEngine, useEngine, useResolvedDevice } from "./page-engines";
import { PAGE_TEXTS, readPageSwitch, type PageSwitchKey } from "./page-keys";
import { NotSaved } from "./SecurityTab";
import s from "./settings.module.css";
import type { SettingsTabProps } from "./tabs";

/**
 * Draws the remote-control rows and sends a change to the places that keep it. A viewer preference
 * goes through StoredSwitch or StoredChoice, which hold it in React state and write it to the
 * local item store. A host rule is read with engine.value, handed the local copy as second
 * argument, and changed by writing that copy, telling the bridge where it takes part, then
 * engine.save. PanicHotkey and ReceivedFolder do not call useEngine themselves, so they are drawn
 * again with RemoteControlTab, which does. The file-transfer block bypasses the engine.
 */
const options = (...values: string[]) => values.map((value) => ({ value, label: value }));
/** Kept with the account but read by no session yet: shown dimmed, so nobody counts on them. */
const NOT_ACTIVE = "Not active yet: sessions do not apply this setting.";

/**
 * Storage is read once, in the useState initializer, so a value written elsewhere shows after the
 * next mount and not before. Off is written as the text "false" and the item stays in place.
 */
function StoredSwitch(props: { storageKey: PageSwitchKey; label: string; hint: string; inactive?: boolean }) {
  const [on, setOn] = useState(() => readPageSwitch(props.storageKey, readItem(props.storageKey)));
  return (
    <SwitchRow
      label={props.label}
      hint={props.inactive ? `${props.hint} ${NOT_ACTIVE}` : props.hint}
      on={on}
      disabled={props.inactive}
      onChange={(v) => {
        setOn(v);
        writeItemQuietly(props.storageKey, String(v));
      }}
    />
  );
}

/**
 * The words on the menu are also the stored value, because options() uses a string as both value
 * and label: picking "Outgoing Only" writes exactly that. After a rewording, a value saved earlier
 * no longer matches the list.
 */
function StoredChoice(props: {
  storageKey: keyof typeof PAGE_TEXTS;
  label: string;
  hint?: string;
  values: string[];
  inactive?: boolean;
}) {
  const [value, setValue] = useState(() =>
    readPreferenceValue(props.storageKey, props.values, PAGE_TEXTS[props.storageKey]),
  );
  // Without a hint, an inactive row's text would start with a space; trim() leaves just the
  // NOT_ACTIVE sentence.
  return (
    <SettingRow
      label={props.label}
      hint={props.inactive ? `${props.hint ?? ""} ${NOT_ACTIVE}`.trim() : props.hint}
    >
      <SettingsDropdown
        label={props.label}
        value={value}
        options={options(...props.values)}
        disabled={props.inactive}
        onChange={(v) => {
          setValue(v);
          writeItemQuietly(props.storageKey, v);
        }}
      />
    </SettingRow>
  );
}

/**
 * Swaps a text with an Edit button for a read-only field. The field's value stays empty, since
 * keys are taken from the keydown event. Leaving the field ends editing and keeps the former
 * shortcut.
 */
function EndSessionHotkey() {
  // With || a stored empty text also falls back to the PAGE_TEXTS shortcut, so the row is not
  // blank.
  const [text, setText] = useState(() => readItem("pref_rc_end_hotkey") || PAGE_TEXTS.pref_rc_end_hotkey);
  const [editing, setEditing] = useState(false);
  return (
    <SettingRow
      label="Hotkey To End Incoming Session"
      hint={`Set a keyboard shortcut to instantly end any incoming session. ${NOT_ACTIVE}`}
    >
      {editing ? (
        <Field
          autoFocus
          readOnly
          aria-label="Hotkey To End Incoming Session"
          value=""
          placeholder="Press keys…"
          onBlur={() => setEditing(false)}
          onKeyDown={(e) => {
            // Comes before the keys are judged, so unusable ones do nothing on the page either.
            // Tab, for instance, would move the focus, and onBlur would end the editing.
            e.preventDefault();
            const keys = endSessionKeys(e);
            if (!keys) return;
            setText(keys);
            writeItemQuietly("pref_rc_end_hotkey", keys);
            setEditing(false);
          }}
        />
      ) : (
        <>
          <span className={d.mono}>{text}</span>
          <Button onClick={() => setEditing(true)}>Edit</Button>
        </>
      )}
    </SettingRow>
  );
}

/**
 * The shown shortcut comes from the engine at render time, so the button follows what engine.save
 * was given. Local state covers the capture in progress and the error line. An empty string means
 * no shortcut and hides the Clear button and the blocking switch.
 */
function PanicHotkey() {
  const engine = deviceEngine();
  const hotkey = engine.value("panicHotkey", readItem("pref_panic_hotkey") ?? "");
  const [capturing, setCapturing] = useState(false);
  const [error, setError] = useState("");
  // The stored combination the system did not take when this computer's settings were applied.
  const refused = engine.state().panicRefused;
  // Reports a refusal while the refused combination is still the one stored here. If the engine
  // names one ending in F8 and the item now holds one ending in F9, the old refusal no longer
  // matters and no error appears.
  useEffect(() => {
    if (refused && refused === readItem("pref_panic_hotkey")) setError(UNAVAILABLE_TEXT);
  }, [refused]);

  // Stores, registers and saves in that order, so the engine gets a new shortcut after the main
  // process has answered. An explicit registered: false counts as a refusal and empties both the
  // stored item and the engine value. No bridge, a throw or an answer without that field goes on
  // to save v as given.
  const setHotkey = async (v: string) => {
    setError("");
    writeItemQuietly("pref_panic_hotkey", v);
    let answer: { registered?: boolean } | null = null;
    try {
      answer = (await bridge()?.setPanicHotkey?.(v)) ?? null;
    } catch {
      // A failed registration counts as no answer, as on a page without the main process.
      answer = null;
    }
    // The test on v lets clearing through: with "" there is nothing to register, so a false answer
    // is no refusal.
    if (v && answer && answer.registered === false) {
      writeItemQuietly("pref_panic_hotkey", "");
      setError(UNAVAILABLE_TEXT);
      engine.save({ panicHotkey: "" });
      return;
    }
    engine.save({ panicHotkey: v });
  };

  // Listens while capturing is true. On window in the capture phase the listener gets a key before
  // the focused element does, and stopImmediatePropagation keeps the key from reaching that
  // element's handlers.
  useEffect(() => {
    if (!capturing) return;
    const onKey = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      const c = capturePanicKey(e);
      if (c.kind === "ignore") return;
      if (c.kind === "needs-modifier") return setError(NEEDS_MODIFIER_TEXT);
      // Kinds other than clear and set reach this line too: they end the capture and leave the
      // shortcut as it was.
      setCapturing(false);
      if (c.kind === "clear") void setHotkey("");
      if (c.kind === "set") void setHotkey(c.accelerator);
    };
    window.addEventListener("keydown", onKey, { capture: true });
    // Needs the same function and capture flag as above; otherwise the listener would stay and go
    // on swallowing keys after the capture.
    return () => window.removeEventListener("keydown", onKey, { capture: true });
    // setHotkey reads the engine afresh each time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [capturing]);

  // Kept apart from the shortcut: clearing the hotkey hides this switch without writing its value,
  // so the choice returns with the next hotkey.
  const killIncoming = engine.value("panicKillIncoming", readItem("pref_panic_kill_incoming") === "true");
  return (
    <>
      <SettingRow
        label="Panic Hotkey"
        hint="A system-wide shortcut that instantly ends every remote session — works even when Corvane is minimized."
      >
        <Button
          kind={capturing ? "primary" : "secondary"}
          aria-label="Panic Hotkey"
          onClick={() => {
            // An error takes the place of the capture hint below, so the old one is cleared first.
            // A second press cancels the capture.
            setError("");
            setCapturing((c) => !c);
          }}
        >
          {capturing ? "Press Keys…" : hotkey ? shownAccelerator(hotkey) : "Set Hotkey"}
        </Button>
        {hotkey && !capturing ? (
          <Button kind="danger" onClick={() => void setHotkey("")}>
            Clear
          </Button>
        ) : null}
      </SettingRow>
      {error ? (
        <div className={d.danger} role="alert">
          {error}
        </div>
      ) : capturing ? (
        <div className={d.muted}>Press a combo like Ctrl + Shift + F8 · Esc to cancel</div>
      ) : null}
      {engine.isPending("panicHotkey") ? <NotSaved what="The panic hotkey" /> : null}
      {hotkey ? (
        <SwitchRow
          label="Also block new connections until I re-enable them"
          on={killIncoming}
          onChange={(on) => {
            writeItemQuietly("pref_panic_kill_incoming", String(on));
            engine.save({ panicKillIncoming: on });
          }}
        />
      ) : null}
      {engine.isPending("panicKillIncoming") ? <NotSaved what="Blocking new connections on panic" /> : null}
    </>
  );
}

const IDLE = [
  { value: "0", label: "Never" },
  { value: "10", label: "After 10 Minutes" },
  { value: "30", label: "After 30 Minutes" },
  { value: "60", label: "After 1 Hour" },
];
const MODES = [
  { value: "view", label: "View Only" },
  { value: "ask", label: "Ask Me First" },
  { value: "allow", label: "Allow Control" },
];

/**
 * An empty path means the default folder, which is why Reset is apply("") and the label falls back
 * to the Downloads text.
 */
function ReceivedFolder() {
  const engine = deviceEngine();
  const dir = engine.value("receivedFilesDir", readItem("pref_received_dir") ?? "");
  const apply = (path: string) => {
    writeItemQuietly("pref_received_dir", path);
    callBridge(() => bridge()?.setReceivedDir?.(path));
    engine.save({ receivedFilesDir: path });
  };
  return (
    <SettingRow
      label="Save Received Files To"
      hint="Where files sent to this device are stored. Defaults to a Corvane folder inside Downloads."
    >
      <span
        title={dir || "Downloads\\Corvane"}
        style={{
          color: "var(--cv-accent)",
          maxWidth: 220,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {dir || "Downloads\\Corvane (Default)"}
      </span>
      <Button
        onClick={async () => {
          const picked = await Promise.resolve(bridge()?.pickFolder?.()).catch((err: unknown) => {
            logRefusal(err);
            return null;
          });
          // A cancelled picker or a missing path must stop here, because apply("") would switch to
          // the default folder.
          if (picked && !picked.canceled && picked.path) apply(picked.path);
        }}
      >
        Choose Folder
      </Button>
      {dir ? (
        <Button kind="danger" onClick={() => apply("")}>
          Reset
        </Button>
      ) : null}
    </SettingRow>
  );
}

/**
 * Starts from the stored copy so the switch has a value at once, then lets a boolean answer from
 * the main process replace it. Without the bridge the answer is undefined and the stored copy
 * stands.
 */
function FileTransferBlock() {
  const [blocked, setBlocked] = useState(() => readItem("pref_block_file_transfer") === "true");
  useEffect(() => {
    // Turned off by the cleanup, so an answer arriving after unmount changes neither the state nor
    // the stored copy.
    let live = true;
    void Promise.resolve(bridge()?.getFileTransferBlocked?.())
      .then((v) => {
        if (live && typeof v === "boolean") {
          setBlocked(v);
          writeItemQuietly("pref_block_file_transfer", String(v));
        }
      })
      .catch(logRefusal);
    return () => {
      live = false;
    };
  }, []);
  return (
    <SwitchRow
      label="Block File Transfer"
      hint="Nobody connected to this device can browse its files, send files to it, or take files from it. Remote control keeps working."
      on={blocked}
      onChange={(on) => {
        setBlocked(on);
        writeItemQuietly("pref_block_file_transfer", String(on));
        callBridge(() => bridge()?.setFileTransferBlocked?.(on));
      }}
    />
  );
}

export function RemoteControlTab(props: SettingsTabProps) {
  const engine = useResolvedDevice(props);
  useEngine(engine);
  const mode = engine.value("controlMode", readItem("pref_control_mode") || "ask");
  // The engine takes a number, the dropdown one of the IDLE strings. A missing item or unreadable
  // text ends as 0 through || 0 and shows Never; a stored "30" becomes 30 and then "30" again,
  // After 30 Minutes.
  const idle = String(
    engine.value("idleDisconnectMinutes", Number(readItem("pref_idle_disconnect_min")) || 0),
  );
  return (
    <div data-testid="remote-control-tab">
      <TabHeader
        title={t("remote_control", props.language)}
        line="Default behavior during remote control sessions with another device."
      />
      <div className={s.section}>Input And Display</div>
      <StoredChoice
        storageKey="pref_rc_clipboard"
        label="Clipboard Syncing"
        hint="Share copied text and files between your device and the remote."
        values={["Outgoing Only", "Incoming Only", "Both", "Off"]}
        inactive
      />
      <StoredSwitch
        storageKey="pref_rc_sync_keyboard"
        label="Sync Keyboard Layout"
        hint="Use the remote machine's keyboard layout instead of yours."
      />
      <StoredSwitch
        storageKey="pref_rc_drag_drop"
        label="Enable Drag And Drop"
        hint="When enabled, the files can be transferred by drag and drop."
      />
      <StoredChoice
        storageKey="pref_rc_cursor_style"
        label="Remote Cursor Style"
        values={["Default", "Dot", "Hidden"]}
      />
      <div className={s.section}>PERFORMANCE</div>
      <StoredChoice
        storageKey="pref_rc_display_quality"
        label="Display Quality"
        hint="Higher quality uses more bandwidth."
        values={["Balanced", "Optimize Speed", "Optimize Quality"]}
      />
      <StoredSwitch
        storageKey="pref_rc_suppress_wallpaper"
        label="Suppress Remote Wallpaper"
        hint="Hide the remote machine's desktop wallpaper to improve speed."
      />
      <div className={s.section}>Incoming Connections</div>
      <StoredSwitch
        storageKey="pref_rc_local_inputs"
        label="Enable Local Inputs For Incoming Connections"
        hint="Allow data input operations by the end user who connects to this device."
        inactive
      />
      <StoredSwitch
        storageKey="pref_rc_black_screen"
        label="Enable Black Screen For Incoming Connections"
        hint="Switches the device screen into black."
        inactive
      />
      <EndSessionHotkey />
      <div className={s.section}>Outgoing Connections</div>
      <StoredSwitch
        storageKey="pref_rc_play_sounds"
        label="Play Device Sounds And Music"
        hint="When activated, the sound from remote device is transferred to local device."
      />
      <div className={s.section}>Session Security</div>
      <p className={cx(d.muted)}>
        How this device behaves when someone connects to it. These settings are saved to your account.
      </p>
      <SettingRow
        label="Who Can Control This Device"
        hint="View only lets people watch but not touch. Ask me shows a prompt each time. Allow grants control immediately."
      >
        <SettingsDropdown
          label="Who Can Control This Device"
          value={String(mode)}
          options={MODES}
          onChange={(v) => {
            writeItemQuietly("pref_control_mode", v);
            engine.save({ controlMode: v });
          }}
        />
      </SettingRow>
      <PanicHotkey />
      <SettingRow
        label="Disconnect Idle Viewers"
        hint="Automatically end a session when there's been no remote input for a while, so a forgotten session can't stay open."
      >
        <SettingsDropdown
          label="Disconnect Idle Viewers"
          value={idle}
          options={IDLE}
          onChange={(v) => {
            // After 1 Hour gives v = "60": storage keeps that text, while the bridge and the
            // engine get the number 60.
            const m = Number(v);
            writeItemQuietly("pref_idle_disconnect_min", v);
            callBridge(() => bridge()?.setIdleTimeout?.(m));
            engine.save({ idleDisconnectMinutes: m });
          }}
        />
      </SettingRow>
      <ReceivedFolder />
      <FileTransferBlock />
      {["controlMode", "idleDisconnectMinutes", "receivedFilesDir"].some((f) => engine.isPending(f)) ? (
        <NotSaved what="A session security change" />
      ) : null}
    </div>
  );
}

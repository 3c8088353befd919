// The Device management tab: this computer's name, owner, tags and department, who may come in, the
// one-time access codes, the access hours, and two switches kept on this computer only.
import { useEffect, useRef, useState } from "react";
import {
  applyEasyAccess,
  Button,
  Field,
  isEasyAccessEnabled,
  readItem,
  subscribeEasyAccess,
  writeItemQuietly,
} from "../core";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import { CodesSection } from "./CodesSection";
import { SettingRow, SettingsDropdown, SettingsToggle, SwitchRow, TabHeader } from "./controls";
import d from "./dialogs.module.css";
import { deviceEngine, useEngine, useResolvedDevice } from "./page-engines";
import { readPageSwitch } from "./page-keys";
import { NotSaved } from "./SecurityTab";
import s from "./settings.module.css";
import type { SettingsTabProps } from "./tabs";

/**
 * The position in this list is the day number kept in a schedule's days, from 0 for Su to 6 for
 * Sa, so the order is part of the saved data. Moving Su to the end would make a stored 1 mean Tu
 * instead of Mo.
 */
const DAYS = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"];
/**
 * The value is what gets stored under pref_device_department, the label is what the user reads. A
 * label can change freely; a changed value leaves choices saved earlier without a matching entry.
 */
const DEPARTMENTS = [
  { value: "", label: "Department" },
  { value: "Support", label: "Support" },
  { value: "Sales", label: "Sales" },
  { value: "Engineering", label: "Engineering" },
  { value: "IT", label: "IT" },
];

/**
 * Accepts the stored list as a whole or not at all: one entry that is not a string sends the
 * reader back to the default list. A stored [] passes, because every() is true for an empty array,
 * so a user who removed all the tags does not get the default one back.
 */
export function readTags(): string[] {
  try {
    // With nothing stored, the text "null" is parsed instead; it gives null, fails the array check
    // and leads to the default list without a throw.
    const v: unknown = JSON.parse(readItem("pref_device_tags") ?? "null");
    return Array.isArray(v) && v.every((x) => typeof x === "string") ? v : ["Client-facing"];
  } catch {
    // Unreadable: the default list.
    return ["Client-facing"];
  }
}

/**
 * Takes off one leading # because the chip draws its own. " # Sales " becomes "Sales", "##x"
 * becomes "#x", and a lone "#" becomes an empty text, which finish() in Tags does not add.
 */
export const tagOf = (text: string) => text.trim().replace(/^#/, "").trim();

/**
 * The part of the saved schedule that can be edited here. days holds positions in DAYS, start and
 * end hold the "HH:MM" text of a time input. The time zone is not a field: change() in
 * AccessSchedule adds it on the way out.
 */
interface Schedule {
  enabled: boolean;
  days: number[];
  start: string;
  end: string;
}

/**
 * Turns whatever the engine holds into a complete Schedule, checking each field by itself, so that
 * the controls below never meet a missing or wrongly typed value.
 */
function scheduleOf(raw: unknown): Schedule {
  const v = (raw && typeof raw === "object" ? raw : null) as Record<string, unknown> | null;
  // No schedule at all: off, with Mo to Fr from 09:00 to 18:00 filled in, ready for the moment the
  // switch is turned on.
  if (!v) return { enabled: false, days: [1, 2, 3, 4, 5], start: "09:00", end: "18:00" };
  // An existing object is treated differently from none: missing days become an empty list here,
  // not Mo to Fr. enabled needs a real true, so the text "true" counts as off.
  return {
    enabled: v.enabled === true,
    days: Array.isArray(v.days) ? v.days.filter((n): n is number => typeof n === "number") : [],
    start: typeof v.start === "string" ? v.start : "09:00",
    end: typeof v.end === "string" ? v.end : "18:00",
  };
}

/**
 * The list lives in state and is mirrored to storage on each change. The half-typed tag is
 * separate state of this component, not of the field, so it outlasts the field being closed.
 */
function Tags() {
  const [tags, setTags] = useState(readTags);
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState("");
  // Adding and removing both go through here, which keeps the shown and the stored list the same.
  // It takes the whole new list, not a change to it.
  const store = (next: string[]) => {
    setTags(next);
    writeItemQuietly("pref_device_tags", JSON.stringify(next));
  };
  // Runs on Enter and also when the field loses focus, so clicking elsewhere keeps a typed tag.
  const finish = () => {
    const tag = tagOf(text);
    // Duplicates are let in. That is why the chip's key joins tag and position, and why removal
    // filters by position: with ["a", "b", "a"], removing the last one leaves ["a", "b"].
    if (tag) store([...tags, tag]);
    setText("");
    setAdding(false);
  };
  return (
    <SettingRow label="Tags">
      <div className={d.chips}>
        {tags.map((tag, i) => (
          <span key={`${tag}-${i}`} className={d.chip}>
            #{tag}
            <button
              type="button"
              aria-label={`Remove tag ${tag}`}
              onClick={() => store(tags.filter((_, j) => j !== i))}
            >
              <Icon name="close" size={12} />
            </button>
          </span>
        ))}
        {adding ? (
          <Field
            autoFocus
            placeholder="Tag Name"
            aria-label="Tag Name"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onBlur={finish}
            onKeyDown={(e) => {
              if (e.key === "Enter") finish();
              // Escape closes the field without adding. The text has to be emptied as well, or the
              // next Add Tag would open with the abandoned words.
              if (e.key === "Escape") {
                setText("");
                setAdding(false);
              }
            }}
          />
        ) : (
          <Button onClick={() => setAdding(true)}>
            <Icon name="plus" /> Add Tag
          </Button>
        )}
      </div>
    </SettingRow>
  );
}

/**
 * Reads the shared engine but does not call useEngine itself. It is redrawn because DeviceTab, its
 * parent, does, so wrapping it in memo or using it elsewhere would need a useEngine call here.
 */
function AccessSwitches() {
  const engine = deviceEngine();
  const [easy, setEasy] = useState(isEasyAccessEnabled);
  // The switch moves when the subscription reports a change, not on the click: its onChange just
  // calls applyEasyAccess. A change made from another place therefore shows here too.
  useEffect(() => subscribeEasyAccess((on) => setEasy(on)), []);
  const st = engine.state();
  const stored = readPageSwitch("pref_dm_allow_incoming", readItem("pref_dm_allow_incoming"));
  // Once there is a device id, the server's confirmed value decides, and anything other than
  // false, including no value yet, counts as on. Before that, the copy stored on this computer
  // stands in.
  const confirmedOn = st.deviceId ? st.confirmed.allowIncoming !== false : stored;
  // Off shows only once the server took it: until then the door is still open there.
  const turningOff =
    engine.isPending("allowIncoming") && engine.value<unknown>("allowIncoming", true) === false;
  // Turning on shows at once, turning off waits. If the confirmed value is true and the user
  // switches off, the change is pending with value false, so turningOff is true and the switch
  // stays on beside the "Refusing incoming connections" notice until the save is confirmed.
  const incomingOn = engine.isPending("allowIncoming") && !turningOff ? true : confirmedOn;
  // Unlike the switch above, this one shows the chosen value without waiting for confirmation. The
  // local copy handed in counts as on only for the exact text "true", so a setting never stored is
  // off.
  const noPrompt = engine.value(
    "allowControlWithoutPrompt",
    readItem("pref_dm_no_control_prompt") === "true",
  );
  return (
    <>
      <div className={s.section}>Access</div>
      <SwitchRow
        label="Allow Incoming Connections"
        hint="When off, the server refuses every connection to this device (you always keep access)."
        on={incomingOn}
        onChange={(on) => {
          // The local copy is written before the save because it is what the switch shows while
          // there is no device id.
          writeItemQuietly("pref_dm_allow_incoming", String(on));
          engine.save({ allowIncoming: on });
        }}
      />
      {engine.isPending("allowIncoming") ? (
        <NotSaved what={turningOff ? "Refusing incoming connections" : "Allowing incoming connections"} />
      ) : null}
      <SwitchRow
        label="Unattended Access"
        hint='Same as "Grant Easy Access": connect to this device without a password or your approval.'
        on={easy}
        onChange={(on) => applyEasyAccess(on)}
      />
      <SwitchRow
        label="Allow Control Without Asking"
        hint='Skip the on-screen "allow control" prompt, but keep the password. For machines nobody sits at. Unattended access already includes this.'
        on={noPrompt}
        onChange={(on) => {
          writeItemQuietly("pref_dm_no_control_prompt", String(on));
          engine.save({ allowControlWithoutPrompt: on });
        }}
      />
      {engine.isPending("allowControlWithoutPrompt") ? <NotSaved what="This change" /> : null}
    </>
  );
}

function AccessSchedule() {
  const engine = deviceEngine();
  const schedule = scheduleOf(engine.value<unknown>("accessSchedule", null));
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Sends the complete schedule even for a one-field edit: start "08:00" on the default goes out
  // with days 1 to 5 and end "18:00" as well. The zone is this computer's at that moment and
  // replaces an earlier one. Day clicks keep the list in numeric order, so adding Su to [1, 2, 3]
  // gives [0, 1, 2, 3].
  const change = (patch: Partial<Schedule>) =>
    engine.save({ accessSchedule: { ...schedule, ...patch, timezone: zone } });
  return (
    <>
      <div className={s.section}>Access Schedule</div>
      <SettingRow
        label="Access Schedule"
        hint={`Only accept incoming connections during these hours (${zone}). You can always connect to your own device.`}
      >
        <SettingsToggle
          label="Access Schedule"
          on={schedule.enabled}
          onChange={(on) => change({ enabled: on })}
        />
      </SettingRow>
      {schedule.enabled ? (
        <div className={d.fieldLine} data-testid="schedule">
          {DAYS.map((day, n) => (
            <Button
              key={day}
              kind={schedule.days.includes(n) ? "primary" : "secondary"}
              aria-pressed={schedule.days.includes(n)}
              onClick={() =>
                change({
                  days: schedule.days.includes(n)
                    ? schedule.days.filter((x) => x !== n)
                    : [...schedule.days, n].sort((a, b) => a - b),
                })
              }
            >
              {day}
            </Button>
          ))}
          <Field
            type="time"
            aria-label="From"
            value={schedule.start}
            onChange={(e) => change({ start: e.target.value })}
          />
          To
          <Field
            type="time"
            aria-label="To"
            value={schedule.end}
            onChange={(e) => change({ end: e.target.value })}
          />
        </div>
      ) : null}
      {engine.isPending("accessSchedule") ? <NotSaved what="The access schedule" /> : null}
    </>
  );
}

export function DeviceTab(props: SettingsTabProps) {
  // The child sections fetch the engine through deviceEngine() without props, while this component
  // resolves the device from its props and redraws them all.
  const engine = useResolvedDevice(props);
  useEngine(engine);
  const st = engine.state();
  const [assigned, setAssigned] = useState("");
  const [department, setDepartment] = useState(() => readItem("pref_device_department") ?? "");
  const [hide, setHide] = useState(() => readPageSwitch("pref_dm_hide", readItem("pref_dm_hide")));
  const [notify, setNotify] = useState(() =>
    readPageSwitch("pref_dm_notify_access", readItem("pref_dm_notify_access")),
  );
  const firstName = props.user?.name?.split(/\s+/)[0] ?? "";
  // Remembers that the owner field was filled once. Without it, a later change of the user's name
  // could refill a field the user had emptied on purpose.
  const filled = useRef(false);
  useEffect(() => {
    if (!filled.current && firstName) {
      filled.current = true;
      // The user's name may arrive after the first render. Text typed in the meantime wins,
      // because the first name goes in only while the field is still empty.
      setAssigned((a) => a || firstName);
    }
  }, [firstName]);
  // Goes with the rename, which runs when the name field loses focus. Until then each keystroke
  // changes just the engine's name through setName.
  const input = { deviceId: props.deviceId, accessKey: props.deviceAccessKey };
  return (
    <div data-testid="device-tab">
      <TabHeader
        title={t("device_management_label", props.language)}
        line="Control how this machine can be accessed by your team."
      />
      <SettingRow label="Device Name">
        <div>
          <Field
            aria-label="Device Name"
            aria-invalid={st.nameError ? true : undefined}
            style={st.nameError ? { borderColor: "var(--cv-danger)" } : undefined}
            value={st.name}
            onChange={(e) => engine.setName(e.target.value)}
            onBlur={() => void engine.rename(st.name, input)}
          />
          {st.nameError ? <div className={s.fieldError}>{st.nameError}</div> : null}
        </div>
      </SettingRow>
      <SettingRow label="Assigned To" hint="Primary owner of this device.">
        <Field aria-label="Assigned To" value={assigned} onChange={(e) => setAssigned(e.target.value)} />
      </SettingRow>
      <Tags />
      <SettingRow label="Department">
        <SettingsDropdown
          label="Department"
          value={department}
          options={DEPARTMENTS}
          onChange={(v) => {
            setDepartment(v);
            writeItemQuietly("pref_device_department", v);
          }}
        />
      </SettingRow>
      <AccessSwitches />
      <CodesSection deviceId={st.deviceId} accessKey={props.deviceAccessKey} />
      <AccessSchedule />
      <div className={s.section}>Security</div>
      <SwitchRow
        label="Hide This Device From Non-Admins"
        hint="Only Super Admins and Department Managers can see this machine. Not active yet: kept on this computer only, nothing hides the device."
        on={hide}
        disabled
        onChange={(on) => {
          setHide(on);
          writeItemQuietly("pref_dm_hide", String(on));
        }}
      />
      <SwitchRow
        label="Notify Me When Accessed"
        hint="Show a desktop notice when someone connects to this computer."
        on={notify}
        onChange={(on) => {
          setNotify(on);
          writeItemQuietly("pref_dm_notify_access", String(on));
        }}
      />
    </div>
  );
}

// The older options dialog's tabs. Controls that nothing stores or reads are shown dimmed and inactive,
// with a note saying so, instead of seeming to take effect.
import type { ReactNode } from "react";
import { Button, Field } from "../core";
import { Icon } from "../core/icons";
import { SettingsCheckboxRow } from "./controls";
import { PASSWORD_STRENGTHS, type OlderDialogValues, type SwitchKey } from "./older-dialog-keys";
import s from "./settings.module.css";

export const OLDER_TABS = [
  "General",
  "Account",
  "Security",
  "Remote Control",
  "Meeting",
  "Audio Conferencing",
  "Video",
  "Custom Invitation",
  "Advanced",
] as const;
export type OlderTab = (typeof OLDER_TABS)[number];

export const INACTIVE_NOTE = "Not available in this version";

export interface OlderTabProps {
  values: OlderDialogValues;
  change: (patch: Partial<OlderDialogValues>) => void;
  toggle: (key: SwitchKey, on: boolean) => void;
  user: { name?: string; email?: string; provider?: string; hasPassword?: boolean } | null;
  easyAccess: boolean;
  onEasyAccess: (on: boolean) => void;
}

function Heading({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <h3 className={s.title} style={{ fontSize: 16 }}>
        {title}
      </h3>
      {children}
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset style={{ border: "none", padding: 0, margin: "12px 0" }}>
      <legend className={s.section}>{title}</legend>
      {children}
    </fieldset>
  );
}

function Line({ label, children, inactive }: { label: string; children: ReactNode; inactive?: boolean }) {
  return (
    <label
      className={s.checkRow}
      style={{ justifyContent: "space-between" }}
      title={inactive ? INACTIVE_NOTE : undefined}
    >
      <span className={inactive ? s.inactive : undefined}>{label}</span>
      <span className={s.row} style={{ border: "none", padding: 0 }}>
        {children}
      </span>
    </label>
  );
}

function Choice(props: {
  label: string;
  value: string;
  options: ReadonlyArray<readonly [string, string]>;
  onChange?: (v: string) => void;
}) {
  const inactive = !props.onChange;
  return (
    <Line label={props.label} inactive={inactive}>
      <select
        aria-label={props.label}
        value={props.value}
        disabled={inactive}
        onChange={(e) => props.onChange?.(e.target.value)}
      >
        {props.options.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </Line>
  );
}

/** A "Configure..." button with nothing behind it yet. */
function Inactive({ label, text = "Configure..." }: { label: string; text?: string }) {
  return (
    <Line label={label} inactive>
      <Button disabled title={INACTIVE_NOTE}>
        {text}
      </Button>
    </Line>
  );
}

function GeneralOptions({ values, change, toggle, user }: OlderTabProps) {
  return (
    <Heading title="Most Popular Options">
      <p className={s.rowHint}>
        <Icon name="info" /> Hover your mouse over options to get additional info
      </p>
      <Section title="Important Options For Working With Corvane">
        <Line label="Your Display Name">
          <Field
            aria-label="Your Display Name"
            value={values.displayName}
            onChange={(e) => change({ displayName: e.target.value })}
          />
        </Line>
        <Choice
          label="Choose A Theme"
          value={values.theme}
          options={[
            ["Light", "Light"],
            ["Dark", "Dark"],
            ["System", "System"],
          ]}
          onChange={(theme) => change({ theme })}
        />
        <SettingsCheckboxRow
          label="Receive Insider Builds"
          badge
          checked={values.switches.pref_insider_builds}
          onChange={(on) => toggle("pref_insider_builds", on)}
        />
      </Section>
      <Section title="Network Settings">
        <Inactive label="Proxy Settings" />
        <Inactive label="Wake-On-LAN" />
        <Choice label="Incoming LAN Connections" value="off" options={[["off", "Deactivated"]]} />
      </Section>
      <Section title="Account Assignment">
        <p className={s.rowHint}>
          By assigning this device to a Corvane account it can be remotely managed and monitored.
        </p>
        {user?.email ? (
          <p>{"Assigned to: " + user.email}</p>
        ) : (
          <>
            <p>No assignment yet.</p>
            <Inactive label="" text="Assign To Account..." />
          </>
        )}
      </Section>
    </Heading>
  );
}

const ACCOUNT_SWITCHES: ReadonlyArray<readonly [SwitchKey, string, boolean?]> = [
  ["pref_separate_groups", "Offline computers & contacts in separate group"],
  ["pref_notify_incoming", "Notify Me Of Incoming Messages"],
  ["pref_notify_partner", "Notify Me When Partners Sign In"],
  ["pref_notify_service", "Notify Me About Service Case Changes"],
  ["pref_log_sessions", "Log Sessions For Connection Reporting", true],
  ["pref_show_comment", "Show Comment Window After Each Session", true],
  ["pref_marketing", "Show In-Product Marketing Messages"],
];

function AccountOptions({ values, toggle, user }: OlderTabProps) {
  const google = user?.provider === "google" || user?.hasPassword === false;
  return (
    <Heading title="Options For Your Corvane Account">
      <Section title="Account Settings">
        <div style={{ display: "flex", gap: 16 }}>
          <div style={{ flex: 1 }}>
            {ACCOUNT_SWITCHES.map(([key, label, badge]) => (
              <SettingsCheckboxRow
                key={key}
                label={label}
                badge={badge}
                checked={values.switches[key]}
                onChange={(on) => toggle(key, on)}
              />
            ))}
          </div>
          <div className={s.avatar} aria-hidden="true">
            <Icon name="user" size={28} />
          </div>
        </div>
        <Line label="Your Name">
          <Field aria-label="Your Name" value={user?.name ?? ""} readOnly />
        </Line>
        <Line label="Email">
          <Field aria-label="Email" value={user?.email ?? ""} readOnly />
        </Line>
        <Line label="Password">
          {google ? (
            <span>
              <Icon name="globe" /> Signed In With Google
            </span>
          ) : (
            <Field aria-label="Password" type="password" value="********" readOnly />
          )}
        </Line>
        <Inactive label="" text="Manage Two Factor Authentication" />
        <SettingsCheckboxRow
          label="Only partners in my list may see my online status and send messages to me"
          checked
          disabled
          note={INACTIVE_NOTE}
        />
      </Section>
    </Heading>
  );
}

function SecurityOptions({ values, change, easyAccess, onEasyAccess }: OlderTabProps) {
  return (
    <Heading title="Options For Access To This Computer">
      <Section title="Unattended Access">
        <SettingsCheckboxRow label="Grant Easy Access" badge checked={easyAccess} onChange={onEasyAccess} />
        <Inactive label="" />
        <p className={s.rowHint}>
          Easy Access is the recommended way to access your device remotely. To set a personal password
          instead, go to the Advanced tab.
        </p>
      </Section>
      <Section title="Random Password (For Spontaneous Access)">
        <Choice
          label="Password Strength"
          value={values.passwordStrength}
          options={PASSWORD_STRENGTHS.map((o) => [o, o] as const)}
          onChange={(passwordStrength) => change({ passwordStrength })}
        />
        <SettingsCheckboxRow
          label="Enable One-Time Access Feature"
          checked={false}
          disabled
          note={INACTIVE_NOTE}
        />
      </Section>
      <Section title="Rules For Connections To This Computer">
        <Choice
          label="Windows Logon"
          value="no"
          options={[
            ["no", "Not Allowed"],
            ["yes", "Allowed"],
          ]}
        />
        <Inactive label="Block And Allowlist" />
      </Section>
      <Section title="Two-Factor Authentication For Connections">
        <Inactive label="Manage Approval Devices" />
      </Section>
    </Heading>
  );
}

function RemoteControlOptions({ values, change, toggle }: OlderTabProps) {
  return (
    <Heading title="Options for remote control of other computers">
      <Section title="Display">
        <Choice
          label="Quality"
          value={values.streamQuality}
          options={[
            ["auto", "Automatic Selection"],
            ["speed", "Optimize Speed"],
            ["quality", "Optimize Quality"],
          ]}
          onChange={(streamQuality) => change({ streamQuality })}
        />
        <SettingsCheckboxRow
          label="Remove Remote Wallpaper"
          checked={values.switches.pref_remove_wallpaper}
          onChange={(on) => toggle("pref_remove_wallpaper", on)}
        />
        <SettingsCheckboxRow
          label="Show Remote Cursor"
          checked={values.switches.pref_show_remote_cursor}
          onChange={(on) => toggle("pref_show_remote_cursor", on)}
        />
      </Section>
      <Section title="Remote Control Defaults">
        <SettingsCheckboxRow label="Play Computer Sounds And Music" checked disabled />
        <SettingsCheckboxRow
          label="Record Partner's Video And VOIP"
          checked={false}
          disabled
          note={INACTIVE_NOTE}
        />
      </Section>
    </Heading>
  );
}

function AudioOptions({ values, change }: OlderTabProps) {
  return (
    <Heading title="Options For Audio Conferencing">
      <Section title="Voice Transmission">
        <Choice
          label="Microphone"
          value="default"
          options={[
            ["default", "Default Communication Device"],
            ["realtek", "Microphone (Realtek High Definition Audio)"],
          ]}
        />
        <Choice
          label="Speakers"
          value="default"
          options={[
            ["default", "Default Communication Device"],
            ["realtek", "Speakers (Realtek High Definition Audio)"],
          ]}
        />
        <Line label="Volume">
          <input
            type="range"
            min={0}
            max={100}
            aria-label="Volume"
            value={values.volume}
            onChange={(e) => change({ volume: Number(e.target.value) })}
          />
        </Line>
      </Section>
    </Heading>
  );
}

function VideoOptions({ values, toggle }: OlderTabProps) {
  return (
    <Heading title="Options For Video Conferencing">
      <Section title="Video">
        <Choice
          label="Camera"
          value="webcam"
          options={[
            ["webcam", "Integrated Webcam"],
            ["obs", "OBS Virtual Camera"],
          ]}
        />
        <SettingsCheckboxRow
          label="Mirror My Video"
          checked={values.switches.pref_mirror_video}
          onChange={(on) => toggle("pref_mirror_video", on)}
        />
        <div className={s.preview} title="Camera Preview" style={{ cursor: "default" }}>
          <Icon name="camera" size={28} />
        </div>
      </Section>
    </Heading>
  );
}

export function OlderTabBody(props: OlderTabProps & { tab: OlderTab }) {
  switch (props.tab) {
    case "General":
      return <GeneralOptions {...props} />;
    case "Account":
      return <AccountOptions {...props} />;
    case "Security":
      return <SecurityOptions {...props} />;
    case "Remote Control":
      return <RemoteControlOptions {...props} />;
    case "Audio Conferencing":
      return <AudioOptions {...props} />;
    case "Video":
      return <VideoOptions {...props} />;
    default:
      return (
        <div className={s.fallback}>
          <Icon name="gear" size={40} />
          <p>{"Settings for " + props.tab + " will be available soon."}</p>
        </div>
      );
  }
}

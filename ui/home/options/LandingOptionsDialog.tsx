// "Corvane Options": the preferences of this computer that matter before anyone signs in. Every control
// applies at once; "OK" and "Cancel" only close the dialog.
import type { ReactNode } from "react";
import { buttonStyle, HomeModal, inputStyle } from "../../core/HomeModal";
import type { HostStatus } from "../host-store";
import { FONT_SCALE_OPTIONS, idDisplay } from "../landing-logic";
import type { LandingSwitchState } from "../landing/useLandingSwitches";
import { Icon } from "../../core/icons";
import { startAtSignInTexts } from "../../core/start-at-sign-in";
import {
  FRAME_RATE_OPTIONS,
  OPTION_TABS,
  VIDEO_QUALITY_OPTIONS,
  type LandingOptions,
} from "./useLandingOptions";
import styles from "./options.module.css";

export interface LandingOptionsDialogProps {
  options: LandingOptions;
  switches: LandingSwitchState;
  textScale: number;
  onChooseTextScale: (scale: number) => void;
  hostAccessKey: string;
  devicePassword: string;
  hostStatus: HostStatus;
  onOpenSetPassword: () => void;
  onSignIn: () => void;
  onSignUp: () => void;
}

const HOST_STATUS_TEXT: Partial<Record<string, string>> = {
  status: "Online And Ready",
  connecting: "Connecting",
  error: "Error",
};

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h4 className={styles.sectionTitle}>{props.title}</h4>
      {props.children}
    </section>
  );
}

function Check(props: { label: string; checked: boolean; onChange: (on: boolean) => void; tip?: string }) {
  return (
    <label className={styles.row} title={props.tip}>
      <input type="checkbox" checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
      {props.label}
    </label>
  );
}

function Field(props: { label: string; value: string }) {
  return (
    <label className={styles.row}>
      <span className={styles.label}>{props.label}</span>
      <input
        readOnly
        aria-label={props.label}
        value={props.value}
        style={inputStyle}
        className={styles.grow}
      />
    </label>
  );
}

function Help(props: { text: string }) {
  return (
    <p className={styles.help}>
      <Icon name="info" /> {props.text}
    </p>
  );
}

interface PanelProps {
  o: LandingOptions;
  s: LandingSwitchState;
  props: LandingOptionsDialogProps;
  close: () => void;
}

function AutoUpdateCheck({ o }: { o: LandingOptions }) {
  return <Check label="Install Updates Automatically" checked={o.autoUpdate} onChange={o.toggleAutoUpdate} />;
}

function GeneralPanel({ o, s, props }: PanelProps) {
  const startAtSignIn = startAtSignInTexts();
  const requirePassword = !s.easyAccess;
  return (
    <>
      <h3 className={styles.heading}>Most Popular Options</h3>
      <Help text="Hover your mouse over options to get additional info" />
      <Section title="Important Options For Working With Corvane">
        <label className={styles.row}>
          <span className={styles.label}>Your Display Name</span>
          <input
            aria-label="Your Display Name"
            placeholder="This Laptop"
            value={o.displayName}
            onChange={(e) => o.editDisplayName(e.target.value)}
            style={inputStyle}
            className={styles.grow}
          />
        </label>
        <Check
          label={startAtSignIn.label}
          checked={s.startWithWindows}
          onChange={(on) => void s.toggleStartWithWindows(on)}
          tip={startAtSignIn.tip}
        />
        <AutoUpdateCheck o={o} />
        <Check
          label="Grant Easy Access To This Device"
          checked={s.easyAccess}
          onChange={s.toggleEasyAccess}
          tip="Lets your trusted account connect without the password or an approval here."
        />
      </Section>
      <Section title="Access Settings">
        <Check
          label="Require Password Before Remote Access"
          checked={requirePassword}
          onChange={(on) => s.toggleEasyAccess(!on)}
        />
        <div className={styles.row}>
          <span className={styles.label}>Password</span>
          <button type="button" onClick={props.onOpenSetPassword} style={buttonStyle(false)}>
            <Icon name="key" /> Change Password...
          </button>
        </div>
      </Section>
    </>
  );
}

function AccountPanel({ props, close }: PanelProps) {
  return (
    <>
      <h3 className={styles.heading}>Account</h3>
      <Help text="Sign in to see your saved devices, groups and meetings on every machine" />
      <Section title="This Device">
        <Field label="Your ID" value={idDisplay(props.hostAccessKey) || "--- --- ---"} />
        <Field label="Password" value={props.devicePassword || "Not Set"} />
        <Field label="Host Status" value={HOST_STATUS_TEXT[props.hostStatus] ?? "Offline"} />
      </Section>
      <Section title="Corvane Account">
        <p className={styles.note}>You are not signed in on this device.</p>
        <div className={styles.row}>
          <span className={styles.label}>Sign In</span>
          <button
            type="button"
            onClick={() => {
              close();
              props.onSignIn();
            }}
            style={buttonStyle(false)}
          >
            Sign In To Corvane...
          </button>
        </div>
        <div className={styles.row}>
          <span className={styles.label}>New Here?</span>
          <button
            type="button"
            onClick={() => {
              close();
              props.onSignUp();
            }}
            style={buttonStyle(false)}
          >
            Create Account...
          </button>
        </div>
      </Section>
    </>
  );
}

function RemoteControlPanel({ o }: PanelProps) {
  return (
    <>
      <h3 className={styles.heading}>Remote Control Options</h3>
      <Section title="Session Behavior">
        <Check
          label="Sync Clipboard During Sessions"
          checked={o.clipboardSync}
          onChange={o.toggleClipboardSync}
        />
        <Check
          label="Minimize App When A Session Starts"
          checked={o.autoMinimize}
          onChange={o.toggleAutoMinimize}
        />
        <Check
          label="Show Connection Alerts"
          checked={o.connectionAlerts}
          onChange={o.toggleConnectionAlerts}
        />
      </Section>
    </>
  );
}

function MeetingPanel({ o }: PanelProps) {
  return (
    <>
      <h3 className={styles.heading}>Meeting Options</h3>
      <Section title="Audio Sharing">
        <Check
          label="Share desktop audio during meeting screen share"
          checked={o.shareAudio}
          onChange={o.toggleShareAudio}
        />
      </Section>
    </>
  );
}

function VideoPanel({ o }: PanelProps) {
  return (
    <>
      <h3 className={styles.heading}>Video Options</h3>
      <Section title="Remote Quality">
        <label className={styles.row}>
          <span className={styles.label}>Video Quality</span>
          <select
            aria-label="Video Quality"
            value={o.videoQuality}
            onChange={(e) => o.chooseVideoQuality(e.target.value)}
            style={inputStyle}
            className={styles.grow}
          >
            {VIDEO_QUALITY_OPTIONS.map((q) => (
              <option key={q.value} value={q.value}>
                {q.label}
              </option>
            ))}
          </select>
        </label>
        <label className={styles.row}>
          <span className={styles.label}>Frame Rate</span>
          <select
            aria-label="Frame Rate"
            value={o.frameRate}
            onChange={(e) => o.chooseFrameRate(e.target.value)}
            style={inputStyle}
            className={styles.grow}
          >
            {FRAME_RATE_OPTIONS.map((fps) => (
              <option key={fps} value={fps}>
                {fps} FPS
              </option>
            ))}
          </select>
        </label>
      </Section>
    </>
  );
}

function TextSizePanel({ props }: PanelProps) {
  return (
    <>
      <h3 className={styles.heading}>Text Size</h3>
      <Help text="Makes the text and controls on this page larger. The page still fits the window without scrolling." />
      <Section title="Size Of Text On This Page">
        <div role="radiogroup" aria-label="Size Of Text On This Page" className={styles.sizes}>
          {FONT_SCALE_OPTIONS.map((f) => (
            <button
              key={f.value}
              type="button"
              role="radio"
              aria-checked={props.textScale === f.value}
              onClick={() => props.onChooseTextScale(f.value)}
              style={{
                flex: 1,
                padding: 8,
                borderRadius: 8,
                border: props.textScale === f.value ? "2px solid #2563eb" : "1px solid #cbd5e1",
                background: "#fff",
                cursor: "pointer",
              }}
            >
              <span
                data-testid="text-size-sample"
                className={styles.sample}
                style={{ fontSize: Math.round(13 * f.value) }}
              >
                Aa
              </span>
              {f.label}
            </button>
          ))}
        </div>
      </Section>
    </>
  );
}

function SoftwareUpdatePanel({ o }: PanelProps) {
  return (
    <>
      <h3 className={styles.heading}>Software Update</h3>
      <Help text="View the installed Corvane release and update preference" />
      <Section title="Release Information">
        <Field label="Installed Version" value={o.installedVersion} />
        <Field label="Latest Version" value={o.latestVersion} />
        <Field label="Update Status" value={o.updateStatus} />
        <AutoUpdateCheck o={o} />
        <div className={styles.row}>
          <span className={styles.label}>Manual Check</span>
          <button
            type="button"
            disabled={o.checking}
            onClick={() => void o.checkForUpdates()}
            style={buttonStyle(false, o.checking)}
          >
            {o.checking ? "Checking..." : "Check For Updates..."}
          </button>
        </div>
      </Section>
    </>
  );
}

export function LandingOptionsDialog(props: LandingOptionsDialogProps) {
  const o = props.options;
  const s = props.switches;
  const close = () => o.setOpen(false);

  const panel = { o, s, props, close };
  const panels: Record<(typeof OPTION_TABS)[number], ReactNode> = {
    General: <GeneralPanel {...panel} />,
    Account: <AccountPanel {...panel} />,
    "Remote Control": <RemoteControlPanel {...panel} />,
    Meeting: <MeetingPanel {...panel} />,
    Video: <VideoPanel {...panel} />,
    "Text Size": <TextSizePanel {...panel} />,
    "Software Update": <SoftwareUpdatePanel {...panel} />,
  };

  return (
    <HomeModal open={o.open} label="Corvane Options" width={760}>
      <div className={styles.head}>
        <div>
          <h2 className={styles.title}>Corvane Options</h2>
          <p className={styles.subtitle}>Local access and session preferences</p>
        </div>
        <button type="button" aria-label="Close" onClick={close} className={styles.close}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <div className={styles.body}>
        <div role="tablist" aria-orientation="vertical" className={styles.tabs}>
          {OPTION_TABS.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={o.tab === t}
              onClick={() => o.setTab(t)}
              className={styles.tab}
            >
              {t}
            </button>
          ))}
        </div>
        <div role="tabpanel" aria-label={o.tab} className={styles.panel}>
          {panels[o.tab]}
        </div>
      </div>
      <div className={styles.actions}>
        <button type="button" onClick={close} style={buttonStyle(true)}>
          OK
        </button>
        <button type="button" onClick={close} style={buttonStyle(false)}>
          Cancel
        </button>
      </div>
    </HomeModal>
  );
}

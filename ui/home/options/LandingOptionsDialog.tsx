// "Corvane Options": the preferences of this computer that matter before anyone signs in. Every control
// applies at once; "OK" and "Cancel" only close the dialog.
import type { CSSProperties, ReactNode } from "react";
import { buttonStyle, HomeModal, inputStyle } from "../../core/HomeModal";
import type { HostStatus } from "../host-store";
import { FONT_SCALE_OPTIONS, idDisplay } from "../landing-logic";
import type { LandingSwitchState } from "../landing/useLandingSwitches";
import { Icon } from "../../core/icons";
import {
  FRAME_RATE_OPTIONS,
  OPTION_TABS,
  VIDEO_QUALITY_OPTIONS,
  type LandingOptions,
} from "./useLandingOptions";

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

const rowStyle: CSSProperties = { display: "flex", gap: 8, alignItems: "center", margin: "8px 0" };

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginTop: 14 }}>
      <h4 style={{ margin: "0 0 6px", fontSize: 14, color: "#334155" }}>{props.title}</h4>
      {props.children}
    </section>
  );
}

function Check(props: { label: string; checked: boolean; onChange: (on: boolean) => void; tip?: string }) {
  return (
    <label style={rowStyle} title={props.tip}>
      <input type="checkbox" checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
      {props.label}
    </label>
  );
}

function Field(props: { label: string; value: string }) {
  return (
    <label style={rowStyle}>
      <span style={{ width: 140 }}>{props.label}</span>
      <input readOnly aria-label={props.label} value={props.value} style={{ ...inputStyle, flex: 1 }} />
    </label>
  );
}

function Help(props: { text: string }) {
  return (
    <p style={{ margin: "4px 0 0", color: "#64748b", fontSize: 13 }}>
      <Icon name="info" /> {props.text}
    </p>
  );
}

export function LandingOptionsDialog(props: LandingOptionsDialogProps) {
  const o = props.options;
  const s = props.switches;
  const close = () => o.setOpen(false);
  const requirePassword = !s.easyAccess;
  const autoUpdateCheck = (
    <Check label="Install Updates Automatically" checked={o.autoUpdate} onChange={o.toggleAutoUpdate} />
  );

  const panels: Record<(typeof OPTION_TABS)[number], ReactNode> = {
    General: (
      <>
        <h3 style={{ margin: 0 }}>Most Popular Options</h3>
        <Help text="Hover your mouse over options to get additional info" />
        <Section title="Important Options For Working With Corvane">
          <label style={rowStyle}>
            <span style={{ width: 140 }}>Your Display Name</span>
            <input
              aria-label="Your Display Name"
              placeholder="This Laptop"
              value={o.displayName}
              onChange={(e) => o.editDisplayName(e.target.value)}
              style={{ ...inputStyle, flex: 1 }}
            />
          </label>
          <Check
            label="Start Corvane With Windows"
            checked={s.startWithWindows}
            onChange={(on) => void s.toggleStartWithWindows(on)}
            tip="Opens Corvane automatically every time you sign in to Windows."
          />
          {autoUpdateCheck}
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
          <div style={rowStyle}>
            <span style={{ width: 140 }}>Password</span>
            <button type="button" onClick={props.onOpenSetPassword} style={buttonStyle(false)}>
              Change Password...
            </button>
          </div>
        </Section>
      </>
    ),
    Account: (
      <>
        <h3 style={{ margin: 0 }}>Account</h3>
        <Help text="Sign in to see your saved devices, groups and meetings on every machine" />
        <Section title="This Device">
          <Field label="Your ID" value={idDisplay(props.hostAccessKey) || "--- --- ---"} />
          <Field label="Password" value={props.devicePassword || "Not Set"} />
          <Field label="Host Status" value={HOST_STATUS_TEXT[props.hostStatus] ?? "Offline"} />
        </Section>
        <Section title="Corvane Account">
          <p style={{ margin: "4px 0" }}>You are not signed in on this device.</p>
          <div style={rowStyle}>
            <span style={{ width: 140 }}>Sign In</span>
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
          <div style={rowStyle}>
            <span style={{ width: 140 }}>New Here?</span>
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
    ),
    "Remote Control": (
      <>
        <h3 style={{ margin: 0 }}>Remote Control Options</h3>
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
    ),
    Meeting: (
      <>
        <h3 style={{ margin: 0 }}>Meeting Options</h3>
        <Section title="Audio Sharing">
          <Check
            label="Share desktop audio during meeting screen share"
            checked={o.shareAudio}
            onChange={o.toggleShareAudio}
          />
        </Section>
      </>
    ),
    Video: (
      <>
        <h3 style={{ margin: 0 }}>Video Options</h3>
        <Section title="Remote Quality">
          <label style={rowStyle}>
            <span style={{ width: 140 }}>Video Quality</span>
            <select
              aria-label="Video Quality"
              value={o.videoQuality}
              onChange={(e) => o.chooseVideoQuality(e.target.value)}
              style={{ ...inputStyle, flex: 1 }}
            >
              {VIDEO_QUALITY_OPTIONS.map((q) => (
                <option key={q.value} value={q.value}>
                  {q.label}
                </option>
              ))}
            </select>
          </label>
          <label style={rowStyle}>
            <span style={{ width: 140 }}>Frame Rate</span>
            <select
              aria-label="Frame Rate"
              value={o.frameRate}
              onChange={(e) => o.chooseFrameRate(e.target.value)}
              style={{ ...inputStyle, flex: 1 }}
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
    ),
    "Text Size": (
      <>
        <h3 style={{ margin: 0 }}>Text Size</h3>
        <Help text="Makes the text and controls on this page larger. The page still fits the window without scrolling." />
        <Section title="Size Of Text On This Page">
          <div role="radiogroup" aria-label="Size Of Text On This Page" style={{ display: "flex", gap: 8 }}>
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
                  style={{ display: "block", fontSize: Math.round(13 * f.value) }}
                >
                  Aa
                </span>
                {f.label}
              </button>
            ))}
          </div>
        </Section>
      </>
    ),
    "Software Update": (
      <>
        <h3 style={{ margin: 0 }}>Software Update</h3>
        <Help text="View the installed Corvane release and update preference" />
        <Section title="Release Information">
          <Field label="Installed Version" value={o.installedVersion} />
          <Field label="Latest Version" value={o.latestVersion} />
          <Field label="Update Status" value={o.updateStatus} />
          {autoUpdateCheck}
          <div style={rowStyle}>
            <span style={{ width: 140 }}>Manual Check</span>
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
    ),
  };

  return (
    <HomeModal open={o.open} label="Corvane Options" width={760}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "start" }}>
        <div>
          <h2 style={{ margin: 0, fontSize: 20 }}>Corvane Options</h2>
          <p style={{ margin: "4px 0 0", color: "#475569" }}>Local access and session preferences</p>
        </div>
        <button type="button" aria-label="Close" onClick={close} style={{ border: 0, background: "none" }}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <div style={{ display: "flex", gap: 16, marginTop: 16, minHeight: 360 }}>
        <div
          role="tablist"
          aria-orientation="vertical"
          style={{ display: "flex", flexDirection: "column", width: 170 }}
        >
          {OPTION_TABS.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={o.tab === t}
              onClick={() => o.setTab(t)}
              style={{
                textAlign: "start",
                padding: "8px 10px",
                border: 0,
                borderRadius: 6,
                background: o.tab === t ? "#dbeafe" : "none",
                fontWeight: o.tab === t ? 700 : 500,
                cursor: "pointer",
              }}
            >
              {t}
            </button>
          ))}
        </div>
        <div
          role="tabpanel"
          aria-label={o.tab}
          style={{ flex: 1, minWidth: 0, overflow: "auto", maxHeight: "60vh" }}
        >
          {panels[o.tab]}
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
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

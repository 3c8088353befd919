// The administration screen's Settings tab: company name, the two-factor requirement and the default role.
import { Icon, type IconName } from "../core/icons";
import { FailureLine, Field, Panel } from "../core/primitives";
import type { ReactNode } from "react";
import { Spinner, Switch, styles as s } from "./parts";

export type SaveStatus = "idle" | "saving" | "saved";

export interface GeneralSettings {
  name: string;
  require2FA: boolean;
  defaultMemberRole: string;
}

function Row(props: { icon: IconName; title: string; description: string; children: ReactNode }) {
  return (
    <Panel className={s.settingRow}>
      <Icon name={props.icon} size={20} />
      <div className={s.settingText}>
        <div className={s.settingTitle}>{props.title}</div>
        <div className={s.muted}>{props.description}</div>
      </div>
      {props.children}
    </Panel>
  );
}

export function AdminGeneralTab(props: {
  loading: boolean;
  readOnly: boolean;
  status: SaveStatus;
  /** A save failed: shown until dismissed or saved. */
  failed: boolean;
  onDismissFailure: () => void;
  values: GeneralSettings;
  onName: (name: string) => void;
  onSave: (field: Partial<GeneralSettings>) => void;
  onChange: (field: Partial<GeneralSettings>) => void;
}) {
  if (props.loading) return <Spinner />;
  const { values, readOnly } = props;
  return (
    <div className={s.stack}>
      <div className={s.header}>
        <div>
          <h2 className={s.title}>General</h2>
          <p className={s.subtitle}>Set the preferences for your company.</p>
        </div>
        {props.status === "saving" && <Spinner size={14} label="Saving" />}
        {props.status === "saved" && (
          <span style={{ color: "var(--cv-success)" }}>
            <Icon name="check" /> Saved
          </span>
        )}
        {props.failed && <FailureLine text="Couldn't Save" onDismiss={props.onDismissFailure} />}
      </div>
      {readOnly && (
        <div className={s.notice}>
          <Icon name="wifiOff" /> Only the organization owner can change these settings.
        </div>
      )}
      <Row
        icon="building"
        title="Company Name"
        description="Choose the name you want to display for this company."
      >
        <Field
          aria-label="Company Name"
          style={{ width: 240 }}
          value={values.name}
          disabled={readOnly}
          maxLength={100}
          onChange={(e) => props.onName(e.target.value)}
          onBlur={(e) => {
            const name = e.target.value.trim();
            if (name) props.onSave({ name });
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") e.currentTarget.blur();
          }}
        />
      </Row>
      <Row
        icon="shield"
        title="Require Two-Factor Authentication"
        description="Every member of your organization must set up 2FA to sign in. Members without it are asked to set it up the next time they sign in."
      >
        <Switch
          label="Require Two-Factor Authentication"
          on={values.require2FA}
          onToggle={() => {
            if (readOnly) return;
            props.onChange({ require2FA: !values.require2FA });
            props.onSave({ require2FA: !values.require2FA });
          }}
        />
      </Row>
      <Row
        icon="users"
        title="Default Role For New Members"
        description="The role automatically assigned when someone joins your organization."
      >
        <select
          aria-label="Default Role For New Members"
          className={s.choice}
          value={values.defaultMemberRole}
          disabled={readOnly}
          onChange={(e) => {
            props.onChange({ defaultMemberRole: e.target.value });
            props.onSave({ defaultMemberRole: e.target.value });
          }}
        >
          <option value="VIEWER">Viewer</option>
          <option value="ADMIN">Admin</option>
        </select>
      </Row>
    </div>
  );
}

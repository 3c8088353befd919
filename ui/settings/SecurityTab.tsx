// The Security tab: the password and two-factor rows, and the block-and-allow and authentication
// settings in one dialog of two forms. Every change is saved when it is made; one the account has not
// taken yet shows as not saved until it is.
import { useEffect, useState } from "react";
import { Button, Field, readItem, writeItemQuietly } from "../core";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import { SettingRow, SwitchRow, TabHeader } from "./controls";
import d from "./dialogs.module.css";
import { deviceEngine, securityModel, useEngine, useResolvedDevice } from "./page-engines";
import { PasswordRow, TwoFactorRow } from "./PasswordRows";
import type { SecurityList, SecurityModel } from "./security-settings";
import { SettingsDialog } from "./SettingsDialog";
import type { SettingsTabProps } from "./tabs";

/**
 * Shows the account's protection settings and edits them through one shared model. SecurityTab
 * feeds that model the copy from the user's profile and passes it to the open dialog, where
 * ListSection and AuthSettings read model.record() at render time and change it through the
 * model's methods, keeping no copy of their own. The confirmation prompt is the exception: it
 * lives in the device engine with a locally stored copy. RemoteControlTab borrows NotSaved for its
 * own pending changes.
 */
type DialogKind = "block" | "auth";

/**
 * The list field picks the entries out of model.record(). The two empty lists differ in sense: no
 * blocked IDs blocks no one, while no allowed IDs is shown as no restriction, not as nobody
 * allowed.
 */
const LISTS: { list: SecurityList; heading: string; empty: string; chip: string }[] = [
  { list: "blockList", heading: "Blocked IDs", empty: "No one is blocked.", chip: d.chipRed },
  {
    list: "allowList",
    heading: "Allowed IDs",
    empty: "Everyone allowed (no restriction).",
    chip: d.chipGreen,
  },
];

function ListSection(props: { model: SecurityModel; list: (typeof LISTS)[number] }) {
  const { model, list } = props;
  const [text, setText] = useState("");
  // Entries serve as React keys below, so one must not occur twice in a list.
  const entries = model.record()[list.list];
  // Hands the text on as typed, without trimming or checking it here, and empties the field
  // whatever addEntry did with it.
  const add = () => {
    model.addEntry(list.list, text);
    setText("");
  };
  return (
    <section aria-label={list.heading}>
      <div className={d.label}>{list.heading}</div>
      <div className={d.fieldLine} style={{ margin: "6px 0" }}>
        <Field
          aria-label={`${list.heading} entry`}
          placeholder="Corvane ID Or Email"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") add();
          }}
        />
        <Button onClick={add}>Add</Button>
      </div>
      {entries.length ? (
        <div className={d.chips}>
          {entries.map((entry) => (
            <span key={entry} className={`${d.chip} ${list.chip}`}>
              {entry}
              <button
                type="button"
                aria-label={`Remove ${entry}`}
                onClick={() => model.removeEntry(list.list, entry)}
              >
                <Icon name="close" size={12} />
              </button>
            </span>
          ))}
        </div>
      ) : (
        <div className={d.muted}>{list.empty}</div>
      )}
    </section>
  );
}

function AuthSettings({ model }: { model: SecurityModel }) {
  // The prompt switch reads the device engine, and SecurityTab calls useEngine on the model alone,
  // so this form calls it on the engine.
  const engine = deviceEngine();
  useEngine(engine);
  const record = model.record();
  // Holds the opposite of the switch. With nothing stored the fallback is false, so Confirm Each
  // Incoming Connection shows as on.
  const noPrompt = engine.value(
    "allowControlWithoutPrompt",
    readItem("pref_dm_no_control_prompt") === "true",
  );
  return (
    <>
      <SwitchRow
        label="Require Password Every Connection"
        hint="Always ask for the device password, even for trusted users."
        on={record.requirePassword}
        onChange={(on) => model.update({ requirePassword: on })}
      />
      <SwitchRow
        label="Grant Easy Access"
        hint="Let your own account connect without a password prompt."
        on={record.easyAccess}
        onChange={(on) => model.update({ easyAccess: on })}
      />
      <SwitchRow
        label="Confirm Each Incoming Connection"
        hint={
          'Show the "allow control" prompt before a session starts. The same switch as Remote Control → Allow Control Without Asking.'
        }
        on={!noPrompt}
        onChange={(on) => {
          // Turned back to the stored sense: switching on writes "false" and saves false.
          writeItemQuietly("pref_dm_no_control_prompt", String(!on));
          engine.save({ allowControlWithoutPrompt: !on });
        }}
      />
      {engine.isPending("allowControlWithoutPrompt") ? <NotSaved what="This change" /> : null}
      <SwitchRow
        label="Lock Screen On Disconnect"
        hint="Lock this device when the last remote user disconnects."
        on={record.lockOnDisconnect}
        onChange={(on) => model.update({ lockOnDisconnect: on })}
      />
    </>
  );
}

/** A change kept here that the server has not taken yet; it is sent again until it is. */
export function NotSaved({ what }: { what: string }) {
  // The value of what opens the sentence before "is", so it has to be a capitalised singular
  // phrase such as "The panic hotkey".
  return (
    <div className={d.pending} role="status" data-testid="not-saved">
      <Icon name="warning" /> {what} is not saved to your account yet. It is sent again until the server takes
      it.
    </div>
  );
}

/**
 * Done and the close cross have nothing to save or undo, since the forms pass a change on at once.
 * An entry typed but not added is lost when the dialog unmounts.
 */
function SecurityDialog(props: { kind: DialogKind; model: SecurityModel; onClose: () => void }) {
  // Anything but "block" gets the authentication form, so a third DialogKind needs its own
  // branches here.
  const block = props.kind === "block";
  return (
    <SettingsDialog
      icon={block ? "shield" : "lock"}
      title={block ? "Block & Allow List" : "Authentication Settings"}
      line={
        block
          ? "Control exactly who can connect to this device."
          : "Tune how incoming connections are authenticated."
      }
      onClose={props.onClose}
      testId={`security-dialog-${props.kind}`}
      foot={
        <Button kind="primary" onClick={props.onClose}>
          Done
        </Button>
      }
    >
      {props.model.pending() ? <NotSaved what="Your last security change" /> : null}
      {block ? (
        LISTS.map((list) => <ListSection key={list.list} model={props.model} list={list} />)
      ) : (
        <AuthSettings model={props.model} />
      )}
    </SettingsDialog>
  );
}

export function SecurityTab(props: SettingsTabProps) {
  const model = securityModel();
  useEngine(model);
  useResolvedDevice(props);
  const [dialog, setDialog] = useState<DialogKind | null>(null);
  const profileCopy = props.user?.security_settings;
  // React takes whatever mergeFromProfile returns as the cleanup, so it has to be nothing or a
  // function. The merge runs again when the profile brings a new security_settings object;
  // securityModel() must give the same model between renders, or it would run after each one.
  useEffect(() => model.mergeFromProfile(profileCopy), [model, profileCopy]);
  return (
    <div data-testid="security-tab">
      <TabHeader
        title={t("security_label", props.language)}
        line="Protect your account and control how sessions are authenticated."
      />
      {model.pending() ? <NotSaved what="Your last security change" /> : null}
      <PasswordRow user={props.user} />
      <TwoFactorRow user={props.user} />
      <SettingRow
        label="Block And Allow List"
        hint="Setup your block and allow list. You can block a specific user or define a group of users who are allowed to connect to your device."
      >
        <Button onClick={() => setDialog("block")}>Configure</Button>
      </SettingRow>
      <SettingRow
        label="Additional Authentication Settings"
        hint="Use these settings to optimize the authentication process for your Corvane connections."
      >
        <Button onClick={() => setDialog("auth")}>Configure</Button>
      </SettingRow>
      {dialog ? <SecurityDialog kind={dialog} model={model} onClose={() => setDialog(null)} /> : null}
    </div>
  );
}

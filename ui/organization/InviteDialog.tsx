// The invitation of a new member: an address, a role and a device access.
import { useEffect, useState } from "react";
import { API } from "../../protocol/api";
import { Modal } from "../core";
import { Icon } from "../core/icons";
import { Button, Field, Panel, cx } from "../core/primitives";
import { rest } from "../core/services";
import { AccessStateEditor, type AccessGroup } from "./DeviceAccessEditor";
import { accessToSend, type MemberAccess, type SearchableDevice } from "./member-rules";
import { Badge, Spinner, failureText, styles as s } from "./parts";

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function InviteDialog(props: {
  choices: readonly { label: string; value: string }[];
  groups: readonly AccessGroup[];
  devices: readonly SearchableDevice[];
  onClose: () => void;
  onSent: () => void;
}) {
  const first = props.choices[0]?.value ?? "VIEWER";
  const [email, setEmail] = useState("");
  const [role, setRole] = useState<string>(first);
  const [access, setAccess] = useState<MemberAccess>({ accessType: "none", deviceIds: [], groupIds: [] });
  const [error, setError] = useState("");
  const [sending, setSending] = useState(false);
  useEffect(() => {
    if (props.choices.length && !props.choices.some((c) => c.value === role)) setRole(props.choices[0].value);
  }, [props.choices, role]);

  const send = async () => {
    if (!EMAIL_RE.test(email.trim())) return setError("Please enter a valid e-mail address.");
    setError("");
    setSending(true);
    try {
      await rest().call(API.onboard.inviteMember, { body: { email, role, ...accessToSend(access) } });
      props.onSent();
    } catch (e) {
      setError(failureText(e, "Failed To Send Invitation"));
    } finally {
      setSending(false);
    }
  };

  return (
    <Modal open>
      <Panel className={`${s.dialog} ${s.stack}`} role="dialog" aria-label="Invite Team Member">
        <div className={s.header}>
          <h3 style={{ margin: 0 }}>Invite Team Member</h3>
          <button type="button" className={s.iconButton} aria-label="Close" onClick={props.onClose}>
            <Icon name="close" />
          </button>
        </div>
        <label className={s.stack}>
          Email Address
          <Field
            type="email"
            required
            placeholder="colleague@company.com"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <div className={s.settingTitle}>Role</div>
        {props.choices.length ? (
          <div className={s.grid2}>
            {props.choices.map((c) => (
              <button
                key={c.value}
                type="button"
                aria-pressed={c.value === role}
                className={cx(s.choice, c.value === role && s.choiceOn)}
                onClick={() => {
                  setRole(c.value);
                  if (c.value === "ADMIN") setAccess((a) => ({ ...a, accessType: "full" }));
                }}
              >
                {c.label}
              </button>
            ))}
          </div>
        ) : (
          <Badge>Viewer</Badge>
        )}
        <AccessStateEditor
          access={access}
          setAccess={setAccess}
          groups={props.groups}
          devices={props.devices}
        />
        {error && (
          <div className={s.error}>
            <Icon name="error" /> {error}
          </div>
        )}
        <Button kind="primary" disabled={sending} onClick={() => void send()}>
          {sending && <Spinner size={14} label="Sending" />} Send Invitation Link
        </Button>
      </Panel>
    </Modal>
  );
}

// The platform's mail templates: each one's subject with sample values, its last change and whether it is
// sent; a row menu to edit, test, switch and reset it. Every change replaces the one template it concerns by
// the server's answer.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import {
  changeEmailTemplate,
  emailTemplates,
  resetEmailTemplate,
  testEmailTemplate,
  type EmailTemplate,
} from "../../../protocol/api/operator-settings";
import { fillTemplate } from "../../../protocol/mail-template";
import { callApi } from "../../core/api-call";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import cons from "../console.module.css";
import { rowMenuPlacement } from "../list-kit/placement";
import { TONES } from "../list-kit/tones";
import { useOutsidePress } from "../list-kit/use-outside-press";
import { Spinner } from "../list-kit/widgets";
import {
  keepTestAddress,
  LOAD_TEMPLATES_FAILED_TEXT,
  MESSAGE_MS,
  messages,
  ROW_MENU_ENTRY_HEIGHT,
  ROW_MENU_WIDTH,
  SMTP_OFF_TEXT,
  templateDate,
} from "./email-templates";
import { serverErrorOr } from "./server-error";
import css from "./settings.module.css";
import { TemplateEditorDialog, TestEmailDialog } from "./TemplateDialogs";
import { useTimedMessage } from "./timers";

/**
 * Holds the template's key and not the template, so the open menu reflects the list's current
 * entry. The position is worked out once, on opening.
 */
interface OpenMenu {
  key: string;
  top: number;
  left: number;
}

function TemplateMenuItem({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" role="menuitem" className={css.rowMenuEntry} onClick={onClick}>
      {label}
    </button>
  );
}

function StatusChip({ enabled }: { enabled: boolean }) {
  const tone = enabled ? TONES.green : TONES.grey;
  return (
    <span className={cons.badge} style={{ color: tone.color, background: tone.background }}>
      {enabled ? "Active" : "Inactive"}
    </span>
  );
}

/**
 * The two notices are independent and may show together. The mail server note cannot be dismissed;
 * the message can.
 */
function PanelNotices(props: { smtpOff: boolean; message: string | null; onDismiss: () => void }) {
  return (
    <>
      {props.smtpOff ? (
        <div className={css.amberBox} role="note">
          <Icon name="warning" size={16} />
          <span>{SMTP_OFF_TEXT}</span>
        </div>
      ) : null}
      {props.message ? (
        <div className={css.amberBox} role="status">
          <Icon name="info" size={16} />
          <span>{props.message}</span>
          <button type="button" className={css.closeButton} aria-label="Dismiss" onClick={props.onDismiss}>
            <Icon name="close" size={14} />
          </button>
        </div>
      ) : null}
    </>
  );
}

/**
 * Shows one of three bodies: loading wins over an error, and an error with its Retry button wins
 * over the rows. The button of the open menu keeps its mousedown from listeners further up; if
 * that press closed the menu, the click following it would open it again instead of closing it.
 */
function TemplatesTable(props: {
  templates: readonly EmailTemplate[];
  loading: boolean;
  loadError: string | null;
  onRetry: () => void;
  /**
   * Key of the template with a request under way; its menu button is disabled and shows a spinner.
   */
  busy: string | null;
  menuKey: string | null;
  /**
   * Passes the button along because openMenu measures it to place the menu.
   */
  onMenu: (t: EmailTemplate, button: HTMLElement) => void;
}) {
  const { templates, loading, loadError, busy } = props;
  return (
    <div className={cons.tableFrame}>
      <table className={cons.table}>
        <thead>
          <tr>
            <th>Template</th>
            <th>Subject</th>
            <th>Last Updated</th>
            <th>Status</th>
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {loading ? (
            <tr>
              <td colSpan={5} className={cons.state}>
                <Spinner /> Loading Templates…
              </td>
            </tr>
          ) : loadError ? (
            <tr>
              <td colSpan={5} className={cx(cons.state, cons.stateError)}>
                <span role="alert">{loadError}</span>{" "}
                <button type="button" className={cons.secondary} onClick={props.onRetry}>
                  Retry
                </button>
              </td>
            </tr>
          ) : (
            templates.map((t) => (
              <tr key={t.key}>
                <td>
                  <span className={cons.strong}>{t.name}</span>
                  <span className={css.kind}>{t.customized ? "Customized" : "Default"}</span>
                </td>
                <td>{fillTemplate(t.subject, t.sample)}</td>
                <td>{templateDate(t.updatedAt)}</td>
                <td>
                  <StatusChip enabled={t.enabled} />
                </td>
                <td>
                  <button
                    type="button"
                    className={cx(css.menuButton, props.menuKey === t.key && css.menuButtonOn)}
                    aria-label={`Actions for ${t.name}`}
                    aria-haspopup="menu"
                    aria-expanded={props.menuKey === t.key}
                    disabled={busy === t.key}
                    onMouseDown={(e) => props.menuKey === t.key && e.stopPropagation()}
                    onClick={(e) => props.onMenu(t, e.currentTarget)}
                  >
                    {busy === t.key ? <Spinner /> : <Icon name="more" size={16} />}
                  </button>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The reset entry appears only for a customized template. openMenu counts the entries to reserve
 * their height, so an entry added or removed here must be counted there as well.
 */
function TemplateRowMenu(props: {
  boxRef: RefObject<HTMLDivElement | null>;
  template: EmailTemplate;
  at: { top: number; left: number };
  onEdit: () => void;
  onTest: () => void;
  onToggle: () => void;
  onReset: () => void;
}) {
  const t = props.template;
  return (
    <div
      ref={props.boxRef}
      className={css.rowMenu}
      role="menu"
      style={{ top: props.at.top, left: props.at.left }}
    >
      <TemplateMenuItem label="Edit Template" onClick={props.onEdit} />
      <TemplateMenuItem label="Send Test Email" onClick={props.onTest} />
      <TemplateMenuItem label={t.enabled ? "Disable" : "Enable"} onClick={props.onToggle} />
      {t.customized ? <TemplateMenuItem label="Reset To Default" onClick={props.onReset} /> : null}
    </div>
  );
}

/**
 * Owns the template list and the states around it; the table, the menu and the two dialogs only
 * report back through callbacks. Switching, resetting and testing go through run(), which handles
 * the busy mark and the outcome message, while the editor dialog hands over its saved template
 * through onSaved.
 */
export function EmailTemplatesPanel() {
  const [templates, setTemplates] = useState<EmailTemplate[]>([]);
  const [smtpConfigured, setSmtpConfigured] = useState(true);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [message, setMessage] = useTimedMessage(MESSAGE_MS);
  const [editing, setEditing] = useState<EmailTemplate | null>(null);
  const [testing, setTesting] = useState<EmailTemplate | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const menuBox = useRef<HTMLDivElement>(null);
  // Turned false by the cleanup below. load() and run() read it after waiting, so that an answer
  // arriving once the panel is gone does not set their states.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Listens only while a menu is open; presses inside the menu box do not count as outside.
  useOutsidePress([menuBox], menu !== null, () => setMenu(null));

  // Serves both the first load and Retry. Clearing the error and setting the loading mark first
  // brings back the loading row in place of the failure text.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const answer = await callApi(emailTemplates);
      // The finally block still runs after this return, which is why it has a check of its own.
      if (!live.current) return;
      setTemplates(answer.templates);
      // Anything but true, a missing field included, counts as not configured and brings up the
      // note.
      setSmtpConfigured(answer.smtpConfigured === true);
    } catch (failure) {
      if (live.current) setLoadError(serverErrorOr(failure, LOAD_TEMPLATES_FAILED_TEXT));
    } finally {
      if (live.current) setLoading(false);
    }
  }, []);
  // The void keeps the promise from being returned to React, which expects a cleanup function or
  // nothing. `load` keeps its identity, so this runs on mount and not on later renders.
  useEffect(() => void load(), [load]);

  // Swaps the entry with the same key and keeps the order; a key that is not in the list changes
  // nothing. It works on the latest list, so an answer does not undo another one that arrived
  // while it was pending.
  const replace = (t: EmailTemplate) => setTemplates((list) => list.map((x) => (x.key === t.key ? t : x)));

  /** Runs one request for a template with its busy mark, and says how it went. */
  const run = async (t: EmailTemplate, request: () => Promise<string>, fallback: string) => {
    // Closes the menu before the request starts, so no second action can be picked from it
    // meanwhile.
    setMenu(null);
    setBusy(t.key);
    try {
      // The request does its own follow-up work and resolves to the success text; whatever it
      // throws ends up in the catch below with the fallback wording.
      const text = await request();
      if (live.current) setMessage(text);
    } catch (failure) {
      if (live.current) setMessage(serverErrorOr(failure, fallback), true);
    } finally {
      if (live.current) setBusy(null);
    }
  };

  const toggle = (t: EmailTemplate) =>
    run(
      t,
      async () => {
        // Sends the opposite of the state the menu was showing. The row and the message then use
        // the state in the answer, not the one asked for.
        const { template } = await callApi(changeEmailTemplate, {
          params: { key: t.key },
          body: { enabled: !t.enabled },
        });
        replace(template);
        return messages.switched(template.name, template.enabled);
      },
      "Update failed.",
    );
  const reset = (t: EmailTemplate) =>
    run(
      t,
      async () => {
        const { template } = await callApi(resetEmailTemplate, { params: { key: t.key } });
        // The answer brings the template's restored content and flags, so the subject, the kind
        // label and the menu's reset entry follow from it without reloading the list.
        replace(template);
        return messages.reset(template.name);
      },
      "Reset failed.",
    );
  const test = (t: EmailTemplate, to: string) => {
    // The dialog closes before sending; success or failure is then told in the panel's message.
    setTesting(null);
    void run(
      t,
      async () => {
        const answer = await callApi(testEmailTemplate, { params: { key: t.key }, body: { to } });
        // Reached only when the send succeeded, and keeps the address the server reports, not the
        // one typed.
        keepTestAddress(answer.to);
        return messages.tested(t.name, answer.to);
      },
      "Test send failed.",
    );
  };

  const openMenu = (t: EmailTemplate, button: HTMLElement) => {
    // A second click on the same button closes the menu; a click on another row's button moves it
    // there.
    if (menu?.key === t.key) return setMenu(null);
    // Edit, test and switch are present for each template, reset only for a customized one. The
    // count times the entry height is the menu's height, which the placement needs before the menu
    // is drawn.
    const entries = t.customized ? 4 : 3;
    const at = rowMenuPlacement(
      button.getBoundingClientRect(),
      { width: ROW_MENU_WIDTH, height: entries * ROW_MENU_ENTRY_HEIGHT },
      window.innerHeight,
    );
    setMenu({ key: t.key, ...at });
  };
  // Looked up anew on each render, so a replaced template shows its new state. It is null when no
  // menu is open or the key has left the list, and then no menu is drawn.
  const menuTemplate = templates.find((t) => t.key === menu?.key) ?? null;

  // The mail server note waits for a successful load, because until then `smtpConfigured` holds
  // only its starting value.
  return (
    <div>
      <PanelNotices
        smtpOff={!loading && !loadError && !smtpConfigured}
        message={message}
        onDismiss={() => setMessage(null)}
      />
      <TemplatesTable
        templates={templates}
        loading={loading}
        loadError={loadError}
        onRetry={() => void load()}
        busy={busy}
        menuKey={menu?.key ?? null}
        onMenu={openMenu}
      />
      {menu && menuTemplate ? (
        <TemplateRowMenu
          boxRef={menuBox}
          template={menuTemplate}
          at={menu}
          onEdit={() => {
            // The menu has to be closed here because opening a dialog does not go through run().
            setMenu(null);
            setEditing(menuTemplate);
          }}
          onTest={() => {
            setMenu(null);
            setTesting(menuTemplate);
          }}
          onToggle={() => void toggle(menuTemplate)}
          onReset={() => void reset(menuTemplate)}
        />
      ) : null}
      {editing ? (
        <TemplateEditorDialog
          template={editing}
          onClose={() => setEditing(null)}
          onSaved={(t) => {
            // Puts the saved template into the list before the dialog closes, so the table behind
            // it is already up to date.
            replace(t);
            setEditing(null);
            setMessage(messages.saved(t.name));
          }}
        />
      ) : null}
      {testing ? (
        <TestEmailDialog
          template={testing}
          onClose={() => setTesting(null)}
          onSend={(to) => test(testing, to)}
        />
      ) : null}
    </div>
  );
}

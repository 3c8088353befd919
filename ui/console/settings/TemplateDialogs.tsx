// The e-mail templates panel's two dialogs: the editor of a template's subject and HTML body, with a preview
// in a frame that holds the filled body under every restriction (no scripts, forms, navigation or access to
// the console), and the test mail's address dialog.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { changeEmailTemplate, type EmailTemplate } from "../../../protocol/api/operator-settings";
import { fillTemplate } from "../../../protocol/mail-template";
import { callApi } from "../../core/api-call";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import cons from "../console.module.css";
import { Spinner } from "../list-kit/widgets";
import { SettingsField } from "./controls";
import { isValidTestAddress, readTestAddress } from "./email-templates";
import { serverErrorOr } from "./server-error";
import css from "./settings.module.css";

/**
 * The shell both dialogs share: backdrop, heading and close button. Escape, the close button and a
 * press on the backdrop all end in onClose; the frame holds no open state, so the parent has to
 * stop rendering it.
 */
function DialogFrame(props: {
  title: string;
  line: string;
  small?: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  // The key listener below is registered once, on mount, and would otherwise keep calling the
  // first render's onClose. Refreshing the ref on each render lets it reach the current one
  // without registering again.
  const close = useRef(props.onClose);
  close.current = props.onClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  return (
    <div
      className={cons.backdrop}
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to here too, but with another target, so they do not
        // close it. Listening for the press rather than the click matters as well: selecting text
        // in a field and releasing the mouse over the backdrop would otherwise count as a click on
        // the backdrop and discard the edits.
        if (e.target === e.currentTarget) props.onClose();
      }}
    >
      <div
        className={cx(css.editor, props.small && css.editorSmall)}
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
      >
        <div className={css.editorHead}>
          <div>
            <h2 className={css.title}>{props.title}</h2>
            <p className={css.description}>{props.line}</p>
          </div>
          <button type="button" className={css.closeButton} aria-label="Close" onClick={props.onClose}>
            <Icon name="close" size={18} />
          </button>
        </div>
        {props.children}
      </div>
    </div>
  );
}

export const SUBJECT_REQUIRED_TEXT = "Subject is required.";
export const BODY_REQUIRED_TEXT = "Body is required.";
export const SAVE_TEMPLATE_FAILED_TEXT = "Save failed.";

/** The preview of a body: the document in a frame with every restriction on. */
export function TemplatePreview({ html }: { html: string }) {
  return <iframe className={css.preview} title="Template Preview" sandbox="" srcDoc={html} />;
}

/**
 * Edits copies of the template's subject and body, taken once at mount. A different template
 * passed to a mounted dialog would not replace them, so each template needs a fresh mount or its
 * own key. The preview fills the current, unsaved body with the sample values, while the text that
 * is saved keeps its placeholders. Switching to the preview removes the text area, but the body
 * lives in state here and survives.
 */
export function TemplateEditorDialog(props: {
  template: EmailTemplate;
  onClose: () => void;
  onSaved: (template: EmailTemplate) => void;
}) {
  const t = props.template;
  const [subject, setSubject] = useState(t.subject);
  const [html, setHtml] = useState(t.html);
  const [previewing, setPreviewing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Compares texts rather than remembering that a key was pressed, so typing a letter and deleting
  // it again disables Save once more.
  const changed = subject !== t.subject || html !== t.html;

  // Both checks come before the request and stop at the first failure, so with both fields blank
  // only the subject's message shows. Trimming serves the check alone: a subject of three spaces
  // is refused, but " Hello " is sent with its spaces.
  const save = async () => {
    if (!subject.trim()) return setError(SUBJECT_REQUIRED_TEXT);
    if (!html.trim()) return setError(BODY_REQUIRED_TEXT);
    setError(null);
    setSaving(true);
    try {
      const answer = await callApi(changeEmailTemplate, { params: { key: t.key }, body: { subject, html } });
      // Saving stays true after a success, so the button cannot send the same change twice while
      // the dialog is still on screen. Ending the dialog is left to onSaved; only the failure path
      // below enables the button again.
      props.onSaved(answer.template);
    } catch (failure) {
      setError(serverErrorOr(failure, SAVE_TEMPLATE_FAILED_TEXT));
      setSaving(false);
    }
  };

  return (
    <DialogFrame title={t.name} line={t.description} onClose={props.onClose}>
      <SettingsField label="Subject">
        <input
          className={css.input}
          aria-label="Subject"
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
        />
      </SettingsField>
      <div className={css.chips}>
        Variables:
        {t.variables.map((v) => (
          <code key={v} className={css.chip}>{`{{${v}}}`}</code>
        ))}
      </div>
      <div className={css.bodyHead}>
        <span className={css.label}>Body (HTML)</span>
        <button type="button" className={cons.secondary} onClick={() => setPreviewing((p) => !p)}>
          {previewing ? null : <Icon name="eye" size={16} />}
          {previewing ? "Edit HTML" : "Preview"}
        </button>
      </div>
      {previewing ? (
        <TemplatePreview html={fillTemplate(html, t.sample)} />
      ) : (
        <textarea
          className={css.area}
          aria-label="Body (HTML)"
          spellCheck={false}
          value={html}
          onChange={(e) => setHtml(e.target.value)}
        />
      )}
      <div className={css.foot}>
        {error ? (
          <span className={css.error} role="alert">
            {error}
          </span>
        ) : null}
        <button type="button" className={cons.secondary} onClick={props.onClose}>
          Cancel
        </button>
        <button
          type="button"
          className={cons.primary}
          disabled={!changed || saving}
          onClick={() => void save()}
        >
          {saving ? <Spinner /> : null}
          Save Changes
        </button>
      </div>
    </DialogFrame>
  );
}

/**
 * Collects an address and hands it to onSend. It neither sends the mail, remembers the address nor
 * closes itself, so the parent's handler has to see to all of that.
 */
export function TestEmailDialog(props: {
  template: EmailTemplate;
  onClose: () => void;
  onSend: (to: string) => void;
}) {
  // The function itself is passed, not its result, so storage is read on the first render and not
  // on each keystroke.
  const [to, setTo] = useState(readTestAddress);
  const valid = isValidTestAddress(to);
  const send = () => {
    if (valid) props.onSend(to.trim());
  };
  return (
    <DialogFrame
      small
      title="Send Test Email"
      line={`${props.template.name} — rendered with sample values.`}
      onClose={props.onClose}
    >
      <SettingsField label="Send To">
        <input
          className={css.input}
          aria-label="Send To"
          type="email"
          autoFocus
          placeholder="you@example.com"
          value={to}
          onChange={(e) => setTo(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") send();
          }}
        />
      </SettingsField>
      <div className={css.foot}>
        <button type="button" className={cons.secondary} onClick={props.onClose}>
          Cancel
        </button>
        <button type="button" className={cons.primary} disabled={!valid} onClick={send}>
          <Icon name="send" size={16} />
          Send
        </button>
      </div>
    </DialogFrame>
  );
}

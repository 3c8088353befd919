// The platform's recording policy, stored in the platform settings record. Nothing can be saved before the
// record was read (the form would write defaults over the stored values), and a save sends only the fields
// the operator changed.
import { useEffect, useState } from "react";
import { changePlatformSettings, platformSettings } from "../../../protocol/api/operator-settings";
import { callApi } from "../../core/api-call";
import { cx } from "../../core/primitives";
import { PolicyCheckbox, SaveFoot, SettingsField, SettingsSelect, SwitchLine } from "./controls";
import {
  AUTO_RECORD_LABELS,
  changedRecordingSettings,
  formChanged,
  RECORDING_DEFAULTS,
  RECORDING_QUALITY_LABELS,
  RECORDING_STORAGE_LABELS,
  RETENTION_LABELS,
  toRecordingForm,
  type RecordingPolicyForm,
} from "./recording-form";
import { serverErrorOr } from "./server-error";
import css from "./settings.module.css";
import { useSavedNotice } from "./timers";

export const LOAD_FAILED_TEXT = "Could not load recording policies. Check your connection and reload.";
export const SAVE_FAILED_TEXT = "Saving failed. Try again.";
export const SAVED_TEXT = "Saved — viewers pick this up on their next session";
export const RECORDING_HINT =
  "Recordings currently save on the viewer's device. Auto-record, quality, watermark and download gating apply to viewers immediately; storage, retention and the delete/view permissions come into force with the server-side recording library.";

/**
 * The keys are limited to the form's text fields, which lets one loop read form[s.key] and write
 * it back with the right type. The options are the shown labels, not the stored values, because
 * the form holds labels; recording-form turns them back when saving.
 */
const SELECTS: readonly {
  key: "autoRecord" | "quality" | "storage" | "retention";
  label: string;
  placeholder?: string;
  options: readonly string[];
}[] = [
  {
    key: "autoRecord",
    label: "Auto-Record Sessions",
    placeholder: "Select Recording Mode",
    options: Object.values(AUTO_RECORD_LABELS),
  },
  {
    key: "quality",
    label: "Recording Quality",
    placeholder: "Select Quality",
    options: Object.values(RECORDING_QUALITY_LABELS),
  },
  {
    key: "storage",
    label: "Storage Location",
    placeholder: "Select Where Recordings Are Stored",
    options: Object.values(RECORDING_STORAGE_LABELS),
  },
  { key: "retention", label: "Retention Period", options: RETENTION_LABELS.map(([, label]) => label) },
];

/**
 * Limited to the form's yes/no fields, so that the loop below can flip form[c.key] directly.
 */
const CHECKS: readonly { key: "adminsDownload" | "ownersDelete" | "techsViewOwn"; label: string }[] = [
  { key: "adminsDownload", label: "Only Admins Can Download" },
  { key: "ownersDelete", label: "Only Owners Can Delete" },
  { key: "techsViewOwn", label: "Technicians Can View Own Recordings" },
];

export function RecordingPoliciesPanel() {
  const [form, setForm] = useState<RecordingPolicyForm>(RECORDING_DEFAULTS);
  // The form as the server last confirmed it. Edits are measured against it, Cancel returns to it,
  // and a save's body is the difference from it, so it must change only when a record arrives from
  // the server.
  const [saved, setSaved] = useState<RecordingPolicyForm>(RECORDING_DEFAULTS);
  const [loading, setLoading] = useState(true);
  // Kept apart from loading because a failed read also ends loading. In that case loaded stays
  // false, and Save stays disabled however much the operator edits the defaults on screen.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, showNotice] = useSavedNotice();

  useEffect(() => {
    // Cleared on unmount, so an answer arriving after the operator has moved to another section
    // sets no state here.
    let live = true;
    callApi(platformSettings)
      .then((record) => {
        if (!live) return;
        const f = toRecordingForm(record);
        // Form and baseline get the same values, so the panel counts as unchanged right after
        // loading.
        setForm(f);
        setSaved(f);
        setLoaded(true);
      })
      .catch(() => live && setError(LOAD_FAILED_TEXT))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  // Sends the difference between form and baseline, then takes the returned record as the new
  // state of both, so Save and Cancel go back to disabled. On failure neither is touched: the
  // edits stay on screen and can be sent again.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      // With "30 days" saved and "7 days" chosen, the body is { recordingRetentionDays: 7 } and
      // nothing else.
      const record = await callApi(changePlatformSettings, { body: changedRecordingSettings(form, saved) });
      const f = toRecordingForm(record);
      setForm(f);
      setSaved(f);
      showNotice();
    } catch (failure) {
      setError(serverErrorOr(failure, SAVE_FAILED_TEXT));
    } finally {
      setSaving(false);
    }
  };

  // The type parameter ties the value to its field, so a text cannot be put into a yes/no field.
  // The updater form builds on the latest state, so two changes in quick succession both survive.
  const set = <K extends keyof RecordingPolicyForm>(k: K, v: RecordingPolicyForm[K]) =>
    setForm((f) => ({ ...f, [k]: v }));
  // False during a save, which disables Cancel and Save together and prevents a second request.
  // Cancel depends on this alone while Save also needs loaded, so after a failed read the operator
  // can still undo edits but not store them.
  const changed = !saving && formChanged(form, saved);

  return (
    <div className={cx(loading && css.dimmed)} aria-busy={loading}>
      <h3 className={css.groupTitle}>Recording</h3>
      <div className={css.grid}>
        {SELECTS.map((s) => (
          <SettingsField key={s.key} label={s.label}>
            <SettingsSelect
              label={s.label}
              value={form[s.key]}
              placeholder={s.placeholder}
              options={s.options}
              onChange={(v) => set(s.key, v)}
            />
          </SettingsField>
        ))}
      </div>
      <p className={css.hint}>{RECORDING_HINT}</p>
      <hr className={css.rule} />
      <h3 className={css.groupTitle}>Permissions</h3>
      {CHECKS.map((c) => (
        <PolicyCheckbox
          key={c.key}
          label={c.label}
          checked={form[c.key]}
          onChange={() => set(c.key, !form[c.key])}
        />
      ))}
      <hr className={css.rule} />
      <h3 className={css.groupTitle}>Watermark</h3>
      <SwitchLine
        label="Enable Watermark"
        checked={form.watermark}
        onChange={() => set("watermark", !form.watermark)}
      />
      <SaveFoot
        notice={notice ? SAVED_TEXT : null}
        error={error}
        enabled={loaded && changed}
        cancelEnabled={changed}
        saving={saving}
        onCancel={() => setForm(saved)}
        onSave={() => void save()}
      />
    </div>
  );
}

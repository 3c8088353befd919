// The platform's logo, brand name, support address, language and time zone. The values are kept only while
// the panel is open: saving applies them for this session and sends nothing anywhere.
import { useEffect, useRef, useState } from "react";
import { Icon } from "../../core/icons";
import cons from "../console.module.css";
import { SaveFoot, SESSION_ONLY_NOTICE, SettingsField, SettingsSelect, SettingsTextInput } from "./controls";
import css from "./settings.module.css";
import { useSavedNotice } from "./timers";

export const PLATFORM_SUPPORT_ADDRESS = "support@corvane.app";
/**
 * 2,097,152 bytes. The check in logoFileError uses "greater than", so a file of exactly this size
 * is accepted.
 */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
export const LOGO_TYPE_TEXT = "Only PNG or JPEG images are allowed.";
export const LOGO_SIZE_TEXT = "Image must be under 2MB.";

export interface BrandingForm {
  brandName: string;
  supportEmail: string;
  language: string;
  timeZone: string;
}

/**
 * Language and time zone must repeat entries of the two lists below, or the selects would start on
 * a value they do not offer.
 */
export const BRANDING_DEFAULTS: BrandingForm = {
  brandName: "Corvane",
  supportEmail: PLATFORM_SUPPORT_ADDRESS,
  language: "English",
  timeZone: "(GMT+00:00) London",
};

const LANGUAGES = ["English", "German", "French", "Spanish", "Arabic"];
const TIME_ZONES = [
  "(GMT+00:00) London",
  "(GMT+01:00) Berlin",
  "(GMT+04:00) Dubai",
  "(GMT+05:00) Karachi",
  "(GMT-05:00) New York",
  "(GMT-08:00) Los Angeles",
];

/** Why a picked file cannot be the logo, or null when it can. */
export function logoFileError(file: { type: string; size: number }): string | null {
  // The type is checked first, so a large file of the wrong type is reported for its type. The
  // picker's accept attribute only filters what the file dialog offers, which is why the type is
  // tested again here.
  if (file.type !== "image/png" && file.type !== "image/jpeg") return LOGO_TYPE_TEXT;
  if (file.size > MAX_LOGO_BYTES) return LOGO_SIZE_TEXT;
  return null;
}

/**
 * The snapshot that Cancel returns to and that decides whether there is anything to save.
 */
interface Saved {
  form: BrandingForm;
  logo: string | null;
}

/**
 * Edits a draft, `form` and `logo`, beside the snapshot in `saved`. Save copies the draft into the
 * snapshot and Cancel copies it back. A picked logo is an object URL that holds on to its file
 * until revoked, so each step that drops a logo must also decide whether its address can go.
 */
export function BrandingPanel() {
  const [form, setForm] = useState(BRANDING_DEFAULTS);
  // The object URL of the logo in the draft, or null for the placeholder icon.
  const [logo, setLogo] = useState<string | null>(null);
  const [logoError, setLogoError] = useState<string | null>(null);
  const [saved, setSaved] = useState<Saved>({ form: BRANDING_DEFAULTS, logo: null });
  const [notice, showNotice] = useSavedNotice();
  const picker = useRef<HTMLInputElement>(null);
  // Every address this panel made, released when it goes.
  const made = useRef(new Set<string>());
  // Runs its cleanup once, on unmount. It keeps the set itself and not a copy, so addresses added
  // after this effect ran are released too.
  useEffect(() => {
    const addresses = made.current;
    return () => addresses.forEach((a) => URL.revokeObjectURL(a));
  }, []);

  const release = (address: string | null) => {
    // The saved logo must outlive the draft: Cancel shows it again, and a revoked address would
    // give a broken image.
    if (!address || address === saved.logo) return;
    URL.revokeObjectURL(address);
    made.current.delete(address);
  };

  const pick = (files: FileList | null) => {
    // Taken before the input is cleared on the next line, because clearing it also empties its
    // file list.
    const file = files?.[0];
    // Without this, picking the same file again would not fire a change event, for instance after
    // deleting the logo.
    if (picker.current) picker.current.value = "";
    // No file was chosen, so the present logo and any error text stay as they are.
    if (!file) return;
    const error = logoFileError(file);
    if (error) {
      // A refused file leaves the present logo in place and only shows the reason.
      setLogoError(error);
      return;
    }
    setLogoError(null);
    const address = URL.createObjectURL(file);
    made.current.add(address);
    // Frees the draft logo being replaced. Picking A and then B without saving revokes A at once;
    // if A had been saved, release() leaves it alone.
    release(logo);
    setLogo(address);
  };

  // Compares values, so typing a change and then undoing it by hand disables saving again. Logos
  // compare by address, so picking the saved file anew counts as a change.
  const changed =
    logo !== saved.logo ||
    (Object.keys(form) as (keyof BrandingForm)[]).some((k) => form[k] !== saved.form[k]);
  // Returns the change handler for one field. The updater form builds on the latest form, so two
  // changes in quick succession do not overwrite each other.
  const set = (k: keyof BrandingForm) => (v: string) => setForm((f) => ({ ...f, [k]: v }));

  return (
    <div>
      <div className={css.logoRow}>
        <span className={css.logo}>
          {logo ? <img src={logo} alt="Main Logo" /> : <Icon name="picture" size={26} />}
        </span>
        <span className={css.logoText}>
          <strong>Main Logo</strong>
          <span>PNG, JPEG Under 2MB</span>
          {logoError ? (
            <span className={css.logoError} role="alert">
              {logoError}
            </span>
          ) : null}
        </span>
        <input
          ref={picker}
          type="file"
          accept="image/png,image/jpeg"
          className={css.hidden}
          data-testid="logo-picker"
          onChange={(e) => pick(e.target.files)}
        />
        <button type="button" className={cons.primary} onClick={() => picker.current?.click()}>
          <Icon name="upload" size={16} />
          Upload New Picture
        </button>
        <button
          type="button"
          className={cons.secondary}
          disabled={!logo}
          onClick={() => {
            setLogoError(null);
            // Only the draft loses its logo. A saved one keeps its address until Save, so Cancel
            // can still restore it.
            release(logo);
            setLogo(null);
          }}
        >
          Delete
        </button>
      </div>
      <div className={css.grid}>
        <SettingsField label="Brand Name">
          <SettingsTextInput
            label="Brand Name"
            value={form.brandName}
            onChange={set("brandName")}
            placeholder="e.g. Corvane"
          />
        </SettingsField>
        <SettingsField label="Support Email">
          <SettingsTextInput
            label="Support Email"
            value={form.supportEmail}
            onChange={set("supportEmail")}
            placeholder={`e.g. ${PLATFORM_SUPPORT_ADDRESS}`}
          />
        </SettingsField>
        <SettingsField label="Default Language">
          <SettingsSelect
            label="Default Language"
            value={form.language}
            onChange={set("language")}
            options={LANGUAGES}
          />
        </SettingsField>
        <SettingsField label="Time Zone">
          <SettingsSelect
            label="Time Zone"
            value={form.timeZone}
            onChange={set("timeZone")}
            options={TIME_ZONES}
          />
        </SettingsField>
      </div>
      <SaveFoot
        notice={notice ? SESSION_ONLY_NOTICE : null}
        enabled={changed}
        onCancel={() => {
          // Comes before the draft is reset because it needs the draft's logo. When that is also
          // the saved logo, the call does nothing.
          release(logo);
          setForm(saved.form);
          setLogo(saved.logo);
          setLogoError(null);
        }}
        onSave={() => {
          // The logo that was saved before and is no longer shown can go now.
          if (saved.logo && saved.logo !== logo) {
            // Revoked directly, since release() refuses the address that is still the saved one at
            // this point.
            URL.revokeObjectURL(saved.logo);
            made.current.delete(saved.logo);
          }
          // Draft and snapshot are now equal, so `changed` turns false and the foot is disabled
          // until the next edit.
          setSaved({ form, logo });
          showNotice();
        }}
      />
    </div>
  );
}

// The Profile tab: picture, name, interface language, time zone, the status switch and the account's
// sign-out everywhere and deletion.
import { useRef, useState, type ChangeEvent } from "react";
import { API } from "../../protocol/api";
import { Button, Field, readItem, useAuthStore, writeItemQuietly } from "../core";
import { callApi } from "../core/api-call";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import { LANGUAGE_OPTIONS } from "../home";
import { resizeAvatarImage } from "./avatar";
import { SavedMark, SettingRow, SettingsDropdown, SwitchRow, TabHeader } from "./controls";
import type { SettingsPageModel } from "./page-state";
import { DEFAULT_TIMEZONE, MAX_AVATAR_BYTES, TIMEZONE_KEY, TIMEZONE_OPTIONS } from "./preference-rules";
import s from "./settings.module.css";

const LANGUAGES = LANGUAGE_OPTIONS.map(({ code, label }) => ({ value: code, label }));

export const TOO_LARGE_TEXT = "File too large. Max 2MB.";

export const SIGN_OUT_ALL_FAILED_TEXT = "Could not sign out the other devices.";

/**
 * Signs the account out on every device: the logout without a refresh token, then this page's sign-out.
 * When the server did not end the sign-ins, this device stays signed in and the failure is shown, so that
 * nobody believes the others were signed out.
 */
export async function signOutEverywhere(
  logout: () => void,
  showError: (text: string) => void,
): Promise<void> {
  try {
    await callApi(API.signIn.signOut, { body: null });
  } catch (err) {
    console.error("Failed to sign out of all devices:", err);
    showError(SIGN_OUT_ALL_FAILED_TEXT);
    return;
  }
  logout();
}

/** The picture row: the current picture, upload through the hidden file picker, and removal. */
function AvatarRow({ page, language: lang }: { page: SettingsPageModel; language: string }) {
  const user = useAuthStore((st) => st.user);
  const picker = useRef<HTMLInputElement>(null);
  const uploadAvatar = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    try {
      if (!file) return;
      if (file.size > MAX_AVATAR_BYTES) {
        page.showError(TOO_LARGE_TEXT);
        return;
      }
      let avatar: string;
      try {
        avatar = await resizeAvatarImage(file);
      } catch (err) {
        console.error("Failed to process avatar image:", err);
        page.showError("The picture could not be read. Choose a PNG or JPEG image.");
        return;
      }
      await page.saveProfileFields({ avatar });
    } finally {
      // The same file can be chosen again.
      input.value = "";
    }
  };

  return (
    <div className={s.row}>
      <div className={s.avatar}>
        {user?.avatar ? (
          <img src={user.avatar} alt="Profile" className={s.avatar} data-testid="profile-avatar" />
        ) : (
          <Icon name="camera" size={24} />
        )}
      </div>
      <div className={s.rowText}>
        <div className={s.rowLabel}>{t("profile_picture", lang)}</div>
        <div className={s.rowHint}>PNG, JPEG Under 2MB</div>
      </div>
      <div className={s.rowControl}>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="avatar-picker"
          onChange={(e) => void uploadAvatar(e)}
        />
        <Button kind="primary" disabled={page.loading} onClick={() => picker.current?.click()}>
          {page.loading ? <Icon name="spinner" /> : "Upload New Picture"}
        </Button>
        <Button
          disabled={!user?.avatar || page.loading}
          onClick={() => void page.saveProfileFields({ avatar: null })}
        >
          Delete
        </Button>
      </div>
    </div>
  );
}

export function ProfileTab(props: {
  page: SettingsPageModel;
  logout: () => void;
  /** Opens the account deletion dialog, once the security tab provides it. */
  onDeleteAccount?: () => void;
}) {
  const { page } = props;
  const user = useAuthStore((st) => st.user);
  const lang = page.language;
  const [timezone, setTimezone] = useState(() => readItem(TIMEZONE_KEY) || DEFAULT_TIMEZONE);
  const [signingOut, setSigningOut] = useState(false);

  const saveName = () => {
    if (page.name !== (user?.name ?? "")) void page.saveProfileFields({ name: page.name });
  };

  return (
    <section data-testid="settings-tab-profile">
      <TabHeader title={t("profile", lang)} line="Manage your personal account and language preferences.">
        {page.loading ? (
          <span className={s.savedMark}>
            <Icon name="spinner" /> {t("saving", lang)}
          </span>
        ) : page.saved ? (
          <SavedMark text={`• ${t("save_changes", lang)}`} />
        ) : null}
      </TabHeader>

      <AvatarRow page={page} language={lang} />

      <SettingRow label="Name" hint="The name shown to your team and on session requests.">
        <Field
          aria-label="Name"
          value={page.name}
          onChange={(e) => page.setName(e.target.value)}
          onBlur={saveName}
          onKeyDown={(e) => {
            if (e.key === "Enter") e.currentTarget.blur();
          }}
        />
      </SettingRow>
      <SettingRow label="Email" hint="We send security alerts and login codes here.">
        <Field aria-label="Email" value={user?.email ?? ""} readOnly />
      </SettingRow>

      <SettingRow label="Interface Language" hint="Changes the language across all Corvane surfaces.">
        <SettingsDropdown
          label="Interface Language"
          value={lang}
          options={LANGUAGES}
          disabled={page.loading}
          onChange={(code) => {
            page.setLanguage(code);
            useAuthStore.getState().setLanguage(code);
          }}
        />
      </SettingRow>
      <SettingRow label="Regional Time Zone" hint="Used for session timestamps, audit logs, and scheduling.">
        <SettingsDropdown
          label="Regional Time Zone"
          value={timezone}
          options={TIMEZONE_OPTIONS}
          disabled={page.loading}
          onChange={(zone) => {
            setTimezone(zone);
            writeItemQuietly(TIMEZONE_KEY, zone);
            page.markSaved();
          }}
        />
      </SettingRow>

      <SwitchRow
        label="Status And Messaging Restrictions"
        hint="Only users in your contact can see your status and send you messages"
        on={page.statusOn}
        disabled={page.loading}
        onChange={(on) => {
          page.setStatusOn(on);
          void page.saveProfileFields({ notify_session_alert: on });
        }}
      />

      <SettingRow label="Account Security" hint="Manage your account security">
        <Button
          disabled={signingOut}
          onClick={() => {
            setSigningOut(true);
            page.dismissError();
            void signOutEverywhere(props.logout, page.showError).finally(() => setSigningOut(false));
          }}
        >
          {signingOut ? <Icon name="spinner" /> : <Icon name="logOut" />} Sign out of all devices
        </Button>
        <Button
          kind="danger"
          disabled={!props.onDeleteAccount}
          title={props.onDeleteAccount ? undefined : "Account deletion opens from here once it is available."}
          onClick={props.onDeleteAccount}
        >
          Delete Account
        </Button>
      </SettingRow>
    </section>
  );
}

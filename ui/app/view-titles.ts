import { t } from "../i18n";

export const VIEW_TITLE_KEYS: Readonly<Record<string, string>> = {
  home: "home_title",
  dashboard: "home_title",
  connect: "remote_support",
  devices: "devices_title",
  chat: "chat",
  meetings: "meetings",
  settings: "settings_title",
  profile: "profile_title_nav",
  support: "support_title_nav",
  admin_settings: "admin_settings",
  members: "members_title",
  organizations: "organizations_title",
  analytics: "analytics_title",
  "org-detail": "organization_detail_title",
  host: "host_title",
  support_workstation: "sessions",
  end_user_home: "get_help",
};

/** A view without a key shows its id in title case: "support_queue" → "Support Queue". */
export function titleCaseViewId(view: string): string {
  return view
    .replace(/[_-]+/g, " ")
    .replace(/(^|\s)([a-z])/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

export function getViewTitle(view: string, language?: string | null): string {
  const key = Object.prototype.hasOwnProperty.call(VIEW_TITLE_KEYS, view) ? VIEW_TITLE_KEYS[view] : undefined;
  return key ? t(key, language) : titleCaseViewId(view);
}

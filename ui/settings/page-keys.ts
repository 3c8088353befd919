// Every page-storage key the settings page reads or writes, with how an absent key reads. Switches are
// stored as "true"/"false"; "on" reads as on unless "false", "off" as on only when "true".

export type SwitchDefault = "on" | "off";

/** The switches of the page, by key, with their default. */
export const PAGE_SWITCHES = {
  pref_auto_update: "on",
  pref_dark_mode: "off",
  pref_use_new_interface: "on",
  pref_marketing_messages: "off",
  pref_start_with_windows: "on",
  corvane_start_with_windows: "on",
  pref_keep_agent: "on",
  pref_windows_notification: "on",
  pref_incoming_session_notification: "on",
  corvane_lock_on_disconnect: "off",
  /** On while a security change waits for the account to take it. */
  corvane_security_settings_pending: "off",
  pref_dm_allow_incoming: "on",
  pref_dm_no_control_prompt: "off",
  pref_dm_hide: "on",
  pref_dm_notify_access: "on",
  pref_rc_sync_keyboard: "on",
  pref_rc_drag_drop: "on",
  pref_rc_suppress_wallpaper: "on",
  pref_rc_local_inputs: "on",
  pref_rc_play_sounds: "on",
  pref_rc_black_screen: "off",
  pref_panic_kill_incoming: "off",
  pref_block_file_transfer: "off",
  pref_network_wake_on_lan: "off",
  pref_adv_launch_minimized: "off",
  pref_adv_update_logs: "off",
  pref_adv_hardware_acceleration: "on",
  pref_adv_direct_peer: "on",
  pref_adv_connection_diagnostics: "on",
  pref_adv_crash_reports: "on",
  pref_adv_detailed_logs: "on",
  pref_noise_suppression: "on",
  pref_speaker_muted: "off",
  pref_follow_face: "on",
} as const satisfies Record<string, SwitchDefault>;

export type PageSwitchKey = keyof typeof PAGE_SWITCHES;

/** The page's other keys, by key, with what an absent key reads as. */
export const PAGE_TEXTS = {
  pref_timezone: "Asia/Karachi",
  pref_search_behavior: "Search for result",
  pref_font_size: "16",
  pref_theme: "Light",
  pref_device_department: "",
  pref_rc_clipboard: "Outgoing Only",
  pref_rc_cursor_style: "Default",
  pref_rc_display_quality: "Balanced",
  pref_rc_end_hotkey: "Ctrl + F8",
  pref_control_mode: "ask",
  pref_panic_hotkey: "",
  pref_idle_disconnect_min: "0",
  pref_received_dir: "",
  pref_network_proxy_mode: "Recommended",
  pref_network_proxy_manual: "",
  pref_network_performance_mode: "Recommended",
  pref_input_volume: "60",
  pref_output_volume: "60",
} as const satisfies Record<string, string>;

/** A stored switch as the page reads it. */
export function readPageSwitch(key: PageSwitchKey, stored: string | null): boolean {
  return PAGE_SWITCHES[key] === "on" ? stored !== "false" : stored === "true";
}

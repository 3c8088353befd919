// What the other areas may use of the settings area: its declaration and the slots through which they
// mount their tabs into the settings page.
export { settingsArea } from "./feature";
export {
  deleteAccountSlot,
  settingsTabSlot,
  SETTINGS_TAB_IDS,
  type SettingsTabId,
  type SettingsTabMount,
  type SettingsTabProps,
} from "./tabs";
export { PAGE_SWITCHES, PAGE_TEXTS, readPageSwitch, type PageSwitchKey } from "./page-keys";

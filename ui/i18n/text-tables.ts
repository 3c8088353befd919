// The text-keyed tables of the static-text translation (keyed by the English text, all five languages).
// They are merged into the supplemental table once at load; the landing table is merged last and wins.
// `npx tsx scripts/harvest-texts.ts --missing` lists the literals of the screens that still lack a row.
import { textRows } from "./languages";
import { CONSOLE_SCREEN_TEXTS } from "./languages/screens-console";
import { CONSOLE_SCREEN_TEXTS_MORE } from "./languages/screens-console-more";
import { CONSOLE_SETTINGS_TEXTS } from "./languages/screens-console-settings";
import { CHAT_SCREEN_TEXTS } from "./languages/screens-chat";
import { DATA_TEXTS } from "./languages/screens-data";
import { DATA_TEXTS_MORE } from "./languages/screens-data-more";
import { DEVICE_SCREEN_TEXTS } from "./languages/screens-devices";
import { DEVICE_SCREEN_TEXTS_MORE } from "./languages/screens-devices-more";
import { HOME_SCREEN_TEXTS } from "./languages/screens-home";
import { HOME_SCREEN_TEXTS_MORE } from "./languages/screens-home-more";
import { MEETING_ROOM_TEXTS } from "./languages/screens-meetings";
import { SUPPORT_SCREEN_TEXTS } from "./languages/screens-support";
import { SUPPORT_SCREEN_TEXTS_MORE } from "./languages/screens-support-more";
import type { LanguageEntry } from "./types";

/** The signed-in screens and their dialogs. */
export const dashboardTranslations: Readonly<Record<string, LanguageEntry>> = textRows({
  ...DEVICE_SCREEN_TEXTS,
  ...DEVICE_SCREEN_TEXTS_MORE,
  ...SUPPORT_SCREEN_TEXTS,
  ...SUPPORT_SCREEN_TEXTS_MORE,
  ...CONSOLE_SCREEN_TEXTS,
  ...CONSOLE_SCREEN_TEXTS_MORE,
  ...DATA_TEXTS,
  ...DATA_TEXTS_MORE,
  ...CHAT_SCREEN_TEXTS,
  ...MEETING_ROOM_TEXTS,
  ...CONSOLE_SETTINGS_TEXTS,
});

/** The landing, sign-in and home screens: what a visitor sees first. */
export const landingTranslations: Readonly<Record<string, LanguageEntry>> = textRows({
  ...HOME_SCREEN_TEXTS,
  ...HOME_SCREEN_TEXTS_MORE,
});

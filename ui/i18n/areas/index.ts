// Each area's own texts, one table per area in this folder (`<area>.ts`), listed here once. They are merged
// after the shared tables, so an area's key wins over a shared one of the same name.
import type { LanguageEntry } from "../types";
import { CHAT_TEXTS } from "./chat";
import { consoleTexts } from "./console";
import { MEETINGS_TEXTS } from "./meetings";
import { MEETINGS_HOME_TEXTS } from "./meetings-home";
import { ORGANIZATION_TEXTS } from "./organization";
import { settingsTexts } from "./settings";
import { supportTexts } from "./support";

export const AREA_TEXTS: ReadonlyArray<Readonly<Record<string, LanguageEntry>>> = [
  CHAT_TEXTS,
  consoleTexts,
  MEETINGS_TEXTS,
  MEETINGS_HOME_TEXTS,
  ORGANIZATION_TEXTS,
  settingsTexts,
  supportTexts,
];

// The meetings screens' texts in the signed-in user's language (English when none is set).
import { selectProfileLanguage, useAuthStore } from "../../core";
import { t } from "../../i18n";

export type MeetingsText = (key: string) => string;

export function useMeetingsText(): MeetingsText {
  const language = useAuthStore(selectProfileLanguage);
  return (key) => t(key, language);
}

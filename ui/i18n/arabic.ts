// Arabic (Saudi Arabia) texts by translation key. For "ar-SA" this table wins over an entry's own
// Arabic text. Filled in as the Arabic catalogue is translated.
export const arabicSaudiTranslations: Readonly<Record<string, string>> = {};

// Texts keyed by a translation key or by their English text, carrying all five languages. At load the
// text-keyed tables of the static-text translation are merged into it (see catalogue.ts).

import type { LanguageEntry } from "./types";

export const ownSupplementalTranslations: Readonly<Record<string, LanguageEntry>> = {
  meetings: { en: "Meetings" },
  sessions: { en: "Sessions" },
  get_help: { en: "Get Help" },
  more: { en: "More" },
  customize_sidebar: { en: "Customize Sidebar" },
  Meetings: { en: "Meetings" },
  Meeting: { en: "Meeting" },
  Sessions: { en: "Sessions" },
  "Get Help": { en: "Get Help" },
  More: { en: "More" },
  "Customize sidebar": { en: "Customize Sidebar" },
  "Collapse sidebar": { en: "Collapse Sidebar" },
  "Expand sidebar": { en: "Expand Sidebar" },
  Search: { en: "Search" },
  Cancel: { en: "Cancel" },
  Other: { en: "Other" },
  Submitting: { en: "Submitting" },
  Sending: { en: "Sending" },
  Subject: { en: "Subject" },
  "Last activity": { en: "Last Activity" },
  Chats: { en: "Chats" },
  "New Chat": { en: "New Chat" },
  Online: { en: "Online" },
  Offline: { en: "Offline" },
  Connected: { en: "Connected" },
  Disconnected: { en: "Disconnected" },
  Loading: { en: "Loading" },
  Error: { en: "Error" },
  Delete: { en: "Delete" },
  Save: { en: "Save" },
};

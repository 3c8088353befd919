// What the e-mail templates panel works out on its own: the test address check, the shown date, the texts
// of its messages and the remembered test address.
import { readItem, writeItemQuietly } from "../../core";

export const TEST_EMAIL_KEY = "cvx_test_email_to";
export const MESSAGE_MS = 6_000;
export const ROW_MENU_WIDTH = 170;
export const ROW_MENU_ENTRY_HEIGHT = 40;

export const SMTP_OFF_TEXT =
  "SMTP is not configured on this server — emails are skipped and test sends are unavailable. Template changes still save.";
export const LOAD_TEMPLATES_FAILED_TEXT = "Failed to load email templates.";

export const messages = {
  saved: (name: string) => `${name} saved — real sends now use your version.`,
  switched: (name: string, enabled: boolean) =>
    enabled
      ? `${name} is now active — this email will be sent.`
      : `${name} is now inactive — this email will be skipped.`,
  reset: (name: string) => `${name} was reset to the built-in default.`,
  tested: (name: string, to: string) => `Test "${name}" email sent to ${to}.`,
};

/**
 * A test address: a local part, one at sign and a domain, neither part empty nor holding a blank or a further
 * at sign, the domain holding a dot with something before and after it. Checked on the trimmed text.
 */
export function isValidTestAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

/** "Jan 05, 2025"; "Default" while the built-in default is in force. */
export function templateDate(updatedAt: string | null): string {
  if (!updatedAt) return "Default";
  const d = new Date(updatedAt);
  if (Number.isNaN(d.getTime())) return "Default";
  return d.toLocaleDateString("en-US", { month: "short", day: "2-digit", year: "numeric" });
}

export const readTestAddress = () => readItem(TEST_EMAIL_KEY) ?? "";
export const keepTestAddress = (to: string) => void writeItemQuietly(TEST_EMAIL_KEY, to);

// The account's credentials from the settings page: the strength of a new password, the password change,
// two-factor on and off, and deleting the account. The password change goes to the server on its own and
// never into the held user record; turning two-factor off and deleting the account carry the current
// password (or a current two-factor code), which the server asks for.
import { API } from "../../protocol/api";
import { apiErrorMessage, useAuthStore, type UserProfile } from "../core";
import { callApi } from "../core/api-call";

export interface PasswordStrength {
  label: "" | "Weak" | "Good" | "Very Secure";
  color: string;
  score: number;
}

export function passwordStrength(text: string): PasswordStrength {
  if (!text) return { label: "", color: "", score: 0 };
  let score = 0;
  if (text.length >= 8) score++;
  if (text.length >= 12) score++;
  if (/[A-Z]/.test(text) && /[a-z]/.test(text)) score++;
  if (/\d/.test(text)) score++;
  if (/[^A-Za-z0-9]/.test(text)) score++;
  if (score <= 2) return { label: "Weak", color: "#FF383C", score };
  if (score === 3) return { label: "Good", color: "#FF8A00", score };
  return { label: "Very Secure", color: "#34C759", score };
}

export const PASSWORD_UPDATED_KEY = "pref_pw_updated";

/** A day as dd/mm/yyyy. */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Google accounts (and accounts without a password) have their password managed elsewhere. */
export function passwordManagedElsewhere(user: UserProfile | null): boolean {
  return user?.provider === "google" || user?.hasPassword === false;
}

export type PasswordCheck = { ok: true } | { ok: false; message: string } | { ok: false; message: "" };

/** The rules before a change is sent: all three fields, the confirmation, then the strength. */
export function checkPasswordChange(current: string, next: string, confirm: string): PasswordCheck {
  if (!current || !next) return { ok: false, message: "" };
  if (next !== confirm) return { ok: false, message: "New passwords do not match." };
  if (passwordStrength(next).score <= 2)
    return {
      ok: false,
      message: "Choose a stronger password (mix of upper/lowercase, numbers, and symbols).",
    };
  return { ok: true };
}

/** Sends the change alone: the held user record takes only what the server answers, never the passwords. */
export async function changePassword(current: string, next: string): Promise<void> {
  const answer = await callApi(API.profile.changeProfile, {
    body: { current_password: current, password: next },
  });
  const user = useAuthStore.getState().user;
  if (answer?.user && user) {
    const { password: _p, current_password: _c, ...fresh } = answer.user as Record<string, unknown>;
    useAuthStore.setState({ user: { ...user, ...fresh } as UserProfile });
  }
}

export async function startTwoFactorSetup(): Promise<string> {
  const answer = await callApi(API.twoFactor.enableTwoFactor);
  return typeof answer?.qr_code === "string" ? answer.qr_code : "";
}

export async function confirmTwoFactorSetup(code: string): Promise<void> {
  await callApi(API.twoFactor.confirmTwoFactor, { body: { code } });
}

/** What proves the account's owner: the current password, or a current two-factor code. */
export interface OwnerProof {
  password?: string;
  code?: string;
}

export async function turnTwoFactorOff(proof: OwnerProof): Promise<void> {
  const body: { code?: string; password?: string } = {};
  if (proof.code) body.code = proof.code;
  else if (proof.password) body.password = proof.password;
  await callApi(API.twoFactor.disableTwoFactor, { body });
}

export async function deleteAccount(proof: OwnerProof): Promise<void> {
  const body: { code?: string; current_password?: string } = {};
  if (proof.code) body.code = proof.code;
  else if (proof.password) body.current_password = proof.password;
  await callApi(API.profile.deleteAccount, { body });
}

/** Reloads the user quietly; a failure leaves the screen as the request left it. */
export function reloadUserQuietly(): void {
  useAuthStore
    .getState()
    .checkAuth({ silent: true })
    .catch((err: unknown) => console.warn("[Settings] Could not reload the account:", err));
}

export const failureText = apiErrorMessage;

/** The `error` text of a failed request's answer, if it carried one. */
export function serverError(err: unknown): string {
  const body = (err as { response?: { data?: { error?: unknown } }; body?: { error?: unknown } }) ?? {};
  const text = body.response?.data?.error ?? body.body?.error;
  return typeof text === "string" ? text : "";
}

/** The server's reason for a refusal, else the operation's own sentence (never the transport's words). */
export const serverReasonOr = (err: unknown, fallback: string) => serverError(err) || fallback;

/** Keeps only the digits of a typed code, six at most. */
export const sixDigits = (text: string) => text.replace(/\D/g, "").slice(0, 6);

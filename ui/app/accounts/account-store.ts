// The account screens' state: which form shows, the sign-in form with its Remember Me choice, and the
// two-factor step. The session itself lives in the auth store.
import { create } from "zustand";
import { readItem, removeItem, useAuthStore, writeItemQuietly } from "../../core";
import { useShellStore } from "../shell-store";
import { SERVER_UNREACHABLE_MESSAGE } from "../../core/refusal-text";
import { serverErrorText } from "./sign-in-calls";

export const REMEMBERED_EMAIL_KEY = "corvane_remembered_email";
export const REMEMBER_ME_KEY = "corvane_remember_me";
export const JUST_SIGNED_IN_MS = 2000;

export const SIGN_IN_FAILED_TEXT = "Could not sign in. Check your credentials and server status.";
export const CODE_REFUSED_TEXT = "Invalid 2FA Code";

export type AccountMode = "login" | "signup" | "forgot" | "reset";

export interface AccountState {
  mode: AccountMode;
  email: string;
  password: string;
  passwordShown: boolean;
  rememberMe: boolean;
  error: string;
  info: string;
  /** The sign-up form opens at its code step (a sign-in answered that the e-mail is not verified yet). */
  signupAtCode: boolean;
  twoFactorCode: string;
  verifying: boolean;

  setMode: (mode: AccountMode) => void;
  setField: (field: "email" | "password", value: string) => void;
  setTwoFactorCode: (text: string) => void;
  /** What a form leaves behind when its screen goes: no password, no code, no refusal of the code. */
  forgetSecrets: () => void;
  submitSignIn: () => Promise<void>;
  submitTwoFactorCode: () => Promise<void>;
}

/** The start values: the remembered e-mail, and Remember Me on unless it was switched off. */
export function initialAccountState() {
  return {
    mode: "login" as AccountMode,
    email: readItem(REMEMBERED_EMAIL_KEY) ?? "",
    password: "",
    passwordShown: false,
    rememberMe: readItem(REMEMBER_ME_KEY) !== "false",
    error: "",
    info: "",
    signupAtCode: false,
    twoFactorCode: "",
    verifying: false,
  };
}

function statusOf(failure: unknown): number | undefined {
  return (failure as { response?: { status?: number } })?.response?.status;
}

function bodyOf(failure: unknown): Record<string, unknown> {
  const data = (failure as { response?: { data?: unknown } })?.response?.data;
  return data && typeof data === "object" ? (data as Record<string, unknown>) : {};
}

let justSignedInTimer: ReturnType<typeof setTimeout> | null = null;

/** What every completed sign-in does: the status footer held back for 2 s, then the home view. */
export function landSignedIn(): void {
  useShellStore.setState({ justSignedIn: true, accountScreen: null });
  if (justSignedInTimer) clearTimeout(justSignedInTimer);
  justSignedInTimer = setTimeout(() => {
    justSignedInTimer = null;
    useShellStore.setState({ justSignedIn: false });
  }, JUST_SIGNED_IN_MS);
  useShellStore.getState().navigateToView("dashboard");
}

/** A completed sign-in of these screens, with its success dialog. */
export function finishSignIn(title: string, message: string): void {
  useShellStore.getState().showAuthResult({ kind: "success", title, message });
  landSignedIn();
}

export const useAccountStore = create<AccountState>()((set, get) => ({
  ...initialAccountState(),

  setMode(mode) {
    set({ mode, error: "", signupAtCode: mode === "signup" ? get().signupAtCode : false });
  },

  setField(field, value) {
    // A changed field is a new attempt: the refusal of the last one no longer applies.
    if (get()[field] === value) return;
    set({ [field]: value } as Pick<AccountState, typeof field>);
    if (get().error) set({ error: "" });
  },

  setTwoFactorCode(text) {
    const code = String(text ?? "")
      .replace(/\D/g, "")
      .slice(0, 6);
    if (code === get().twoFactorCode) return;
    set({ twoFactorCode: code });
    if (useShellStore.getState().twoFactorError) useShellStore.setState({ twoFactorError: "" });
  },

  forgetSecrets() {
    set({ password: "", passwordShown: false, twoFactorCode: "" });
    if (useShellStore.getState().twoFactorError) useShellStore.setState({ twoFactorError: "" });
  },

  async submitSignIn() {
    const { email, password } = get();
    set({ error: "" });
    useShellStore.setState({ isBusy: true });
    try {
      const outcome = await useAuthStore.getState().login(email, password);
      // Storage failures are ignored: the choice only saves typing next time.
      if (get().rememberMe) {
        writeItemQuietly(REMEMBERED_EMAIL_KEY, email);
        writeItemQuietly(REMEMBER_ME_KEY, "true");
      } else {
        removeItem(REMEMBERED_EMAIL_KEY);
        writeItemQuietly(REMEMBER_ME_KEY, "false");
      }
      if (outcome.twoFactorRequired) return;
      finishSignIn("Signed In", "Welcome back. Loading your devices.");
    } catch (failure) {
      const unanswered = (failure as { code?: unknown } | null)?.code === "ERR_NETWORK";
      const message =
        serverErrorText(failure) || (unanswered ? SERVER_UNREACHABLE_MESSAGE : SIGN_IN_FAILED_TEXT);
      useShellStore.getState().showAuthResult({
        kind: "error",
        title: statusOf(failure) === 401 ? "Sign In Failed" : "Could Not Sign In",
        message,
      });
      set({ error: message });
      if (bodyOf(failure).pendingVerification) set({ mode: "signup", signupAtCode: true });
    } finally {
      useShellStore.setState({ isBusy: false });
    }
  },

  async submitTwoFactorCode() {
    const code = get().twoFactorCode;
    if (code.length !== 6 || get().verifying) return;
    useShellStore.setState({ twoFactorError: "" });
    set({ verifying: true });
    try {
      await useAuthStore.getState().verify2fa(code);
      finishSignIn("Signed In", "Two-factor code accepted.");
    } catch (failure) {
      const message = serverErrorText(failure) || CODE_REFUSED_TEXT;
      useShellStore.getState().showAuthResult({ kind: "error", title: "Code Not Accepted", message });
      useShellStore.setState({ twoFactorError: message });
    } finally {
      set({ verifying: false });
    }
  },
}));

/** A refused browser sign-in of a business account: back to the business sign-up with the server's reason. */
export function showBrowserSignInRefusal(message: string): void {
  useShellStore.setState({ accountScreen: "signup" });
  useAccountStore.setState({ mode: "signup", signupAtCode: false, error: message });
  useShellStore.getState().showAuthResult({ kind: "error", title: "Company Email Required", message });
}

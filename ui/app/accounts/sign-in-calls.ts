// The account screens' calls that other screens share: the browser sign-in through Google or Microsoft, and
// sending the sign-up code again with its 60 s wait.
import { create } from "zustand";
import { buildHttpOrigin, useAuthStore } from "../../core";
import { getDesktopBridge } from "../../core/desktop";
import { useShellStore } from "../shell-store";

export type SignInProvider = "google" | "microsoft";
export const RESEND_WAIT_SECONDS = 60;

/** The server's sign-in page of a provider, for the desktop application. */
export function signInAddress(
  provider: SignInProvider,
  accountType?: "business",
  serverHost?: string,
): string {
  const origin = buildHttpOrigin(serverHost ?? useShellStore.getState().serverHost);
  const business = accountType === "business" ? "&accountType=business" : "";
  return `${origin}/api/auth/oauth/${provider}?platform=desktop${business}`;
}

/**
 * Opens the provider's sign-in in the system browser. The main process adds the one-time state value that
 * its answering deep link must carry; a plain browser page goes to the address itself.
 */
export async function startProviderSignIn(provider: SignInProvider, accountType?: "business"): Promise<void> {
  const bridge = getDesktopBridge();
  if (bridge && typeof bridge.startOutsideSignIn === "function") {
    await (accountType === "business"
      ? bridge.startOutsideSignIn(provider, { accountType })
      : bridge.startOutsideSignIn(provider));
    return;
  }
  const address = signInAddress(provider, accountType);
  if (bridge && typeof bridge.openExternal === "function") {
    await bridge.openExternal(address);
    return;
  }
  window.location.assign(address);
}

function reportStartFailure(failure: unknown): void {
  console.warn("[Auth] Could not open the browser sign-in:", (failure as Error)?.message);
  useShellStore
    .getState()
    .showErrorDialog("Could Not Open The Browser", "The sign-in page could not be opened. Please try again.");
}

export function startGoogleSignIn(accountType?: "business"): void {
  void startProviderSignIn("google", accountType).catch(reportStartFailure);
}

export function startMicrosoftSignIn(accountType?: "business"): void {
  void startProviderSignIn("microsoft", accountType).catch(reportStartFailure);
}

interface ResendState {
  /** Seconds until a new code may be asked for. */
  wait: number;
  /** The server reported the last code as mailed. */
  codeSent: boolean;
  error: string;
  /** Starts the wait after a code was asked for. */
  startWait: (seconds?: number) => void;
  stopWait: () => void;
}

export const useCodeResend = create<ResendState>()((set, get) => {
  let ticker: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (ticker) clearInterval(ticker);
    ticker = null;
  };
  return {
    wait: 0,
    codeSent: true,
    error: "",
    startWait(seconds = RESEND_WAIT_SECONDS) {
      stop();
      set({ wait: seconds });
      ticker = setInterval(() => {
        const left = get().wait - 1;
        set({ wait: Math.max(0, left) });
        if (left <= 0) stop();
      }, 1000);
    },
    stopWait() {
      stop();
      set({ wait: 0 });
    },
  };
});

function bodyError(failure: unknown): string {
  const body = (failure as { response?: { data?: unknown } })?.response?.data as
    { error?: unknown } | undefined;
  return body && typeof body.error === "string" && body.error ? body.error : "";
}

/** Mails the sign-up code again; nothing while the wait runs or an account request is under way. */
export async function resendVerificationCode(
  email: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const resend = useCodeResend.getState();
  if (resend.wait > 0 || useShellStore.getState().isBusy) return;
  useCodeResend.setState({ error: "" });
  useShellStore.setState({ isBusy: true });
  try {
    const answer = await useAuthStore.getState().requestVerification(email, extra);
    useCodeResend.setState({ codeSent: answer?.emailSent !== false });
    useCodeResend.getState().startWait();
  } catch (failure) {
    useCodeResend.setState({ error: bodyError(failure) || "Could not resend the verification code." });
  } finally {
    useShellStore.setState({ isBusy: false });
  }
}

export { bodyError as serverErrorText };

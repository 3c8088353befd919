// The shell's own strips and dialogs, bound to the shell state: the status footer, the error dialog and the
// sign-in result dialog.
import { accessKeyDigits, formatAccessKey } from "../../protocol/access-key";
import {
  AuthResultModal,
  ErrorModal,
  readItem,
  StatusFooter,
  useAuthStore,
  selectProfileLanguage,
} from "../core";
import { t } from "../i18n";
import {
  ACCESS_KEY_STORAGE,
  copyToClipboard,
  selectHostLine,
  SIGN_IN_TO_HOST_TEXT,
  useHostStore,
} from "../home";
import { shellActions } from "../core/services";
import {
  selectAuthResult,
  selectCloseAuthResult,
  selectCloseErrorDialog,
  selectErrorDialog,
  useShellStore,
  type HostStatus,
} from "./shell-store";

const STATUS_LABEL_KEYS: Partial<Record<HostStatus, string>> = {
  status: "online_and_ready",
  connecting: "connecting_status",
  error: "error_status",
};

export function statusLabelKey(status: string): string {
  return STATUS_LABEL_KEYS[status as HostStatus] ?? "offline_status";
}

/** Copies this computer's ID in groups of three; with no ID known it copies nothing. */
export async function copyOwnId(): Promise<void> {
  const s = useShellStore.getState();
  const digits =
    accessKeyDigits(s.hostAccessKey) ||
    accessKeyDigits(s.localAuthKey) ||
    accessKeyDigits(readItem(ACCESS_KEY_STORAGE));
  if (!digits) return;
  await copyToClipboard(formatAccessKey(digits));
  shellActions().pushActivity(
    "Your ID was copied. Send it to the person who will connect.",
    "system",
    "Copied",
  );
}

/** The engine's bare "error": the server refused this computer's registration. */
const REFUSED_TEXT = "The server refused this computer's registration.";

export function ShellStatusFooter() {
  const status = useShellStore((s) => s.hostStatus);
  const message = useShellStore((s) => s.hostStatusMessage);
  const ownKey = useShellStore((s) => accessKeyDigits(s.hostAccessKey) || accessKeyDigits(s.localAuthKey));
  const hidden = useShellStore((s) => s.justSignedIn || !s.splashFinished || s.customizeOpen);
  const language = useAuthStore(selectProfileLanguage);
  // A refusal of the server is no network failure: the footer says what would bring the computer online.
  const signInNeeded = useHostStore((s) => selectHostLine(s) === "sign-in");
  if (hidden) return null;
  const shown = signInNeeded ? "idle" : status;
  return (
    <StatusFooter
      status={shown}
      statusLabel={t(statusLabelKey(shown), language)}
      message={signInNeeded ? SIGN_IN_TO_HOST_TEXT : message === "error" ? REFUSED_TEXT : message}
      idLabel={formatAccessKey(ownKey)}
      onCopyId={() => void copyOwnId()}
    />
  );
}

export function ShellErrorModal() {
  const dialog = useShellStore(selectErrorDialog);
  const close = useShellStore(selectCloseErrorDialog);
  return <ErrorModal state={dialog} onClose={close} />;
}

export function ShellAuthResult() {
  const result = useShellStore(selectAuthResult);
  const close = useShellStore(selectCloseAuthResult);
  return <AuthResultModal state={result} onClose={close} />;
}

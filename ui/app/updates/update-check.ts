// "Check For New Version": asks the main process for the installed and the published version, starts the
// updater's own check, and says in a small dialog what it found. A check that failed says so.
import { create } from "zustand";
import { getDesktopBridge, type DesktopBridge } from "../../core/desktop";
import { compareAppVersions } from "./release-text";

export const CHECKING_TEXT = "Checking For Updates...";
export const UP_TO_DATE_TEXT = "Your version of Corvane is up-to-date.";
export const CHECK_FAILED_TEXT = "Unable to check for updates right now.";

export const useUpdateCheck = create<{ open: boolean; busy: boolean; message: string }>(() => ({
  open: false,
  busy: false,
  message: CHECKING_TEXT,
}));

/** The updater events a page listens to, ended together; an event the bridge lacks is passed over. */
export function updateSubscriptions(): {
  on: <A extends unknown[]>(
    sub: ((cb: (...a: A) => void) => () => void) | undefined,
    cb: (...a: A) => void,
  ) => void;
  endAll: () => void;
} {
  const offs: Array<() => void> = [];
  return {
    on: (sub, cb) => {
      if (typeof sub === "function") offs.push(sub(cb));
    },
    endAll: () => {
      for (const off of offs) off();
    },
  };
}

export function closeUpdateCheck(): void {
  useUpdateCheck.setState({ open: false });
}

const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === "string" && m ? m : "";
};

export async function runUpdateCheck(b: DesktopBridge | null = getDesktopBridge()): Promise<void> {
  useUpdateCheck.setState({ open: true, busy: true, message: CHECKING_TEXT });
  try {
    let infoFailure = "";
    const [installed, latest] = await Promise.all([
      // an unknown version is shown as unknown
      b?.getAppVersion ? b.getAppVersion().catch(() => null) : null,
      b?.updates?.getLatestInfo
        ? b.updates.getLatestInfo().catch((err: unknown) => {
            infoFailure = messageOf(err) || CHECK_FAILED_TEXT;
            return null;
          })
        : null,
    ]);
    // A failed check is reported by the updater's own error event; the latest info below still answers.
    if (b?.updates?.check) await b.updates.check(false).catch(() => undefined);
    const info = (latest && typeof latest === "object" ? latest : null) as {
      version?: unknown;
      available?: unknown;
      error?: unknown;
    } | null;
    const published = typeof info?.version === "string" ? info.version : "";
    let message: string;
    if (published && typeof installed === "string" && compareAppVersions(published, installed) === 1)
      message = `Corvane ${published} is available.`;
    else if (infoFailure) message = infoFailure;
    // a feed that could not be read is a failed check, not an up-to-date one
    else if (info && info.available === false && typeof info.error === "string" && info.error)
      message = info.error;
    else message = UP_TO_DATE_TEXT;
    useUpdateCheck.setState({ message });
  } catch (err) {
    useUpdateCheck.setState({ message: messageOf(err) || CHECK_FAILED_TEXT });
  } finally {
    useUpdateCheck.setState({ busy: false });
  }
}

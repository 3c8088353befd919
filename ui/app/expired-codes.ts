// Reports one-time access codes that ran out unused. Windows of one instance share page storage, so the read
// and the removal of the expired codes happen under one Web Lock: the first window takes them, the others
// find none, and each code is reported once in total.
import type { Disposables } from "../../protocol/disposables";
import { collectExpiredTempCodes, type TempAccessCode } from "../core/local-stores";
import type { Feature } from "../core/registry";
import { isViewerWindow } from "../core";
import { notify } from "../home/services";
import { activityCenterSlot } from "./activity";

export const EXPIRED_CODES_LOCK = "corvane-expired-temp-codes";
export const EXPIRED_CODES_PERIOD_MS = 30_000;
/** A code that ran out longer ago than this is dropped without a word (the app was closed meanwhile). */
export const EXPIRED_CODE_REPORT_WINDOW_MS = 60 * 60 * 1000;

const TITLE = "Temporary Code Expired";

export interface ExpiredCodePorts {
  now(): number;
  collect(now: number): TempAccessCode[];
  locks(): Pick<LockManager, "request"> | null;
  showInAppNotice(title: string, body: string): void;
  pushActivity(text: string, title: string): void;
  fireNotification(title: string, body: string): void;
}

function expiryOf(code: TempAccessCode): number {
  const time = Date.parse(String(code.expiresAt ?? ""));
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** Takes the expired codes out and reports the recent ones; answers the codes reported. */
export async function notifyExpiredTempCodes(ports: ExpiredCodePorts): Promise<string[]> {
  const take = () => {
    const now = ports.now();
    return ports
      .collect(now)
      .filter((c) => c.notified !== true && now - expiryOf(c) <= EXPIRED_CODE_REPORT_WINDOW_MS);
  };
  const locks = ports.locks();
  const due = locks ? ((await locks.request(EXPIRED_CODES_LOCK, () => take())) as TempAccessCode[]) : take();
  for (const c of due) {
    const code = String(c.code ?? "");
    ports.showInAppNotice(TITLE, `Your one-time access code ${code} has expired.`);
    ports.pushActivity(`One-time code ${code} expired without being used.`, TITLE);
    ports.fireNotification(TITLE, `Your one-time access code ${code} has expired.`);
  }
  return due.map((c) => String(c.code ?? ""));
}

function pageLocks(): Pick<LockManager, "request"> | null {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

/** The App root's timer: once at load, then every 30 s, in every page but viewer tabs. */
export const expiredCodesFeature: Feature = {
  name: "expired-temp-codes",
  install(registry, owner: Disposables) {
    if (isViewerWindow) return;
    const ports: ExpiredCodePorts = {
      now: () => Date.now(),
      collect: (now) => collectExpiredTempCodes(now),
      locks: pageLocks,
      showInAppNotice: (title, body) =>
        registry.get(activityCenterSlot).showInAppNotice(title, body, null, "system"),
      pushActivity: (text, title) => registry.get(activityCenterSlot).pushActivity(text, "security", title),
      fireNotification: (title, body) => notify(title, body),
    };
    const run = () =>
      void notifyExpiredTempCodes(ports).catch((err: unknown) =>
        console.warn("[Codes] Expired one-time codes could not be checked:", err),
      );
    run();
    owner.interval(run, EXPIRED_CODES_PERIOD_MS);
  },
};

// Reports one-time access codes that ran out unused. Windows of one instance share page storage, so the read
// and the removal of the expired codes happen under one Web Lock: the first window takes them, the others
// find none, and each code is reported once in total. Another window's copy of page storage can lag behind
// the lock by a moment, so the codes taken are also claimed in IndexedDB, whose transactions every window
// sees in order: a code already claimed there is not reported again.
import type { Disposables } from "../../protocol/disposables";
import { collectExpiredTempCodes, type TempAccessCode } from "../core/local-stores";
import type { Feature } from "../core/registry";
import { isViewerWindow } from "../core";
import { notify } from "../core/services";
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
  /** Answers the codes no window has reported yet, marking them reported; absent, every code counts. */
  claim?(codes: TempAccessCode[], now: number): Promise<TempAccessCode[]>;
}

function expiryOf(code: TempAccessCode): number {
  const time = Date.parse(String(code.expiresAt ?? ""));
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** Takes the expired codes out and reports the recent ones; answers the codes reported. */
export async function notifyExpiredTempCodes(ports: ExpiredCodePorts): Promise<string[]> {
  const take = async () => {
    const now = ports.now();
    const recent = ports
      .collect(now)
      .filter((c) => c.notified !== true && now - expiryOf(c) <= EXPIRED_CODE_REPORT_WINDOW_MS);
    return recent.length && ports.claim ? await ports.claim(recent, now) : recent;
  };
  const locks = ports.locks();
  const due = locks
    ? ((await locks.request(EXPIRED_CODES_LOCK, () => take())) as TempAccessCode[])
    : await take();
  for (const c of due) {
    // The cache keeps codes protected; the notice names a code by its hint then.
    const code = String(c.code || c.hint || "");
    ports.showInAppNotice(TITLE, `Your one-time access code ${code} has expired.`);
    ports.pushActivity(`One-time code ${code} expired without being used.`, TITLE);
    ports.fireNotification(TITLE, `Your one-time access code ${code} has expired.`);
  }
  return due.map((c) => String(c.code || c.hint || ""));
}

const CLAIMS_DB = "corvane-expired-codes";
const CLAIMS_STORE = "reported";
/** Claims older than this can go: their codes are past the report window anyway. */
const CLAIM_KEPT_MS = 2 * EXPIRED_CODE_REPORT_WINDOW_MS;

function claimKey(c: TempAccessCode): string {
  return `${String(c.id ?? "")}|${String(c.code ?? "")}|${String(c.expiresAt ?? "")}`;
}

function openClaims(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(CLAIMS_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(CLAIMS_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB did not open"));
  });
}

/** The page's claims in IndexedDB; without it (or when it fails) every code counts as unclaimed. */
export async function claimInIndexedDb(codes: TempAccessCode[], now: number): Promise<TempAccessCode[]> {
  const idb = typeof indexedDB === "undefined" ? null : indexedDB;
  if (!idb) return codes;
  let db: IDBDatabase;
  try {
    db = await openClaims(idb);
  } catch (err) {
    console.warn("[Codes] The reported-codes store could not be opened; reporting from this window:", err);
    return codes;
  }
  try {
    return await new Promise<TempAccessCode[]>((resolve, reject) => {
      const tx = db.transaction(CLAIMS_STORE, "readwrite");
      const store = tx.objectStore(CLAIMS_STORE);
      const fresh: TempAccessCode[] = [];
      const old = store.openCursor();
      old.onsuccess = () => {
        const cursor = old.result;
        if (!cursor) return;
        if (typeof cursor.value !== "number" || now - cursor.value > CLAIM_KEPT_MS) cursor.delete();
        cursor.continue();
      };
      for (const c of codes) {
        const key = claimKey(c);
        const got = store.get(key);
        got.onsuccess = () => {
          if (got.result !== undefined) return;
          fresh.push(c);
          store.put(now, key);
        };
      }
      tx.oncomplete = () => resolve(fresh);
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
  } catch (err) {
    console.warn("[Codes] The reported-codes store failed; reporting from this window:", err);
    return codes;
  } finally {
    db.close();
  }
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
      claim: claimInIndexedDb,
    };
    const run = () =>
      void notifyExpiredTempCodes(ports).catch((err: unknown) =>
        console.warn("[Codes] Expired one-time codes could not be checked:", err),
      );
    run();
    owner.interval(run, EXPIRED_CODES_PERIOD_MS);
  },
};

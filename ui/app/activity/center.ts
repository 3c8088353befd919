// The feed, the in-app notice and the device roll-up of one page, with what opening an item or a notice
// does. The state is a small store (the alerts panel and the bell read it); the timers belong to the
// center's owner, so a disposed center leaves nothing pending.
import { createStore, type StoreApi } from "zustand/vanilla";
import { useStore } from "zustand";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import {
  addActivity,
  bootActivity,
  DEVICE_ROLLUP_ID,
  DEVICE_ROLLUP_MS,
  hasUnread,
  markAllRead,
  markRead,
  noteDeviceChange,
  summarizeRollup,
  type ActivityKind,
  type DeviceRollup,
  type NotificationItem,
  type NotificationTarget,
} from "./feed";
import { pageTiming } from "../../core/page-timings";
import type { PageActivity } from "../../core/activity";

/**
 * Showing another notice starts this time afresh; hiding or opening the notice ends it early.
 */
export const IN_APP_NOTICE_MS = 4500;

export interface InAppNotice {
  title: string;
  body: string;
  /**
   * Without a target, opening the notice only hides it.
   */
  target?: NotificationTarget;
  iconType: ActivityKind;
  /** ISO 8601. */
  createdAt: string;
}

export interface ActivityState {
  notifications: NotificationItem[];
  /**
   * Null while no notice shows. There is no queue: a new notice takes the place of the current
   * one.
   */
  inAppNotice: InAppNotice | null;
}

export type ActivityStore = StoreApi<ActivityState>;

export function createActivityStore(): ActivityStore {
  return createStore<ActivityState>(() => ({ notifications: bootActivity(), inAppNotice: null }));
}

/** The page's feed, for the alerts panel and the bell. */
export const activityStore: ActivityStore = createActivityStore();

/**
 * Reads the page's `activityStore`, whichever store a center was given. `select` should return a
 * primitive or a value held in the state, since an object built on each call compares as changed
 * every time.
 */
export function useActivity<T>(select: (s: ActivityState) => T): T {
  return useStore(activityStore, select);
}

export const selectNotifications = (s: ActivityState) => s.notifications;
export const selectInAppNotice = (s: ActivityState) => s.inAppNotice;
export const selectHasUnread = (s: ActivityState) => hasUnread(s.notifications);

/** What opening a target reaches in the rest of the shell. */
export interface ActivityRoutes {
  navigateToView(view: string): void;
  closeNotifications(): void;
  setActiveChat(chatId: string): void;
  joinSessionByCode(code: string, password?: string): Promise<void>;
  promptMeetingJoin(meetingId: string): void;
}

export interface ActivityCenterPorts {
  store: ActivityStore;
  routes: ActivityRoutes;
  /**
   * Stamps items and notices and measures the repeat window; the timers do not consult it.
   */
  now?: () => number;
  log?: (...args: unknown[]) => void;
}

export interface ActivityCenter extends Disposable, PageActivity {
  /** The state the center writes (the notice and the panel read it). */
  readonly store: ActivityStore;
  hideInAppNotice(): void;
  /** A click on the notice (not on its close button). */
  openInAppNotice(): void;
  recordDeviceStatusChange(name: string, status: string): void;
  flushDeviceStatusRollup(): void;
  openActivityItem(item: NotificationItem): void;
  markAllRead(): void;
  clearAll(): void;
  dismiss(id: string): void;
}

/**
 * Null and undefined become "", which the checks below treat as missing; a number such as 0
 * becomes "0" and still counts as an id.
 */
const text = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);

export function createActivityCenter(ports: ActivityCenterPorts): ActivityCenter {
  const { store, routes } = ports;
  const now = ports.now ?? Date.now;
  const log = ports.log ?? ((...args: unknown[]) => console.warn(...args));
  const owner = new Disposables((err) => log("[Activity] Release failed:", err));
  let noticeTimer: Disposable | null = null;
  // Set while a roll-up window is open, which keeps later changes from starting a second timer.
  let rollupTimer: Disposable | null = null;
  const rollup: DeviceRollup = new Map();

  // `setState` merges, so replacing the list leaves `inAppNotice` as it is.
  const setList = (next: NotificationItem[]) => store.setState({ notifications: next });

  /** The chat, connect and meeting targets, shared by the notice and the feed; answers whether it handled it. */
  function openSharedTarget(target: NotificationTarget): boolean {
    if (target.view === "chat") {
      routes.navigateToView("chat");
      const chatId = text(target.chatId);
      if (chatId) routes.setActiveChat(chatId);
      return true;
    }
    if (target.view === "connect") {
      // A code of spaces trims to "" and only opens the connect view. With a real code nothing
      // navigates here, and an empty password is passed as undefined.
      const code = text(target.sessionCode).trim();
      if (code) {
        routes
          .joinSessionByCode(code, text(target.sessionPassword) || undefined)
          .catch((err) => log("[Activity] The session could not be joined:", err));
      } else routes.navigateToView("connect");
      return true;
    }
    if (target.view === "meeting") {
      routes.navigateToView("meetings");
      const meetingId = text(target.meetingId).trim();
      if (meetingId) routes.promptMeetingJoin(meetingId);
      return true;
    }
    // Other views are the caller's matter: `openActivityItem` tries its own list,
    // `openInAppNotice` ignores the answer.
    return false;
  }

  const center: ActivityCenter = {
    store,
    pushActivity(action, kind = "system", title, target, options) {
      // The same action and title 30 seconds after the first entry refreshes it and makes it
      // unread again; at 60 seconds or later a second entry is added.
      setList(
        addActivity(store.getState().notifications, { action, kind, title, target, id: options?.id }, now()),
      );
    },

    showInAppNotice(title, body, target, iconType = "system") {
      // Left running, the earlier timer would null `noticeTimer` while it holds the new notice's
      // handle, and hiding could no longer cancel that one.
      noticeTimer?.dispose();
      const notice: InAppNotice = { title, body, iconType, createdAt: new Date(now()).toISOString() };
      if (target) notice.target = target;
      store.setState({ inAppNotice: notice });
      noticeTimer = owner.timeout(() => {
        noticeTimer = null;
        // Compared by identity, so a different notice put in the store meanwhile is not cleared.
        if (store.getState().inAppNotice === notice) store.setState({ inAppNotice: null });
      }, IN_APP_NOTICE_MS);
    },

    hideInAppNotice() {
      noticeTimer?.dispose();
      noticeTimer = null;
      store.setState({ inAppNotice: null });
    },

    openInAppNotice() {
      // Must be read before hiding, which sets it to null.
      const notice = store.getState().inAppNotice;
      center.hideInAppNotice();
      if (notice?.target) openSharedTarget(notice.target);
    },

    recordDeviceStatusChange(name, status) {
      noteDeviceChange(rollup, text(name), text(status));
      // The first change opens the window and later ones do not extend it: with the default 45
      // seconds, changes at 0 and 40 seconds are both reported at 45.
      if (!rollupTimer)
        rollupTimer = owner.timeout(
          () => center.flushDeviceStatusRollup(),
          pageTiming("deviceRollupMs", DEVICE_ROLLUP_MS),
        );
    },

    flushDeviceStatusRollup() {
      rollupTimer?.dispose();
      rollupTimer = null;
      const summary = summarizeRollup(rollup);
      // Cleared before the early return, so changes that cancelled out do not carry over into the
      // next window.
      rollup.clear();
      if (!summary) return;
      // The fixed id makes a new roll-up replace the previous one instead of piling up.
      center.pushActivity(
        summary.action,
        "host",
        summary.title,
        { view: "devices" },
        { id: DEVICE_ROLLUP_ID },
      );
    },

    openActivityItem(item) {
      setList(markRead(store.getState().notifications, item.id));
      routes.closeNotifications();
      const target = item.target;
      if (!target || openSharedTarget(target)) return;
      if (["devices", "meetings", "settings", "support", "end_user_home"].includes(target.view))
        routes.navigateToView(target.view);
    },

    markAllRead() {
      // This calls the imported list function; a method's own name is not in scope inside its
      // body.
      setList(markAllRead(store.getState().notifications));
    },

    clearAll() {
      // A pending roll-up is untouched and can still add an entry afterwards.
      setList([]);
    },

    dismiss(id) {
      setList(store.getState().notifications.filter((i) => i.id !== id));
    },

    dispose() {
      // Device changes not yet summarized are dropped, not flushed, and the store keeps its list.
      noticeTimer = null;
      rollupTimer = null;
      rollup.clear();
      owner.dispose();
    },
  };
  return center;
}

// The page's activity center behind a slot: the shell's feature provides the real one; until it does,
// every call is a console line.
import { defineSlot } from "../../core/registry";
import { activityStore, type ActivityCenter } from "./center";

export * from "./feed";
export * from "./center";

const loggingCenter: ActivityCenter = {
  store: activityStore,
  pushActivity: (action, kind, title) =>
    console.info(`[Activity] ${title ? `${title}: ` : ""}${action} (${kind ?? "system"})`),
  showInAppNotice: (title, body) => console.info(`[Notice] ${title}: ${body}`),
  hideInAppNotice: () => {},
  openInAppNotice: () => {},
  recordDeviceStatusChange: () => {},
  flushDeviceStatusRollup: () => {},
  openActivityItem: () => {},
  markAllRead: () => {},
  clearAll: () => {},
  dismiss: () => {},
  dispose: () => {},
};

export const activityCenterSlot = defineSlot<ActivityCenter>("app.activity-center", loggingCenter);

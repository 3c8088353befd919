// The page's activity feed as every area reaches it: through its slot. The shell provides the real feed;
// until it does, each item is a console line.
import { defineSlot } from "./registry";

export type ActivityKind =
  "host" | "security" | "session" | "system" | "message" | "accepted" | "removed" | "blocked";

export type TargetView =
  "chat" | "connect" | "meeting" | "meetings" | "devices" | "settings" | "support" | "end_user_home";

/** Where opening a feed item or a notice leads. Other fields may ride along; they are not read. */
export interface NotificationTarget {
  view: TargetView | string;
  chatId?: string | null;
  sessionCode?: string | null;
  sessionPassword?: string | null;
  meetingId?: string | null;
  [field: string]: unknown;
}

export interface PageActivity {
  pushActivity(
    action: string,
    kind?: ActivityKind,
    title?: string,
    target?: NotificationTarget | null,
    options?: { id?: string },
  ): void;
  showInAppNotice(
    title: string,
    body: string,
    target?: NotificationTarget | null,
    iconType?: ActivityKind,
  ): void;
}

export const pageActivity = defineSlot<PageActivity>("page-activity", {
  pushActivity: (action, kind, title) =>
    console.info(`[Activity] ${title ? `${title}: ` : ""}${action} (${kind ?? "system"})`),
  showInAppNotice: (title, body) => console.info(`[Notice] ${title}: ${body}`),
});

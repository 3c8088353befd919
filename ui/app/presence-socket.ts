// The page's presence socket: one WebSocket to the server's signaling endpoint while the page holds a
// token. Over it the page learns which listed devices are online or in a session, how many sessions run,
// and when the team, the account's devices, rights, meetings or remote sessions changed elsewhere, when
// the organization removed the user, and when a member reported a problem with a device. One run lives
// until it is disposed; it reconnects by itself and never after disposal.
import { Disposables, type Disposable } from "../../protocol/disposables";
import {
  parseServerSignal,
  parseSignalFrame,
  presenceKey,
  type ServerSignal,
} from "../../protocol/signaling";
import type { PageSocket } from "../core/page-socket";
import type { ActivityCenter } from "./activity/center";

export const PRESENCE_CLIENT_KIND = "desktop-presence";
export const DEVICE_RELOAD_MS = 1500;
export const RETRY_MAX_MS = 30_000;
export const REMOVED_FROM_ORGANIZATION_TEXT = "Your access has been removed by your organization.";
export const DEVICE_REPORT_TITLE = "Device Problem Reported";
export const TEAM_REFRESH_EVENT = "team-refresh";
export const REMOTE_SESSIONS_CHANGED_EVENT = "corvane:remote-sessions-changed";

/** What the run needs of a WebSocket (the browser's, or `ws` in tests). */
export type PresenceSocketLike = PageSocket;

const OPEN = 1;

export interface PresenceDevice {
  access_key?: string;
  device_name?: string;
  name?: string;
  is_online?: boolean;
}

export interface PresencePorts {
  url: string;
  /** The held access token (the viewer token in a viewer window). */
  token: string;
  createSocket: (url: string) => PresenceSocketLike;
  /** The application version from the bridge; undefined without a bridge. */
  appVersion: () => Promise<string | undefined>;
  platform: () => string;
  devices: () => readonly PresenceDevice[];
  /** Calls back whenever the number of listed devices changes. */
  followDeviceCount: (cb: () => void) => () => void;
  refreshDevices: () => unknown;
  loadDeviceGroups: () => unknown;
  applyPresenceUpdate: (sessionId: string, status: string) => void;
  applySessionStatus: (sessionId: string, inSession: boolean) => void;
  setActiveSessionCount: (n: number) => void;
  organizationId: () => string | null | undefined;
  activity: Pick<ActivityCenter, "pushActivity" | "showInAppNotice" | "recordDeviceStatusChange">;
  fireNotification: (title: string, text: string, category: "general") => void;
  /** Reloads the profile with its rights and features. */
  checkAuth: () => unknown;
  /** Signs out and leaves the text for the sign-in form. */
  signOutRemoved: (text: string) => void;
  raise: (event: string, detail?: unknown) => void;
  /** Calls back whenever the window gains focus. */
  onFocus: (cb: () => void) => () => void;
  log: (...args: unknown[]) => void;
}

/** The platform name the page's runtime reports. */
export function pagePlatform(): string {
  try {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
    return nav?.userAgentData?.platform || nav?.platform || "";
  } catch {
    // A runtime without a navigator reports no platform; the server takes the field as optional.
    return "";
  }
}

export function retryDelayMs(attempts: number): number {
  return Math.min(2 ** attempts * 1000, RETRY_MAX_MS);
}

export function deviceReportText(m: {
  reporterName?: string;
  deviceName?: string;
  message?: string;
}): string {
  const who = m.reporterName?.trim() || "A Team Member";
  const what = m.deviceName?.trim() || "a device";
  return `${who} reported an issue on ${what}: ${m.message ?? ""}`.trim();
}

function presenceUpdate(ports: PresencePorts, sessionId: string, status: string) {
  const key = presenceKey(sessionId);
  if (!key) return;
  const first = ports.devices().find((d) => presenceKey(d.access_key) === key);
  const online = status === "online";
  if (first && Boolean(first.is_online) !== online)
    ports.activity.recordDeviceStatusChange(first.device_name ?? first.name ?? "", status);
  ports.applyPresenceUpdate(sessionId, status);
}

function accountSync(
  ports: PresencePorts,
  scope: string,
  message: string | undefined,
  reloadDevices: () => void,
) {
  switch (scope) {
    case "remote-sessions":
    case "meetings":
      return ports.raise(REMOTE_SESSIONS_CHANGED_EVENT, { type: "account-sync", scope, message });
    case "devices":
      return reloadDevices();
    case "features":
      void Promise.resolve()
        .then(() => ports.checkAuth())
        .catch((err) => ports.log("[Monitor] The profile could not be reloaded:", err));
      return;
    case "account":
      return ports.signOutRemoved(message?.trim() || REMOVED_FROM_ORGANIZATION_TEXT);
  }
}

/** One known server message; `pong` answers a ping on the socket it came by. */
function handleSignal(ports: PresencePorts, m: ServerSignal, pong: () => void, reloadDevices: () => void) {
  switch (m.type) {
    case "ping":
      return pong();
    case "presence-update":
      return presenceUpdate(ports, m.sessionId, m.status);
    case "session-status":
      return ports.applySessionStatus(m.sessionId, m.inSession);
    case "global-stats":
      return ports.setActiveSessionCount(m.activeSessions ?? 0);
    case "team-update":
      ports.log("[Monitor] Real-time team update received:", m.payload);
      return ports.raise(TEAM_REFRESH_EVENT);
    case "account-sync":
      return accountSync(ports, m.scope, m.message, reloadDevices);
    case "device-report": {
      const text = deviceReportText(m);
      ports.activity.showInAppNotice(DEVICE_REPORT_TITLE, text, { view: "devices" }, "system");
      ports.activity.pushActivity(text, "system", DEVICE_REPORT_TITLE, { view: "devices" });
      ports.fireNotification(DEVICE_REPORT_TITLE, text, "general");
      return;
    }
  }
}

/** Opens the presence socket for one run; disposing it ends the run. */
export function connectPresenceSocket(ports: PresencePorts): Disposable {
  const owner = new Disposables((err) => ports.log("[Monitor] Release failed:", err));
  let disposed = false;
  let attempts = 0;
  let socket: PresenceSocketLike | null = null;
  let retryTimer: Disposable | null = null;
  let reloadTimer: Disposable | null = null;

  const extras = (appVersion: string | undefined) => {
    const m: Record<string, unknown> = { clientKind: PRESENCE_CLIENT_KIND, platform: ports.platform() };
    if (appVersion) m.appVersion = appVersion;
    return m;
  };
  const keys = () =>
    ports
      .devices()
      .map((d) => presenceKey(d.access_key))
      .filter(Boolean);

  /** Sends on this socket only while it is still the run's open socket; otherwise the message is skipped. */
  const sendOn = (ws: PresenceSocketLike, message: Record<string, unknown>) => {
    if (disposed || socket !== ws || ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify(message));
    } catch (err) {
      // A socket closing under the send: its close event brings the retry.
      ports.log("[Monitor] Presence message could not be sent:", err);
    }
  };

  const version = (): Promise<string | undefined> =>
    Promise.resolve()
      .then(() => ports.appVersion())
      .then(
        (v) => (typeof v === "string" && v ? v : undefined),
        () => undefined,
      );

  function onOpen(ws: PresenceSocketLike) {
    ports.log("[Monitor] Presence WebSocket connected.");
    attempts = 0;
    void Promise.resolve()
      .then(() => ports.refreshDevices())
      .catch((err) => ports.log("[Monitor] The device list could not be reloaded:", err));
    const accessKeys = keys();
    void version().then((appVersion) => {
      const more = extras(appVersion);
      sendOn(ws, { type: "authenticate-chat", token: ports.token, ...more });
      if (accessKeys.length) sendOn(ws, { type: "subscribe-presence", accessKeys, ...more });
      const organizationId = ports.organizationId();
      if (organizationId) sendOn(ws, { type: "subscribe-org", organizationId, ...more });
    });
  }

  function resubscribe() {
    const ws = socket;
    if (!ws || ws.readyState !== OPEN || ports.devices().length === 0) return;
    void version().then((appVersion) => {
      const accessKeys = keys();
      if (accessKeys.length) sendOn(ws, { type: "subscribe-presence", accessKeys, ...extras(appVersion) });
    });
  }

  /** An account's device change reloads the list once the burst of changes is over. */
  function reloadDevices() {
    reloadTimer?.dispose();
    reloadTimer = owner.timeout(() => {
      reloadTimer = null;
      void Promise.resolve()
        .then(() => ports.refreshDevices())
        .then(() => ports.loadDeviceGroups())
        .catch((err) => ports.log("[Monitor] The device list could not be reloaded:", err));
    }, DEVICE_RELOAD_MS);
  }

  function onMessage(ws: PresenceSocketLike, data: unknown) {
    const frame = parseSignalFrame(typeof data === "string" ? data : String(data));
    if (!frame.ok) {
      if (frame.error === "not JSON") ports.log("[Monitor] Message parse error:", frame.error);
      return;
    }
    const known = parseServerSignal(frame.message);
    if (!known.ok) return;
    try {
      handleSignal(ports, known.message, () => sendOn(ws, { type: "pong" }), reloadDevices);
    } catch (err) {
      ports.log("[Monitor] A presence message could not be handled:", err);
    }
  }

  function detach(ws: PresenceSocketLike) {
    ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null;
  }

  function onClosed(ws: PresenceSocketLike) {
    if (disposed || socket !== ws) return;
    detach(ws);
    ports.log("[Monitor] Presence WebSocket closed. Retrying...");
    socket = null;
    scheduleRetry();
  }

  function scheduleRetry() {
    retryTimer?.dispose();
    retryTimer = owner.timeout(() => {
      retryTimer = null;
      attempts += 1;
      open();
    }, retryDelayMs(attempts));
  }

  function open() {
    if (disposed) return;
    let ws: PresenceSocketLike;
    try {
      ws = ports.createSocket(ports.url);
    } catch (err) {
      ports.log("[Monitor] Presence WebSocket error:", err);
      return scheduleRetry();
    }
    socket = ws;
    ws.onopen = () => onOpen(ws);
    ws.onmessage = (event) => onMessage(ws, event?.data);
    ws.onerror = (event) => {
      ports.log("[Monitor] Presence WebSocket error:", event);
      try {
        ws.close();
      } catch {
        // Already closing: its close event brings the retry.
      }
    };
    ws.onclose = () => onClosed(ws);
  }

  owner.defer(ports.followDeviceCount(resubscribe));
  owner.defer(
    ports.onFocus(() => {
      void Promise.resolve()
        .then(() => ports.refreshDevices())
        .catch((err) => ports.log("[Monitor] The device list could not be reloaded:", err));
    }),
  );
  open();

  return {
    dispose() {
      if (disposed) return;
      disposed = true;
      retryTimer = reloadTimer = null;
      owner.dispose();
      const ws = socket;
      socket = null;
      if (ws) {
        detach(ws);
        try {
          ws.close();
        } catch {
          // A socket that cannot close is gone already.
        }
      }
    },
  };
}

// The bridge members of viewing: viewer windows and their sessions, meetings and waiting windows.
import { z } from "zod";
import type { BridgeKind, Subscribe } from "./kinds";

export const SESSIONS_CATALOGUE = {
  // viewer windows and sessions
  openViewerWindow: "R",
  "viewers.getActive": "R",
  "viewers.onActiveChanged": "S",
  getViewerMediaActive: "R",
  onViewerMediaActive: "S",
  closeViewerTab: "1",
  "systemKeys.setEnabled": "1",
  "systemKeys.onKey": "S",
  toggleFullscreen: "R",
  setWindowTitle: "R",
  connectToHost: "R",
  sendSignalingMessage: "1",
  onSignalingMessage: "S",
  onSignalingDisconnected: "S",
  getMachineIceServers: "R",
  saveFileLocally: "R",
  onViewerVideoChunk: "S",
  // meetings and waiting windows
  openMeetingWindow: "R",
  openSessionWaitWindow: "R",
  onSessionWaitParticipantJoined: "S",
  onParticipantJoined: "S",
  getScreenSources: "R",
} as const satisfies Record<string, BridgeKind>;

/** A code as text (what a page passes is turned into text, as a user typed it); long enough for any code. */
const CodeText = z
  .union([z.string(), z.number()])
  .optional()
  .nullable()
  .transform((v) => (v === undefined || v === null ? "" : String(v)))
  .pipe(z.string().max(200));

/**
 * The arguments of `openMeetingWindow`: the code and options whose `asHost` counts as a truth value; a
 * second argument that is not an object counts as no options.
 */
export const MeetingWindowArgs = z
  .tuple([CodeText], z.unknown())
  .transform(([code, options]: [string, ...unknown[]]) => ({
    code,
    asHost:
      typeof options === "object" && options !== null && !Array.isArray(options)
        ? !!(options as { asHost?: unknown }).asHost
        : false,
  }));

/** The argument of `openSessionWaitWindow`: one record with the code and the name; further fields unused. */
export const SessionWaitWindowArgs = z
  .tuple([
    z.looseObject({
      code: CodeText,
      name: z.string().max(500).optional().nullable(),
    }),
  ])
  .transform(([info]) => ({ code: info.code, name: info.name ?? "" }));

export interface SessionsBridge {
  openViewerWindow(
    sessionId: string,
    serverHost: string,
    sessionToken: string,
    deviceName?: string,
    deviceType?: string,
  ): Promise<boolean>;
  viewers: { getActive(): Promise<string[]>; onActiveChanged: Subscribe<[string[]]> };
  getViewerMediaActive(): Promise<boolean>;
  onViewerMediaActive: Subscribe<[boolean]>;
  closeViewerTab(sessionId?: string): void;
  systemKeys: { setEnabled(on: unknown): void; onKey: Subscribe<[unknown]> };
  toggleFullscreen(): Promise<boolean>;
  setWindowTitle(title: string): Promise<boolean>;
  connectToHost(
    sessionId: string,
    serverHost: string,
    token: string,
    viewerClientId?: string,
    viewerDeviceId?: string,
  ): Promise<boolean>;
  sendSignalingMessage(message: unknown): void;
  onSignalingMessage: Subscribe<[unknown]>;
  onSignalingDisconnected: Subscribe<[]>;
  getMachineIceServers(): Promise<unknown[]>;
  saveFileLocally(name: string, bytes: Uint8Array): Promise<string>;
  onViewerVideoChunk: Subscribe<[unknown]>;

  openMeetingWindow(code: string, options?: { asHost?: boolean }): Promise<boolean>;
  openSessionWaitWindow(info: { code: string; name?: string; link?: string }): Promise<boolean>;
  onSessionWaitParticipantJoined: Subscribe<[]>;
  onParticipantJoined: Subscribe<[unknown]>;
  getScreenSources(): Promise<unknown[]>;
}

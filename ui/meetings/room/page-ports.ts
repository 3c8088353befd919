// The room engine's ports in a page: the browser's WebSocket, media and peer connections, the stored
// preferences and sign-in, and the desktop bridge where the page has one.
import type { Disposables } from "../../../protocol/disposables";
import { createSessionInvite } from "../../../protocol/api/remote-sessions";
import { meetingIdOf, shownMeetingCode } from "../../../protocol/signal/meetings";
import { callApi } from "../../core/api-call";
import { readStoredTokens } from "../../core/tokens";
import { useAuthStore } from "../../core/auth-store";
import { isNoiseSuppressionEnabled } from "../../core/mediaPreferences";
import { readPref, writePref } from "../../core/preferences";
import { pageRegistry } from "../../core/registry";
import { buildMeetingWebUrl, buildSignalUrl } from "../../core/server-address";
import { desktopBridge } from "../../core/slots";
import { canvasPlaceholder } from "./local-media";
import type { MeetingRoomPorts } from "./meeting-room";

/** What the page root hands the meeting room. */
export interface MeetingRoomProps {
  meetingId?: string;
  claimHost?: boolean;
  hostAccessKey?: string;
  devicePassword?: string;
  serverIP?: string;
  language?: string;
  onLeave?: () => void;
}

const bridge = () => pageRegistry.get(desktopBridge)();

/** Used when the server hands out no ICE servers; unreachable offline, which is harmless on loopback. */
export const DEFAULT_FALLBACK_STUN = "stun:stun.l.google.com:19302";

/** The page's configuration may name another STUN server (`__CORVANE_FALLBACK_STUN__`; empty for none). */
function fallbackIceServers(): RTCIceServer[] {
  const configured = (globalThis as { __CORVANE_FALLBACK_STUN__?: unknown }).__CORVANE_FALLBACK_STUN__;
  const url = typeof configured === "string" ? configured.trim() : DEFAULT_FALLBACK_STUN;
  return url ? [{ urls: url }] : [];
}

async function copyText(text: string): Promise<void> {
  const write = bridge()?.clipboard?.writeText;
  if (write) {
    await write(text);
    return;
  }
  await navigator.clipboard?.writeText(text);
}

async function toggleFullscreen(): Promise<void> {
  const toggle = bridge()?.toggleFullscreen;
  if (toggle) {
    await toggle();
    return;
  }
  if (document.fullscreenElement) await document.exitFullscreen();
  else await document.documentElement.requestFullscreen();
}

export function pageRoomPorts(props: MeetingRoomProps, owner: Disposables): MeetingRoomPorts {
  const code = props.meetingId ?? "";
  const shownCode = shownMeetingCode(code);
  const userName = () => useAuthStore.getState().user?.name ?? "";
  const media = navigator.mediaDevices;
  const open = bridge()?.openViewerWindow;
  return {
    meetingId: meetingIdOf(code),
    shownCode,
    meetingLink: buildMeetingWebUrl(shownCode),
    claimHost: Boolean(props.claimHost),
    hostAccessKey: props.hostAccessKey ?? "",
    devicePassword: props.devicePassword ?? "",
    serverIP: props.serverIP ?? "",
    // The room always talks to the default server.
    signalUrl: buildSignalUrl(),
    fallbackIceServers: fallbackIceServers(),
    openSocket: (url) => new WebSocket(url),
    media: {
      getUserMedia: (c) => media.getUserMedia(c),
      getDisplayMedia: (c) => media.getDisplayMedia(c),
      enumerateDevices: () => media.enumerateDevices(),
      makePlaceholder: () => canvasPlaceholder(document, owner),
      readPref: (key) => readPref(key, ""),
      noiseSuppression: isNoiseSuppressionEnabled,
    },
    createPeer: (config) => new RTCPeerConnection(config),
    newStream: (tracks) => new MediaStream(tracks),
    user: () => {
      const u = useAuthStore.getState().user;
      return u ? { id: u.id, name: u.name, avatar: u.avatar ?? undefined } : null;
    },
    userName,
    writePref,
    getToken: async () => (await readStoredTokens()).accessToken || null,
    copyText,
    openExternal: async (url) => {
      const external = bridge()?.openExternal;
      if (external) await external(url);
      else window.location.href = url;
    },
    ...(open
      ? { openViewerWindow: (key, host, token, name, type) => open(key, host, token, name, type) }
      : {}),
    // The password field stays empty: a meeting invitation carries the code and the link alone.
    sendInvite: async ({ email, sessionName, sessionCode, sessionLink, type }) => {
      await callApi(createSessionInvite, { body: { email, sessionName, sessionCode, sessionLink, type } });
    },
    toggleFullscreen,
    onLeave: () => props.onLeave?.(),
    log: (line, err) => (err === undefined ? console.info(line) : console.warn(line, err)),
    now: () => Date.now(),
    random: Math.random,
  };
}

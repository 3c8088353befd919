// One meeting room's state as the screen reads it: a plain snapshot the engine replaces on every change.
import type {
  MediaState,
  MeetingChatMessage,
  MeetingPolicy,
  MeetingUser,
} from "../../../protocol/signal/meetings";

export interface RoomParticipant {
  connectionId: string;
  user: MeetingUser;
  mediaState: MediaState;
  /** The remote media once a track arrived. */
  stream: MediaStream | null;
}

export interface WaitingGuest {
  id: string;
  name: string;
}

export interface ShareRequest {
  requesterConnectionId: string;
  requesterName: string;
}

export interface ControlRequest {
  requestId: string;
  requesterConnectionId: string;
  requesterName: string;
}

export type InviteStatus = "idle" | "sending" | "sent" | "error";

export interface RoomState {
  /** The first attempt at the camera and microphone has ended (with or without them). */
  mediaReady: boolean;
  joinSent: boolean;
  waiting: boolean;
  deniedText: string;
  joined: boolean;
  isHost: boolean;
  /** The error line under the header. */
  error: string;
  localStream: MediaStream | null;
  screenStream: MediaStream | null;
  mediaState: MediaState;
  shareSystemAudio: boolean;
  shareApprovalPending: boolean;
  pickerOpen: boolean;
  participants: RoomParticipant[];
  policy: MeetingPolicy;
  waitingGuests: WaitingGuest[];
  peopleNotice: string;
  banner: string;
  shareRequest: ShareRequest | null;
  controlRequest: ControlRequest | null;
  /** Another participant asked this user to turn the microphone on; only the user's own answer does. */
  unmuteRequested: boolean;
  chat: MeetingChatMessage[];
  chatInput: string;
  unread: number;
  preview: { name: string; text: string } | null;
  /** Who types now, by connection id. */
  typing: Record<string, string>;
  recording: boolean;
  recordingPaused: boolean;
  mp4Notice: boolean;
  remoteRecorder: string | null;
  recordingAnnouncement: string;
  meetingSeconds: number;
  /** Panels the room itself opens (a knock opens People, opening chat clears the unread count). */
  chatOpen: boolean;
  peopleOpen: boolean;
  settingsOpen: boolean;
  invite: {
    open: boolean;
    emailOpen: boolean;
    email: string;
    status: InviteStatus;
    statusText: string;
    copied: "link" | "code" | null;
  };
}

export const NO_POLICY: MeetingPolicy = { allowScreenShare: false, allowJoinWithoutApproval: false };

export function initialRoomState(shareSystemAudio: boolean): RoomState {
  return {
    mediaReady: false,
    joinSent: false,
    waiting: false,
    deniedText: "",
    joined: false,
    isHost: false,
    error: "",
    localStream: null,
    screenStream: null,
    mediaState: { isMuted: true, isCameraOff: true, isScreenSharing: false },
    shareSystemAudio,
    shareApprovalPending: false,
    pickerOpen: false,
    participants: [],
    policy: NO_POLICY,
    waitingGuests: [],
    peopleNotice: "",
    banner: "",
    shareRequest: null,
    controlRequest: null,
    unmuteRequested: false,
    chat: [],
    chatInput: "",
    unread: 0,
    preview: null,
    typing: {},
    recording: false,
    recordingPaused: false,
    mp4Notice: false,
    remoteRecorder: null,
    recordingAnnouncement: "",
    meetingSeconds: 0,
    chatOpen: false,
    peopleOpen: false,
    settingsOpen: false,
    invite: { open: false, emailOpen: false, email: "", status: "idle", statusText: "", copied: null },
  };
}

/** A participant record merged into the list: an id already listed keeps its place and stream. */
export function mergeParticipant(
  list: RoomParticipant[],
  entry: { connectionId: string; user?: MeetingUser; mediaState?: MediaState; stream?: MediaStream | null },
): RoomParticipant[] {
  const at = list.findIndex((p) => p.connectionId === entry.connectionId);
  if (at < 0) {
    return [
      ...list,
      {
        connectionId: entry.connectionId,
        user: { name: "Participant", ...entry.user },
        mediaState: entry.mediaState ?? { isMuted: false, isCameraOff: false, isScreenSharing: false },
        stream: entry.stream ?? null,
      },
    ];
  }
  const old = list[at];
  const next: RoomParticipant = {
    ...old,
    user: entry.user ? { ...old.user, ...entry.user } : old.user,
    mediaState: entry.mediaState ?? old.mediaState,
    stream: entry.stream !== undefined ? entry.stream : old.stream,
  };
  return list.map((p, i) => (i === at ? next : p));
}

/** Sender-made ids (chat messages, control requests): the time in milliseconds, "-", a random base-36 text. */
export function senderMadeId(now: number, random: () => number = Math.random): string {
  return `${now}-${random().toString(36).slice(2, 10) || "0"}`;
}

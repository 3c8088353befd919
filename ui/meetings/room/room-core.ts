// What the room's parts share: the room's state and socket as the collaboration parts see them, and the
// services of the page they call.
import type { Disposables } from "../../../protocol/disposables";
import type { RoomState } from "./room-state";

export interface RoomCore {
  state(): RoomState;
  update(change: Partial<RoomState> | ((s: RoomState) => Partial<RoomState>)): void;
  /** Sends a room message (the meeting id added) when the socket is open. */
  send(type: string, fields?: Record<string, unknown>): boolean;
  isOpen(): boolean;
  timers: Disposables;
  now(): number;
  random(): number;
  log(line: string, err?: unknown): void;
}

export interface InviteBody {
  email: string;
  sessionName: string;
  sessionCode: string;
  sessionPassword: string;
  sessionLink: string;
  type: "VIDEO_MEETING";
}

export interface CollaborationPorts {
  userName(): string;
  hostAccessKey: string;
  devicePassword: string;
  serverIP: string;
  meetingId: string;
  shownCode: string;
  meetingLink: string;
  getToken(): Promise<string | null>;
  copyText(text: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /** The e-mail invitation; absent while the server offers none. */
  sendInvite?(body: InviteBody): Promise<void>;
  openViewerWindow?(
    accessKey: string,
    serverHost: string,
    token: string,
    name: string,
    deviceType: string,
  ): Promise<boolean>;
  /** The local microphone follows a mute from elsewhere (never turned on from elsewhere). */
  muteMicrophone(): void;
  openPicker(): void;
}

/** A failed request's own sentence: the server's `error`, else the failure's message, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  const answer = (err as { response?: { data?: { error?: unknown } } } | null)?.response?.data?.error;
  if (typeof answer === "string" && answer) return answer;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : fallback;
}

export const openPeople = (core: RoomCore) =>
  core.update({ peopleOpen: true, chatOpen: false, settingsOpen: false });

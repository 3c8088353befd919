// What the room screen derives from the room's state: who presents, what the spotlight shows, how the grid
// is laid out, and the small formatters of the header and rows.
import { LOCAL_CONNECTION_ID, shownMeetingCode } from "../../../protocol/signal/meetings";
import type { RoomParticipant } from "./room-state";

export type LayoutMode = "grid" | "focus" | "list";

/** The screen's own view: the layout, the pinned tile ("local" for this user) and the open row menu. */
export interface StageView {
  mode: LayoutMode;
  pinned: string | null;
  rowMenu: string | null;
}

/** "local" first when this user shares, then each remote presenter in list order. */
export function presentersOf(localSharing: boolean, participants: readonly RoomParticipant[]): string[] {
  return [
    ...(localSharing ? [LOCAL_CONNECTION_ID] : []),
    ...participants.filter((p) => p.mediaState.isScreenSharing).map((p) => p.connectionId),
  ];
}

/** The pinned tile if it presents, else the first presenter; without presenters the pin in focus mode. */
export function spotlightOf(
  presenters: readonly string[],
  pinned: string | null,
  mode: LayoutMode,
): string | null {
  if (presenters.length > 0) return pinned && presenters.includes(pinned) ? pinned : presenters[0];
  return mode === "focus" && pinned ? pinned : null;
}

/** The grid's arrangement by the number of remote participants. */
export function gridLayout(remotes: number, spotlight: string | null, mode: LayoutMode) {
  if (mode === "grid" && !spotlight && remotes === 2) return { kind: "two-beside-one" as const, columns: 2 };
  return { kind: "grid" as const, columns: remotes === 0 ? 1 : remotes <= 3 ? 2 : 3 };
}

export const formatMeetingCode = (code: string) => shownMeetingCode(code);

/** Whole seconds as hh:mm:ss, hours not wrapped. */
export function formatMeetingTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

export function initialsOf(name: string | null | undefined): string {
  const words = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return "U";
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0][0] + words[words.length - 1][0]).toUpperCase();
}

/** Remote control is not offered to phones and web pages. */
export const controllable = (p: RoomParticipant) =>
  p.user.clientKind !== "mobile" && p.user.clientKind !== "web";

export const participantCount = (remotes: number) =>
  `${remotes + 1} ${remotes === 0 ? "Participant" : "Participants"}`;

export const unreadBadge = (n: number) => (n > 9 ? "9+" : String(n));

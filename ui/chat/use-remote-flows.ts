// The flows behind the chat-actions menu and the cards' buttons: inviting the chat to a meeting, asking for
// remote access, approving (a grant on the server) or denying it, answering a meeting invitation, and
// opening the approved computer with a token issued for the grant. Every outcome lands in the notice; the
// opening of a computer also in the banner.
import { useEffect, useRef, useState } from "react";
import { buildMeetingWebUrl } from "../core/server-address";
import type { ChatActionsRest } from "./chat-rest";
import type { ChatStore } from "./chat-store";
import { approvalMinutes, newRequestId } from "./composer-logic";
import {
  conversationTitle,
  writeSessionInviteContent,
  type ChatMessage,
  type Conversation,
  type SessionInviteContent,
} from "./records";
import { approvalKey, type CardHandlers } from "./SessionCard";
import type { ChatNotice } from "./use-notice";

export const BANNER_MS = 4500;

export interface Banner {
  title: string;
  body: string;
  conversationId: string;
}

export interface FlowPorts {
  store: ChatStore;
  rest: ChatActionsRest;
  notice: ChatNotice;
  c: Conversation;
  user: { id: string; name: string; email: string };
  /** This computer's device ID, once known. */
  localAuthKey: string;
  serverIP: string;
  devicePassword: () => string;
  openViewer:
    ((id: string, host: string, token: string, name: string, type: string) => Promise<boolean>) | null;
  onJoinSessionInvite: (code: string, password?: string) => void;
  onJoinMeeting: (code: string) => void;
  copyText: (text: string) => Promise<void>;
  now?: () => number;
}

const str = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/** In a group every other member; in a direct conversation the other one when known. */
export function targetUsers(c: Conversation, userId: string): string[] {
  const others = c.participants.map((p) => p.userId).filter((id) => id && id !== userId);
  return c.isGroup ? others : others.slice(0, 1);
}

/** "Use PC": a token for the grant, then the viewer window (or the connect view without the desktop). */
async function openApprovedPc(
  p: FlowPorts,
  card: SessionInviteContent,
  ui: {
    setOpening: (key: string | null) => void;
    showBanner: (title: string, body: string, failed?: boolean) => void;
  },
) {
  const { notice, rest } = p;
  const { setOpening, showBanner } = ui;
  const id = str(card.sessionCode).replace(/\D/g, "");
  if (!id) {
    notice.fail("The approved device ID is missing.");
    return showBanner("Could Not Open PC", "The approved device ID is missing from this invite.", true);
  }
  const name = str(card.approverName);
  setOpening(approvalKey(card));
  notice.set("Connecting To The Approved PC...");
  try {
    const grantId = str(card.remoteSessionId);
    if (!grantId) throw new Error("This approval does not contain a secure access grant.");
    const token = await rest.grantToken(grantId);
    if (p.openViewer) {
      const opened = await p.openViewer(id, p.serverIP, token, name || "Approved PC", "desktop");
      if (!opened) throw new Error("Viewer window did not open.");
      showBanner(
        "Opening Remote PC",
        `Remote viewer is opening in a new window for ${name || "the approved PC"}.`,
      );
      notice.set("Remote viewer opened.");
    } else {
      p.onJoinSessionInvite(id);
      notice.set("Switched to the connect view. Press Connect to join.");
    }
  } catch (err) {
    const text = rest.errorText(err, "Could not open the approved PC.");
    notice.fail(text);
    showBanner("Could Not Open PC", text, true);
  } finally {
    setOpening(null);
  }
}

export function useRemoteFlows(p: FlowPorts) {
  const { store, rest, notice, c, user } = p;
  const now = p.now ?? Date.now;
  const [menuOpen, setMenuOpen] = useState(false);
  const [pending, setPending] = useState<{ message: ChatMessage; card: SessionInviteContent } | null>(null);
  const [duration, setDuration] = useState(30);
  const [approving, setApproving] = useState(false);
  const [opening, setOpening] = useState<string | null>(null);
  const [banner, setBannerState] = useState<Banner | null>(null);
  const approvingRef = useRef(false);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (bannerTimer.current && clearTimeout(bannerTimer.current)), []);

  // The opening's own banner leaves after `BANNER_MS`; a failure's stays until it is dismissed.
  const showBanner = (title: string, body: string, failed = false) => {
    if (bannerTimer.current) clearTimeout(bannerTimer.current);
    bannerTimer.current = null;
    setBannerState({ title, body, conversationId: c.id });
    if (!failed) bannerTimer.current = setTimeout(() => setBannerState(null), BANNER_MS);
  };
  const myName = user.name || user.email || "Someone";
  const targets = targetUsers(c, user.id);
  const send = (card: SessionInviteContent) =>
    store.getState().sendMessage(c.id, writeSessionInviteContent(card));

  const inviteMeeting = async () => {
    if (c.isGroup && targets.length === 0)
      return notice.fail("There are no other members in this group yet.");
    setMenuOpen(false);
    notice.set("Creating The Meeting...");
    const name = `${conversationTitle(c, user.id)} meeting`;
    try {
      const m = await rest.createMeeting(name, c.id);
      const code = (m.sessionCode ?? "").replace(/[^A-Za-z0-9]/g, "") || m.displayCode;
      send({
        sessionType: "VIDEO_MEETING",
        remoteSessionId: m.id,
        sessionName: m.name || name,
        sessionCode: code,
        sessionPassword: "",
        sessionLink: buildMeetingWebUrl(code),
        senderName: myName,
        targetUserIds: targets,
        createdAt: new Date(now()).toISOString(),
      });
      notice.set("Meeting invite sent.");
    } catch (err) {
      notice.fail(rest.errorText(err, "Could not create the meeting."));
    }
  };

  const requestAccess = () => {
    if (c.isGroup && targets.length === 0) return notice.fail("Select at least one group member.");
    send({
      kind: "remote-access-request",
      requestId: newRequestId(now()),
      requesterId: user.id,
      requesterName: myName,
      targetUserIds: targets,
      createdAt: new Date(now()).toISOString(),
    });
    setMenuOpen(false);
    notice.clear();
  };

  const deny = (card: SessionInviteContent) => {
    send({
      kind: "remote-access-response",
      requestId: card.requestId,
      approverId: user.id,
      approverName: myName,
      approved: false,
      durationMinutes: 0,
      targetUserIds: card.requesterId ? [str(card.requesterId)] : [],
      createdAt: new Date(now()).toISOString(),
    });
    setPending(null);
    notice.set("Remote access denied.");
  };

  const approve = async () => {
    if (!pending) return;
    const key = p.localAuthKey.replace(/\s+/g, "");
    if (!key) return notice.fail("Your device ID is not ready yet.");
    if (approvingRef.current) return;
    approvingRef.current = true;
    setApproving(true);
    try {
      const password = p.devicePassword();
      const answer = await rest.grantAccess({
        conversationId: c.id,
        requestId: str(pending.card.requestId),
        requesterId: str(pending.card.requesterId) || pending.message.senderId,
        durationMinutes: approvalMinutes(duration),
        sessionCode: key,
        ...(password ? { devicePassword: password } : {}),
      });
      if (answer.message) store.getState().ingestMessage(c.id, answer.message);
      setPending(null);
      notice.set("Remote access approved.");
    } catch (err) {
      notice.fail(rest.errorText(err, "Could not update the remote access request."));
    } finally {
      approvingRef.current = false;
      setApproving(false);
    }
  };

  const usePc = (card: SessionInviteContent) => openApprovedPc(p, card, { setOpening, showBanner });

  const answerMeeting = (card: SessionInviteContent, accepted: boolean) => {
    send({
      kind: "meeting-invite-response",
      remoteSessionId: card.remoteSessionId,
      sessionCode: card.sessionCode,
      responderId: user.id,
      responderName: myName,
      accepted,
      createdAt: new Date(now()).toISOString(),
    });
    notice.set(accepted ? "Meeting invite accepted." : "Meeting invite declined.");
    if (accepted) p.onJoinMeeting(str(card.sessionCode));
  };

  const cards: CardHandlers = {
    approve: (message, card) => {
      setPending({ message, card });
      setDuration(30);
    },
    deny,
    usePc: (card) => void usePc(card),
    joinMeeting: (card, own) => (own ? p.onJoinMeeting(str(card.sessionCode)) : answerMeeting(card, true)),
    declineMeeting: (card) => answerMeeting(card, false),
    joinSession: (card) => p.onJoinSessionInvite(str(card.sessionCode), str(card.sessionPassword)),
    copyLink: (card) => void p.copyText(str(card.sessionLink)),
    opening,
  };

  return {
    menuOpen,
    toggleMenu: () => {
      notice.clear();
      setMenuOpen((o) => !o);
    },
    closeMenu: () => setMenuOpen(false),
    inviteMeeting,
    requestAccess,
    cards,
    pending,
    duration,
    setDuration,
    approving,
    approve,
    cancelApproval: () => setPending(null),
    denyPending: () => pending && deny(pending.card),
    banner,
    closeBanner: () => setBannerState(null),
  };
}

export type RemoteFlows = ReturnType<typeof useRemoteFlows>;

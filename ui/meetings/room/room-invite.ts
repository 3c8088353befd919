// Invitations: the meeting link and code copied (each marks its button for 1500 ms), and the e-mail
// invitation, sent by the server for a signed-in user or handed to the mail program otherwise.
import type { Disposable } from "../../../protocol/disposables";
import { failureText, type CollaborationPorts, type RoomCore } from "./room-core";
import type { RoomState } from "./room-state";

export const COPY_MARK_MS = 1500;
export const INVITE_UNAVAILABLE_TEXT = "Sending invitations by e-mail is not available yet.";

export function mailLink(email: string, code: string, link: string): string {
  const body = `Join my Corvane meeting:\n\nCode: ${code}\nLink: ${link}`;
  return `mailto:${encodeURIComponent(email)}?subject=${encodeURIComponent("Corvane Meeting Invite")}&body=${encodeURIComponent(body)}`;
}

export function createRoomInvite(core: RoomCore, ports: CollaborationPorts) {
  let copyMark: Disposable | null = null;
  const setInvite = (change: Partial<RoomState["invite"]>) =>
    core.update((s) => ({ invite: { ...s.invite, ...change } }));

  async function deliver(email: string) {
    // without a sign-in the invitation goes through the mail program instead, as below
    const token = await ports.getToken().catch((err: unknown) => {
      console.warn("[Meeting] No sign-in for the e-mail invitation:", err);
      return null;
    });
    if (!token) {
      await ports.openExternal(mailLink(email, ports.shownCode, ports.meetingLink));
      return setInvite({
        status: "sent",
        statusText: "Opened your email app with the meeting invite.",
        email: "",
      });
    }
    if (!ports.sendInvite) throw new Error(INVITE_UNAVAILABLE_TEXT);
    await ports.sendInvite({
      email,
      sessionName: `${ports.userName() || "Corvane"} meeting`,
      sessionCode: ports.meetingId,
      sessionPassword: "",
      sessionLink: ports.meetingLink,
      type: "VIDEO_MEETING",
    });
    setInvite({ status: "sent", statusText: `Invite sent to ${email}.`, email: "" });
  }

  return {
    setInvite,
    setInviteOpen(open: boolean) {
      core.update((s) => ({
        invite: open
          ? { ...s.invite, open: true }
          : { ...s.invite, open: false, emailOpen: false, status: "idle", statusText: "" },
      }));
    },
    copy(which: "link" | "code") {
      const text = which === "link" ? ports.meetingLink : ports.shownCode.replace(/\s/g, "");
      // copying never reports a failure: the mark says it was asked for
      void ports.copyText(text).catch((err: unknown) => console.warn("[Meeting] Copy failed:", err));
      copyMark?.dispose();
      setInvite({ copied: which });
      copyMark = core.timers.timeout(() => setInvite({ copied: null }), COPY_MARK_MS);
    },
    /** The header chip's copy: the link, with the chip's own mark. */
    copyLink() {
      // copying never reports a failure
      void ports
        .copyText(ports.meetingLink)
        .catch((err: unknown) => console.warn("[Meeting] Copy failed:", err));
    },
    async sendEmailInvite() {
      const email = core.state().invite.email.trim();
      if (!email || core.state().invite.status === "sending") return;
      setInvite({ status: "sending", statusText: "" });
      try {
        await deliver(email);
      } catch (err) {
        setInvite({ status: "error", statusText: failureText(err, "Could not send invite.") });
      }
    },
  };
}
